/*
 * Runs the VPN controller through scripted lives: `live` plays a list of steps over a simulated
 * service and answers the violations it collected, and a test passes only when that list is empty.
 * The first suite lets fast-check invent the steps, which searches for orders of events nobody
 * thought of. The later suites replay fixed sequences from tables of rows, which `eachLife` turns
 * into one test per row. A row can add a `then` check for the ending it expects, because a life
 * can keep every promise and still end in the wrong place.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../core/debugLog';
import type { CapturedLog } from '../../core/debugLog';
import {
  confirmsAtOnce,
  connectFault,
  endSession,
  foreignVpn,
  foregroundAndTap,
  lateEvent,
  lifecycle,
  lifeSteps,
  live,
  pickServer,
  restart,
  serviceMove,
  signIn,
  stopsSlowly,
  subscription,
  switchMode,
  tapShield,
  wait,
  wipePreferences,
  word,
} from '../../testing/vpnLife';
import type { Life, LifeStep } from '../../testing/vpnLife';

/**
 * Kept outside the hooks so that `afterEach` stops the same capture that `beforeEach` started.
 */
let log: CapturedLog;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after a failed test too, so a capture never outlasts its test and the next one starts with
// its own.
afterEach(() => log.stop());

describe('the VPN controller under random lives over the simulated service', () => {
  // The five minutes cover the whole property, not one life: all the runs, and the shrinking after
  // a failure, happen inside this single test.
  it('keeps every promise at every step', { timeout: 300_000 }, async () => {
    // VPN_MODEL_RUNS sets how many lives are drawn, 100 when it is unset. The await matters
    // because the property is asynchronous: without it the test would end before the first life
    // had been judged.
    await fc.assert(
      fc.asyncProperty(
        fc.commands(lifeSteps, { maxCommands: 60, size: 'large' }),
        fc.constantFrom(0, 300),
        async (commands, latencyMs) => {
          const { violations } = await live(commands, { latencyMs });
          // The throw from a failed expectation is what tells fast-check to start shrinking.
          // Comparing with an empty list, rather than checking its length, puts the violations
          // themselves in the message.
          expect(violations).toEqual([]);
        },
      ),
      { numRuns: Number(process.env['VPN_MODEL_RUNS'] ?? 100) },
    );
  });
});

/** How a row's life must end, besides the promises every step keeps. */
type Then = (life: Life) => void;

/**
 * Both fields are needed, since a snapshot can say connected while no traffic is confirmed yet.
 * `toMatchObject` ignores the other fields, so a row that cares about `failure` has to check it
 * separately.
 */
const connectedWithTraffic: Then = (life) =>
  expect(life.h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });

/**
 * Looks at both sides: what the screens are told and what the simulated service does. A controller
 * that merely reports a stop while the tunnel keeps running fails the second check. Any status
 * other than connected passes, so an ending with a failure counts as down too.
 */
const down: Then = (life) => {
  expect(life.h.vpn.snapshot.status).not.toBe('connected');
  expect(life.h.service.state.serviceRunning).toBe(false);
};

/** Connected to fi-1 with traffic, as a user gets there. */
const connectedToFi = [pickServer('fi-1'), tapShield(), wait(1_000)];

interface Row {
  readonly name: string;
  readonly steps: readonly LifeStep[];
  /**
   * Without it a row only has to finish with no violations. The key is then absent rather than
   * undefined, which is why `row` builds two shapes.
   */
  readonly then?: Then;
}

/** A row of a life: its name, its steps, and how it must end. */
const row = (name: string, steps: readonly LifeStep[], then?: Then): Row =>
  then === undefined ? { name, steps } : { name, steps, then };

/**
 * Must be called while a `describe` body runs, because it registers tests rather than running
 * them. Vitest fills `$name` from each row.
 */
function eachLife(rows: readonly Row[]): void {
  it.each(rows)('$name', async ({ steps, then }) => {
    // `then` is handed to `live`, which has the life it needs; this function only sees the
    // violations.
    const { violations } = await live(steps, then === undefined ? {} : { then });
    expect(violations).toEqual([]);
  });
}

// Rows without a third argument leave the ending open on purpose: for a refused reconnect, say,
// only the promises are checked, not where the life comes to rest.
describe('lives that once broke a promise', () => {
  const rows: Row[] = [
    row('a restart while a connect is on its way, the service keeping no snapshot', [
      serviceMove('keeps no snapshot'),
      tapShield(),
      restart(),
      wait(25_000),
      tapShield(),
    ]),
    row(
      'a stop from the notification after a stop nobody could answer',
      [
        connectFault(0),
        tapShield(),
        wait(100),
        serviceMove('stopped from the notification'),
        wait(3_000),
      ],
      down,
    ),
    row(
      'a stop from the notification while a mode switch rebuilds the tunnel',
      [
        tapShield(),
        connectFault(4),
        wait(10_000),
        switchMode(),
        serviceMove('stopped from the notification'),
        wait(5_000),
      ],
      down,
    ),
    row(
      'a late CONNECTED confirms a candidate before its service is up, then the app comes back',
      [
        serviceMove('keeps no snapshot'),
        tapShield(),
        restart(),
        tapShield(),
        lateEvent(2),
        lifecycle('screen off and on'),
        wait(30_000),
      ],
      connectedWithTraffic,
    ),
    row(
      'a stop from the notification right after a restart',
      [tapShield(), restart(), tapShield(), serviceMove('stopped from the notification')],
      down,
    ),
    row("a dead data plane whose watchdog's reconnect is refused", [
      pickServer('fi-1'),
      tapShield(),
      serviceMove('data plane dead'),
      connectFault(1),
      wait(120_000),
    ]),
    row(
      'two stops of one tunnel, answered once, then a stop from the notification',
      [
        stopsSlowly(3_000),
        serviceMove('a stale VPN left over'),
        tapShield(),
        tapShield(),
        wait(3_000),
        tapShield(),
        wait(100),
        serviceMove('stopped from the notification'),
        wait(60_000),
      ],
      down,
    ),
    row(
      'a start handed over just before the user stops',
      [tapShield(), wait(500), tapShield()],
      down,
    ),
    row(
      'a sign-in while the start is on its way',
      [tapShield(), wait(500), signIn(), wait(100)],
      down,
    ),
    row('a failed connect over a live tunnel, then the app comes back while it is stopped', [
      ...connectedToFi,
      pickServer('nl-1'),
      connectFault(0),
      lifecycle('background'),
    ]),
    row(
      'a session that ends while smart connect waits',
      [tapShield(), wait(100), endSession(), wait(60_000)],
      down,
    ),
  ];
  eachLife(rows);
});

describe('words out of order inside one connect', () => {
  const rows: Row[] = [
    row(
      '"CONNECTED" before the start\'s answer',
      [confirmsAtOnce(), ...connectedToFi, wait(3_000)],
      connectedWithTraffic,
    ),
    row(
      "a candidate's stop answered while the next candidate connects",
      [
        serviceMove('data plane dead'),
        tapShield(),
        wait(25_100),
        serviceMove('data plane back'),
        wait(30_000),
      ],
      (life) => {
        connectedWithTraffic(life);
        // The life never picks a server, so the one the tunnel ended up on must not be stored as
        // if the user had chosen it.
        expect(life.h.prefs.value('vpn_last_server_id')).toBeUndefined();
      },
    ),
    row(
      'a look at the service that answers after a tap',
      [lifecycle('background'), foregroundAndTap(), wait(3_000)],
      connectedWithTraffic,
    ),
    row(
      'a reconnect timer of a tunnel the user replaced',
      [
        ...connectedToFi,
        word('DISCONNECTED'),
        wait(2_900),
        tapShield(),
        tapShield(),
        wait(200),
        wait(3_000),
      ],
      (life) => {
        connectedWithTraffic(life);
        // One request for the first tunnel and one for its replacement. The waits after the taps
        // carry the life 6,100 ms past the "DISCONNECTED", so an old reconnect timer that still
        // fired in that time would show up as a third request.
        expect(life.h.connectRequests()).toHaveLength(2);
      },
    ),
    row(
      'a "user_stop" nobody asked for while the service still runs',
      [...connectedToFi, word('DISCONNECTED', 'user_stop'), wait(5_000)],
      (life) => {
        connectedWithTraffic(life);
        // The stop reason alone is not taken as the user's wish while the service still runs, so
        // auto-connect stays on. The next row is the counterpart: there the service really stops,
        // and the wish goes with it.
        expect(life.h.autoConnect).toBe(true);
      },
    ),
    row(
      'a "user_stop" from the notification',
      [...connectedToFi, serviceMove('stopped from the notification'), wait(70_000)],
      (life) => {
        down(life);
        expect(life.h.autoConnect).toBe(false);
        // A stop the user asked for is no error, so nothing may be shown as a failure. The 70
        // seconds before this check leave time for an unwanted reconnect to reveal itself.
        expect(life.h.vpn.snapshot.failure).toBeNull();
      },
    ),
  ];
  eachLife(rows);
});

// No row here restarts the app, so whatever a session leaves in memory, such as timers, a running
// smart connect or the wish to be connected, meets the steps that follow it.
describe("the session's life in one process", () => {
  const rows: Row[] = [
    row(
      'sign-out, sign-in, connect',
      [...connectedToFi, endSession(), signIn(), tapShield(), wait(3_000)],
      (life) => {
        connectedWithTraffic(life);
        // This comes from the last tap: as the next row shows, ending a session leaves
        // auto-connect off.
        expect(life.h.autoConnect).toBe(true);
      },
    ),
    row(
      'an ended session cancels a pending reconnect and forgets the wish',
      [...connectedToFi, word('DISCONNECTED'), endSession(), wait(60_000)],
      (life) => {
        down(life);
        expect(life.h.autoConnect).toBe(false);
      },
    ),
    row(
      'a session that ends during smart connect, then a new one connects',
      [tapShield(), wait(100), endSession(), wait(60_000), signIn(), tapShield(), wait(30_000)],
      connectedWithTraffic,
    ),
    row(
      'an ended session releases the watchdogs of a tunnel in the background',
      [
        ...connectedToFi,
        lifecycle('background'),
        endSession(),
        wait(700_000),
        lifecycle('foreground'),
      ],
      down,
    ),
  ];
  eachLife(rows);
});

describe('a service the app did not just start', () => {
  const rows: Row[] = [
    row(
      'a tunnel without a snapshot after a restart is adopted, not started again',
      [...connectedToFi, serviceMove('keeps no snapshot'), restart(), wait(3_000)],
      (life) => {
        connectedWithTraffic(life);
        // Zero even though `connectedToFi` connected once, so only requests made after `restart()`
        // count here. Any request would mean a new tunnel was started instead of the running one
        // being adopted.
        expect(life.h.connectRequests()).toHaveLength(0);
      },
    ),
    row(
      'a stale VPN nobody wants is stopped at the start',
      [serviceMove('a stale VPN left over'), restart(), wait(3_000)],
      down,
    ),
    row(
      'a stale VPN the user had left on is replaced by a working tunnel',
      [
        ...connectedToFi,
        lifecycle('background'),
        serviceMove('killed'),
        serviceMove('a stale VPN left over'),
        restart(),
        wait(120_000),
      ],
      connectedWithTraffic,
    ),
    row(
      "another app's VPN: the next connect takes the network back",
      [foreignVpn(), ...connectedToFi, wait(10_000)],
      connectedWithTraffic,
    ),
    row(
      "another app's VPN at a restart: left alone, then the automatic connect takes over",
      [
        ...connectedToFi,
        lifecycle('background'),
        foreignVpn(),
        serviceMove('keeps no snapshot'),
        restart(),
        wait(10_000),
      ],
      (life) => {
        connectedWithTraffic(life);
        // Checked as well as the connection, to show that the other app's VPN really gave way in
        // the simulated system.
        expect(life.h.service.state.foreignVpn).toBe(false);
      },
    ),
    row(
      'no consent any more: the tunnel goes and auto-connect is off',
      [...connectedToFi, wipePreferences(), restart(), wait(3_000)],
      (life) => {
        down(life);
        // Wiping the preferences removes the stored consent too, so the restart may neither keep
        // the tunnel that is still running nor plan to bring it back.
        expect(life.h.autoConnect).toBe(false);
      },
    ),
    row(
      'an adopted tunnel is recovered after a drop: the adoption set the wish',
      [...connectedToFi, restart(), wait(1_000), serviceMove('killed'), wait(20_000)],
      connectedWithTraffic,
    ),
    row(
      'the watchdog after its first rounds reconnects a tunnel that stopped carrying traffic',
      [...connectedToFi, wait(60_000), serviceMove('data plane dead'), wait(100_000)],
      (life) => expect(life.h.connectRequests().length).toBeGreaterThan(1),
    ),
    row(
      'the subscription watchdog in its second round stops the tunnel',
      [...connectedToFi, wait(120_000), subscription(false), wait(600_000)],
      (life) => {
        down(life);
        // Unlike a stop from the notification, which leaves `failure` null, this one has to carry
        // its reason, since the user did not ask for it. The subscription lapses 120 seconds after
        // the connect's own wait, and the 600 seconds that follow give the watchdog time for its
        // next round.
        expect(life.h.vpn.snapshot.failure).toEqual({ reason: 'subscriptionEnded' });
      },
    ),
  ];
  eachLife(rows);
});
