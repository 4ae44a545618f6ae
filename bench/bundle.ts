import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { seedStorageScript, serveAppUnderTest } from './appUnderTest';
import type { FirstScreen } from './appUnderTest';
import { projectRoot } from './build';

// Prints the gzip size of the JavaScript each first screen needs (every script the browser
// fetched by the time the screen is usable and the network is quiet) and of all JavaScript of
// the build. Printed, never asserted.

const budgetKiB = 120;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const app = await serveAppUnderTest();
const assets = join(projectRoot, 'bench/out/app/assets');
const allJs = readdirSync(assets).filter((name) => name.endsWith('.js'));
const total = allJs.reduce((sum, name) => sum + gz(join(assets, name)), 0);

async function scriptsFor(browser: Browser, first: FirstScreen): Promise<Set<string>> {
  const context = await newPhone(browser);
  const loaded = new Set<string>();
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) loaded.add(path.split('/').pop() ?? '');
    });
    await page.addInitScript(seedStorageScript(await first.storage()));
    await page.goto(app.url);
    await page.getByTestId(first.screen).waitFor();
    // The usable control where the build has it; then whatever the screen still fetched.
    await page
      .getByTestId(first.key)
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    await page.waitForLoadState('networkidle');
    return loaded;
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
