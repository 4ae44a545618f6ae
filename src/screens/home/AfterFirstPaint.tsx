import { Component, Suspense, lazy } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { debugLog, describeError } from '../../core/debugLog';

/** A part that only adds to what is shown: if it cannot load or draw, the rest stays as it is. */
export class OptionalPart extends Component<
  { name: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[UI] ${this.props.name} failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

export const LazyFreshServers = lazy(() =>
  import('./FreshServers').then(({ FreshServers }) => ({ default: FreshServers })),
);
