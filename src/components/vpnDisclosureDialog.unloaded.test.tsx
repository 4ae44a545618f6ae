/*
 * Drives the consent request with a dialog module that fails on import: the mocked factory throws,
 * the preload rejects, and the request answers no before it reaches either dialog. The rendered
 * app supplies the navigator whose overlays and snackbar are inspected, while a consent store over
 * fake preferences shows that no acceptance was recorded.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { VpnDisclosureConsent } from '../core/vpnDisclosureConsent';
import { FakePreferences } from '../testing/fakePreferences';
import { createTestScope, renderApp } from '../testing/testScope';
import { requestVpnDisclosureConsent } from './vpnDisclosureDialog';

// The questions' chunk cannot be had (offline after an update, say).
vi.mock('./VpnQuestion', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('requestVpnDisclosureConsent without its dialog chunk', () => {
  it('answers no and says so, opens no dialog it could not close, and asks afresh next time', async () => {
    const { scope } = createTestScope();
    renderApp(scope);
    await screen.findByTestId('auth-screen');
    const consent = new VpnDisclosureConsent(new FakePreferences());
    const shown = { isShown: () => true, onLeave: () => () => {} };

    // The same consent object serves both passes, so the second shows that a failed load is not
    // kept as an answer or as a silent refusal.
    for (const attempt of ['first', 'second']) {
      await expect(requestVpnDisclosureConsent(consent, shown), attempt).resolves.toBe(false);
      expect(navigatorKey.current?.overlays, attempt).toEqual([]);
      expect(navigatorKey.current?.snackbar, attempt).toMatchObject({
        text: 'Не удалось открыть окно согласия. Проверьте подключение и повторите попытку.',
      });
    }
    await expect(consent.hasAccepted()).resolves.toBe(false);
  });
});
