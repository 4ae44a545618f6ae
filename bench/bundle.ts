import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { seedStorageScript, serveAppUnderTest } from './appUnderTest';
import type { FirstScreen } from './appUnderTest';
import { projectRoot } from './build';

// Prints the gzip size of the JavaScript each first screen needs (every script the browser
// fetched by the time the screen is usable) and of all JavaScript of the build. Printed, never
// asserted.

const budgetKiB = 120;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const app = await serveAppUnderTest();
const assets = join(projectRoot, 'bench/out/app/assets');
const allJs = readdirSync(assets).filter((name) => name.endsWith('.js'));
const total = allJs.reduce((sum, name) => sum + gz(join(assets, name)), 0);

/** Marks when each of `testIds` first appears (a string: no runner helpers in the page). */
function appearanceScript(testIds: readonly string[]): string {
  return `(function () {
    var seen = (window.__benchSeen = {});
    new MutationObserver(function () {
      ${JSON.stringify(testIds)}.forEach(function (id) {
        if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]') !== null) {
          seen[id] = performance.now();
        }
      });
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * The scripts requested before the screen's usable control appeared (or the screen itself,
 * where the build has no such control): what loads after it, such as the automatic connect's
 * controller, is not what the first screen waited for.
 */
async function scriptsFor(browser: Browser, first: FirstScreen): Promise<Set<string>> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(seedStorageScript(await first.storage()));
    await page.addInitScript(appearanceScript([first.key, first.screen]));
    await page.goto(app.url);
    await page.getByTestId(first.screen).waitFor();
    await page
      .getByTestId(first.key)
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    const requested = await page.evaluate(
      ({ key, screen }) => {
        const seen = (window as { __benchSeen?: Record<string, number> }).__benchSeen ?? {};
        const cut = seen[key] ?? seen[screen] ?? Infinity;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= cut && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
      },
      { key: first.key, screen: first.screen },
    );
    return new Set(requested);
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser();
try {
  for (const first of app.firstScreens) {
    const loaded = await scriptsFor(browser, first);
    const size = [...loaded].reduce((sum, name) => sum + gz(join(assets, name)), 0);
    console.log(
      `first screen JavaScript, ${first.name.padEnd(14)} (gzip): ${kib(size)} in ${loaded.size} files` +
        ` (budget ${budgetKiB} KiB)`,
    );
    if (process.env['BENCH_VERBOSE'] === '1') {
      for (const name of [...loaded].sort())
        console.log(`  ${kib(gz(join(assets, name)))}  ${name}`);
    }
  }
  console.log(`all JavaScript (gzip): ${kib(total)} in ${allJs.length} files`);
} finally {
  await browser.close();
  await app.close();
}
