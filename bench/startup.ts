import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { seedStorageScript, serveAppUnderTest } from './appUnderTest';
import { buildBareReact, projectRoot } from './build';
import { serveFolder } from './staticServer';

// Start-up in Chromium with the CPU slowed four times (a mid-range phone): the time to the
// splash's first paint and to the first usable screen, for the app against a bare React page
// of one heading, built and served the same way. Runs are interleaved so that a slower moment
// of the machine hits every variant alike; the figures are medians. Printed, never asserted.

const runs = Math.max(7, Number(process.env['BENCH_RUNS'] ?? 7));
const cpuSlowdown = 4;

/**
 * What "usable" means per variant: the key of the control a user reaches for, and the screen
 * that holds it. While a build has no such control yet the screen itself is timed, and the
 * report says so.
 */
interface Variant {
  readonly name: string;
  readonly url: () => string;
  readonly key: string;
  readonly screen: string;
  /** localStorage entries written before the page's own scripts run, fresh for every run. */
  readonly storage?: () => Promise<Readonly<Record<string, string>>>;
}

interface Sample {
  readonly firstPaint: number;
  readonly usable: number;
}

/** A page script (a string: the TypeScript runner's helpers do not exist inside the page). */
function probeScript(testIds: readonly string[]) {
  return `
    (function () {
      var seen = (window.__benchSeen = {});
      var paints = (window.__benchPaints = {});
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) { paints[e.name] = e.startTime; });
      }).observe({ type: 'paint', buffered: true });
      var ids = ${JSON.stringify(testIds)};
      var waiting = (window.__benchWaiting = {});
      var check = function () {
        ids.forEach(function (id) {
          if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]') !== null) {
            seen[id] = performance.now();
            (waiting[id] || []).forEach(function (done) { done(); });
          }
        });
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    })();
  `;
}

async function openThrottled(browser: Browser, variant: Variant): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(seedStorageScript((await variant.storage?.()) ?? {}));
  await page.addInitScript(probeScript([variant.key, variant.screen]));
  return page;
}

/**
 * Waits inside the page, through the protocol, for the probe to see `key`. Playwright's own
 * waiting (a locator, or `goto` until "load") would run its selector engine on the page's main
 * thread in the middle of the start-up being timed, and at a different moment for every variant.
 */
async function waitForKey(page: Page, key: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Then until the first contentful paint is on record too: a page may insert its screen a
  // moment before it paints it.
  const expression = `new Promise(function (done) {
    var painted = function () {
      if ('first-contentful-paint' in window.__benchPaints) done(true);
      else requestAnimationFrame(painted);
    };
    if (window.__benchSeen && ${JSON.stringify(key)} in window.__benchSeen) return painted();
    var w = window.__benchWaiting;
    if (!w) throw new Error('the probe is not in this page');
    (w[${JSON.stringify(key)}] = w[${JSON.stringify(key)}] || []).push(painted);
  })`;
  let timer: NodeJS.Timeout | undefined;
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true }),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`no "${key}" within 30 s`)), 30_000);
      }),
    ]);
    if (answer.exceptionDetails !== undefined) throw new Error(answer.exceptionDetails.text);
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => undefined);
  }
}

async function measure(browser: Browser, variant: Variant, key: string): Promise<Sample> {
  const page = await openThrottled(browser, variant);
  try {
    await page.goto(variant.url(), { waitUntil: 'commit' });
    await waitForKey(page, key);
    const probe = await page.evaluate(() => {
      const w = window as {
        __benchSeen?: Record<string, number>;
        __benchPaints?: Record<string, number>;
      };
      return { seen: w.__benchSeen ?? {}, paints: w.__benchPaints ?? {} };
    });
    return {
      firstPaint: probe.paints['first-contentful-paint'] ?? NaN,
      usable: probe.seen[key] ?? NaN,
    };
  } finally {
    await page.context().close();
  }
}

/** The usable key if this build draws it (waiting for it once), else the screen's own key. */
async function keyToTime(browser: Browser, variant: Variant): Promise<string> {
  if (variant.key === variant.screen) return variant.key;
  const page = await openThrottled(browser, variant);
  try {
    await page.goto(variant.url());
    await page.getByTestId(variant.screen).waitFor({ timeout: 30_000 });
    await page.getByTestId(variant.key).waitFor({ timeout: 10_000 });
    return variant.key;
  } catch {
    return variant.screen;
  } finally {
    await page.context().close();
  }
}

/**
 * A picture of what a user sees 50 ms after the tap on the icon: the splash, never a blank.
 * Straight from the compositor (a page screenshot would first wait for fonts); until the first
 * frame exists there is nothing to capture, so it tries again every few milliseconds.
 */
async function splashScreenshot(browser: Browser, variant: Variant): Promise<string> {
  const page = await openThrottled(browser, variant);
  try {
    const cdp = await page.context().newCDPSession(page);
    const path = join(projectRoot, 'bench/out/startup-50ms.png');
    mkdirSync(dirname(path), { recursive: true });
    const started = Date.now();
    await page.goto(variant.url(), { waitUntil: 'commit' });
    await page.waitForTimeout(Math.max(0, 50 - (Date.now() - started)));
    for (let attempt = 0; ; attempt++) {
      try {
        const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
        writeFileSync(path, Buffer.from(data, 'base64'));
        return `${path} (at ${Date.now() - started} ms)`;
      } catch (error) {
        if (attempt >= 100) throw error;
        await page.waitForTimeout(5);
      }
    }
  } finally {
    await page.context().close();
  }
}

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

// BENCH_BASELINE=<commit>: the app as it was at that commit, built the same way and timed in
// the same interleaved runs, so that a before/after comparison shares the machine's moments.
const baselineRef = process.env['BENCH_BASELINE'];
const app = await serveAppUnderTest(baselineRef === undefined ? {} : { baselineRef });
const bare = await serveFolder(buildBareReact());
const baselineUrl = app.baselineUrl;
const variants: readonly Variant[] = [
  ...app.firstScreens.map((first) => ({
    ...first,
    name: `app, ${first.name}`,
    url: () => app.url,
  })),
  ...(baselineUrl === null
    ? []
    : app.firstScreens.map((first) => ({
        ...first,
        name: `baseline, ${first.name}`,
        url: () => baselineUrl,
      }))),
  { name: 'bare React page', url: () => bare.url, key: 'first-screen', screen: 'first-screen' },
];

const browser = await launchBrowser();
try {
  const keys = new Map<Variant, string>();
  for (const variant of variants) keys.set(variant, await keyToTime(browser, variant));
  const samples = new Map<Variant, Sample[]>(variants.map((v) => [v, []]));
  for (let i = 0; i < runs; i++) {
    for (const variant of variants) {
      samples.get(variant)?.push(await measure(browser, variant, keys.get(variant) ?? ''));
    }
  }
  const shot = await splashScreenshot(browser, variants[0] as Variant);

  const bareSamples = samples.get(variants[variants.length - 1] as Variant) ?? [];
  const bareFirstPaint = median(bareSamples.map((s) => s.firstPaint));
  const bareUsable = median(bareSamples.map((s) => s.usable));
  console.log(`CPU slowed ${cpuSlowdown}×, median of ${runs} interleaved runs each`);
  console.log('                         first paint         usable screen');
  for (const variant of variants) {
    const list = samples.get(variant) ?? [];
    const firstPaint = median(list.map((s) => s.firstPaint));
    const usable = median(list.map((s) => s.usable));
    const key = keys.get(variant) ?? '';
    const what = key === variant.key ? key : `${key} (no "${variant.key}" in this build)`;
    console.log(
      `${variant.name.padEnd(26)} ${ms(firstPaint)} ×${(firstPaint / bareFirstPaint).toFixed(2)}` +
        `    ${ms(usable)} ×${(usable / bareUsable).toFixed(2)}  ${what}`,
    );
  }
  console.log('goals: first paint within ×1.10 of the bare page, usable screen within ×1.50');
  console.log(`screenshot 50 ms after navigation: ${shot}`);
} finally {
  await browser.close();
  await app.close();
  await bare.close();
}
