/*
 * Drives the deletion exchange through the client's account endpoints and the device-proof code,
 * with HTTP answered by queued fakes. A helper queues the replies for the delete request, starts
 * the exchange and returns its outcome promise with readers for the posted bodies and the number
 * of confirmations. The cases cover which proof each request carries, when the exchange stops
 * without a second request, and which text a failure gets. Await the outcome before using the
 * readers, since they show only what has been recorded so far.
 */
import { describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { FakeChannels } from '../../testing/fakeChannels';
import { MethodChannelIdentityPlatform } from '../identity/identityPlatform';
import { deleteAccountWithStepup } from './accountDeletion';
import { AccountSecurityFlows } from './accountSecurityFlows';
import type { AccountDeletionInput } from './accountDeletion';
import { StepupTicket } from './stepup';

/**
 * The pattern has 6 characters and 30 repeats make 180, so n works up to 180; b64(24) is exactly
 * four repeats.
 */
const b64 = (n: number) => 'Qz9_-x'.repeat(30).slice(0, n);
const credential = { device_v2_id: `d2_${b64(24)}`, device_v2_secret: b64(43) };
const deleteTicket = StepupTicket.tryParse({ stepup_ticket: 'st_del', action: 'delete' }, 'delete');
const stepupRequired: FakeReply = { status: 403, body: { error: 'stepup_required' } };

/**
 * Fields in `input` override a default account that has no password and asks for no device secret,
 * so a case names only what it is about.
 */
function run(
  input: Partial<AccountDeletionInput>,
  replies: readonly FakeReply[],
  options: { ticket?: StepupTicket | null; stored?: Record<string, string>; shown?: boolean } = {},
) {
  const { client, http } = createApiClientHarness({
    stored: { access_token: 'at_1', ...options.stored },
  });
  // Replies are consumed in order, one per send, so a two-item list answers the first send and the
  // ticket send.
  for (const reply of replies) http.once('POST', '/account/delete', reply);
  const endpoints = client.account;
  const flows = new AccountSecurityFlows({
    endpoints,
    identityPlatform: new MethodChannelIdentityPlatform(new FakeChannels()),
    googleClientId: () => Promise.resolve(''),
    device: client,
  });
  let confirmations = 0;
  const outcome = deleteAccountWithStepup(
    { hasPassword: false, deviceCredential: false, password: '', ...input },
    {
      send: (proof) => endpoints.deleteAccount(proof),
      deviceProof: (includeSecret) => flows.deviceProof(includeSecret),
      confirm: () => {
        confirmations += 1;
        // An omitted ticket means the default "delete" one, while an explicit null plays a
        // dismissal; `??` would merge the two cases.
        return Promise.resolve(options.ticket === undefined ? deleteTicket : options.ticket);
      },
      stillShown: () => options.shown ?? true,
    },
  );
  return {
    outcome,
    bodies: () => http.requestsTo('POST', '/account/delete').map((request) => request.body),
    confirmations: () => confirmations,
  };
}

describe('account deletion', () => {
  it('sends the password first, then after a step-up the ticket without the password', async () => {
    const deletion = run({ hasPassword: true, password: ' pw ' }, [
      stepupRequired,
      { body: { deleted: true } },
    ]);
    expect(await deletion.outcome).toEqual({ kind: 'deleted' });
    // The spaces around the password must reach the body untouched, as trimming would change what
    // the user typed.
    expect(deletion.bodies()).toEqual([
      { confirm: 'DELETE', current_password: ' pw ' },
      { confirm: 'DELETE', stepup_ticket: 'st_del' },
    ]);
  });

  it('sends the device id and secret together, on both requests, for a device account', async () => {
    // The stored v2 refresh token makes the session device-bound; without it the proof would be
    // empty even with a credential stored.
    const stored = { refresh_token_v2: 'rt', ...credential };
    const proof = {
      device_id: credential.device_v2_id,
      device_secret: credential.device_v2_secret,
    };
    const deletion = run(
      { deviceCredential: true },
      [stepupRequired, { body: { deleted: true } }],
      {
        stored,
      },
    );
    expect(await deletion.outcome).toEqual({ kind: 'deleted' });
    expect(deletion.bodies()).toEqual([
      { confirm: 'DELETE', ...proof },
      { confirm: 'DELETE', ...proof, stepup_ticket: 'st_del' },
    ]);

    // With the flag false the proof holds an id and a null secret, and the exchange then drops the
    // id too.
    const withoutSecret = run({ deviceCredential: false }, [{ body: { deleted: true } }], {
      stored,
    });
    await withoutSecret.outcome;
    expect(withoutSecret.bodies(), 'an id alone is not sent').toEqual([{ confirm: 'DELETE' }]);
  });

  it('stops when the step-up is dismissed, the dialog is gone or the ticket is for another action', async () => {
    const dismissed = run({}, [stepupRequired], { ticket: null });
    expect(await dismissed.outcome).toEqual({ kind: 'stopped' });
    expect(dismissed.bodies()).toHaveLength(1);

    // A well-formed ticket, refused by the exchange purely because its action is not "delete".
    const forUnlink = StepupTicket.tryParse({ stepup_ticket: 'st_u', action: 'unlink' }, 'unlink');
    const wrongTicket = run({}, [stepupRequired], { ticket: forUnlink });
    expect(await wrongTicket.outcome).toEqual({
      kind: 'failed',
      text: 'Подтверждение устарело. Подтвердите вход ещё раз и повторите удаление.',
    });
    expect(wrongTicket.bodies(), 'an unlink ticket is not sent for a deletion').toHaveLength(1);

    const gone = run({}, [stepupRequired], { shown: false });
    expect(await gone.outcome).toEqual({ kind: 'stopped' });
    // The dialog check comes before the confirmation, so no step-up is opened for a closed dialog.
    expect(gone.confirmations()).toBe(0);
  });

  it('words each failure, never taking a refused ticket send for a wrong password', async () => {
    // Columns: case name, whether the account has a password, the replies in order, the expected
    // text. The same 403 `reauth_required` appears three times: it means a wrong password only on
    // the first send of a password account.
    const rows: [string, boolean, readonly FakeReply[], string][] = [
      [
        'step-up required again',
        true,
        [stepupRequired, stepupRequired],
        'Подтверждение устарело. Подтвердите вход ещё раз и повторите удаление.',
      ],
      [
        '401 on the ticket send of a password account',
        true,
        [stepupRequired, { status: 401, body: {} }],
        'Для безопасности войдите в аккаунт заново и повторите удаление.',
      ],
      [
        'reauth on the ticket send',
        true,
        [stepupRequired, { status: 403, body: { error: 'reauth_required' } }],
        'Для безопасности войдите в аккаунт заново и повторите удаление.',
      ],
      [
        'wrong password',
        true,
        [{ status: 403, body: { error: 'reauth_required' } }],
        'Неверный пароль',
      ],
      [
        'reauth without a password',
        false,
        [{ status: 403, body: { error: 'reauth_required' } }],
        'Для безопасности войдите в аккаунт заново и повторите удаление.',
      ],
      [
        'no answer, and not repeated on the fallback',
        false,
        [{ fail: HttpFailureKind.receiveTimeout }],
        'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
      ],
      ['502', false, [{ status: 502, body: {} }], 'Сервер временно недоступен. Попробуйте позже.'],
      [
        '200 without "deleted" true',
        false,
        [{ body: { deleted: 'yes' } }],
        'Не удалось удалить аккаунт. Попробуйте ещё раз.',
      ],
    ];
    for (const [name, hasPassword, replies, text] of rows) {
      const deletion = run({ hasPassword, password: 'pw' }, replies);
      expect(await deletion.outcome, name).toEqual({ kind: 'failed', text });
      // Equal counts show that each queued reply was used and nothing extra was sent; the timeout
      // row has one reply, so one request.
      expect(deletion.bodies(), name).toHaveLength(replies.length);
    }
  });
});
