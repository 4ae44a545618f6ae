import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, quietFlags } from '../e2e/browser';
import { serveAppUnderTest } from './appUnderTest';
import { buildBareReact, projectRoot } from './build';
import { readLighthouseReport } from './lighthouseReport';
import type { LighthouseFigures } from './lighthouseReport';
import { installPinned } from './pinnedInstall';
import { median } from './stats';
import { serveFolder } from './staticServer';

// Lighthouse's mobile preset (simulated slow 4G: 150 ms round trips, 1.6 Mbit/s down; CPU 4×
// slower) on the sign-in start of the store build and on a bare React page, both served
// gzip-compressed as a web host would, the app against the local backend. Each run is a fresh
// browser profile; runs are interleaved and the figures are medians. Printed, never asserted.
//
// Lighthouse is no dependency of the project: it is installed on first use into
// bench/out/lighthouse from bench/lighthouse's lock (exact versions, checked against their
// hashes), so the project's own install never spends time on it.
//
// BENCH_LIGHTHOUSE_RUNS: runs per page (3); BENCH_BASELINE=<commit>: that commit's build too.

const runs = Math.max(1, Math.floor(Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3)) || 3);
const toolDir = join(projectRoot, 'bench/out/lighthouse');
const lockDir = join(projectRoot, 'bench/lighthouse');
const reportDir = join(projectRoot, 'bench/out/lighthouse-reports');

/** The pinned Lighthouse, installed unless the last complete install was of the same lock. */
function installLighthouse(): string {
  installPinned(lockDir, toolDir, 'Lighthouse');
  return join(toolDir, 'node_modules/lighthouse/cli/index.js');
}

// Chromium as the browser journeys launch it. No sandbox, as Playwright launches it too: the
// bench may run as root, where Chromium starts only without one.
const chromeFlags = ['--headless=new', '--no-sandbox', ...quietFlags];

function runLighthouse(cli: string, url: string, name: string): Promise<LighthouseFigures> {
  const output = join(reportDir, `${name}.json`);
  const args = [
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${output}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
    '--no-enable-error-reporting',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 1 << 26 },
      (error, _stdout, stderr) => {
        if (error !== null) {
          reject(new Error(`Lighthouse failed on ${name}: ${stderr.trim() || error.message}`));
          return;
        }
        const read = readLighthouseReport(readFileSync(output, 'utf8'));
        if (read.ok) resolve(read.figures);
        else reject(new Error(`Lighthouse could not measure ${name}: ${read.reason}`));
      },
    );
  });
}

const cli = installLighthouse();
const version = JSON.parse(
  readFileSync(join(toolDir, 'node_modules/lighthouse/package.json'), 'utf8'),
) as { version?: unknown };
// Only this run's reports.
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const baselineRef = process.env['BENCH_BASELINE'];
const serve = { compress: true, cache: true };
const app = await serveAppUnderTest(baselineRef === undefined ? { serve } : { baselineRef, serve });
const bare = await serveFolder(buildBareReact(), serve);
const pages: readonly { readonly name: string; readonly url: string }[] = [
  { name: 'app, sign-in', url: app.url },
  ...(app.baselineUrl === null ? [] : [{ name: 'baseline, sign-in', url: app.baselineUrl }]),
  { name: 'bare React page', url: bare.url },
];
try {
  const figures = new Map(pages.map((page) => [page, [] as LighthouseFigures[]]));
  const started = Date.now();
  for (let i = 0; i < runs; i++) {
    for (const page of pages) {
      const file = `${page.name.toLowerCase().replace(/[^a-z]+/g, '-')}-${i + 1}`;
      figures.get(page)?.push(await runLighthouse(cli, page.url, file));
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    console.error(`run ${i + 1} of ${runs} done (${seconds} s)`);
  }
  console.log(
    `Lighthouse ${String(version.version)}, mobile preset (simulated slow 4G, CPU 4× slower),` +
      ` served gzip-compressed, median of ${runs} interleaved runs each`,
  );
  console.log('                           score     first paint   largest paint   blocking');
  for (const page of pages) {
    const list = figures.get(page) ?? [];
    const of = (pick: (f: LighthouseFigures) => number) => median(list.map(pick));
    const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`.padStart(10);
    console.log(
      `${page.name.padEnd(26)} ${of((f) => f.score)
        .toFixed(0)
        .padStart(5)}    ${seconds(of((f) => f.firstContentfulPaintMs))}    ` +
        `${seconds(of((f) => f.largestContentfulPaintMs))}   ` +
        `${of((f) => f.totalBlockingTimeMs)
          .toFixed(0)
          .padStart(5)} ms`,
    );
  }
  console.log('goals: score at least 95, largest contentful paint within 2.5 s');
  const benchmarks = [...figures.values()].flat().map((f) => f.benchmarkIndex);
  const finite = benchmarks.filter((value) => Number.isFinite(value));
  if (finite.length > 0) {
    console.log(
      `Lighthouse's CPU benchmark of this machine during the runs: ${Math.min(...finite).toFixed(0)}` +
        ` to ${Math.max(...finite).toFixed(0)} (lower: busier; its figures move with it)`,
    );
  }
  console.log(`reports: ${reportDir}`);
} finally {
  await app.close();
  await bare.close();
}
