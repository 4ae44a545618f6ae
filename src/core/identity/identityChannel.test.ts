/*
 * Checks that requestGoogleIdToken resolves with one of its three result kinds whether the native
 * side answers, throws, stays silent or has no handler. Each test puts a handler for the one
 * channel method on fake channels, calls the function, then compares the result, the arguments
 * sent or the captured debug lines. The client id, nonce and token are shared constants, so a test
 * can look for the same values in what was sent or logged.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import type { FakeMethodHandler } from '../../testing/fakeChannels';
import { captureDebugLog } from '../debugLog';
import type { GoogleIdTokenResult } from './identityChannel';
import {
  googleIdTokenTimeoutMs,
  identityChannelName,
  requestGoogleIdToken,
} from './identityChannel';
import { FakeClock } from '../../testing/fakeClock';

const clientId = '1234-abc.apps.googleusercontent.com';
const nonce = 'n0nce-secret-value';
const token = 'eyJhbGciOiJSUzI1NiJ9.secret-token.sig';

/**
 * Passing null registers nothing, which is how the table reaches the missing-handler path. The
 * clock is a parameter because the timeout test must advance the same one the channels were built
 * with.
 */
function channelsWith(handler: FakeMethodHandler | null, clock = new FakeClock()): FakeChannels {
  const channels = new FakeChannels(clock);
  if (handler !== null) channels.handle(identityChannelName, 'googleIdToken', handler);
  return channels;
}

describe('requestGoogleIdToken', () => {
  it('maps every answer and failure to one result', async () => {
    const rows: [string, FakeMethodHandler | null, GoogleIdTokenResult][] = [
      ['a token', () => token, { kind: 'token', idToken: token }],
      [
        'cancelled by the user',
        () => {
          throw new PlatformError('cancelled');
        },
        { kind: 'cancelled' },
      ],
      [
        'cancelled, as a raw bridge error',
        // Capacitor rejects with its own error that carries the code.
        () => Promise.reject(Object.assign(new Error('closed'), { code: 'cancelled' })),
        { kind: 'cancelled' },
      ],
      [
        'another platform error',
        () => {
          throw new PlatformError('no_credential');
        },
        { kind: 'unavailable', reason: 'no_credential' },
      ],
      ['no handler', null, { kind: 'unavailable', reason: 'no_channel' }],
      ['an empty text', () => '', { kind: 'unavailable', reason: 'empty' }],
      ['null', () => null, { kind: 'unavailable', reason: 'empty' }],
      ['not text', () => ({ idToken: token }), { kind: 'unavailable', reason: 'empty' }],
    ];
    const log = captureDebugLog();
    try {
      for (const [name, handler, want] of rows) {
        expect(await requestGoogleIdToken(channelsWith(handler), clientId, nonce), name).toEqual(
          want,
        );
      }
    } finally {
      log.stop();
    }
  });

  it('sends the client id and the nonce', async () => {
    const channels = channelsWith(() => token);
    await requestGoogleIdToken(channels, clientId, nonce);
    // The expected list has one element, so a second invocation would fail here too.
    expect(channels.argsOf(identityChannelName, 'googleIdToken')).toEqual([
      { serverClientId: clientId, nonce },
    ]);
  });

  it('logs the code of a native failure and never the nonce or the token', async () => {
    const log = captureDebugLog();
    try {
      await requestGoogleIdToken(
        channelsWith(() => token),
        clientId,
        nonce,
      );
      // The error's message carries the nonce on purpose: only `error.code` may reach the log, so
      // the message text must not show up in it.
      await requestGoogleIdToken(
        channelsWith(() => {
          throw new PlatformError('developer_error', `bad nonce ${nonce}`);
        }),
        clientId,
        nonce,
      );
    } finally {
      log.stop();
    }
    // Matching the whole list also proves that the successful request before it logged nothing.
    expect(log.lines).toEqual(['[AUTH] native sign-in failed: developer_error']);
    expect(log.text()).not.toContain(nonce);
    expect(log.text()).not.toContain(token);
  });

  it('ends as unavailable when the native side never answers', async () => {
    const clock = new FakeClock();
    const log = captureDebugLog();
    // Started but not awaited: the handler's promise never settles, so awaiting here would hang.
    // Only moving the clock by 5 * 60_000 = 300,000 ms ends the request.
    const pending = requestGoogleIdToken(
      channelsWith(() => new Promise(() => {}), clock),
      clientId,
      nonce,
    );
    await clock.advanceAsync(googleIdTokenTimeoutMs);
    expect(await pending).toEqual({ kind: 'unavailable', reason: 'timeout' });
    log.stop();
  });
});
