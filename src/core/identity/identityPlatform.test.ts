/*
 * Checks that MethodChannelIdentityPlatform returns the token or throws one of its two error
 * classes, and that the provider hands out a platform behaving the same way. The handlers sit at
 * the channel level, so requestGoogleIdToken really runs underneath and its result kinds are
 * covered on the way. The provider test reads the platform from a test scope built over
 * WebChannels instead of the fake channels.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { WebChannels } from '../../platform/web/channels';
import { FakeChannels } from '../../testing/fakeChannels';
import type { FakeMethodHandler } from '../../testing/fakeChannels';
import { createFakePlatform } from '../../testing/fakePlatform';
import { createTestScope } from '../../testing/testScope';
import { captureDebugLog } from '../debugLog';
import { googleIdTokenMethod, identityChannelName } from './identityChannel';
import {
  IdentityCancelled,
  IdentityUnavailable,
  MethodChannelIdentityPlatform,
} from './identityPlatform';
import { identityPlatformProvider } from '../../providers/authProviders';
import { FakeClock } from '../../testing/fakeClock';

const clientId = '1234567-abcdefgh.apps.googleusercontent.com';
const nonce = 'n0nce-secret';

/**
 * The channels are returned next to the platform so that a test can inspect the arguments that
 * reached them.
 */
function platformAnswering(handler: FakeMethodHandler | null) {
  const channels = new FakeChannels();
  if (handler !== null) channels.handle(identityChannelName, googleIdTokenMethod, handler);
  return { platform: new MethodChannelIdentityPlatform(channels), channels };
}

/**
 * Hands the rejection back as a value, so a test can check both its class and its text. The final
 * throw sits outside the try; inside, it would be caught and returned as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('MethodChannelIdentityPlatform', () => {
  it('returns the token for the client id and nonce it was given', async () => {
    const { platform, channels } = platformAnswering(() => 'id-token');
    await expect(platform.googleIdToken(nonce, clientId)).resolves.toBe('id-token');
    // The platform takes the nonce first while requestGoogleIdToken takes the client id first.
    // Both are strings, so the compiler would not notice a swap; this comparison does.
    expect(channels.argsOf(identityChannelName, googleIdTokenMethod)).toEqual([
      { serverClientId: clientId, nonce },
    ]);
  });

  it('turns every way of getting no token into one of its two failures', async () => {
    // The last column is the error's text, which joins class and reason. For example, 42 is not a
    // string, so it gives the reason `empty`, just as '' does.
    const rows: [string, FakeMethodHandler | null, string][] = [
      [
        'cancelled',
        () => {
          throw new PlatformError('cancelled');
        },
        'IdentityCancelled',
      ],
      [
        'other platform error',
        () => {
          throw new PlatformError('DEVELOPER_ERROR');
        },
        'IdentityUnavailable(DEVELOPER_ERROR)',
      ],
      ['no handler', null, 'IdentityUnavailable(no_channel)'],
      ['empty token', () => '', 'IdentityUnavailable(empty)'],
      ['not a text', () => 42, 'IdentityUnavailable(empty)'],
    ];
    for (const [name, handler, want] of rows) {
      const error = await failureOf(
        platformAnswering(handler).platform.googleIdToken(nonce, clientId),
      );
      expect(error instanceof IdentityCancelled || error instanceof IdentityUnavailable, name).toBe(
        true,
      );
      expect(String(error), name).toBe(want);
    }
  });

  it('logs a platform error by its code and never the nonce', async () => {
    const log = captureDebugLog();
    const { platform } = platformAnswering(() => {
      throw new PlatformError('12500');
    });
    await failureOf(platform.googleIdToken(nonce, clientId));
    // Stopped before the assertion, so a failed comparison does not leave the capture running.
    log.stop();
    expect(log.lines).toEqual(['[AUTH] native sign-in failed: 12500']);
  });
});

describe('identityPlatformProvider', () => {
  it('offers Google and not Apple, and is unavailable where nothing answers the channel', async () => {
    const { scope } = createTestScope({
      platform: createFakePlatform({ channels: new WebChannels(new FakeClock()) }),
    });
    const platform = scope.read(identityPlatformProvider);
    expect([platform.googleSupported, platform.appleSupported]).toEqual([true, false]);
    const error = await failureOf(platform.googleIdToken(nonce, clientId));
    // The reason is part of the error's message, so comparing the two errors compares the reason
    // as well.
    expect(error).toEqual(new IdentityUnavailable('no_channel'));
  });
});
