import { Component, Suspense, lazy, useEffect, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';
import { debugLog, describeError } from '../../core/debugLog';

/**
 * True from the first task after the frame that drew the component: an effect alone runs
 * before the paint when a start draws in a synchronous render.
 */
export function usePainted(clock: Clock): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [clock]);
  return painted;
}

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
