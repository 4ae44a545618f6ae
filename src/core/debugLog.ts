export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => {
  console.debug(line);
};

let sink: DebugLogSink = consoleSink;

/**
 * Writes one plain line to the debug log. Callers pass lines that already carry their
 * subsystem prefix ("[VPN] ", "[API] ", "[AUTH] ") and never a token, code, body or query.
 */
export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // Logging must never break the caller.
  }
}

/** Where the lines go instead of the console; tests silence or collect them. @internal */
export function setDebugLogSink(next: DebugLogSink | null): void {
  sink = next ?? consoleSink;
}

export interface CapturedLog {
  readonly lines: readonly string[];
  text(): string;
  stop(): void;
}

/** Collects every debug line until `stop()`; for tests. @internal */
export function captureDebugLog(): CapturedLog {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => {
    lines.push(line);
  };
  return {
    lines,
    text: () => lines.join('\n'),
    stop: () => {
      sink = previous;
    },
  };
}

/** A printable description of anything thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '(no stack trace)';
}
