/*
 * Fixes how a failed account call becomes a result and a Russian message, for linking and for
 * account deletion. Each table row holds either a fake server reply or a ready error. A reply is
 * sent through the API client by failureFor, so the functions under test receive the error that
 * client raises for it and not a hand-made copy. Link failures are then checked in two steps,
 * error to result and result to text, while deletion failures go straight to their text.
 */
import { describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { NoSessionError, UnexpectedApiResponse } from '../api/apiErrors';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import type { IdentityLinkResult } from './identityLinkResult';
import {
  classifyLinkFailure,
  deleteAccountErrorText,
  identityLinkErrorText,
  linkFailure,
} from './identityLinkResult';

const support = 'help@tovrin.test';

/** The failure the real client raises for a POST answered with `reply`. */
async function failureFor(reply: FakeReply): Promise<unknown> {
  // The stored token gives the client a session, so the POST goes out and the reply decides which
  // failure comes back.
  const { client, http } = createApiClientHarness({ stored: { access_token: 'at_1' } });
  http.on('POST', '/account/identities/unlink', reply);
  try {
    await client.transport.postOnce('/account/identities/unlink', {});
  } catch (error) {
    // Here `error` is the caught value; it hides the reply helper of the same name declared below.
    return error;
  }
  // Stands outside the try so that its own error is not caught and returned as if it were the
  // client's failure. A reply that unexpectedly succeeds therefore fails the test.
  throw new Error('the request did not fail');
}

/**
 * Without a code the body is an empty object, which leaves the status alone to decide: error(401)
 * ends as sessionExpired, while error(401, 'identity_invalid') ends as invalid.
 */
const error = (status: number, code?: string): FakeReply => ({
  status,
  body: code === undefined ? {} : { error: code },
});

describe('link failures', () => {
  // Columns are the row's name, the reply or error, the expected result and the text for that
  // result. Several rows share a result on purpose: a 404 and method_disabled both give
  // unavailable, and a 502 with the unknown code 'oops' matches no case, passes the 401, 404 and
  // 429 checks and lands on server, as does a 400 without a code. The two ready errors at the end
  // are not HttpFailure objects, so linkFailure settles them before it looks at code or status.
  const rows: [string, FakeReply | Error, IdentityLinkResult, string | null][] = [
    [
      'no answer',
      { fail: HttpFailureKind.connectionError },
      'network',
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'receive time-out, not repeated elsewhere',
      { fail: HttpFailureKind.receiveTimeout },
      'network',
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'step-up missing',
      error(403, 'stepup_required'),
      'stepupRequired',
      'Подтверждение устарело. Подтвердите вход ещё раз и повторите.',
    ],
    [
      'step-up rejected',
      error(403, 'stepup_rejected'),
      'stepupRejected',
      'Подтверждение не принято: используйте способ входа этого аккаунта.',
    ],
    [
      'no step-up way',
      error(409, 'stepup_unavailable'),
      'stepupUnavailable',
      'Для этого аккаунта нет способа подтверждения. Если не получается — напишите в поддержку: help@tovrin.test.',
    ],
    [
      'last method',
      error(409, 'last_method'),
      'lastMethod',
      'Это последний способ входа: сначала привяжите другой.',
    ],
    ['not linked', error(409, 'not_linked'), 'notLinked', 'Этот способ входа не привязан.'],
    [
      'in use',
      error(409, 'identity_in_use'),
      'inUse',
      'Этот способ входа уже привязан к другому аккаунту.',
    ],
    [
      'already linked',
      error(409, 'provider_already_linked'),
      'alreadyLinked',
      'У аккаунта уже есть вход через этот сервис.',
    ],
    [
      'no verified method',
      error(403, 'verified_method_required'),
      'verifiedMethodRequired',
      'Для этого аккаунта привязка недоступна: он создан без подтверждённого способа входа. Если не получается — напишите в поддержку: help@tovrin.test.',
    ],
    [
      'token rejected',
      error(401, 'identity_invalid'),
      'invalid',
      'Не удалось подтвердить вход. Попробуйте ещё раз.',
    ],
    [
      'wrong code',
      error(400, 'invalid_code'),
      'invalidCode',
      'Код неверный или устарел. Запросите новый код.',
    ],
    ['bad address', error(400, 'validation'), 'invalidEmail', 'Проверьте адрес e-mail.'],
    [
      'method off',
      error(403, 'method_disabled'),
      'unavailable',
      'Этот способ входа на телефоне недоступен.',
    ],
    [
      '401 left after the refresh',
      error(401),
      'sessionExpired',
      'Сессия устарела. Войдите снова и повторите.',
    ],
    ['404', error(404), 'unavailable', 'Этот способ входа на телефоне недоступен.'],
    ['429', error(429), 'rateLimited', 'Слишком много попыток. Подождите немного и повторите.'],
    ['400 without a code', error(400), 'server', 'Сервер временно недоступен. Попробуйте позже.'],
    [
      '502 with an unknown code',
      error(502, 'oops'),
      'server',
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      'answer of the wrong shape',
      new UnexpectedApiResponse('unlink'),
      'server',
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      'not sent: the session is gone',
      new NoSessionError(),
      'sessionExpired',
      'Сессия устарела. Войдите снова и повторите.',
    ],
  ];

  it('classifies what the real client raises, and words each result', async () => {
    for (const [name, reply, result, text] of rows) {
      // An Error in the row is used as it is; anything else is a reply that must first be turned
      // into a failure by the client.
      const failure = reply instanceof Error ? reply : await failureFor(reply);
      expect(linkFailure(failure), name).toBe(result);
      expect(identityLinkErrorText(result, support), name).toBe(text);
    }
  });

  it('a code wins over the status, and a 401 with a code is not a session problem', () => {
    expect(classifyLinkFailure('last_method', 401)).toBe('lastMethod');
    expect(classifyLinkFailure('identity_invalid', 401)).toBe('invalid');
    // The one case where the code loses: a null status means no answer came, and that is tested
    // before the switch on the code.
    expect(classifyLinkFailure('last_method', null)).toBe('network');
  });

  it('shows nothing for success and cancel, and no support tail without an address', () => {
    // classifyLinkFailure does not return success, cancelled or busy, so the table above can't
    // reach their texts and they are checked here.
    expect(identityLinkErrorText('success', support)).toBeNull();
    expect(identityLinkErrorText('cancelled', support)).toBeNull();
    expect(identityLinkErrorText('stepupUnavailable', null)).toBe(
      'Для этого аккаунта нет способа подтверждения.',
    );
    expect(identityLinkErrorText('busy', null)).toBe(
      'Подождите: предыдущее действие ещё не завершилось.',
    );
  });
});

describe('deletion failures', () => {
  const signInAgain = 'Для безопасности войдите в аккаунт заново и повторите удаление.';
  // The boolean is passwordSent, and it matters only for reauth_required and 401: error(401) reads
  // as a wrong password with true and as a request to sign in again with false. stepup_required
  // has its own text because its code is tested before those two. The last two rows end in the
  // general deletion text, although neither has a status from the server: only failures that
  // classifyApiFailure recognises get the no-answer text. The wrong-shape error differs here from
  // linkFailure, which calls it server.
  const rows: [string, FakeReply | Error, boolean, string][] = [
    [
      'no answer',
      { fail: HttpFailureKind.connectionTimeout },
      true,
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'step-up still required',
      error(403, 'stepup_required'),
      false,
      'Подтверждение устарело. Подтвердите вход ещё раз и повторите удаление.',
    ],
    ['password refused', error(403, 'reauth_required'), true, 'Неверный пароль'],
    ['401 with a password sent', error(401), true, 'Неверный пароль'],
    ['reauth without a password sent', error(403, 'reauth_required'), false, signInAgain],
    ['401 on the ticket send', error(401), false, signInAgain],
    ['404', error(404), true, 'Удаление аккаунта сейчас недоступно.'],
    ['429', error(429), false, 'Слишком много попыток. Подождите немного и повторите.'],
    ['502', error(502), false, 'Сервер временно недоступен. Попробуйте позже.'],
    ['409 without a code', error(409), false, 'Не удалось удалить аккаунт. Попробуйте ещё раз.'],
    [
      'cancelled call',
      { fail: HttpFailureKind.cancelled },
      false,
      'Не удалось удалить аккаунт. Попробуйте ещё раз.',
    ],
    [
      'answer without "deleted"',
      new UnexpectedApiResponse('account_delete'),
      false,
      'Не удалось удалить аккаунт. Попробуйте ещё раз.',
    ],
  ];

  it('words what the real client raises', async () => {
    for (const [name, reply, passwordSent, text] of rows) {
      const failure = reply instanceof Error ? reply : await failureFor(reply);
      expect(deleteAccountErrorText(failure, passwordSent), name).toBe(text);
    }
  });
});
