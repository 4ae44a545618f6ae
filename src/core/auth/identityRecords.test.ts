/*
 * Checks the shape test for Google client ids, the choice between the built-in and the server's
 * id, and that the records carrying one-time values stay redacted when printed.
 */
import { describe, expect, it } from 'vitest';
import {
  EmailChallenge,
  IdentityNonce,
  isGoogleClientId,
  resolveGoogleClientId,
} from './identityRecords';

describe('Google client ids', () => {
  it('accepts only the real shape, whole and case-sensitive', () => {
    // The number part may have 6 to 20 digits and the middle part 8 to 64 characters, so 5, 21, 7
    // and 65 must fail. The rows with extra text at either end depend on the pattern being
    // anchored.
    const rows: readonly (readonly [string, boolean])[] = [
      ['123456-abcdefgh.apps.googleusercontent.com', true],
      [`${'1'.repeat(20)}-${'a'.repeat(64)}.apps.googleusercontent.com`, true],
      ['12345-abcdefgh.apps.googleusercontent.com', false],
      [`${'1'.repeat(21)}-abcdefgh.apps.googleusercontent.com`, false],
      ['123456-abcdefg.apps.googleusercontent.com', false],
      [`123456-${'a'.repeat(65)}.apps.googleusercontent.com`, false],
      ['123456-ABCDEFGH.apps.googleusercontent.com', false],
      ['123456-abcdefgh.apps.googleusercontent.com.evil.com', false],
      [' 123456-abcdefgh.apps.googleusercontent.com', false],
      ['123456-abcdefgh.apps.googleusercontent.COM', false],
      ['', false],
    ];
    for (const [text, want] of rows) expect(isGoogleClientId(text), text).toBe(want);
  });

  it('prefers a valid built-in id over the server one', () => {
    const good = '123456-abcdefgh.apps.googleusercontent.com';
    const server = '654321-serverxyz.apps.googleusercontent.com';
    expect(resolveGoogleClientId(good, server)).toBe(good);
    // Only the built-in id is tested for shape; the fallback is returned as given, which is why
    // forPlatform checks the chosen id again.
    expect(resolveGoogleClientId('bad', server)).toBe(server);
    expect(resolveGoogleClientId('', '')).toBe('');
  });

  it('never prints the nonce or the challenge', () => {
    const printed = [
      String(new IdentityNonce('n-secret', 't-secret')),
      JSON.stringify({ challenge: new EmailChallenge('ch-secret', 'a@b.cd') }),
    ].join(' ');
    expect(printed).toBe('IdentityNonce(<redacted>) {"challenge":"EmailChallenge(<redacted>)"}');
  });
});
