import type { DiagnosticEventCode } from './diagnosticEventCode';

/** Where notable connection events go; callers never wait for the result. */
export interface DiagnosticSink {
  record(code: DiagnosticEventCode): Promise<void>;
}

export class NoopDiagnosticSink implements DiagnosticSink {
  record(_code: DiagnosticEventCode): Promise<void> {
    return Promise.resolve();
  }
}
