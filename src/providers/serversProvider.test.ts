import { describe, expect, it } from 'vitest';
import { UnexpectedApiResponse } from '../core/api/apiErrors';
import { createApiClientHarness } from '../testing/fakeHttpClient';
import { serverEntry as entry } from '../testing/serverEntries';
import { backendCatalogue } from './serversProvider';

describe('server catalogue from the backend', () => {
  it('loads the list in order and fails it whole on a bad answer', async () => {
    const rows: [string, unknown, readonly string[] | 'error'][] = [
      ['two servers', { servers: [entry('a'), entry('b')] }, ['a', 'b']],
      ['empty list', { servers: [] }, []],
      ['one bad entry', { servers: [entry('a'), entry('b', { ping_ms: 'fast' })] }, 'error'],
      ['servers not a list', { servers: {} }, 'error'],
      ['body not an object', ['a'], 'error'],
    ];
    for (const [name, body, want] of rows) {
      const { client, http } = createApiClientHarness();
      http.on('GET', '/vpn/servers', { status: 200, body });
      const load = backendCatalogue(client).getServers();
      if (want === 'error') {
        await expect(load, name).rejects.toBeInstanceOf(UnexpectedApiResponse);
      } else {
        expect(
          (await load).map((s) => s.id),
          name,
        ).toEqual(want);
      }
    }
  });
});
