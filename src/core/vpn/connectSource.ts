/** Who asked for a connect. */
export const ConnectSource = {
  manual: 'manual',
  serverChange: 'serverChange',
  routingModeChange: 'routingModeChange',
  smartConnect: 'smartConnect',
  tryAutoConnect: 'tryAutoConnect',
  autoReconnect: 'autoReconnect',
} as const;
export type ConnectSource = (typeof ConnectSource)[keyof typeof ConnectSource];

const automaticSources: ReadonlySet<ConnectSource> = new Set([
  ConnectSource.tryAutoConnect,
  ConnectSource.autoReconnect,
  ConnectSource.smartConnect,
]);

/** Automatic connects fail quietly; the user's own fail with a message. */
export function isAutomaticSource(source: ConnectSource): boolean {
  return automaticSources.has(source);
}
