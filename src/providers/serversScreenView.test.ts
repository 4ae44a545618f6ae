/*
 * Runs serversScreenView over a table in which a row holds its name, the inputs that differ from
 * one calm starting state, and the view wanted. The loop merges the difference into the calm state
 * and compares the whole returned object, so a wrong notice or icon fails as well as a wrong kind.
 * The function keeps no state between calls, so the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing/serverEntries';
import { serversScreenView } from './serversScreenView';
import type { ServersScreenInputs, ServersScreenView } from './serversScreenView';

const list = [testServer('hel')];
/**
 * With failure null here, a row that sets just failed to true stands for a bad answer from a
 * backend that was reached; a row about a failed request has to name its kind too.
 */
const calm: ServersScreenInputs = {
  servers: list,
  loading: false,
  failed: false,
  failure: null,
  networkAvailable: true,
};

/**
 * retrying mirrors the loading input: failed together with loading gives stale(true), a failure at
 * rest gives stale().
 */
const stale = (retrying = false): ServersScreenView => ({
  kind: 'list',
  servers: list,
  notice: { text: 'Не удалось обновить список. Показан загруженный ранее.', retrying },
});
/**
 * One argument picks both the icon and the line, so a row cannot pair the offline icon with the
 * advice to try later.
 */
const failed = (icon: 'offline' | 'unavailable'): ServersScreenView => ({
  kind: 'failed',
  icon,
  title: 'Не удалось загрузить серверы',
  line:
    icon === 'offline' ? 'Проверьте Wi-Fi или мобильную сеть.' : 'Попробуйте ещё раз чуть позже.',
});

describe('serversScreenView', () => {
  it('keeps a loaded list through a failed refresh and blames the network only when offline', () => {
    const rows: [string, Partial<ServersScreenInputs>, ServersScreenView][] = [
      ['loaded', {}, { kind: 'list', servers: list, notice: null }],
      [
        'refreshing a loaded list: no spinner over it',
        { loading: true },
        { kind: 'list', servers: list, notice: null },
      ],
      ['a refresh failed at the service', { failed: true, failure: 'server' }, stale()],
      ['a refresh failed with a bad answer', { failed: true }, stale()],
      [
        'retrying under the notice',
        { failed: true, failure: 'server', loading: true },
        stale(true),
      ],
      [
        'a refresh failed, the phone offline',
        { failed: true, failure: 'connection', networkAvailable: false },
        {
          kind: 'list',
          servers: list,
          notice: {
            text: 'Нет подключения к интернету. Показан загруженный ранее список.',
            retrying: false,
          },
        },
      ],
      ['the first load', { servers: null, loading: true }, { kind: 'loading' }],
      ['nothing asked yet', { servers: null }, { kind: 'loading' }],
      [
        'the first load failed at the service',
        { servers: null, failed: true, failure: 'server' },
        failed('unavailable'),
      ],
      [
        'a bad answer while the phone says offline: the backend did answer',
        { servers: null, failed: true, networkAvailable: false },
        failed('unavailable'),
      ],
      [
        'the network is unreachable',
        { servers: null, failed: true, failure: 'noNetwork', networkAvailable: null },
        failed('offline'),
      ],
      [
        'the phone says offline and the backend was not reached',
        { servers: null, failed: true, failure: 'connection', networkAvailable: false },
        failed('offline'),
      ],
      [
        'network not yet known: Wi-Fi is not blamed',
        { servers: null, failed: true, failure: 'connection', networkAvailable: null },
        failed('unavailable'),
      ],
      [
        'retrying a failed first load',
        { servers: null, failed: true, failure: 'server', loading: true },
        { kind: 'loading' },
      ],
    ];
    for (const [name, differs, want] of rows) {
      // differs is spread last, so an explicit null wins over the calm value: servers null takes
      // the list away and leads to the first-load branches.
      expect(serversScreenView({ ...calm, ...differs }), name).toEqual(want);
    }
  });
});
