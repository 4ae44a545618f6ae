/*
 * Checks how the server catalogue is read from the backend and how its query behaves in the cache.
 * The first suite feeds response bodies through the real API client and expects either the whole
 * list or a rejection. The second uses a scripted source and a fresh query client per test,
 * reading through fetchQuery when nobody watches and through a subscribed observer when a screen
 * would. That difference matters for a refresh: with a watcher it loads at once, without one it
 * waits for the next read.
 */
import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { UnexpectedApiResponse } from '../core/api/apiErrors';
import { VpnServer } from '../models/vpnServer';
import { createApiClientHarness } from '../testing/fakeHttpClient';
import { serverEntry as entry } from '../testing/serverEntries';
import { deferred } from '../testing/testScope';
import { createQueryClient } from './queryClient';
import { backendCatalogue, refreshServers, serversQuery } from './serversProvider';
import type { ServerCatalogueSource } from './serversProvider';

const helsinki = new VpnServer({
  id: 'fi-hel-1',
  name: 'Finland 1',
  region: 'Europe',
  countryCode: 'FI',
  city: 'Helsinki',
  status: 'active',
  loadPercent: 30,
  pingMs: 40,
});

/**
 * Each answer serves one call, in the order given; a call beyond the last would get undefined, so
 * a test lists as many answers as it expects loads.
 */
function source(...answers: (() => Promise<readonly VpnServer[]>)[]) {
  const getServers = vi.fn<ServerCatalogueSource['getServers']>();
  for (const answer of answers) getServers.mockImplementationOnce(answer);
  return { getServers };
}

describe('server catalogue from the backend', () => {
  it('loads the list in order and fails it whole on a bad answer', async () => {
    // The row with one bad entry also holds a valid server: the load must reject rather than
    // return just 'a', so a caller does not take a shortened list for the full one.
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

describe('serversQuery', () => {
  it('loads once and keeps the list, also with nobody watching, until it is refreshed', async () => {
    vi.useFakeTimers();
    const client = createQueryClient();
    const catalogue = source(
      () => Promise.resolve([helsinki]),
      () => Promise.resolve([]),
    );
    expect(await client.fetchQuery(serversQuery(catalogue))).toEqual([helsinki]);
    // An hour passes with no observer. The list must neither leave the cache nor count as stale,
    // since fetchQuery would call the source again in either case.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(await client.fetchQuery(serversQuery(catalogue))).toEqual([helsinki]);
    expect(catalogue.getServers).toHaveBeenCalledTimes(1);

    await refreshServers(client);
    // Nobody watches: the list stays until the next read fetches it anew.
    expect(client.getQueryData(serversQuery(catalogue).queryKey)).toEqual([helsinki]);
    expect(await client.fetchQuery(serversQuery(catalogue))).toEqual([]);
    expect(catalogue.getServers).toHaveBeenCalledTimes(2);
  });

  it('keeps the loaded list beside a failed refresh, and loads again on the next one', async () => {
    const client = createQueryClient();
    const third = deferred<readonly VpnServer[]>();
    const catalogue = source(
      () => Promise.resolve([helsinki]),
      () => Promise.reject(new Error('offline')),
      () => third.promise,
    );
    const observer = new QueryObserver(client, serversQuery(catalogue));
    // Subscribing starts the first load and keeps the query active, which is why the refreshes
    // below fetch at once.
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual([helsinki]));

    // The promise resolves although this load fails; the failure shows in the query's state, next
    // to the old list.
    await refreshServers(client);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', data: [helsinki] });

    // Not awaited yet: the third answer is held back so that the state in mid-load can be seen.
    const reload = refreshServers(client);
    expect(observer.getCurrentResult()).toMatchObject({ isFetching: true, data: [helsinki] });
    third.resolve([]);
    await reload;
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: [] });
    stop();
  });

  it('shows a failed first load as its error state and loads again for a watching screen', async () => {
    const client = createQueryClient();
    const second = deferred<readonly VpnServer[]>();
    const catalogue = source(
      () => Promise.reject(new Error('offline')),
      () => second.promise,
    );
    const observer = new QueryObserver(client, serversQuery(catalogue));
    const seen: string[] = [];
    // Records each delivered status, because the error state is gone once the second load
    // succeeds.
    const stop = observer.subscribe((result) => seen.push(result.status));
    await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('error'));

    const reload = refreshServers(client);
    expect(observer.getCurrentResult().isFetching).toBe(true);
    second.resolve([helsinki]);
    await reload;
    expect(observer.getCurrentResult().data).toEqual([helsinki]);
    expect(seen).toContain('error');
    stop();
  });

  it('asks the backend while the browser says it is offline, and shows the failure', async () => {
    const client = createQueryClient();
    const catalogue = source(() => Promise.reject(new Error('offline')));
    // In the library's default network mode a query started offline is paused and its promise
    // stays pending; here the source is called and its error comes through. The online state is
    // shared by all query clients, hence the reset in finally.
    onlineManager.setOnline(false);
    try {
      await expect(client.fetchQuery(serversQuery(catalogue))).rejects.toThrow('offline');
      expect(catalogue.getServers).toHaveBeenCalledTimes(1);
    } finally {
      onlineManager.setOnline(true);
    }
  });
});
