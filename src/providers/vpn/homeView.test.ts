/*
 * Checks how a VPN snapshot becomes what the home screen shows, using two tables of cases. A row
 * holds a name, the fields that differ from a resting snapshot and the expected result; a loop
 * merges the fields, calls `homeVpnView` and compares. The row's name goes along as the assertion
 * message, so a failure tells which state broke.
 */
import { describe, expect, it } from 'vitest';
import { homeVpnView } from './homeView';
import type { HomeVpnView } from './homeView';
import type { VpnSnapshot } from './vpnSnapshot';
import { disconnectedSnapshot } from '../../testing/fakeVpn';

/**
 * The rows build on this being disconnected, not syncing and without a server name: the
 * `disconnected` row changes nothing, and the row with an unknown name only sets the status.
 */
const calm = disconnectedSnapshot;

/**
 * The fields the first table pins down. The hint, `active` and the message are not compared there.
 */
type Shown = Pick<HomeVpnView, 'title' | 'tone' | 'busy' | 'tapStops' | 'actionLabel'>;

describe('homeVpnView', () => {
  it('follows the state table, the start-up sync first', () => {
    // Syncing is tried over two statuses to show that it wins. Over a connected snapshot with
    // traffic the title would otherwise be green and not busy; over the disconnected base
    // `tapStops` would otherwise be false.
    const rows: [string, Partial<VpnSnapshot>, Shown][] = [
      [
        'syncing',
        { syncingWithService: true },
        {
          title: 'Проверяем состояние VPN…',
          tone: 'accent',
          busy: true,
          tapStops: true,
          actionLabel: 'Отключить VPN',
        },
      ],
      [
        'syncing over connected',
        { syncingWithService: true, status: 'connected', dataPlaneReady: true },
        {
          title: 'Проверяем состояние VPN…',
          tone: 'accent',
          busy: true,
          tapStops: true,
          actionLabel: 'Отключить VPN',
        },
      ],
      [
        'disconnected',
        {},
        {
          title: 'Не защищён',
          tone: 'muted',
          busy: false,
          tapStops: false,
          actionLabel: 'Подключить VPN',
        },
      ],
      [
        'connecting',
        { status: 'connecting' },
        {
          title: 'Подключение…',
          tone: 'accent',
          busy: true,
          tapStops: true,
          actionLabel: 'Отменить подключение',
        },
      ],
      [
        'smart connect between candidates',
        { status: 'connecting', smartRunning: true },
        {
          title: 'Подключение…',
          tone: 'accent',
          busy: true,
          tapStops: true,
          actionLabel: 'Отменить подключение',
        },
      ],
      [
        'reconnecting',
        { status: 'reconnecting' },
        {
          title: 'Переподключение…',
          tone: 'accent',
          busy: true,
          tapStops: true,
          actionLabel: 'Отменить подключение',
        },
      ],
      [
        'connected, traffic not yet seen',
        { status: 'connected' },
        {
          title: 'Проверка соединения…',
          tone: 'accent',
          busy: false,
          tapStops: true,
          actionLabel: 'Отключить VPN',
        },
      ],
      [
        'connected, traffic flows',
        { status: 'connected', dataPlaneReady: true },
        {
          title: 'Защита включена',
          tone: 'green',
          busy: false,
          tapStops: true,
          actionLabel: 'Отключить VPN',
        },
      ],
      [
        'error',
        { status: 'error', errorMessage: 'Доступ запрещён.' },
        {
          title: 'Ошибка соединения',
          tone: 'red',
          busy: false,
          tapStops: false,
          actionLabel: 'Подключить VPN',
        },
      ],
    ];
    for (const [name, differs, want] of rows) {
      // Automatic selection affects only `serverReason`, which is not compared here, so one value
      // serves all rows.
      const view = homeVpnView({ ...calm, ...differs }, { automatic: true });
      // The fields are copied out one by one because `toEqual` would reject the view's additional
      // properties.
      expect(
        {
          title: view.title,
          tone: view.tone,
          busy: view.busy,
          tapStops: view.tapStops,
          actionLabel: view.actionLabel,
        },
        name,
      ).toEqual(want);
    }
  });

  it('says where an automatic connection went and why, only while connected', () => {
    // The reason needs automatic selection, a connected status and a known name; each of the last
    // three rows takes away one of them and expects null. The first row sets no `smartChoice` and
    // gets the backend's wording.
    const rows: [string, Partial<VpnSnapshot>, boolean, string | null][] = [
      [
        'the backend chose',
        { status: 'connected', serverName: 'Finland 1' },
        true,
        'Finland 1 — выбран сервисом',
      ],
      [
        'the first choice carried no traffic',
        { status: 'connected', serverName: 'Finland 1', smartChoice: 'leastLoaded' },
        true,
        'Finland 1 — наименее загруженный: первый выбор не пропускал трафик',
      ],
      [
        'the first choice did not connect',
        { status: 'connected', serverName: 'Finland 1', smartChoice: 'leastLoadedAfterError' },
        true,
        'Finland 1 — наименее загруженный: первый выбор не подключился',
      ],
      ['a chosen server', { status: 'connected', serverName: 'Finland 1' }, false, null],
      ['not connected', { status: 'reconnecting', serverName: 'Finland 1' }, true, null],
      ['the name is not known', { status: 'connected' }, true, null],
    ];
    for (const [name, differs, automatic, want] of rows) {
      expect(homeVpnView({ ...calm, ...differs }, { automatic }).serverReason, name).toBe(want);
    }
  });
});
