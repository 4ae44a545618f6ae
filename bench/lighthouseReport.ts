/** What the bench takes from one Lighthouse report. */
export interface LighthouseFigures {
  /** 0 to 100. */
  readonly score: number;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  readonly totalBlockingTimeMs: number;
  /** Lighthouse's own CPU benchmark of the machine during the run (lower: busier); NaN if absent. */
  readonly benchmarkIndex: number;
}

export type LighthouseRead =
  | { readonly ok: true; readonly figures: LighthouseFigures }
  | { readonly ok: false; readonly reason: string };

type Field = Readonly<Record<string, unknown>>;

const isField = (value: unknown): value is Field =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function numberAt(report: Field, path: readonly string[]): number | null {
  let at: unknown = report;
  for (const key of path) at = isField(at) ? at[key] : undefined;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/**
 * Reads a Lighthouse JSON report (its `lhr`); never throws. A run that could not measure the
 * page (no paint, a page that did not load) is reported with Lighthouse's own reason.
 */
export function readLighthouseReport(text: string): LighthouseRead {
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not a JSON report' };
  }
  if (!isField(report)) return { ok: false, reason: 'not a JSON report' };
  const runtimeError = report['runtimeError'];
  if (isField(runtimeError) && typeof runtimeError['code'] === 'string') {
    const message = typeof runtimeError['message'] === 'string' ? runtimeError['message'] : '';
    return { ok: false, reason: `${runtimeError['code']}${message === '' ? '' : `: ${message}`}` };
  }
  const score = numberAt(report, ['categories', 'performance', 'score']);
  const audit = (id: string) => numberAt(report, ['audits', id, 'numericValue']);
  const fcp = audit('first-contentful-paint');
  const lcp = audit('largest-contentful-paint');
  const tbt = audit('total-blocking-time');
  if (score === null || fcp === null || lcp === null || tbt === null) {
    return { ok: false, reason: 'the report has no performance score or no paint times' };
  }
  return {
    ok: true,
    figures: {
      score: Math.round(score * 100),
      firstContentfulPaintMs: fcp,
      largestContentfulPaintMs: lcp,
      totalBlockingTimeMs: tbt,
      benchmarkIndex: numberAt(report, ['environment', 'benchmarkIndex']) ?? NaN,
    },
  };
}
