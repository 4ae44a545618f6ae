import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { overrideProvider } from '../core/scope';
import { WebChannels } from '../platform/web/channels';
import { systemClock } from '../platform/clock';
import { VantriChannel } from '../plugins/vantri/channelNames';
import { registerVantriSimulationOnFirstUse } from '../plugins/vantri/web/simulationOnFirstUse';
import {
  everythingUp,
  freshSimState,
  loadSimState,
  saveSimState,
} from '../plugins/vantri/web/simState';
import { bootSourceProvider } from '../providers/authProviders';
import { initialState } from '../providers/vpn/machine/model';
import { snapshotOf } from '../providers/vpn/vpnSnapshot';
import { vpnProvider } from '../providers/vpn/vpnProvider';
import { snapshotBeforeSync, vpnOnDemandProvider } from '../providers/vpnOnDemand';
import { createFakePlatform } from '../testing/fakePlatform';
import { FakePreferences } from '../testing/fakePreferences';
import { createTestScope, renderApp } from '../testing/testScope';
import { preloadAllScreens } from './screens';

// Start-up with the browser build's simulated tunnel service behind the channels, as the app
// runs it: which start builds the VPN controller, and when.

beforeAll(() => preloadAllScreens());
afterEach(() => localStorage.clear());

/** A tunnel the service kept up while the app's process was gone. */
function tunnelSurvivedRestart(): number {
  const state = {
    ...freshSimState(Date.now()),
    ...everythingUp,
    permissionGranted: true,
    remark: 'HEL',
    connectedSince: Date.now() - 60_000,
    epoch: 3,
  };
  saveSimState(localStorage, state);
  return state.epoch;
}

async function startWith(kind: BootKind) {
  const channels = new WebChannels(systemClock);
  await registerVantriSimulationOnFirstUse(channels, {
    now: false,
    devHooks: false,
    probe: () => Promise.resolve(true),
  });
  // Which tunnel channels the app has reached for: the service binds, and sends its first
  // events, on the first of them.
  const tunnelChannels: readonly string[] = Object.values(VantriChannel);
  const method = vi.spyOn(channels, 'method');
  const event = vi.spyOn(channels, 'event');
  const touched = () =>
    [...method.mock.calls, ...event.mock.calls]
      .map(([name]) => name)
      .filter((name) => tunnelChannels.includes(name));
  const platform = createFakePlatform({
    channels,
    preferences: new FakePreferences({ vpn_disclosure_consent_v1: true, vpn_auto_connect: true }),
  });
  platform.http.on('GET', '/subscription/status', {
    body: { is_active: true, expires_at: '2999-01-01T00:00:00Z' },
  });
  const { scope } = createTestScope({
    platform,
    overrides: [
      overrideProvider(bootSourceProvider, {
        bootstrap: () => Promise.resolve(bootOutcome(kind)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
      }),
    ],
  });
  renderApp(scope);
  return { scope, touched };
}

describe('the VPN controller at start-up', () => {
  it('starts from the state home draws before it exists', () => {
    expect(snapshotBeforeSync).toEqual(snapshotOf(initialState(false)));
  });

  it("is built only after home's first frame, and then adopts the tunnel that survived", async () => {
    const epoch = tunnelSurvivedRestart();
    const { scope, touched } = await startWith(BootKind.home);

    await screen.findByTestId('vpn-shield');
    // Home's first frame: the service not yet asked, nothing of the controller built.
    expect(scope.has(vpnProvider)).toBe(false);
    expect(touched()).toEqual([]);
    expect(screen.getByTestId('vpn-title')).toHaveTextContent('Проверяем состояние VPN…');

    // Right after that frame: built, synced with the service, the tunnel kept as it was.
    await waitFor(() => expect(scope.has(vpnProvider)).toBe(true));
    await act(() => scope.read(vpnProvider).whenIdle());
    await waitFor(() =>
      expect(screen.getByTestId('vpn-title')).toHaveTextContent('Защита включена'),
    );
    expect(scope.read(vpnProvider).snapshot.status).toBe('connected');
    expect(scope.read(vpnOnDemandProvider).controller).toBe(scope.read(vpnProvider));
    const service = loadSimState(localStorage);
    expect(service).toMatchObject({ serviceRunning: true, epoch });
  });

  it('is never built by a start on the sign-in screen', async () => {
    tunnelSurvivedRestart();
    const { scope, touched } = await startWith(BootKind.signIn);
    // Drawn, with whatever the (unanswered) methods request left it.
    await screen.findByTestId('methods-retry');
    await act(() => Promise.resolve());
    expect(scope.has(vpnProvider)).toBe(false);
    expect(scope.has(vpnOnDemandProvider)).toBe(false);
    expect(touched()).toEqual([]);
  });
});
