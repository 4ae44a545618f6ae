import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/changeNotifier';
import type { Provider } from '../core/scope';
import { useScope } from './scopeContext';

/** Reads a holder and reads it again after it was invalidated. */
export function useProvider<T>(provider: Provider<T>): T {
  const scope = useScope();
  const subscribe = useCallback(
    (onChange: () => void) => scope.watch(provider, onChange),
    [scope, provider],
  );
  return useSyncExternalStore(subscribe, () => scope.read(provider));
}

/** Re-renders on every notification of the controller and returns it. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** Re-renders only when the selected value changes (compare with Object.is). */
export function useNotifierValue<N extends ChangeNotifier, V>(notifier: N, select: (n: N) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}

/**
 * "Is this screen still shown?" for use after an await: false once the component unmounted.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
