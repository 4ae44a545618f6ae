import { QueryClientContext } from '@tanstack/react-query';
import {
  createContext,
  use,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { AppScope } from '../core/scope';

const ScopeContext = createContext<AppScope | null>(null);

/**
 * The scope, and its cache of server data from the moment that is loaded: screens that read
 * server data are drawn only after it (see `QueryClientGate`), the others need not wait for it.
 */
export function ScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  const subscribe = useCallback(
    (onChange: () => void) => scope.onQueryClientLoaded(onChange),
    [scope],
  );
  const client = useSyncExternalStore(subscribe, () => scope.queryClientIfLoaded);
  // What QueryClientProvider does, for a client that may come later.
  useEffect(() => {
    if (client === null) return undefined;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientContext.Provider value={client ?? undefined}>
        {children}
      </QueryClientContext.Provider>
    </ScopeContext.Provider>
  );
}

export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('useScope outside ScopeProvider');
  return scope;
}

/**
 * Draws its children once the scope's cache of server data is loaded, suspending until then;
 * a failed load reaches the nearest error boundary.
 */
export function QueryClientGate({ children }: { children: ReactNode }) {
  // Always through use(), also once loaded: a part that suspended on use() must call it again.
  use(useScope().queryClientLoad());
  return children;
}
