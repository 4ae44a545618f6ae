import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { buildApp, buildBareReact } from './build';
import { serveFolder } from './staticServer';

// Time from navigation to the first screen in Chromium with the CPU slowed four times (a
// mid-range phone), for the app and for a bare React page built and served the same way.

const runs = Number(process.env['BENCH_RUNS'] ?? 7);
const cpuSlowdown = 4;

async function timeToFirstScreen(browser: Browser, url: string, testId: string): Promise<number> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // A string, not a function: the TypeScript runner would wrap a function in helpers that do
  // not exist inside the page.
  await page.addInitScript(`
    new MutationObserver(function (records, observer) {
      if (document.querySelector('[data-testid="${testId}"]') !== null) {
        window.__firstScreenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url);
  await page.getByTestId(testId).waitFor();
  const at = await page.evaluate(
    () => (window as { __firstScreenAt?: number }).__firstScreenAt ?? NaN,
  );
  await context.close();
  return at;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const app = await serveFolder(buildApp());
const bare = await serveFolder(buildBareReact());
const browser = await launchBrowser();
try {
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  // Interleaved, so that a slower moment of the machine hits both alike.
  for (let i = 0; i < runs; i++) {
    appTimes.push(await timeToFirstScreen(browser, app.url, 'auth-screen'));
    bareTimes.push(await timeToFirstScreen(browser, bare.url, 'first-screen'));
  }
  const a = median(appTimes);
  const b = median(bareTimes);
  console.log(`CPU slowed ${cpuSlowdown}×, median of ${runs} runs`);
  console.log(`app, first screen (sign-in): ${a.toFixed(0)} ms`);
  console.log(`bare React page:             ${b.toFixed(0)} ms`);
  console.log(`ratio app / bare:            ${(a / b).toFixed(2)}`);
} finally {
  await browser.close();
  await app.close();
  await bare.close();
}
