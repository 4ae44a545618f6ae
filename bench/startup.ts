import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchBrowser, newPhone, phoneOptions, quietFlags } from '../e2e/browser';
import { seedStorageScript, serveAppUnderTest } from './appUnderTest';
import { buildBareReact, projectRoot } from './build';
import { median, timesOf } from './stats';
import { serveFolder } from './staticServer';

// Start-up in Chromium with the CPU slowed four times (a mid-range phone): the time to the
// splash's first paint and to the first usable screen, for the app against a bare React page
// of one heading, built and served the same way. Every start is a browser of its own on a
// profile of its own, so that nothing one start left in memory helps another. Runs are
// interleaved so that a slower moment of the machine hits every variant alike; the figures
// are medians. Printed, never asserted.
//
// Two starts of each, on loopback:
// - a first start: a fresh profile (nothing stored, an empty HTTP cache), the files from a
//   plain static server that sends no caching headers, as a phone's WebView reads the app's
//   own files at every start;
// - a cached repeat: a profile that started once from a web host (hashed files cached for a
//   year, the rest revalidated) started again, its storage and HTTP cache kept.
//
// Then the same pair with the backend answering every request after a phone's round trip
// (the page's own files stay on loopback, as they come from the app's package on a phone).
//
// BENCH_RUNS: interleaved runs (7); BENCH_LATENCY_MS: the round trip (300; 0 leaves those runs
// out); BENCH_BASELINE: see below.

const runs = Math.max(1, Math.floor(Number(process.env['BENCH_RUNS'] ?? 7)) || 7);
const latencyMs = Math.max(0, Math.floor(Number(process.env['BENCH_LATENCY_MS'] ?? 300)) || 0);
const cpuSlowdown = 4;

/**
 * What "usable" means per variant: the key of the control a user reaches for, and the screen
 * that holds it. While a build has no such control yet the screen itself is timed, and the
 * report says so.
 */
interface Variant {
  readonly name: string;
  /** From a web host's caching. */
  readonly url: string;
  /** The same files from a plain static server. */
  readonly plainUrl: string;
  readonly key: string;
  readonly screen: string;
  /** localStorage entries written before the page's own scripts run, fresh for every run. */
  readonly storage?: () => Promise<Readonly<Record<string, string>>>;
}

interface Sample {
  readonly firstPaint: number;
  readonly usable: number;
  /** The page's own files requested before it was usable, and how many came from the HTTP cache. */
  readonly files: number;
  readonly cachedFiles: number;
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

/** Slows the page's CPU and adds the probe; `storage` is written before its scripts run. */
async function prepare(
  page: Page,
  variant: Variant,
  storage: Readonly<Record<string, string>> | null,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (storage !== null) await page.addInitScript(seedStorageScript(storage));
  await page.addInitScript(probeScript([variant.key, variant.screen]));
}

async function openThrottled(browser: Browser, variant: Variant): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await prepare(page, variant, (await variant.storage?.()) ?? {});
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

/** Navigates and times one start, once the page has been prepared. */
async function timeStart(page: Page, url: string, key: string): Promise<Sample> {
  await page.goto(url, { waitUntil: 'commit' });
  await waitForKey(page, key);
  return page.evaluate((key) => {
    const w = window as {
      __benchSeen?: Record<string, number>;
      __benchPaints?: Record<string, number>;
    };
    const usable = w.__benchSeen?.[key] ?? NaN;
    // A file from the cache crossed no network: nothing transferred, yet a body.
    const files = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter(
      (entry) => entry.startTime <= usable && new URL(entry.name).origin === location.origin,
    ) as PerformanceResourceTiming[];
    return {
      firstPaint: w.__benchPaints?.['first-contentful-paint'] ?? NaN,
      usable,
      files: files.length,
      cachedFiles: files.filter((e) => e.transferSize === 0 && e.decodedBodySize > 0).length,
    };
  }, key);
}

/** The browser started on a profile kept in `dir`, as the phone of `newPhone`. */
async function startProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: quietFlags,
    ...phoneOptions,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Runs with a fresh profile folder, removed afterwards. */
async function withProfile<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-profile-'));
  try {
    return await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One start in a browser of its own on the profile in `dir`; `storage` written before it. */
async function startOnProfile(
  dir: string,
  variant: Variant,
  url: string,
  key: string,
  storage: Readonly<Record<string, string>> | null,
  afterwards?: (page: Page) => Promise<void>,
): Promise<Sample> {
  const started = await startProfile(dir);
  try {
    await prepare(started.page, variant, storage);
    const sample = await timeStart(started.page, url, key);
    await afterwards?.(started.page);
    return sample;
  } finally {
    await started.context.close();
  }
}

/** A first start: a fresh profile, the files from the plain static server. */
function measureFirstStart(variant: Variant, key: string): Promise<Sample> {
  return withProfile(async (dir) =>
    startOnProfile(dir, variant, variant.plainUrl, key, (await variant.storage?.()) ?? {}),
  );
}

/**
 * A first start on a fresh profile from the web host, then, once the app has finished talking
 * to the backend, the browser closed and started again on the same profile: a repeat start.
 * A whole new browser each time: nothing the first start left in memory (its connections, the
 * CORS preflights it remembered) helps the second one; only the profile does.
 */
async function measureRepeatStart(
  variant: Variant,
  key: string,
  backendLatencyMs: number,
): Promise<{ readonly first: Sample; readonly repeat: Sample }> {
  return withProfile(async (dir) => {
    const storage = (await variant.storage?.()) ?? {};
    app.backendLatency.setLatency(backendLatencyMs);
    try {
      const first = await startOnProfile(dir, variant, variant.url, key, storage, async (page) => {
        // What the app does after its first frame (a refresh, a write to its storage) belongs
        // to this start; the browser's own writes to its cache get a moment too.
        await page.waitForTimeout(500);
        await app.backendLatency.whenQuiet(1_000, 10_000);
      });
      const repeat = await startOnProfile(dir, variant, variant.url, key, null);
      return { first, repeat };
    } finally {
      app.backendLatency.setLatency(0);
    }
  });
}

/** The usable key if this build draws it (waiting for it once), else the screen's own key. */
async function keyToTime(browser: Browser, variant: Variant): Promise<string> {
  if (variant.key === variant.screen) return variant.key;
  const page = await openThrottled(browser, variant);
  try {
    await page.goto(variant.url);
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
    await page.goto(variant.url, { waitUntil: 'commit' });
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

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const header = '                         first paint         usable screen';

/** One table: each variant's medians, against the bare page's (the last variant) in it. */
function printTable(
  samples: ReadonlyMap<Variant, readonly Sample[]>,
  keys: ReadonlyMap<Variant, string>,
  withCache = false,
): void {
  const bareSamples = samples.get(variants[variants.length - 1] as Variant) ?? [];
  const bareFirstPaint = median(bareSamples.map((s) => s.firstPaint));
  const bareUsable = median(bareSamples.map((s) => s.usable));
  for (const variant of variants) {
    const list = samples.get(variant) ?? [];
    const firstPaint = median(list.map((s) => s.firstPaint));
    const usable = median(list.map((s) => s.usable));
    const key = keys.get(variant) ?? '';
    const what = key === variant.key ? key : `${key} (no "${variant.key}" in this build)`;
    const cached = withCache
      ? `, ${median(list.map((s) => s.cachedFiles))} of ${median(list.map((s) => s.files))} files from the HTTP cache`
      : '';
    console.log(
      `${variant.name.padEnd(26)} ${ms(firstPaint)} ${timesOf(firstPaint, bareFirstPaint)}` +
        `    ${ms(usable)} ${timesOf(usable, bareUsable)}  ${what}${cached}`,
    );
  }
}

// BENCH_BASELINE=<commit>: the app as it was at that commit, built the same way and timed in
// the same interleaved runs, so that a before/after comparison shares the machine's moments. A
// folder (another checkout, its packages installed) is built as it stands instead.
const baselineRef = process.env['BENCH_BASELINE'];
// Cached as a web host would, for the repeat starts; the first starts have an empty cache and
// come from the plain server.
const serve = { cache: true };
const app = await serveAppUnderTest(
  baselineRef === undefined ? { serve, plain: true } : { baselineRef, serve, plain: true },
);
const bareFolder = buildBareReact();
const bare = await serveFolder(bareFolder, serve);
const barePlain = await serveFolder(bareFolder);
const variants: readonly Variant[] = [
  ...app.firstScreens.map((first) => ({
    ...first,
    name: `app, ${first.name}`,
    url: app.url,
    plainUrl: app.plainUrl ?? app.url,
  })),
  ...(app.baselineUrl === null
    ? []
    : app.firstScreens.map((first) => ({
        ...first,
        name: `baseline, ${first.name}`,
        url: app.baselineUrl ?? '',
        plainUrl: app.baselinePlainUrl ?? app.baselineUrl ?? '',
      }))),
  {
    name: 'bare React page',
    url: bare.url,
    plainUrl: barePlain.url,
    key: 'first-screen',
    screen: 'first-screen',
  },
];

/** The machine's load: the other work on it moves every figure. */
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

const browser = await launchBrowser();
try {
  const keys = new Map<Variant, string>();
  for (const variant of variants) keys.set(variant, await keyToTime(browser, variant));
  const table = () => new Map<Variant, Sample[]>(variants.map((v) => [v, []]));
  const firstStarts = table();
  const cachedRepeats = table();
  const slowFirstStarts = table();
  const slowRepeats = table();
  const loadBefore = load();
  const started = Date.now();
  for (let i = 0; i < runs; i++) {
    for (const variant of variants) {
      const key = keys.get(variant) ?? '';
      firstStarts.get(variant)?.push(await measureFirstStart(variant, key));
      cachedRepeats.get(variant)?.push((await measureRepeatStart(variant, key, 0)).repeat);
    }
    if (latencyMs > 0) {
      for (const variant of variants) {
        const pair = await measureRepeatStart(variant, keys.get(variant) ?? '', latencyMs);
        slowFirstStarts.get(variant)?.push(pair.first);
        slowRepeats.get(variant)?.push(pair.repeat);
      }
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    console.error(`run ${i + 1} of ${runs} done (${seconds} s)`);
  }
  const shot = await splashScreenshot(browser, variants[0] as Variant);

  console.log(
    `CPU slowed ${cpuSlowdown}×, median of ${runs} interleaved runs each, every start a browser` +
      ` of its own; load average (1 / 5 / 15 min) ${loadBefore} before, ${load()} after`,
  );
  console.log('');
  console.log(
    'first start: a fresh profile (nothing stored, an empty HTTP cache), the files from a plain' +
      " static server (no caching headers), as a phone's WebView reads the app's own files",
  );
  console.log(header);
  printTable(firstStarts, keys);
  console.log(
    'cached repeat: a profile that started once from a web host (hashed files cached for a' +
      ' year, the rest revalidated), started again with its storage and HTTP cache',
  );
  console.log(header);
  printTable(cachedRepeats, keys, true);
  console.log(
    'goals: first paint within ×1.10 of the bare page; usable screen within ×1.50 (sign-in)' +
      ' and ×1.80 (stored session)',
  );
  console.log(`screenshot 50 ms after navigation: ${shot}`);
  if (latencyMs > 0) {
    console.log('');
    console.log(
      `The backend answering every request after ${latencyMs} ms (the page's files on loopback),` +
        ` CPU slowed ${cpuSlowdown}×, median of ${runs} interleaved runs each`,
    );
    console.log(
      'first start: a fresh profile, nothing stored, an empty HTTP cache, from a web host',
    );
    console.log(header);
    printTable(slowFirstStarts, keys);
    console.log('repeat start: the same profile started again, its storage and HTTP cache kept');
    console.log(header);
    printTable(slowRepeats, keys, true);
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await barePlain.close();
}
