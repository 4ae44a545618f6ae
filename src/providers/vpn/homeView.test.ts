/*
 * Pins what the home screen shows for a VPN snapshot: the shield by status, the line explaining an
 * automatically chosen server, and the text for each failure reason. `homeVpnView` and
 * `vpnFailureText` are pure functions, so each test is a table of inputs and expected words, with
 * no harness or clock. The expected texts are written out here and not taken from the code, so a
 * changed wording has to be changed in both places.
 */
import { describe, expect, it } from 'vitest';
import type { VpnFailure } from '../../core/vpn/vpnFailure';
import { homeVpnView, vpnFailureText } from './homeView';
import type { HomeVpnView } from './homeView';
import type { VpnSnapshot } from './vpnSnapshot';
import { disconnectedSnapshot } from '../../testing/fakeVpn';

/**
 * The base for the tables: a row names only the fields in which it differs from a disconnected
 * snapshot.
 */
const calm = disconnectedSnapshot;

/**
 * The four shield fields the state table compares. The hint and `active` are left out, so a change
 * to those does not fail here.
 */
type Shown = Pick<HomeVpnView, 'title' | 'tone' | 'busy' | 'actionLabel'>;

describe('homeVpnView', () => {
  it('follows the state table, the start-up sync first', () => {
    // Two pairs of rows carry the rules that are easy to break. The sync title wins even over a
    // connected tunnel whose traffic flows, because the sync is looked at before the status. A
    // connected tunnel splits on `dataPlaneReady`: without it the title still says that the
    // connection is being checked, in accent and not green, yet without a spinner.
    const rows: [string, Partial<VpnSnapshot>, Shown][] = [
      [
        'syncing',
        { syncingWithService: true },
        {
          title: 'Проверяем состояние VPN…',
          tone: 'accent',
          busy: true,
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
          actionLabel: 'Отключить VPN',
        },
      ],
      [
        'error',
        { status: 'error', failure: { reason: 'accessRefused', status: 403 } },
        {
          title: 'Ошибка соединения',
          tone: 'red',
          busy: false,
          actionLabel: 'Подключить VPN',
        },
      ],
    ];
    for (const [name, differs, want] of rows) {
      // Automatic selection affects only `serverReason`, which is not compared here, so the value
      // could as well be false.
      const view = homeVpnView({ ...calm, ...differs }, { automatic: true });
      // The four fields are copied out because `toEqual` on the whole view would fail on the
      // fields a row does not list. The row's name is the message of a failed check.
      expect(
        {
          title: view.title,
          tone: view.tone,
          busy: view.busy,
          actionLabel: view.actionLabel,
        },
        name,
      ).toEqual(want);
    }
  });

  it('says where an automatic connection went and why, only while connected', () => {
    // Each row holds a name, the differences, whether selection is automatic, and the expected
    // line. The first row sets no `smartChoice` and gets the wording for `backend`, the fallback
    // for null. The last three each break one of the conditions, in turn automatic selection, a
    // connected status and a known server name, and each alone is enough for null.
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

  it('says each reason in the words the screen has always used', () => {
    // The rows are typed as `VpnFailure`, so a reason or status outside that union does not
    // compile. For `serverError` 503 has a sentence of its own, while another status such as 418
    // appears as a number in the general one.
    const rows: [VpnFailure, string][] = [
      [{ reason: 'engineMissing' }, 'VPN движок не готов. Перезапустите приложение.'],
      [{ reason: 'accessRefused', status: 401 }, 'Сессия истекла. Войдите снова.'],
      [{ reason: 'accessRefused', status: 402 }, 'Нет активной подписки.'],
      [{ reason: 'accessRefused', status: 403 }, 'Доступ запрещён.'],
      [{ reason: 'serverError', status: 503 }, 'Сервер временно недоступен. Попробуйте позже.'],
      [{ reason: 'serverError', status: 418 }, 'Ошибка сервера (418). Попробуйте ещё раз.'],
      [{ reason: 'unreachable' }, 'Нет соединения с сервером. Проверьте интернет.'],
      [{ reason: 'requestFailed' }, 'Не удалось подключиться. Попробуйте ещё раз.'],
      [{ reason: 'connectFailed' }, 'Ошибка подключения. Попробуйте ещё раз.'],
      [
        { reason: 'permissionRefused' },
        'Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.',
      ],
      [{ reason: 'notConfirmed' }, 'Подключение не установилось вовремя. Попробуйте ещё раз.'],
      [{ reason: 'dropped' }, 'Подключение прервалось. Попробуйте ещё раз.'],
      [{ reason: 'serviceGaveUp' }, 'VPN отключён: связь не восстановилась. Подключитесь снова.'],
      [{ reason: 'gaveUp' }, 'Не удалось восстановить подключение. Подключитесь снова.'],
      [{ reason: 'noTraffic' }, 'Туннель не пропускает трафик. Переподключитесь.'],
      [
        { reason: 'noServerWorked' },
        'Не удалось подключиться к доступным серверам. Проверьте сеть и повторите.',
      ],
      [{ reason: 'subscriptionEnded' }, 'Подписка истекла. Продлите в приложении.'],
    ];
    // The label is only the reason, which the three `accessRefused` rows share; the expected text
    // in the failure tells them apart.
    for (const [failure, text] of rows) expect(vpnFailureText(failure), failure.reason).toBe(text);
  });
});
