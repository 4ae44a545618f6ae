/*
 * Checks the fake tunnel engine that controller tests rely on: when statuses reach the listener,
 * and how calls answer, fail a set number of times or hang. Engines are made through the factory,
 * as a controller would get them, with their statuses collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannels } from './fakeChannels';
import { FakeVantri, runningTunnelState } from './fakeVantri';
import type { V2RayStatus } from '../plugins/vantri/v2rayStatus';

function engine() {
  const statuses: V2RayStatus[] = [];
  const { factory, engines } = FakeVantri.factory();
  // The factory is typed to return the plain interface; the cast gives the tests the scripting
  // methods.
  const fake = factory(new FakeChannels(), (status) => statuses.push(status)) as FakeVantri;
  return { fake, statuses, engines };
}

describe('FakeVantri', () => {
  it('delivers scripted and emitted statuses once per successful initialisation', async () => {
    const { fake, statuses, engines } = engine();
    expect(engines).toEqual([fake]);
    // No initialisation has succeeded yet, so there are zero subscriptions and the status is
    // dropped, not queued.
    fake.emit('CONNECTED');
    expect(statuses).toEqual([]);
    fake.fail('initializeV2Ray', new Error('bind failed'), 1);
    await expect(fake.initializeV2Ray()).rejects.toThrow('bind failed');
    // The failure returned before the step that counts a subscription, so the retry below ends
    // with one and not two.
    expect(fake.subscriptions).toBe(0);
    await fake.initializeV2Ray();
    fake.script('startV2Ray', [{ state: 'CONNECTING' }, { state: 'CONNECTED' }]);
    await fake.startV2Ray({ blockedApps: null, config: '{}', remark: 'NL' });
    fake.emit('DISCONNECTED', 'user_stop');
    // The two scripted statuses come first, sent before `startV2Ray` answers, then the emitted
    // one. The scripted ones name no stop reason, which becomes an empty string, so nothing
    // follows the slash.
    expect(statuses.map((s) => `${s.state}/${s.stopReason}`)).toEqual([
      'CONNECTING/',
      'CONNECTED/',
      'DISCONNECTED/user_stop',
    ]);
    expect(fake.callsOf('startV2Ray')[0]?.args).toEqual({
      blockedApps: null,
      config: '{}',
      remark: 'NL',
    });
    // Disposing sets the subscriptions back to zero, so the next status goes nowhere and the count
    // stays at 3.
    fake.dispose();
    fake.emit('CONNECTED');
    expect(statuses).toHaveLength(3);
  });

  it('answers with its settings, fails a counted number of times and hangs on request', async () => {
    const { fake } = engine();
    expect(await fake.getTunnelState()).toBeNull();
    fake.snapshot = runningTunnelState({ phase: 'recovering' });
    expect(await fake.getTunnelState()).toMatchObject({
      serviceAlive: true,
      nativeRecoveryActive: true,
    });
    // One or more means reachable and zero unreachable, while null stands for a probe that itself
    // failed.
    const probes: [number | null, string][] = [
      [1, 'reachable'],
      [0, 'unreachable'],
      [null, 'unavailable'],
    ];
    for (const [answer, want] of probes) {
      fake.probeAnswer = answer;
      expect(await fake.probeTun0(), String(answer)).toBe(want);
    }
    fake.permissionGranted = false;
    expect(await fake.requestPermission()).toBe(false);

    const denied = new Error('denied');
    // The count goes from 2 to 1 to 0 over the two rejections; at 0 the behaviour is removed, so
    // the third call succeeds.
    fake.fail('stopV2Ray', denied, 2);
    await expect(fake.stopV2Ray()).rejects.toBe(denied);
    await expect(fake.stopV2Ray()).rejects.toBe(denied);
    await expect(fake.stopV2Ray({ timeoutMs: 3_000 })).resolves.toBeUndefined();
    expect(fake.callsOf('stopV2Ray').map((call) => call.args)).toEqual([
      undefined,
      undefined,
      { timeoutMs: 3_000 },
    ]);

    fake.hang('getConnectedServerDelay');
    let settled = false;
    void fake.getConnectedServerDelay().finally(() => (settled = true));
    // One microtask turn is enough for an already resolved call to run its `finally`, so `settled`
    // still being false shows that the call hangs.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Affects later calls only; the hanging promise above stays pending for good.
    fake.answerNormally('getConnectedServerDelay');
    expect(await fake.getConnectedServerDelay()).toBe(50);
  });
});
