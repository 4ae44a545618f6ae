import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { AppLifecycle } from '../../platform/lifecycle';
import { clockProvider } from '../../providers/clockProvider';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { usePage } from '../../providers/pageContext';
import { useScope } from '../../providers/scopeContext';

/** The quiet poll of a ticket on screen waits this long after the last load, whatever ran it. */
export const ticketPollIntervalMs = 60_000;

/** True while the app is in the foreground. */
export function useInForeground(lifecycle: AppLifecycle): boolean {
  return useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        const subscription = lifecycle.onStateChange(onChange);
        return () => subscription.cancel();
      },
      [lifecycle],
    ),
    () => lifecycle.state === AppLifecycleState.resumed,
  );
}

/**
 * Keeps a ticket on screen up to date while support may answer: it loads again on every return
 * to the foreground, and, while `pollable`, quietly once a minute after the last load. Nothing
 * is asked while the page is covered or the app is in the background. Returns the load to run
 * for a pull-down too, so that it counts as the last load.
 */
export function useTicketRefresh(
  load: () => Promise<void>,
  pollable: boolean,
): () => Promise<void> {
  const scope = useScope();
  const clock = useProvider(clockProvider);
  const lifecycle = scope.platform.lifecycle;
  const { isTop } = usePage();
  const foreground = useInForeground(lifecycle);
  const isMounted = useIsMounted();
  // Counts finished loads: each one starts the wait for the next poll afresh.
  const [loads, setLoads] = useState(0);

  const refresh = useCallback(async () => {
    try {
      await load();
    } finally {
      if (isMounted()) setLoads((n) => n + 1);
    }
  }, [load, isMounted]);

  useEffect(() => {
    if (!isTop) return undefined;
    const subscription = lifecycle.onStateChange((state) => {
      if (state === AppLifecycleState.resumed) void refresh();
    });
    return () => subscription.cancel();
  }, [lifecycle, isTop, refresh]);

  const polling = pollable && isTop && foreground;
  useEffect(() => {
    if (!polling) return undefined;
    const timer = clock.setTimeout(() => void refresh(), ticketPollIntervalMs);
    return () => clock.clearTimeout(timer);
  }, [polling, loads, clock, refresh]);

  return refresh;
}
