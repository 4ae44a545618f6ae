import { diagnosticsJournalProvider } from '../providers/diagnosticsProvider';
import type { AppScope } from '../core/scope';
import { requestVpnDisclosureConsent } from '../components/vpnDisclosureDialog';
import { vpnDisclosureConsentProvider } from '../providers/vpnDisclosureConsentProvider';
import { registerDevHook } from '../platform/web/devHooks';
import { vpnDevApi } from '../providers/vpn/vpnDevHook';
import { lazyScreen } from '../components/lazyScreen';
import { navigatorProvider } from '../providers/navigatorProvider';
import { RouteName } from '../core/navigation/routes';

const accountSecurityPreview = lazyScreen(
  () => import('../screens/accountSecurity/AccountSecurityPreviewScreen'),
  'AccountSecurityPreviewScreen',
);

/**
 * Hooks of development and browser-test builds into the running app: raw channel calls (to
 * drive a simulation the way the native side would be driven) and a look at the journal.
 */
export function registerAppDevHooks(scope: AppScope): void {
  // The sign-in methods card and account deletion, until the account screen hosts them.
  registerDevHook('accountSecurity', {
    open: () => {
      void scope.read(navigatorProvider).push({
        kind: 'screen',
        name: 'account-security',
        build: () => <accountSecurityPreview.Screen />,
      });
    },
  });
  // The profile hub (with the referral card), until the home screen links to it.
  registerDevHook('profile', {
    open: () => void scope.read(navigatorProvider).pushNamed(RouteName.profile),
  });
  registerDevHook('channels', {
    invoke: (channel: string, method: string, args?: Record<string, unknown>) =>
      scope.platform.channels.method(channel).invoke(method, args),
  });
  registerDevHook('diagnostics', {
    events: async () => {
      const journal = scope.read(diagnosticsJournalProvider);
      await journal.whenIdle();
      return journal.events.map((event) => event.toJson());
    },
  });
  registerDevHook('vpn', vpnDevApi(scope));
  // Until the home screen's switch asks for it, this shows the VPN disclosure on demand.
  registerDevHook('consent', {
    request: () =>
      requestVpnDisclosureConsent(scope.read(vpnDisclosureConsentProvider), {
        isShown: () => true,
        onLeave: () => () => {},
      }),
  });
}
