/*
 * Drives `VpnOnDemand` with a fake controller and a load function the test controls, so the time
 * before, during and after the build can be told apart. Until the build is done the wrapper shows
 * the pre-sync snapshot and holds taps on one shared build promise; afterwards reads,
 * notifications and calls go through to the controller.
 */
import { describe, expect, it } from 'vitest';
import { VpnStatus } from '../core/vpn/vpnStatus';
import { FakeVpnController } from '../testing/fakeVpn';
import { deferred } from '../testing/testScope';
import { snapshotBeforeSync, VpnOnDemand } from './vpnOnDemand';

describe('the VPN controller built on demand', () => {
  it('shows the state before the sync until built, then follows the controller', async () => {
    const controller = new FakeVpnController();
    const vpn = new VpnOnDemand(() => Promise.resolve(controller));
    let notified = 0;
    vpn.addListener(() => notified++);
    expect(vpn.snapshot).toBe(snapshotBeforeSync);
    expect(vpn.controller).toBeNull();

    await vpn.build();
    expect(vpn.controller).toBe(controller);
    // Taking over the controller's snapshot counts as a change of its own, so the build notifies
    // once before any `set`.
    expect(notified).toBe(1);
    controller.set({ status: VpnStatus.connected });
    expect(vpn.snapshot.status).toBe(VpnStatus.connected);
    expect(notified).toBe(2);

    vpn.dispose();
    controller.set({ status: VpnStatus.disconnected });
    expect(notified).toBe(2);
  });

  it('hands taps made before the controller exists to it once built, in their order', async () => {
    const controller = new FakeVpnController();
    const load = deferred<FakeVpnController>();
    let loads = 0;
    const vpn = new VpnOnDemand(() => {
      loads++;
      return load.promise;
    });
    // Both taps chain on the same build promise, whose callbacks run in the order they were
    // attached.
    const taps = [vpn.tapShield('smart', 'hel'), vpn.serverChosen('full', null)];
    expect(controller.calls).toEqual([]);
    load.resolve(controller);
    await Promise.all(taps);
    expect(loads).toBe(1);
    expect(controller.calls).toEqual([
      ['connect', 'smart', 'hel'],
      ['serverChosen', 'full', null],
    ]);
  });

  it('tries the load again after one failed', async () => {
    const controller = new FakeVpnController();
    // A failure clears the kept promise, so the second call takes the next answer instead of
    // meeting the old rejection.
    const answers = [Promise.reject(new Error('chunk failed')), Promise.resolve(controller)];
    const vpn = new VpnOnDemand(() => answers.shift() ?? Promise.reject(new Error('no more')));
    await expect(vpn.serverChosen('smart', 'hel')).rejects.toThrow('chunk failed');
    expect(vpn.controller).toBeNull();
    await vpn.serverChosen('smart', 'hel');
    expect(controller.calls).toEqual([['serverChosen', 'smart', 'hel']]);
  });
});
