/*
 * Pins the body that connect sends and how it treats a bad reply, with a client whose fake HTTP
 * layer records requests and plays back scripted answers.
 */
import { describe, expect, it } from 'vitest';
import { createApiClientHarness, testFallbackBase } from '../../testing/fakeHttpClient';
import { UnexpectedApiResponse } from './apiErrors';
import { HttpFailureKind } from '../../platform/http/httpFailure';

describe('ApiClient.connect', () => {
  it('sends the server id first, then the mode, and leaves the id out when none is given', async () => {
    const { client, http } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { body: { server_id: 'fi-1' } });
    await client.connect('full', 'fi-1');
    await client.connect('smart', null);
    // Compared as text because key order matters here, and `toEqual` on objects would ignore it. A
    // null server_id would also show up in the string.
    const bodies = http.requestsTo('POST', '/vpn/connect').map((r) => JSON.stringify(r.body));
    expect(bodies).toEqual([
      '{"server_id":"fi-1","routing_mode":"full"}',
      '{"routing_mode":"smart"}',
    ]);
  });

  it('is sent once: a receive time-out is not repeated on the fallback origin', async () => {
    const { client, http } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { fail: HttpFailureKind.receiveTimeout });
    await expect(client.connect('smart', null)).rejects.toMatchObject({
      kind: HttpFailureKind.receiveTimeout,
    });
    expect(http.requestsTo('POST', '/vpn/connect')).toHaveLength(1);
    // The scripted time-out names no origin, so a repeat on the fallback would have been recorded
    // as a second request.
    expect(http.requests.some((r) => r.baseURL === testFallbackBase)).toBe(false);
  });

  it('refuses an answer that is not a JSON object', async () => {
    const { client, http } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { body: ['not', 'an', 'object'] });
    await expect(client.connect('smart', null)).rejects.toBeInstanceOf(UnexpectedApiResponse);
  });
});
