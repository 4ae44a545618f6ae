/*
 * Checks that the simulated tunnel stays out of the way until a tunnel channel is touched and then
 * serves that very call or listener. Each test builds its own channels over a fake clock and
 * registers with `now` false, so the load is set off by what the test does next. One test starts
 * from a method call on either method channel, the other from a status listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebChannels } from '../../../platform/web/channels';
import { VantriChannel, VantriMethod, VpnControlMethod } from '../channelNames';
import { FakeClock } from '../../../testing/fakeClock';
import { vlessRealityConfig } from '../../../testing/tunnelConfigs';
import { registerVantriSimulationOnFirstUse } from './simulationOnFirstUse';

// Browser storage outlives a single test, so it is emptied after each one to keep anything written
// there from reaching the next.
afterEach(() => localStorage.clear());

describe('the simulated tunnel, registered on first use', () => {
  // Every tunnel channel must reach the simulation, whichever the app touches first.
  it.each([
    [
      VantriChannel.commands,
      VantriMethod.getTunnelState,
      expect.objectContaining({ serviceAlive: false }),
    ],
    [VantriChannel.vpnControl, VpnControlMethod.isVpnActive, false],
  ])('answers the first call on %s (%s)', async (channel, method, answer) => {
    const channels = new WebChannels(new FakeClock());
    await registerVantriSimulationOnFirstUse(channels, { now: false, devHooks: false });
    // This first call has to wait for the simulation to load and register, and still get the real
    // answer instead of an error about a missing handler.
    expect(await channels.method(channel).invoke(method)).toEqual(answer);
  });

  it('delivers status events to a listener that came before any call', async () => {
    const channels = new WebChannels(new FakeClock());
    await registerVantriSimulationOnFirstUse(channels, { now: false, devHooks: false });
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = channels.event(VantriChannel.status).listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    const commands = channels.method(VantriChannel.commands);
    await commands.invoke(VantriMethod.requestPermission);
    await commands.invoke(VantriMethod.startV2Ray, { remark: 'HEL', config: vlessRealityConfig });
    // Events arrive asynchronously, so the check is retried until at least one is in. The errors
    // are looked at only afterwards, once the early listener is known to be connected.
    await vi.waitFor(() => expect(events).not.toEqual([]));
    expect(errors).toEqual([]);
    subscription.cancel();
  });
});
