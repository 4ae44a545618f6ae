/*
 * Follows payments from the request to the words on the screen: plans and checkout links are read
 * through a client on scripted replies, failures are classified, and each class is matched with
 * its Russian message. The harness's clock is run by hand, so replies that never come end in a
 * time-out without real waiting. The checkout cases also pin that a purchase request goes out once
 * and stays on the primary origin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../testing/fakeHttp';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../../testing/fakeHttpClient';
import type { ApiClientHarness } from '../../../testing/fakeHttpClient';
import { WebLoginChannel } from '../../config/distribution';
import { classifyCheckoutFailure, webPaymentErrorMessage } from '../../payments/webPaymentError';
import type { WebPaymentError } from '../../payments/webPaymentError';
import { UnexpectedApiResponse } from '../apiErrors';
import { HttpFailureKind } from '../../../platform/http/httpFailure';
import type { PaymentsEndpoints } from './paymentsEndpoints';

const code = 'Q'.repeat(43);
const checkoutUrl = `https://pay.tovrinvpn.com/checkout#c=${code}`;
let api: ApiClientHarness;
let payments: PaymentsEndpoints;

// Both variables are replaced before each test. The helper below later swaps only `api`, so after
// it has run `payments` still belongs to the earlier harness.
beforeEach(() => {
  api = createApiClientHarness();
  payments = api.client.payments;
});

/** The failure a real call gets for `reply`, as the checkout screens classify it. */
async function classified(reply: FakeReply): Promise<WebPaymentError> {
  // A new client per reply keeps scripted replies and any move to the fallback origin from
  // reaching the next row.
  api = createApiClientHarness();
  api.http.on('POST', '/account/checkout', reply);
  // Both handlers go to one `then`, so the error thrown on success skips the second handler. With
  // a chained catch it would be classified as "unknown" and could pass for a row that expects
  // that.
  const outcome = api.client.payments.createCheckout(WebLoginChannel.direct, 'month').then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => classifyCheckoutFailure(error),
  );
  // A reply with `connectMs: Infinity` ends only by time-out, so the promise is handed to the
  // clock instead of being awaited directly.
  return api.clock.runUntilSettled(outcome);
}

describe('payments endpoint', () => {
  it('reads the plans and fails on an answer that is not an object', async () => {
    api.http.once('GET', '/account/plans', { body: { payments_enabled: true, plans: [] } });
    await expect(payments.getPlanOffers()).resolves.toEqual({ paymentsEnabled: true, plans: [] });
    api.http.once('GET', '/account/plans', { body: ['month'] });
    await expect(payments.getPlanOffers()).rejects.toEqual(
      new UnexpectedApiResponse('account_plans'),
    );
  });

  it('asks for a checkout with the plan and the channel, once, never on the fallback', async () => {
    api.http.once('POST', '/account/checkout', { body: { url: checkoutUrl, expires_in: 900 } });
    const link = await payments.createCheckout(WebLoginChannel.play, 'year');
    expect(link.uri).toBe(checkoutUrl);
    const [request] = api.http.requestsTo('POST', '/account/checkout');
    expect(request?.body).toEqual({ plan_id: 'year', channel: 'play' });
    // The flag comes from postOnce; it is what keeps a receive time-out from being repeated on the
    // fallback.
    expect(request?.flags).toMatchObject({ noFailover: true });

    // The primary takes the request and never answers: the checkout may exist, so no repeat.
    api.http.reset();
    // Unlike `connectMs`, this stalls after the connection is made, which is the case where the
    // server may already have acted.
    api.http.on('POST', '/account/checkout', { answerMs: Infinity });
    // The catch is attached before the clock runs, so the rejection is handled from the start and
    // arrives as a plain value.
    const silent = payments.createCheckout(WebLoginChannel.direct, 'year').catch((e: unknown) => e);
    expect(classifyCheckoutFailure(await api.clock.runUntilSettled(silent))).toBe('offline');
    // Comparing the whole list checks two things at once: a single request, and its origin. It
    // relies on the reset above having dropped the first checkout's request.
    expect(api.http.requests.map((r) => r.baseURL)).toEqual([testPrimaryBase]);
    expect(api.http.requests.some((r) => r.baseURL === testFallbackBase)).toBe(false);
  });

  it('refuses a link it must not open', async () => {
    // Three ways to be refused: the right address over plain http, the right host without the
    // checkout path and code, and a value that is not text.
    for (const url of [checkoutUrl.replace('https', 'http'), 'https://pay.tovrinvpn.com/', 7]) {
      api.http.once('POST', '/account/checkout', { body: { url } });
      const failure = await payments
        .createCheckout(WebLoginChannel.direct, 'm')
        .catch((e: unknown) => e);
      expect(failure, String(url)).toEqual(new UnexpectedApiResponse('checkout_url'));
      expect(classifyCheckoutFailure(failure)).toBe('unavailable');
    }
  });

  it('classifies every failure the user can meet', async () => {
    // Neighbouring rows pin which of status and error code decides. "unknown_plan" gives
    // "planUnavailable" with a 400 but "unavailable" with a 404; a 409 is "unavailable" only with
    // "payments_disabled", otherwise "unknown"; a 403 is split by its code.
    const rows: [string, FakeReply, WebPaymentError][] = [
      ['connect time-out', { connectMs: Infinity }, 'offline'],
      ['refused connection', { fail: HttpFailureKind.connectionError }, 'offline'],
      ['bad certificate', { fail: HttpFailureKind.badCertificate }, 'offline'],
      ['cancelled', { fail: HttpFailureKind.cancelled }, 'unknown'],
      ['404 whatever the code', { status: 404, body: { error: 'unknown_plan' } }, 'unavailable'],
      ['503', { status: 503 }, 'unavailable'],
      ['payments disabled', { status: 409, body: { error: 'payments_disabled' } }, 'unavailable'],
      [
        'checkout not allowed',
        { status: 403, body: { error: 'checkout_not_allowed' } },
        'unavailable',
      ],
      ['400 unknown plan', { status: 400, body: { error: 'unknown_plan' } }, 'planUnavailable'],
      ['400 another code', { status: 400, body: { error: 'invalid_channel' } }, 'unknown'],
      ['429', { status: 429, body: { error: 'rate_limited' } }, 'rateLimited'],
      ['403', { status: 403, body: { error: 'banned' } }, 'banned'],
      ['409', { status: 409 }, 'unknown'],
      ['500', { status: 500 }, 'server'],
      ['502', { status: 502, text: '<html>' }, 'server'],
      ['no url in the answer', { body: {} }, 'unavailable'],
    ];
    for (const [name, reply, want] of rows) {
      expect(await classified(reply), name).toBe(want);
    }
    // An error that did not come from a request still gets a class, so a caller has something to
    // show.
    expect(classifyCheckoutFailure(new TypeError('x'))).toBe('unknown');
  });

  it('tells the user each failure in Russian', () => {
    // "browser" appears in none of the classification rows above, so its text is checked only
    // here. A null error reads the same as "unknown".
    const rows: [WebPaymentError | null, string][] = [
      ['unavailable', 'Оплата временно недоступна. Попробуйте позже.'],
      ['planUnavailable', 'Этот тариф сейчас недоступен — выберите другой.'],
      ['rateLimited', 'Слишком много попыток. Попробуйте позже.'],
      ['offline', 'Нет соединения с сервером. Проверьте интернет и попробуйте снова.'],
      ['banned', 'Аккаунт заблокирован'],
      ['server', 'Сервер временно недоступен. Попробуйте позже.'],
      ['browser', 'Не удалось открыть браузер. Попробуйте ещё раз.'],
      ['unknown', 'Что-то пошло не так. Попробуйте ещё раз.'],
      [null, 'Что-то пошло не так. Попробуйте ещё раз.'],
    ];
    for (const [error, text] of rows)
      expect(webPaymentErrorMessage(error), String(error)).toBe(text);
  });
});
