import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setDebugLogSink } from '../src/core/debugLog';
import { herdPopulations } from './herdPopulations';
import { backByMs, herdSvg, peakOf, shareBack, sumPerSecond } from './herdReport';
import { runHerd, unavailableBetween, unreachableBetween } from './herdSim';
import type { HerdEvent, HerdPopulation, HerdRun } from './herdSim';

// A hundred thousand phones through one shared event, each running the app's own retry code on
// one hand-driven clock: with the schedules as they were (every wait its step) and with jitter.
// Prints, per event and kind of phone, the peak of requests per second that reach the backend
// and when 99 % of the phones were back, and draws both curves to bench/out/. Never asserted.

// Half a million failed requests a run: without their stack traces they cost a tenth.
Error.stackTraceLimit = 0;

const phones = Number(process.env['HERD_PHONES'] ?? 100_000);
const seed = Number(process.env['HERD_SEED'] ?? 1);
/** Only these events, by name and comma-separated; all of them unless given. */
const only = process.env['HERD_EVENTS']?.split(',').map((name) => name.trim());
const outageMs = 60_000;
const outDir = join(dirname(fileURLToPath(import.meta.url)), 'out');

/** Every phone meets the event within its first second, spread evenly over it. */
const withinFirstSecond = (index: number, count: number): number =>
  Math.floor((index * 1000) / count);

const events: readonly HerdEvent[] = [
  {
    name: 'backend-down',
    title: 'The backend down for 60 s, nothing answers; every phone asked in its first second',
    meetsAtMs: withinFirstSecond,
    backend: unreachableBetween(0, outageMs),
    backendDownMs: [0, outageMs],
    runForMs: 240_000,
  },
  {
    name: 'backend-503',
    title: 'The backend down for 60 s behind a front answering 503 with Retry-After: 30',
    meetsAtMs: withinFirstSecond,
    backend: unavailableBetween(0, outageMs, 30),
    backendDownMs: [0, outageMs],
    runForMs: 240_000,
  },
  {
    // Every tunnel of one server drops at once; the backend stays up. The VPN controller's
    // reconnect back-off (3, 6, 12, 30, 60 s) drives this one: its phones ask "/vpn/connect"
    // and are back once a tunnel carries traffic again.
    name: 'server-drop',
    title: 'A VPN server drops all its tunnels in the same second; the backend stays up',
    meetsAtMs: withinFirstSecond,
    backend: () => null,
    backendDownMs: null,
    runForMs: 30_000,
  },
  {
    // The same drop, but the server stays down for 20 s, and the backend, which knows, answers
    // the connects to it 503 with "Retry-After: 10" meanwhile: the reconnects come in waves.
    name: 'server-down',
    title:
      'A VPN server drops all its tunnels and is down for 20 s; its connects are answered 503, Retry-After: 10',
    meetsAtMs: withinFirstSecond,
    backend: unavailableBetween(0, 20_000, 10, '/vpn/connect'),
    backendDownMs: [0, 20_000],
    downLabel: 'server down',
    runForMs: 60_000,
  },
];

const count = (n: number): string => Math.round(n).toLocaleString('en');
const seconds = (ms: number | null): string =>
  ms === null ? 'not by the end' : `${(ms / 1000).toFixed(1)} s`;

/** What the figures count: the population's own path, or every request. */
function countedOf(run: HerdRun, population: HerdPopulation): readonly number[] {
  const path = population.countedPath;
  if (path === undefined) return run.perSecond;
  return run.perSecondByPath.get(path) ?? new Array<number>(run.perSecond.length).fill(0);
}

function describeRun(
  label: string,
  run: HerdRun,
  event: HerdEvent,
  population: HerdPopulation,
): string {
  const perSecond = countedOf(run, population);
  // Every phone meets the event in its first second: what comes after is the schedule's.
  const peak = peakOf(perSecond, 1);
  const upAgainS = event.backendDownMs === null ? null : Math.ceil(event.backendDownMs[1] / 1000);
  const afterReturn = upAgainS === null ? null : peakOf(perSecond, upAgainS);
  const total = perSecond.reduce((a, b) => a + b, 0);
  const others = [...run.perSecondByPath]
    .filter(([path]) => population.countedPath !== undefined && path !== population.countedPath)
    .map(([path, ofPath]) => {
      const most = peakOf(ofPath);
      return `also ${path} ${count(ofPath.reduce((a, b) => a + b, 0))}, at most ${count(most.perSecond)}/s`;
    });
  return [
    `    ${label.padEnd(16)}`,
    `requests ${count(total).padStart(9)}`,
    `first second ${count(perSecond[0] ?? 0).padStart(7)}`,
    `retries' peak ${count(peak.perSecond).padStart(7)}/s at ${peak.atS ?? '-'} s`,
    afterReturn === null
      ? ''
      : `once back up ${count(afterReturn.perSecond).padStart(7)}/s at ${afterReturn.atS ?? '-'} s`,
    `99 % back ${seconds(backByMs(run.backAtMs, 0.99))}`,
    `back by the end ${(shareBack(run.backAtMs) * 100).toFixed(1)} %`,
    ...others,
  ]
    .filter((part) => part !== '')
    .join('  ');
}

async function main(): Promise<void> {
  // The controllers' debug lines, a dozen per phone, go nowhere.
  setDebugLogSink(() => {});
  const started = performance.now();
  await mkdir(outDir, { recursive: true });
  console.log(`herd: ${count(phones)} phones per kind, seed ${seed}`);
  for (const event of events.filter((e) => only === undefined || only.includes(e.name))) {
    console.log(`\n${event.title}`);
    const kinds = herdPopulations.filter((p) => p.events.includes(event.name));
    if (kinds.length === 0) {
      console.log('    no kind of phone lives through this event yet');
      continue;
    }
    const curves: { fixed: number[][]; jittered: number[][] } = { fixed: [], jittered: [] };
    for (const population of kinds) {
      console.log(`  ${population.name}`);
      const fixed = await runHerd(event, population, { phones, jitter: false, seed });
      console.log(describeRun('fixed schedule', fixed, event, population));
      const jittered = await runHerd(event, population, { phones, jitter: true, seed });
      console.log(describeRun('with jitter', jittered, event, population));
      curves.fixed.push([...countedOf(fixed, population)]);
      curves.jittered.push([...countedOf(jittered, population)]);
    }
    const down = event.backendDownMs;
    const counted = [...new Set(kinds.flatMap((kind) => kind.countedPath ?? []))];
    const svg = herdSvg({
      title: counted.length === 0 ? event.title : `${event.title}: ${counted.join(', ')}`,
      curves: [
        { label: 'fixed schedule', colour: '#c0392b', perSecond: sumPerSecond(curves.fixed) },
        { label: 'with jitter', colour: '#1f6fb2', perSecond: sumPerSecond(curves.jittered) },
      ],
      shaded:
        down === null
          ? null
          : {
              fromS: down[0] / 1000,
              toS: down[1] / 1000,
              label: event.downLabel ?? 'backend down',
            },
    });
    const file = join(outDir, `herd-${event.name}.svg`);
    await writeFile(file, svg);
    console.log(`  picture: ${file}`);
  }
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
