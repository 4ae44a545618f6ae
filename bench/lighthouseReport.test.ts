/*
 * Feeds one hand-made report, and damaged variants of it, to `readLighthouseReport` as JSON text
 * and compares the whole result. Variants that change a field are spread copies of the shared
 * `report`, so no test alters another's input. The example tests pin exact figures and reasons;
 * the property test asks only that some result comes back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readLighthouseReport } from './lighthouseReport';

/** The few fields of a Lighthouse 12 report the bench reads, as the tool writes them. */
const report = {
  lighthouseVersion: '12.8.2',
  environment: { benchmarkIndex: 1626 },
  categories: { performance: { score: 0.87 } },
  audits: {
    'first-contentful-paint': { numericValue: 1351.2 },
    'largest-contentful-paint': { numericValue: 4080.5 },
    'total-blocking-time': { numericValue: 26 },
  },
};

describe('reading a Lighthouse report', () => {
  it('takes the score and the paint and blocking times', () => {
    expect(readLighthouseReport(JSON.stringify(report))).toEqual({
      ok: true,
      figures: {
        score: 87,
        firstContentfulPaintMs: 1351.2,
        largestContentfulPaintMs: 4080.5,
        totalBlockingTimeMs: 26,
        benchmarkIndex: 1626,
      },
    });
    // The benchmark index is the one optional figure: without `environment` its lookup ends in
    // null, which becomes NaN while the read still succeeds.
    const { environment: _, ...withoutBenchmark } = report;
    const read = readLighthouseReport(JSON.stringify(withoutBenchmark));
    // `read.ok &&` narrows the union; a failed read would yield `false`, which is not NaN, so the
    // test would still fail.
    expect(read.ok && read.figures.benchmarkIndex).toBeNaN();
  });

  it('says why a run measured nothing, and never throws on a broken report', () => {
    // The first row lacks a score too, but `runtimeError` is looked at earlier, so its reason
    // wins. `[]` and `null` parse well and are turned down afterwards for not being plain objects.
    const rows: readonly (readonly [string, string, string])[] = [
      [
        'a page that never painted',
        JSON.stringify({
          ...report,
          categories: { performance: { score: null } },
          runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' },
        }),
        'NO_FCP: The page did not paint any content.',
      ],
      [
        'no score',
        JSON.stringify({ ...report, categories: { performance: { score: null } } }),
        'the report has no performance score or no paint times',
      ],
      [
        'an audit missing',
        JSON.stringify({ ...report, audits: { 'first-contentful-paint': { numericValue: 1 } } }),
        'the report has no performance score or no paint times',
      ],
      ['cut off', JSON.stringify(report).slice(0, 40), 'not a JSON report'],
      ['a list', '[]', 'not a JSON report'],
      ['null', 'null', 'not a JSON report'],
    ];
    for (const [name, text, reason] of rows) {
      expect(readLighthouseReport(text), name).toEqual({ ok: false, reason });
    }
  });

  it('never throws, whatever the file holds', () => {
    // The third generator keeps a valid score, so odd values get as far as the audit lookups.
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc.anything().map((value) => JSON.stringify({ ...report, audits: value }) ?? ''),
    );
    fc.assert(
      fc.property(text, (input) => {
        const read = readLighthouseReport(input);
        expect(typeof read.ok).toBe('boolean');
      }),
    );
  });
});
