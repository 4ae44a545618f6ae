import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { activateSubscription, devSession, storeBeforeFirstStart } from '../e2e/session';
import { projectRoot } from './build';
import { serveFolder } from './staticServer';

// The connected home screen left idle in Chromium with the CPU slowed four times: the main
// thread's busy share and the frames the compositor draws; and the time from a tap on the
// disconnected shield to "Подключение…" on screen. A bare page with one CSS transform animation
// is measured the same way: what this headless Chromium reaches at best on this machine.

const cpuSlowdown = 4;
const idleMs = 10_000;
const taps = Number(process.env['BENCH_RUNS'] ?? 5);
const offset = Number(process.env['E2E_PORT_OFFSET'] ?? '0') || 0;
const ports = { primary: 28787 + offset, fallback: 28788 + offset };
const primaryUrl = `http://127.0.0.1:${ports.primary}`;

function buildForBackend(): string {
  const outDir = join(projectRoot, 'bench/out/home');
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VITE_')) env[key] = value;
  }
  execFileSync(
    process.execPath,
    [
      join(projectRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...env,
        VITE_API_PRIMARY_ORIGIN: primaryUrl,
        VITE_API_FALLBACK_ORIGIN: `http://127.0.0.1:${ports.fallback}`,
      },
    },
  );
  return outDir;
}

async function titleIs(page: Page, text: string): Promise<void> {
  await page.getByTestId('vpn-title').filter({ hasText: text }).waitFor({ timeout: 60_000 });
}

/** Milliseconds from the tap to the first frame that shows "Подключение…". */
async function timeTapToConnecting(page: Page): Promise<number> {
  await page.evaluate(`
    window.__bench = { tapAt: null, shownAt: null };
    document.querySelector('[data-testid="vpn-shield"]').addEventListener('pointerdown', function () {
      window.__bench.tapAt = performance.now();
    }, { capture: true, once: true });
    new MutationObserver(function (records, observer) {
      var title = document.querySelector('[data-testid="vpn-title"]');
      if (title && title.textContent === 'Подключение…') {
        observer.disconnect();
        requestAnimationFrame(function () { window.__bench.shownAt = performance.now(); });
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  `);
  await page.getByTestId('vpn-shield').tap();
  await page.waitForFunction('window.__bench.shownAt !== null', undefined, { timeout: 30_000 });
  return page.evaluate<number>('window.__bench.shownAt - window.__bench.tapAt');
}

interface IdleFigures {
  /** Main-thread task time over wall time, from the browser's own metrics. */
  readonly busyShare: number;
  readonly fps: number;
}

/** The page left alone: first the busy share over `idleMs`, then a trace of as long. */
async function measureIdle(browser: Browser, page: Page, cdp: CDPSession): Promise<IdleFigures> {
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await taskSeconds();
  const idleStart = Date.now();
  await page.waitForTimeout(idleMs);
  const busyShare = ((await taskSeconds()) - before) / ((Date.now() - idleStart) / 1000);

  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
  await page.waitForTimeout(idleMs);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ts: number }[];
  };
  // Timed by the trace's own clock: the wall clock around it would also count the seconds
  // the browser takes to hand the trace over, and the rate would read a quarter too low.
  const draws = trace.traceEvents.filter((event) => event.name === 'DrawFrame');
  const first = draws[0]?.ts ?? 0;
  const last = draws.at(-1)?.ts ?? 0;
  const fps = draws.length > 1 ? (draws.length - 1) / ((last - first) / 1e6) : 0;
  return { busyShare, fps };
}

const barePage = `<!doctype html><body style="margin:0;background:#020817">
<style>@keyframes s { from { transform: scale(1); } to { transform: scale(1.024); } }</style>
<div style="width:240px;height:240px;margin:80px auto;border-radius:50%;background:#20C8FF;
animation:s 2600ms ease-in-out infinite alternate"></div></body>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const site = await serveFolder(buildForBackend());
const backend = await startDevServer({
  primaryPort: ports.primary,
  fallbackPort: ports.fallback,
  corsOrigins: [site.url],
  log: false,
});
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await storeBeforeFirstStart(page, await devSession(primaryUrl), {
    vpn_disclosure_consent_v1: true,
  });
  await activateSubscription(primaryUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(site.url);
  await titleIs(page, 'Не защищён');

  const tapTimes: number[] = [];
  for (let i = 0; i < taps; i++) {
    tapTimes.push(await timeTapToConnecting(page));
    await titleIs(page, 'Защита включена');
    if (i < taps - 1) {
      await page.getByTestId('vpn-shield').tap();
      await titleIs(page, 'Не защищён');
    }
  }
  // Let the connect's own work (readiness check, first watchdog set-up) settle.
  await page.waitForTimeout(2000);

  const home = await measureIdle(browser, page, cdp);
  await context.close();

  const bareContext = await newPhone(browser);
  const bare = await bareContext.newPage();
  const bareCdp = await bareContext.newCDPSession(bare);
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await bare.setContent(barePage);
  const reference = await measureIdle(browser, bare, bareCdp);
  await bareContext.close();

  console.log(`CPU slowed ${cpuSlowdown}×, connected home screen idle for ${idleMs / 1000} s`);
  console.log(`main thread busy:        ${(home.busyShare * 100).toFixed(2)} %  (goal < 2 %)`);
  console.log(`compositor frame rate:   ${home.fps.toFixed(1)} fps  (goal 60)`);
  console.log(
    `tap → "Подключение…":    ${median(tapTimes).toFixed(0)} ms median of ${taps} (goal < 100 ms)`,
  );
  console.log(
    `bare page, one CSS transform animation: ${(reference.busyShare * 100).toFixed(2)} % busy, ` +
      `${reference.fps.toFixed(1)} fps`,
  );
} finally {
  await browser.close();
  await backend.close();
  await site.close();
}
