/**
 * Controls of the browser build's simulations, reachable from the developer panel and from
 * browser tests as `window.__tovrinDev.<name>`. Only development and browser-test builds
 * install them.
 */
export type DevHookApi = Readonly<Record<string, unknown>>;

interface DevHookHost {
  __tovrinDev?: Record<string, DevHookApi>;
}

export function registerDevHook(name: string, api: DevHookApi): () => void {
  const host = globalThis as DevHookHost;
  const hooks = (host.__tovrinDev ??= {});
  hooks[name] = api;
  return () => {
    if (hooks[name] === api) delete hooks[name];
  };
}

export function devHook<T extends DevHookApi>(name: string): T | undefined {
  return (globalThis as DevHookHost).__tovrinDev?.[name] as T | undefined;
}
