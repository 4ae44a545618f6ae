/*
 * Pins how an untyped answer from the native side becomes a snapshot of the tunnel, and what that
 * snapshot then says about itself. Tables of single deviations are laid over the defaults, and
 * generated input shows that parsing does not throw. The later tests build snapshots directly,
 * without the parser.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NativeTunnelState, parseNativeTunnelState } from './nativeTunnelState';
import type { NativeTunnelStateFields } from './nativeTunnelState';

/**
 * Each value except phase differs from its default, so a key the parser failed to read would show
 * in the comparison.
 */
const fullyUp = {
  serviceAlive: true,
  ownVpnNetwork: true,
  serviceRunning: true,
  tunUp: true,
  tun2socksUp: true,
  fdSent: true,
  coreRunning: true,
  state: 'CONNECTED',
  phase: 'none',
  retryInMs: 0,
  lastProbeOk: true,
  stopReason: 'user_stop',
  snapshotAgeMs: 250,
};

/**
 * Spreading copies the fields into a plain object; the getter nativeRecoveryActive sits on the
 * prototype and stays behind.
 */
function fieldsOf(state: NativeTunnelState | null): NativeTunnelStateFields | null {
  return state === null ? null : { ...state };
}

describe('parseNativeTunnelState', () => {
  it('reads every key of a complete snapshot', () => {
    // The three additional keys must leave no trace: the result has to equal fullyUp alone.
    const parsed = parseNativeTunnelState({
      ...fullyUp,
      snapshotPresent: true,
      epoch: 4,
      lastProbeAgeMs: 10,
    });
    expect(fieldsOf(parsed)).toEqual(fullyUp);
  });

  it('gives each missing or mistyped key its default', () => {
    // Each row names only what departs from the defaults. Numbers lose their fraction towards
    // zero, so 1234.9 gives 1234, and -0.5 gives -0, which the parser turns into 0. Infinity or a
    // number written as text gives -1.
    const rows: [string, Record<string, unknown>, Partial<NativeTunnelStateFields>][] = [
      ['empty map', {}, new NativeTunnelState()],
      ['empty state text', { state: '' }, { state: 'DISCONNECTED' }],
      ['state not text', { state: 3 }, { state: 'DISCONNECTED' }],
      ['no phase', { state: 'CONNECTED' }, { state: 'CONNECTED', phase: 'none' }],
      ['fractional age truncated', { snapshotAgeMs: 1234.9 }, { snapshotAgeMs: 1234 }],
      ['negative fraction truncated', { retryInMs: -0.5 }, { retryInMs: 0 }],
      ['age as text', { snapshotAgeMs: '1234' }, { snapshotAgeMs: -1 }],
      ['retry as bool', { retryInMs: true }, { retryInMs: -1 }],
      ['infinite age', { snapshotAgeMs: Infinity }, { snapshotAgeMs: -1 }],
      ['flag as text "true"', { serviceAlive: 'true' }, { serviceAlive: false }],
      ['flag as 1', { tunUp: 1 }, { tunUp: false }],
      ['stop reason null', { stopReason: null }, { stopReason: '' }],
    ];
    for (const [name, map, want] of rows) {
      expect(fieldsOf(parseNativeTunnelState(map)), name).toEqual({
        ...new NativeTunnelState(),
        ...want,
      });
    }
  });

  it('takes null and anything that is not a map as no snapshot', () => {
    // The array holds a complete snapshot and is still refused, since typeof alone would let it
    // pass as an object.
    for (const answer of [null, undefined, 'CONNECTED', 3, true, [fullyUp]]) {
      expect(parseNativeTunnelState(answer), JSON.stringify(answer)).toBeNull();
    }
  });

  it('never throws, whatever arrives', () => {
    const keys = Object.keys(fullyUp);
    // Purely random values would hardly ever hit a real key, so these maps draw their keys from
    // the snapshot's own names and put arbitrary values under them.
    const snapshotLike = fc.dictionary(fc.constantFrom(...keys, 'epoch', 'x'), fc.anything());
    fc.assert(
      fc.property(fc.oneof(fc.anything(), snapshotLike), (answer) => {
        const parsed = parseNativeTunnelState(answer);
        if (parsed !== null) {
          expect(Number.isInteger(parsed.retryInMs)).toBe(true);
          expect(Number.isInteger(parsed.snapshotAgeMs)).toBe(true);
          expect(parsed.state).not.toBe('');
        }
      }),
    );
  });
});

describe('NativeTunnelState', () => {
  it('sees native recovery only while the service is alive and running', () => {
    // The last two rows set both a recovery phase and a recovery state, so only the cleared flag
    // can make the answer false.
    const rows: [string, Partial<NativeTunnelStateFields>, boolean][] = [
      ['recovering', { phase: 'recovering' }, true],
      ['retry scheduled', { phase: 'retry_scheduled' }, true],
      ['waiting for network', { phase: 'waiting_network' }, true],
      ['reconnecting state', { state: 'RECONNECTING' }, true],
      ['connecting state', { state: 'CONNECTING' }, true],
      ['connected, no phase', { state: 'CONNECTED', phase: 'none' }, false],
      ['unknown phase', { state: 'CONNECTED', phase: 'thinking' }, false],
      ['not alive', { serviceAlive: false, phase: 'recovering', state: 'RECONNECTING' }, false],
      ['not running', { serviceRunning: false, phase: 'recovering', state: 'CONNECTING' }, false],
    ];
    for (const [name, fields, want] of rows) {
      // The base is a healthy connected service. The row "recovering" therefore counts through its
      // phase alone, and "reconnecting state" through its state alone.
      const state = new NativeTunnelState({
        serviceAlive: true,
        serviceRunning: true,
        state: 'CONNECTED',
        ...fields,
      });
      expect(state.nativeRecoveryActive, name).toBe(want);
    }
  });

  it('writes its text form in the order the debug lines use', () => {
    expect(String(new NativeTunnelState({ ...fullyUp, coreRunning: false }))).toBe(
      'NativeTunnelState(alive=true running=true ownVpn=true tun=true t2s=true fd=true' +
        ' core=false state=CONNECTED phase=none retryIn=0 probeOk=true stop=user_stop)',
    );
    expect(String(new NativeTunnelState())).toBe(
      'NativeTunnelState(alive=false running=false ownVpn=false tun=false t2s=false fd=false' +
        ' core=false state=DISCONNECTED phase=none retryIn=-1 probeOk=false stop=)',
    );
  });
});
