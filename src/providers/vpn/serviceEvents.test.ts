/*
 * Feeds service status events into a VPN controller that is already connected, and checks the
 * state it shows, the connect requests it sends and the codes it journals. The cases start from
 * `connected()`, emit events through `h.engine`, and then move fake time with `advance` or let
 * work settle with `idle` before reading the result. The first group covers single reports such as
 * a heartbeat, a drop or a give-up; the second covers the time in which the service recovers by
 * itself and the controller must choose between waiting and taking over. The set-up's own connect
 * counts as one request, so a count of 1 means no reconnect and 2 means one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runningTunnelState } from '../../testing/fakeVantri';
import type { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import { backoffBand, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarnessOptions } from '../../testing/vpnHarness';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/** Connected through the pipeline and a "CONNECTED" event, traffic confirmed. */
const connected = (options: VpnHarnessOptions = {}) => vpnTest.connected(options);

describe('status events', () => {
  it('answers a CONNECTED after the user stopped with a stop, and stays off', async () => {
    const h = await connected();
    await h.drive(h.vpn.disconnect());
    // Counted after the disconnect, which may have sent stops of its own, so that `stops + 1`
    // measures just the answer to the late CONNECTED.
    const stops = h.count('stopV2Ray');
    h.engine.emit('CONNECTED');
    await h.idle();
    expect([h.vpn.snapshot.status, h.count('stopV2Ray')]).toEqual(['disconnected', stops + 1]);
  });

  it('treats repeated CONNECTED as heartbeats: one journal entry, no notification', async () => {
    const h = await connected();
    const notified = h.notifications;
    for (let i = 0; i < 5; i++) h.engine.emit('CONNECTED');
    await h.idle();
    // The single code comes from the set-up's connect; the five repeats add none.
    expect(h.api.sink.codes).toEqual(['tunnelConnected']);
    expect(h.notifications).toBe(notified);
  });

  it('never revives a tunnel the user stopped, whatever the service reports after', async () => {
    const h = await connected();
    await h.drive(h.vpn.disconnect());
    for (const state of ['DISCONNECTED', 'RECONNECTING', 'CONNECTING', 'DISCONNECTED']) {
      h.engine.emit(state, state === 'DISCONNECTED' ? 'user_stop' : '');
    }
    // Two minutes of fake time give a wrongly scheduled reconnect room to send its request, which
    // would raise the count above the set-up's 1.
    await h.advance(120_000);
    await h.idle();
    expect([h.vpn.snapshot.status, h.connectRequests()]).toEqual(['disconnected', 1]);
  });

  it('absorbs the DISCONNECTED of the old tunnel during a mode switch, which goes on at once', async () => {
    const h = await connected();
    // The stop itself reports DISCONNECTED, so the event arrives in the middle of the switch. Its
    // reason is the same as for a stop by the user, yet here it must not end the session.
    h.engine.script('stopV2Ray', [{ state: 'DISCONNECTED', stopReason: 'user_stop' }]);
    const stored: string[] = [];
    const seen: string[] = [];
    h.vpn.addListener(() => seen.push(h.vpn.snapshot.status));
    const began = h.clock.now();
    await h.drive(
      h.vpn.applyRoutingMode('smart', 'full', (mode) => void stored.push(mode), 'fi-1'),
    );
    // Under a second of fake time: the switch starts the new tunnel directly and does not go
    // through a reconnect delay.
    expect(h.clock.now() - began).toBeLessThan(1_000);
    expect(stored).toEqual(['full']);
    // The script holds no CONNECTED for the new tunnel, so `connecting` is as far as this case
    // gets.
    expect([h.vpn.snapshot.status, h.vpn.snapshot.switchingMode]).toEqual(['connecting', false]);
    expect(h.api.http.requestsTo('POST', '/vpn/connect').at(-1)?.body).toEqual({
      server_id: 'fi-1',
      routing_mode: 'full',
    });
    // The tunnel is rebuilt, never shown as off on the way.
    expect(seen).not.toContain('disconnected');
  });

  it('ends in the error state, without a reconnect, when the service gave up', async () => {
    const h = await connected();
    h.engine.emit('RECONNECTING');
    h.engine.emit('DISCONNECTED', 'handover_give_up');
    await h.advance(120_000);
    await h.idle();
    expect(h.state).toEqual({
      status: 'error',
      errorMessage: 'VPN отключён: связь не восстановилась. Подключитесь снова.',
      dataPlaneReady: false,
    });
    expect(h.connectRequests()).toBe(1);
    // Compared in order and with duplicates: one give-up event leaves two `tunnelGaveUp` entries
    // here, so merging them would fail this case.
    expect(h.api.sink.codes).toEqual([
      'tunnelConnected',
      'tunnelHandover',
      'tunnelGaveUp',
      'tunnelGaveUp',
    ]);
  });

  it('reconnects after a plain drop on the back-off, and journals the stop reason once', async () => {
    const h = await connected();
    h.engine.emit('DISCONNECTED', 'network_lost');
    h.engine.emit('DISCONNECTED', 'network_lost');
    await h.advance(0);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    // Stops one millisecond before the earliest moment allowed, then moves on to exactly the
    // latest. With a band of 4 000 to 6 000 ms, say, the steps are 3 999 and 2 001: no request
    // after the first, one new request after the second.
    await h.advance(backoffBand(0).from - 1);
    expect(h.connectRequests()).toBe(1);
    await h.advance(backoffBand(0).to - backoffBand(0).from + 1);
    await h.idle();
    expect([h.vpn.snapshot.status, h.connectRequests()]).toEqual(['connecting', 2]);
    expect(h.api.sink.codes.filter((c) => c === 'tunnelStopped')).toHaveLength(1);
  });

  it('ignores a heartbeat of the old tunnel while an app reconnect is pending', async () => {
    const h = await connected();
    h.engine.emit('DISCONNECTED', 'network_lost');
    // The app has already given this tunnel up. Taking the CONNECTED at its word would show a
    // working connection and drop the reconnect that is due.
    h.engine.emit('CONNECTED');
    await h.advance(0);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
  });

  it('changes nothing for another state text and after dispose', async () => {
    const h = await connected();
    h.engine.emit('PAUSED');
    expect(h.vpn.snapshot.status).toBe('connected');
    h.vpn.dispose();
    h.engine.emit('DISCONNECTED', 'network_lost');
    await h.advance(60_000);
    // Dispose freezes the last state and does not reset it, so the snapshot still reads
    // `connected` and no reconnect is timed.
    expect([h.vpn.snapshot.status, h.connectRequests()]).toEqual(['connected', 1]);
  });
});

describe('native handover', () => {
  it('is not entered for a tunnel the app stopped: its late words revive nothing', async () => {
    const h = await connected();
    // The reconnect's tunnel never comes up; the app stops it and waits for its back-off.
    h.tunnelUp = false;
    h.engine.emit('DISCONNECTED', 'network_lost');
    await h.advance(backoffBand(0).to);
    await h.idle();
    // Long enough for the second attempt to be abandoned: the status is back at `reconnecting` and
    // at least one stop has been sent.
    await h.advance(31_000);
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    const stops = h.count('stopV2Ray');
    expect(stops).toBeGreaterThan(0);
    h.engine.emit('RECONNECTING');
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    // `reconnecting` is shown both for a service handover and for the app's own delay, so the
    // status alone could not tell them apart. The phase proves that the delay is still pending.
    expect(h.vpn.inspector.state.phase.kind).toBe('backoff');
  });

  it('records one handover for two RECONNECTING and keeps the first deadline', async () => {
    const h = await connected({ engine: (e) => (e.snapshot = null) });
    h.engine.emit('RECONNECTING');
    await h.advance(44_000);
    h.engine.emit('RECONNECTING');
    expect(h.api.sink.codes.filter((c) => c === 'tunnelHandover')).toHaveLength(1);
    const asked = h.count('getTunnelState');
    // 44 000 + 1 000 = 45 000 ms after the first RECONNECTING. Had the second event restarted the
    // time-out, the look at the service would come only at 89 000 ms.
    await h.advance(1_000);
    await h.idle(1_000);
    expect(h.count('getTunnelState')).toBe(asked + 1);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    await h.advance(backoffBand(0).to);
    await h.idle();
    expect(h.connectRequests()).toBe(2);
  });

  const alive = { state: 'RECONNECTING', coreRunning: false };
  // The limit for `recovering` is inclusive: at 120 000 ms the controller still waits, at 120 001
  // ms it takes over. `waiting_network` is not held to that limit, since an age of 3 600 000 ms
  // still waits.
  const rows: [string, NativeTunnelState | null, 'keepWaiting' | 'takeOver'][] = [
    [
      'recovering, 120 000 ms old',
      runningTunnelState({ ...alive, phase: 'recovering', snapshotAgeMs: 120_000 }),
      'keepWaiting',
    ],
    [
      'recovering, 120 001 ms old',
      runningTunnelState({ ...alive, phase: 'recovering', snapshotAgeMs: 120_001 }),
      'takeOver',
    ],
    [
      'waiting for a network for an hour',
      runningTunnelState({ ...alive, phase: 'waiting_network', snapshotAgeMs: 3_600_000 }),
      'keepWaiting',
    ],
    ['the service is gone', null, 'takeOver'],
  ];
  it.each(rows)('at the time-out: %s', async (_name, snapshot, want) => {
    const h = await connected();
    h.engine.emit('RECONNECTING');
    // Set after the event and before the time-out, so this is the answer the controller finds when
    // it looks at 45 s.
    h.engine.snapshot = snapshot;
    await h.advance(45_000);
    await h.idle(1_000);
    if (want === 'keepWaiting') {
      // Waited for in periods of 45 s: the next look comes 45 s later.
      const asked = h.count('getTunnelState');
      await h.advance(45_000);
      await h.idle(1_000);
      expect(h.count('getTunnelState')).toBe(asked + 1);
      expect(h.connectRequests()).toBe(1);
    } else {
      await h.advance(backoffBand(0).to);
      await h.idle();
      expect(h.connectRequests()).toBe(2);
    }
  });

  it('falls back to an app reconnect when the service drops during its own recovery', async () => {
    const h = await connected();
    h.engine.emit('RECONNECTING');
    h.engine.emit('DISCONNECTED', '');
    await h.advance(backoffBand(0).to);
    await h.idle();
    expect(h.connectRequests()).toBe(2);
  });

  it('comes back to connected when the service recovers by itself', async () => {
    const h = await connected();
    h.engine.emit('RECONNECTING');
    expect(h.state).toMatchObject({ status: 'reconnecting', dataPlaneReady: false });
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
    // Runs past the 45 s handover time-out: the recovery must have cancelled it, or a second
    // connect request could follow.
    await h.advance(60_000);
    expect(h.connectRequests()).toBe(1);
  });
});
