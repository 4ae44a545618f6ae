/*
 * Checks what a connect call sends, which origins it reaches and which answers it turns down. Each
 * case builds its own harness, scripts replies on the fake HTTP side, calls the client and then
 * reads the recorded requests back. The middle case sets connect beside three calls that must
 * reach the primary alone, even when it stays silent.
 */
import { describe, expect, it } from 'vitest';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import { WebLoginChannel } from '../config/distribution';
import type { ApiClient } from './apiClient';
import { UnexpectedApiResponse } from './apiErrors';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';

describe('ApiClient.connect', () => {
  it('sends the server id first, then the mode, and leaves the id out when none is given', async () => {
    const { client, http } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { body: { server_id: 'fi-1' } });
    await client.connect('full', 'fi-1');
    await client.connect('smart', null);
    // Compared as JSON text because toEqual on objects ignores key order. A null id that was
    // passed through would also show here, as "server_id":null.
    const bodies = http.requestsTo('POST', '/vpn/connect').map((r) => JSON.stringify(r.body));
    expect(bodies).toEqual([
      '{"server_id":"fi-1","routing_mode":"full"}',
      '{"routing_mode":"smart"}',
    ]);
  });

  it('is repeated on the fallback when the primary keeps its answer; the trial and payments are not', async () => {
    type Call = (client: ApiClient) => Promise<unknown>;
    const rows: [string, string, Call, boolean][] = [
      ['a connect', '/vpn/connect', (client) => client.connect('smart', 'fi-1'), true],
      ['the trial', '/subscription/trial', (client) => client.startTrial(), false],
      [
        'a checkout',
        '/account/checkout',
        (client) => client.payments.createCheckout(WebLoginChannel.direct, 'month'),
        false,
      ],
      ['a ticket', '/support/tickets', (client) => client.support.createTicket('x'), false],
    ];
    for (const [name, path, call, repeated] of rows) {
      const { client, clock, http } = createApiClientHarness();
      // The reply scoped to the primary wins there, so the primary stays silent while the fallback
      // would answer at once. A repeat would therefore succeed, and its absence is a choice of the
      // client.
      http
        .on('POST', path, { body: { id: 't1', url: 'https://pay.example/x' } })
        .on('POST', path, { answerMs: Infinity }, { base: testPrimaryBase });
      const outcome = await clock.runUntilSettled(
        call(client).then(
          () => 'answered',
          (error: unknown) => (error instanceof HttpFailure ? error.kind : error),
        ),
      );
      // A call that is sent once ends with the primary's own time-out, although the fallback could
      // have answered it.
      expect(outcome, name).toBe(repeated ? 'answered' : HttpFailureKind.receiveTimeout);
      expect(
        http.requestsTo('POST', path).map((r) => r.baseURL),
        name,
      ).toEqual(repeated ? [testPrimaryBase, testFallbackBase] : [testPrimaryBase]);
    }
  });

  it('refuses an answer that is not a JSON object', async () => {
    const { client, http } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { body: ['not', 'an', 'object'] });
    await expect(client.connect('smart', null)).rejects.toBeInstanceOf(UnexpectedApiResponse);
  });
});
