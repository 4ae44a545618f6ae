/*
 * Drives the connect pipeline against a fake engine, HTTP client, preferences and clock. A connect
 * asks the backend for a configuration, hands it to the engine and then rests in `connecting`;
 * only the engine's CONNECTED event makes the tunnel confirmed and the choice stored. The failure
 * table pins what each broken step shows and whether automatic connection stays on. The last two
 * groups hold a step open with a deferred gate and let a stop or a login overtake it, so there the
 * order of superseding first and opening the gate second is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { PlatformError } from '../../platform/nativeChannels';
import { FakePreferences } from '../../testing/fakePreferences';
import type { FakeReply } from '../../testing/fakeHttp';
import type { FakeVantri } from '../../testing/fakeVantri';
import { deferred } from '../../testing/testScope';
import type { Deferred } from '../../testing/testScope';
import { realityAnswer, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarnessOptions } from '../../testing/vpnHarness';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

const started = (options: VpnHarnessOptions = {}) => vpnTest.started(options);

/**
 * A function rather than a constant, so that it can be handed over as `connectAnswer` itself and
 * also be called inside a one-time reply that records the time first.
 */
const abort = (): FakeReply => ({
  fail: HttpFailureKind.connectionError,
  error: new Error('Software caused connection abort'),
});

describe('connect', () => {
  it('starts the tunnel, stores the choice and waits for the service in connecting', async () => {
    const h = await started();
    const seen: string[] = [];
    // Records the status at every notification, so the comparison with a single entry below also
    // proves that the pipeline notified just once up to this point.
    h.vpn.addListener(() => seen.push(h.vpn.snapshot.status));
    await h.drive(h.vpn.connect('full', 'fi-1'));

    expect(seen).toEqual(['connecting']);
    expect(h.state).toEqual({ status: 'connecting', errorMessage: null, dataPlaneReady: false });
    expect(h.api.http.requestsTo('POST', '/vpn/connect')[0]?.body).toEqual({
      server_id: 'fi-1',
      routing_mode: 'full',
    });
    // The excluded apps, the configuration and the server's display name come from the backend's
    // answer; the id `fi-1` plays no part in the engine call.
    expect(h.engine.callsOf('startV2Ray')[0]?.args).toEqual({
      blockedApps: ['ru.sberbankmobile'],
      config: realityAnswer.xray_config,
      remark: 'Finland 1',
    });
    // The choice becomes a standing one only once the service confirmed the tunnel.
    expect([h.autoConnect, h.prefs.value('vpn_last_server_id')]).toEqual([undefined, undefined]);
    expect(h.engine.subscriptions).toBe(1);

    // Nothing was stored before these events. After them the state is connected with the data
    // plane ready, both preferences are written, and the sink holds one code although two events
    // were sent.
    h.engine.emit('CONNECTING');
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
    expect([h.autoConnect, h.prefs.value('vpn_last_server_id')]).toEqual([true, 'fi-1']);
    expect(h.api.sink.codes).toEqual(['tunnelConnected']);
  });

  // The old server id is put into the preferences first, so finding none at the end proves that it
  // was removed and not merely never written. The request still names `nl-2`: under automatic
  // choice the server is used for this connect but not remembered.
  it('wraps WireGuard, sends null for no exclusions and forgets the server under automatic choice', async () => {
    const h = await started({
      prefs: { vpn_last_server_id: 'old' },
      connectAnswer: {
        body: {
          ...realityAnswer,
          protocol: 'wireguard',
          xray_config: null,
          wg_config: '[Interface]',
          android_excluded: [],
        },
      },
    });
    await h.drive(h.vpn.connect('smart', 'nl-2', { keepAutoServerSelection: true }));
    expect(h.api.http.requestsTo('POST', '/vpn/connect')[0]?.body).toEqual({
      server_id: 'nl-2',
      routing_mode: 'smart',
    });
    // An empty exclusion list has to reach the engine as null. The configuration is compared as
    // text, so the order of the keys in the wrapper counts too, and the WireGuard text sits inside
    // it as one JSON string.
    expect(h.engine.callsOf('startV2Ray')[0]?.args).toEqual({
      blockedApps: null,
      config:
        '{"log":{"loglevel":"warning"},"inbounds":[],"outbounds":[{"protocol":"wireguard","settings":{"config":"[Interface]"}}]}',
      remark: 'Finland 1',
    });
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.prefs.value('vpn_last_server_id')).toBeUndefined();
  });

  it('refuses a second tap while a pipeline runs, without any change', async () => {
    const gate = deferred<void>();
    const h = await started({
      connectAnswer: async () => (await gate.promise, { body: realityAnswer }),
    });
    const first = h.vpn.connect('smart', null);
    // Lets the first connect go as far as it can before the notifications are counted, so that an
    // increase afterwards could only come from the second tap.
    await h.advance(0);
    const notified = h.notifications;
    await h.vpn.connect('smart', 'other');
    expect([h.vpn.snapshot.status, h.notifications, h.connectRequests()]).toEqual([
      'connecting',
      notified,
      1,
    ]);
    // The answer was held all along, which is what kept the first pipeline running; it has to be
    // released for that connect to finish before the test ends.
    gate.resolve();
    await h.drive(first);
  });

  it('stops a tunnel that is still up before starting, and waits for it to go', async () => {
    const h = await started();
    // Still up, until the stop has been answered and two more questions were asked.
    let answers = 0;
    // Before the stop the left side is true and the counter is not touched. After it the answers
    // run 1 < 3 and 2 < 3, both still up, then 3 < 3 is false and the tunnel counts as gone. Three
    // counted questions therefore mean that the pipeline kept asking until the answer was no, and
    // did not ask again.
    h.vpnActive = () => Promise.resolve(h.count('stopV2Ray') === 0 || ++answers < 3);
    h.engine.script('stopV2Ray', [{ state: 'DISCONNECTED', stopReason: 'user_stop' }]);
    await h.drive(h.vpn.connect('smart', null));
    // The filter keeps the three engine calls whose order matters and drops others, such as the
    // permission request.
    const order = h.engine.calls.map((c) => c.method).filter((m) => m.endsWith('V2Ray'));
    expect(order).toEqual(['initializeV2Ray', 'stopV2Ray', 'startV2Ray']);
    expect(answers).toBe(3);
  });

  it('retries a transient abort exactly once, at least 300 ms later', async () => {
    const h = await started();
    const times: number[] = [];
    // The client repeats the first on the fallback at once; both are torn down.
    h.api.http.once('POST', '/vpn/connect', () => (times.push(h.clock.now()), abort()));
    // The second abort ends the first attempt. The third reply belongs to the retry, which is why
    // the pause is measured between the second and third times and not from the first.
    h.api.http.once('POST', '/vpn/connect', () => (times.push(h.clock.now()), abort()));
    h.api.http.once(
      'POST',
      '/vpn/connect',
      () => (times.push(h.clock.now()), { body: realityAnswer }),
    );
    await h.drive(h.vpn.connect('smart', null));
    expect(h.vpn.snapshot.status).toBe('connecting');
    expect(times).toHaveLength(3);
    // The length was checked above, so the zero fallbacks only satisfy the type checker. Without
    // that check a missing entry could distort the difference.
    expect((times[2] ?? 0) - (times[1] ?? 0)).toBeGreaterThanOrEqual(300);
  });
});

describe('connect failures', () => {
  // One way for a connect to fail and what must be left behind. The tunnel being down and the data
  // plane not being ready are the same for every row, so they are checked in the loop and not
  // listed here.
  interface Row {
    readonly name: string;
    readonly options?: VpnHarnessOptions;
    /**
     * Who asked for the connect; a row without it counts as manual. The source decides whether a
     * failure is shown or kept quiet.
     */
    readonly source?: 'manual' | 'tryAutoConnect' | 'smartConnect' | 'autoReconnect';
    readonly status: string;
    readonly message: string | null;
    /** What "vpn_auto_connect" holds afterwards; it held true before. */
    readonly autoConnect: boolean;
    /**
     * Checked only where given. A time-out costs 2 requests, one for each origin without a retry;
     * an abort costs 4, two attempts on two origins each.
     */
    readonly requests?: number;
  }
  const failWith = (reply: FakeReply): VpnHarnessOptions => ({ connectAnswer: reply });
  const badBody = (body: unknown): VpnHarnessOptions => ({ connectAnswer: { body } });
  const engine = (setUp: (e: FakeVantri) => void): VpnHarnessOptions => ({ engine: setUp });
  // The manual rows all end in `error` with a text and switch automatic connection off. The rows
  // with another source show no message and leave it on. Among those, `tryAutoConnect` goes to
  // `reconnecting` after a 503 but to `disconnected` after a 402, since a refusal is not tried
  // again.
  const rows: Row[] = [
    {
      name: '401 without a renewable session',
      options: failWith({ status: 401, body: { error: 'unauthorized' } }),
      status: 'error',
      message: 'Сессия истекла. Войдите снова.',
      autoConnect: false,
    },
    {
      name: '402',
      options: failWith({ status: 402, body: { error: 'subscription_required' } }),
      status: 'error',
      message: 'Нет активной подписки.',
      autoConnect: false,
    },
    {
      name: '403',
      options: failWith({ status: 403 }),
      status: 'error',
      message: 'Доступ запрещён.',
      autoConnect: false,
    },
    {
      name: '503',
      options: failWith({ status: 503 }),
      status: 'error',
      message: 'Сервер временно недоступен. Попробуйте позже.',
      autoConnect: false,
    },
    {
      name: 'another status',
      options: failWith({ status: 500 }),
      status: 'error',
      message: 'Ошибка сервера (500). Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'a receive time-out on both origins',
      options: failWith({ fail: HttpFailureKind.receiveTimeout }),
      status: 'error',
      message: 'Нет соединения с сервером. Проверьте интернет.',
      autoConnect: false,
      requests: 2,
    },
    {
      name: 'a connection abort twice, on both origins',
      options: { connectAnswer: abort },
      status: 'error',
      message: 'Нет соединения с сервером. Проверьте интернет.',
      autoConnect: false,
      requests: 4,
    },
    {
      name: 'a malformed body',
      options: badBody({ ...realityAnswer, server_name: 7 }),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'an answer that is no object',
      options: badBody(['nope']),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'an unknown protocol',
      options: badBody({ ...realityAnswer, protocol: 'ipsec' }),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'Reality without its configuration',
      options: badBody({ ...realityAnswer, xray_config: null }),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'initializeV2Ray failing',
      options: engine((e) => e.fail('initializeV2Ray', new PlatformError('INIT'))),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'startV2Ray failing',
      options: engine((e) => e.fail('startV2Ray', new PlatformError('START'))),
      status: 'error',
      message: 'Ошибка подключения. Попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'the VPN permission refused',
      options: engine((e) => (e.permissionGranted = false)),
      status: 'error',
      message: 'Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.',
      autoConnect: false,
    },
    {
      name: 'tryAutoConnect failing quietly, to try again on the back-off',
      options: failWith({ status: 503 }),
      source: 'tryAutoConnect',
      status: 'reconnecting',
      message: null,
      autoConnect: true,
    },
    {
      name: 'tryAutoConnect refused access, not tried again',
      options: failWith({ status: 402, body: { error: 'subscription_required' } }),
      source: 'tryAutoConnect',
      status: 'disconnected',
      message: null,
      autoConnect: true,
    },
    {
      name: 'autoReconnect failing quietly',
      options: engine((e) => e.fail('startV2Ray', new PlatformError('START'))),
      source: 'autoReconnect',
      status: 'disconnected',
      message: null,
      autoConnect: true,
    },
    {
      name: 'smartConnect failing quietly',
      options: failWith({ fail: HttpFailureKind.connectionTimeout }),
      source: 'smartConnect',
      status: 'disconnected',
      message: null,
      autoConnect: true,
    },
  ];
  it.each(rows)('$name', async (row) => {
    // The flag starts as true, so a false afterwards can only come from the failed connect.
    // `prefs` is spread last and would replace a row's own.
    const h = await started({ ...row.options, prefs: { vpn_auto_connect: true } });
    await h.drive(h.vpn.connect('smart', 'fi-1', { connectSource: row.source ?? 'manual' }));
    expect(h.state).toEqual({
      status: row.status,
      errorMessage: row.message,
      dataPlaneReady: false,
    });
    expect(h.autoConnect).toBe(row.autoConnect);
    expect(h.tunnelUp).toBe(false);
    if (row.requests !== undefined) expect(h.connectRequests()).toBe(row.requests);
    // `outbounds` is a key of the engine configuration, as the WireGuard test shows, so finding it
    // in the log would mean that a configuration was written there.
    expect(vpnTest.log()).not.toContain('outbounds');
  });

  it('keeps a confirmed tunnel when the choice cannot be stored: only the next start loses it', async () => {
    // Only string writes fail. The server id is one, while the automatic connection flag is a
    // boolean and still goes through the fake as usual.
    class RefusingPreferences extends FakePreferences {
      override setString(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const h = await started({ preferences: new RefusingPreferences() });
    await h.connectedTunnel();
    // A tunnel that carries traffic is worth more than the stored choice, so the failed write
    // neither changes the state nor brings a message.
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
    expect(h.tunnelUp).toBe(true);
  });

  it('shows the missing engine', async () => {
    const h = await started({
      engineFactory: () => {
        // Thrown while the engine is being created, so the harness starts without one and the
        // connect has nothing to bind to.
        throw new Error('no plug-in');
      },
    });
    await h.drive(h.vpn.connect('smart', null));
    expect(h.state).toMatchObject({
      status: 'error',
      errorMessage: 'VPN движок не готов. Перезапустите приложение.',
    });
  });

  it('does nothing without the disclosure consent', async () => {
    const h = await started({ consent: false });
    await h.drive(h.vpn.connect('smart', null));
    // Missing consent is no error: the status stays as it was and the backend is not asked at all.
    expect([h.vpn.snapshot.status, h.connectRequests()]).toEqual(['disconnected', 0]);
  });
});

/** Holds one step of the pipeline until the test lets it go on. */
type GatePoint = 'consent' | 'api' | 'initialize' | 'permission' | 'vpnActive' | 'start';

/**
 * Builds the options that make the pipeline stop at one point. `reached` is called before the
 * wait, which tells the test that the step was entered and is now being held.
 */
function gated(point: GatePoint, gate: Deferred<void>, reached: () => void): VpnHarnessOptions {
  const hold = async (): Promise<void> => {
    reached();
    await gate.promise;
  };
  const wrap = <K extends 'initializeV2Ray' | 'requestPermission' | 'startV2Ray'>(
    e: FakeVantri,
    method: K,
  ) => {
    // Bound because it is called later without its object. The wrapper waits first and calls the
    // original afterwards, so while the gate is closed the fake engine has not yet seen the call.
    const original = e[method].bind(e) as (...args: unknown[]) => Promise<unknown>;
    (e as unknown as Record<K, (...args: unknown[]) => Promise<unknown>>)[method] = async (
      ...args
    ) => {
      await hold();
      return original(...args);
    };
  };
  switch (point) {
    case 'consent': {
      let first = true;
      return {
        consentSource: {
          // A plain yes for the first question, a held yes for the later ones. Holding the first
          // as well would block the start-up instead of the connect.
          hasAccepted: async () => {
            // The start-up sync asks first; the pipeline's question is held.
            if (first) return ((first = false), true);
            await hold();
            return true;
          },
        },
      };
    }
    case 'api':
      return { connectAnswer: async () => (await hold(), { body: realityAnswer }) };
    case 'initialize':
      return { engine: (e) => wrap(e, 'initializeV2Ray') };
    case 'permission':
      return { engine: (e) => wrap(e, 'requestPermission') };
    case 'start':
      return { engine: (e) => wrap(e, 'startV2Ray') };
    // No option is needed, as the test replaces `vpnActive` on the harness itself once start-up is
    // over.
    case 'vpnActive':
      return {};
  }
}

describe('a connect superseded while it waits', () => {
  const points: GatePoint[] = ['consent', 'api', 'initialize', 'permission', 'vpnActive', 'start'];
  const superseders = ['disconnect', 'onUserLogin'] as const;
  // Six points times two superseders make twelve cases, each with its own harness and gate.
  const rows = points.flatMap((point) => superseders.map((by) => [point, by] as const));

  it.each(rows)('at %s, by %s: nothing stays up, nothing is stored', async (point, by) => {
    const gate = deferred<void>();
    let reached = false;
    const options = gated(point, gate, () => (reached = true));
    // The engine binds at start-up: a connect meanwhile waits for the binding.
    const h = point === 'initialize' ? vpnTest.make(options) : await started(options);
    // This gate closes during start-up itself, so the harness is only made and the clock moved by
    // hand, not waited for.
    if (point === 'initialize') await h.advance(400);
    if (point === 'vpnActive') {
      h.vpnActive = async () => {
        reached = true;
        await gate.promise;
        return false;
      };
    }
    const run = h.vpn.connect('smart', 'fi-1');
    // Moves the clock by at most 100 times 10 ms and stops as soon as the step is held. The check
    // after it matters: if the step were never entered, the rest could pass without having tested
    // this point.
    for (let i = 0; i < 100 && !reached; i++) await h.advance(10);
    expect(reached).toBe(true);
    // The stop or login has to finish while the gate is still closed. Only then does the old
    // connect wake up in a world that has moved on, and it must notice that before it does more.
    await h.drive(by === 'disconnect' ? h.vpn.disconnect() : h.vpn.onUserLogin());
    gate.resolve();
    await h.drive(run);
    await h.idle();

    expect(h.state).toEqual({ status: 'disconnected', errorMessage: null, dataPlaneReady: false });
    expect(h.tunnelUp).toBe(false);
    expect(h.autoConnect).toBe(false);
    // At `start` the wrapped call still goes through to the engine once the gate opens, so a start
    // may be counted there. At the earlier points the superseded connect must not get that far.
    if (point !== 'start') expect(h.count('startV2Ray')).toBe(0);
    // A late "CONNECTED" of a tunnel that got through is answered with a stop.
    h.engine.emit('CONNECTED');
    await h.idle();
    expect([h.vpn.snapshot.status, h.tunnelUp]).toEqual(['disconnected', false]);
  });
});

describe('the stored choice', () => {
  it('ends off when the user stops while the confirmed choice is still being stored', async () => {
    const gate = deferred<void>();
    class SlowPreferences extends FakePreferences {
      override async setBool(key: string, value: boolean): Promise<void> {
        // Only writing true is held; the false written by a stop passes at once. If the two writes
        // were not kept in order, the late true would land last and switch automatic connection on
        // again.
        if (key === 'vpn_auto_connect' && value) await gate.promise;
        return super.setBool(key, value);
      }
    }
    const h = await started({ preferences: new SlowPreferences() });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    // Time for the CONNECTED event to reach the held write before the user stops.
    await h.advance(10);
    // Not awaited yet, since the stop may itself have to wait for the held write. The gate opens
    // first and the stop is driven to its end afterwards.
    const stop = h.vpn.disconnect();
    gate.resolve();
    await h.drive(stop);
    await h.idle();
    expect([h.vpn.snapshot.status, h.autoConnect, h.tunnelUp]).toEqual([
      'disconnected',
      false,
      false,
    ]);
  });
});
