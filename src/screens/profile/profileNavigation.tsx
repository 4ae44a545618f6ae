/*
 * Pushes the profile area's further screens onto the app's navigator, each built from a lazy
 * component made once at module level. The openers share one shape: push an entry with a name and
 * a builder, then wait for the promise that the push returns.
 */
import { lazyScreen } from '../../components/lazyScreen';
import { navigatorKey } from '../../core/navigation/navigatorKey';

// Each a chunk of its own, loaded when the user first opens it.
const account = lazyScreen(() => import('./AccountScreen'), 'AccountScreen');
const support = lazyScreen(() => import('../support/SupportScreen'), 'SupportScreen');
const alwaysOn = lazyScreen(() => import('./AlwaysOnVpnScreen'), 'AlwaysOnVpnScreen');
const diagnostics = lazyScreen(
  () => import('../diagnostics/ConnectionDiagnosticsScreen'),
  'ConnectionDiagnosticsScreen',
);

export async function openAccountScreen(): Promise<void> {
  // With no navigator mounted the optional call skips the push, and the promise resolves without
  // anything having opened.
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'account',
    build: () => <account.Screen />,
  });
}

export async function openSupportScreen(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'support',
    build: () => <support.Screen />,
  });
}

export async function openDiagnosticsScreen(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'diagnostics',
    build: () => <diagnostics.Screen />,
  });
}

export async function openAlwaysOnVpnScreen(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'always-on-vpn',
    build: () => <alwaysOn.Screen />,
  });
}
