/*
 * Pins the sign-out question as whole strings. Each table row overrides part of one base input,
 * and the result is compared with a full Russian sentence built by the small helpers above the
 * table. Any change of wording, order or spacing therefore fails a row.
 */
import { describe, expect, it } from 'vitest';
import type { IdentityProvider } from '../../models/linkedIdentity';
import { signOutText } from './signOutText';
import type { SignOutTextInput } from './signOutText';

const linked = (...providers: IdentityProvider[]) => providers.map((provider) => ({ provider }));
/**
 * Base input: one e-mail identity, Apple not offered, VPN off. A row's change is spread over it,
 * so a row names only what differs.
 */
const calm: SignOutTextInput = { identities: linked('email'), appleOffered: false, vpnOn: false };
const back = (ways: string) =>
  `Вернуться в аккаунт можно тем же способом — ${ways} — на этом или другом телефоне.`;
const none = (names: string) =>
  `У аккаунта нет способа входа через ${names}. После выхода вернуться в него будет нельзя. Сначала привяжите способ входа в разделе «Способы входа».`;
/**
 * Starts with a space because it is joined straight onto the full stop of the sentence before it.
 */
const vpnOff = ' VPN на этом телефоне выключится.';

describe('the sign-out question', () => {
  it('names the ways back the account has on this build, and the VPN going off', () => {
    // Each row is a name, the change and the expected text. A linked Apple identity on a build
    // without Apple counts as no way back, so it expects the same text as an empty list.
    const rows: [string, Partial<SignOutTextInput>, string][] = [
      ['only e-mail', {}, back('по коду на e-mail')],
      ['only Google', { identities: linked('google') }, back('через Google')],
      [
        'both',
        { identities: linked('email', 'google') },
        back('через Google или по коду на e-mail'),
      ],
      [
        'not loaded: the build’s ways',
        { identities: null },
        back('через Google или по коду на e-mail'),
      ],
      ['no method', { identities: [] }, none('Google или e-mail')],
      ['only Apple, not offered here', { identities: linked('apple') }, none('Google или e-mail')],
      ['VPN on', { vpnOn: true }, back('по коду на e-mail') + vpnOff],
      ['no method, VPN on', { identities: [], vpnOn: true }, none('Google или e-mail') + vpnOff],
      [
        'Apple offered, not loaded',
        { appleOffered: true, identities: null },
        back('через Google, Apple или по коду на e-mail'),
      ],
      [
        'Apple offered and linked',
        { appleOffered: true, identities: linked('apple') },
        back('через Apple'),
      ],
      [
        'Apple offered, no method',
        { appleOffered: true, identities: [] },
        none('Google, Apple или e-mail'),
      ],
    ];
    // The row's name is the assertion message, which tells which row failed.
    for (const [name, change, want] of rows)
      expect(signOutText({ ...calm, ...change }), name).toBe(want);
  });
});
