/*
 * Pins the start-up decision in two ways, with a table of named flag combinations and with a
 * property over generated ones, then checks the text form of the snapshot. The inputs are plain
 * flag records built from an all-false base, so no secure store is needed and each row shows just
 * the flags that matter to it.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decideStartupAction, StartupAuthAction } from './startupDecision';
import type { StartupAuthAction as Action } from './startupDecision';
import { StoredAuthSnapshot } from './storedAuthSnapshot';
import type { StoredAuthFlags } from './storedAuthSnapshot';

const none: StoredAuthFlags = {
  identity: false,
  clientSession: false,
  v2Session: false,
  v2Credential: false,
  legacySession: false,
  legacyId: false,
  signedOut: false,
};

/**
 * The later spread wins, so a flag named in `set` replaces its false from `none` and the others
 * stay false.
 */
const flags = (set: Partial<StoredAuthFlags>): StoredAuthFlags => ({ ...none, ...set });
const { useSession, requireSignIn } = StartupAuthAction;

describe('decideStartupAction', () => {
  it('takes the newest stored kind of session and asks for its companion', () => {
    // The rows with a complete older session beside an incomplete newer one guard against a
    // fallback. With identity true and clientSession false, the identity branch returns
    // requireSignIn before the legacy or v2 flags are read.
    const rows: [string, StoredAuthFlags, Action][] = [
      ['nothing stored', none, requireSignIn],
      ['identity with client session', flags({ identity: true, clientSession: true }), useSession],
      ['identity without client session', flags({ identity: true }), requireSignIn],
      [
        'identity without client session, a complete legacy session beside it',
        flags({ identity: true, legacySession: true, legacyId: true }),
        requireSignIn,
      ],
      [
        'identity without client session, a complete v2 session beside it',
        flags({ identity: true, v2Session: true, v2Credential: true }),
        requireSignIn,
      ],
      ['a client session alone', flags({ clientSession: true }), requireSignIn],
      ['v2 with a valid credential', flags({ v2Session: true, v2Credential: true }), useSession],
      ['v2 without a valid credential', flags({ v2Session: true }), requireSignIn],
      [
        'v2 without credential, a complete legacy session beside it',
        flags({ v2Session: true, legacySession: true, legacyId: true }),
        requireSignIn,
      ],
      ['a credential alone', flags({ v2Credential: true }), requireSignIn],
      ['legacy with device id', flags({ legacySession: true, legacyId: true }), useSession],
      ['legacy without device id', flags({ legacySession: true }), requireSignIn],
      ['only a device id', flags({ legacyId: true }), requireSignIn],
      [
        'signed out beside a complete identity session',
        flags({ identity: true, clientSession: true, signedOut: true }),
        useSession,
      ],
      ['signed out alone', flags({ signedOut: true }), requireSignIn],
    ];
    for (const [name, input, want] of rows) expect(decideStartupAction(input), name).toBe(want);
  });

  it('never lets the signed-out marker change the decision', () => {
    const anyFlags = fc.record({
      identity: fc.boolean(),
      clientSession: fc.boolean(),
      v2Session: fc.boolean(),
      v2Credential: fc.boolean(),
      legacySession: fc.boolean(),
      legacyId: fc.boolean(),
      signedOut: fc.boolean(),
    });
    fc.assert(
      fc.property(anyFlags, (input) => {
        // Flipping the marker compares both of its values whichever one was generated, and
        // comparing two results means the property needs no expected action of its own.
        expect(decideStartupAction({ ...input, signedOut: !input.signedOut })).toBe(
          decideStartupAction(input),
        );
      }),
    );
  });
});

describe('StoredAuthSnapshot', () => {
  it('prints every flag in order', () => {
    const snapshot = new StoredAuthSnapshot(
      flags({ identity: true, v2Credential: true, signedOut: true }),
    );
    // The exact text fixes names, order and separators together, so adding or moving an entry in
    // `fieldOrder` means changing this string too.
    expect(String(snapshot)).toBe(
      'StoredAuthSnapshot(identity=true, clientSession=false, v2Session=false, ' +
        'v2Credential=true, legacySession=false, legacyId=false, signedOut=true)',
    );
  });
});
