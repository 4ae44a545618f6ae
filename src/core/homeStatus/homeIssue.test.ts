/*
 * Checks the path from raw app state to the home screen's banner in three stages.
 * `classifyHomeIssue` reduces network, API, subscription and VPN state to a single issue, and
 * `homeBannerContent` turns that issue plus some context into texts or into nothing.
 * `ConnectRefusalWatch` keeps the memory between events that yields the `connectRefusalOutlived`
 * flag both of them take. Each stage is tested alone with tables of named rows, so the banner rows
 * pass an issue directly and do not depend on the classifier.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionStatus, unknownSubscriptionStatus } from '../subscription/subscriptionStatus';
import { ConnectRefusalWatch } from './connectRefusal';
import { homeBannerContent } from './homeBanner';
import type { HomeBannerContext } from './homeBanner';
import { classifyHomeIssue, subscriptionView } from './homeIssue';
import type { HomeStatusInputs, HomeIssue } from './homeIssue';

/**
 * The baseline in which nothing is wrong and the answer is 'none'. Rows state only what differs
 * from it, so a new input field needs a harmless value here.
 */
const calm: HomeStatusInputs = {
  networkAvailable: true,
  apiFailure: null,
  subscriptionView: 'active',
  subscriptionStale: false,
  vpnStatus: 'disconnected',
  connectStatusCode: null,
  connectionUnconfirmed: false,
  connectRefusalOutlived: false,
};

describe('classifyHomeIssue', () => {
  // In these rows an API failure outranks an inactive or stale subscription and a VPN error, and
  // an inactive subscription outranks a VPN error after a 500. Staleness is reported when nothing
  // else is wrong, and it also keeps an inactive status from being reported as such.
  it('picks the most important problem in its order of precedence', () => {
    // Being offline is no issue by itself: 'noNetwork' needs an API failure or a VPN error beside
    // it, or the failure 'noNetwork', which suffices even while connected. A null
    // `networkAvailable` does not count as offline. A 402 with a VPN error points to the
    // subscription even if that reads active or unknown, unless the refusal is outlived; then the
    // answer is 'none', offline or not. A 401 also gives 'none', even with an inactive
    // subscription.
    const rows: [string, Partial<HomeStatusInputs>, HomeIssue][] = [
      ['all well', {}, 'none'],
      [
        'no-network failure wins while connected',
        { apiFailure: 'noNetwork', vpnStatus: 'connected', subscriptionView: 'inactive' },
        'noNetwork',
      ],
      [
        'phone offline with an API failure',
        { networkAvailable: false, apiFailure: 'timeout' },
        'noNetwork',
      ],
      [
        'phone offline with a VPN error',
        { networkAvailable: false, vpnStatus: 'error' },
        'noNetwork',
      ],
      ['phone offline, nothing failed', { networkAvailable: false }, 'none'],
      [
        'network unknown never means offline',
        { networkAvailable: null, apiFailure: 'dns' },
        'apiUnavailable',
      ],
      ['inactive, fresh, healthy', { subscriptionView: 'inactive' }, 'subscriptionInactive'],
      [
        'inactive beats a VPN error',
        { subscriptionView: 'inactive', vpnStatus: 'error', connectStatusCode: 500 },
        'subscriptionInactive',
      ],
      [
        'inactive but connect said 401',
        { subscriptionView: 'inactive', vpnStatus: 'error', connectStatusCode: 401 },
        'none',
      ],
      [
        'inactive and stale',
        { subscriptionView: 'inactive', subscriptionStale: true },
        'statusStale',
      ],
      [
        'inactive with an API failure',
        { subscriptionView: 'inactive', apiFailure: 'server' },
        'apiUnavailable',
      ],
      ['402 while active', { vpnStatus: 'error', connectStatusCode: 402 }, 'subscriptionInactive'],
      [
        '402 outlived by access granted since',
        { vpnStatus: 'error', connectStatusCode: 402, connectRefusalOutlived: true },
        'none',
      ],
      [
        '402 outlived, but the network is down',
        {
          vpnStatus: 'error',
          connectStatusCode: 402,
          connectRefusalOutlived: true,
          networkAvailable: false,
        },
        'none',
      ],
      [
        '402 while unknown',
        { subscriptionView: 'unknown', vpnStatus: 'error', connectStatusCode: 402 },
        'subscriptionInactive',
      ],
      [
        'VPN error with an API failure',
        { vpnStatus: 'error', apiFailure: 'timeout', connectStatusCode: null },
        'apiUnavailable',
      ],
      ['VPN error after 401', { vpnStatus: 'error', connectStatusCode: 401 }, 'none'],
      [
        'VPN error after 500',
        { vpnStatus: 'error', connectStatusCode: 500 },
        'vpnServerUnavailable',
      ],
      [
        'connected, unconfirmed',
        { vpnStatus: 'connected', connectionUnconfirmed: true },
        'vpnServerUnavailable',
      ],
      [
        'unconfirmed flag while reconnecting',
        { vpnStatus: 'reconnecting', connectionUnconfirmed: true },
        'none',
      ],
      ['API failure alone', { apiFailure: 'connection' }, 'apiUnavailable'],
      [
        'stale with an API failure',
        { subscriptionStale: true, apiFailure: 'server' },
        'apiUnavailable',
      ],
      ['stale, healthy', { subscriptionStale: true }, 'statusStale'],
    ];
    // Spreading the row over the baseline lets its fields win. The name goes to `expect` so that a
    // failure tells which row broke.
    for (const [name, change, want] of rows) {
      expect(classifyHomeIssue({ ...calm, ...change }), name).toBe(want);
    }
  });

  it('views a status as unknown, active or inactive', () => {
    const inactive = SubscriptionStatus.fromJson({ is_active: false, status: 'inactive' });
    const active = SubscriptionStatus.fromJson({ is_active: true, status: 'active' });
    // Having no status at all and holding the unknown placeholder must look the same to the
    // classifier; neither may pass for inactive, which would claim that access has ended.
    expect([null, unknownSubscriptionStatus, inactive, active].map(subscriptionView)).toEqual([
      'unknown',
      'unknown',
      'inactive',
      'active',
    ]);
  });
});

describe('home banner', () => {
  // Noon UTC on 15 January 2026, two weeks after the end date of `lapsed`. A fixed time keeps the
  // expiry check independent of the day the tests run.
  const now = Date.UTC(2026, 0, 15, 12);
  // No plan is given, and the rows below expect the trial to be on offer for this status.
  const neverHad = SubscriptionStatus.fromJson({ is_active: false, status: 'inactive' });
  // Has an end date in the past, so it reads as expired and the banner gives way to the
  // subscription bar.
  const lapsed = SubscriptionStatus.fromJson({
    is_active: false,
    status: 'expired',
    plan: 'month',
    expires_at: '2026-01-01T00:00:00Z',
  });
  // Inactive with a plan but no end date: it does not read as expired, so the banner still
  // appears, and the plan leaves no trial to offer.
  const noEnd = SubscriptionStatus.fromJson({
    is_active: false,
    status: 'inactive',
    plan: 'month',
  });
  const active = SubscriptionStatus.fromJson({ is_active: true, status: 'active', plan: 'month' });
  const base: HomeBannerContext = {
    status: active,
    now,
    externalCheckoutAllowed: true,
    connectionUnconfirmed: false,
    vpnStatus: 'disconnected',
    vpnErrorText: null,
    paymentPending: false,
    connectRefusalOutlived: false,
  };

  it('shows each issue with its tone, texts and action', () => {
    // The wanted text is tone, title, detail and action label joined by '|', with '-' for a
    // missing detail or label; a plain null means no banner at all. In the 402 rows the code
    // itself does not appear, because the banner sees only the issue and a status that does not
    // confirm the loss of access, which leads to the cautious text. The payment row repeats the
    // status of the "no trial, can buy" row, so the pending payment alone removes the banner.
    const rows: [string, HomeIssue, Partial<HomeBannerContext>, string | null][] = [
      [
        'no network',
        'noNetwork',
        {},
        'error|Нет подключения к интернету|Проверьте Wi-Fi или мобильную сеть.|Повторить',
      ],
      [
        'API down',
        'apiUnavailable',
        {},
        'error|Сервис Tovrin временно недоступен|Сервер не отвечает. Попробуйте чуть позже.|Повторить',
      ],
      [
        'API down, stale status',
        'apiUnavailable',
        { status: active.markStale() },
        'error|Сервис Tovrin временно недоступен|Сервер не отвечает. Показан последний известный статус подписки.|Повторить',
      ],
      [
        'server unconfirmed',
        'vpnServerUnavailable',
        { connectionUnconfirmed: true, vpnStatus: 'connected' },
        'error|VPN-сервер недоступен|Соединение не подтверждается. Переподключитесь или выберите другой сервер.|-',
      ],
      [
        'server failed',
        'vpnServerUnavailable',
        { vpnStatus: 'error' },
        'error|VPN-сервер недоступен|Не удалось подключиться. Выберите другой сервер или повторите позже.|-',
      ],
      [
        'trial, can buy',
        'subscriptionInactive',
        { status: neverHad },
        'warning|Подписка не активна|Активируйте пробный период или оформите подписку, чтобы подключиться.|-',
      ],
      [
        'trial, store build',
        'subscriptionInactive',
        { status: neverHad, externalCheckoutAllowed: false },
        'warning|Подписка не активна|Активируйте пробный период, чтобы подключиться.|-',
      ],
      [
        'no trial, can buy',
        'subscriptionInactive',
        { status: noEnd },
        'warning|Подписка не активна|Продлите подписку, чтобы подключиться.|-',
      ],
      [
        'no trial, store build',
        'subscriptionInactive',
        { status: noEnd, externalCheckoutAllowed: false },
        'warning|Подписка не активна|Доступ не активен.|-',
      ],
      [
        '402 while active',
        'subscriptionInactive',
        {},
        'warning|Подписка не активна|Не удалось подтвердить доступ. Проверьте статус и попробуйте ещё раз.|-',
      ],
      [
        '402 while unknown',
        'subscriptionInactive',
        { status: null },
        'warning|Подписка не активна|Не удалось подтвердить доступ. Проверьте статус и попробуйте ещё раз.|-',
      ],
      ['expired: the bar speaks', 'subscriptionInactive', { status: lapsed }, null],
      [
        'payment on its way: the bar speaks',
        'subscriptionInactive',
        { status: noEnd, paymentPending: true },
        null,
      ],
      [
        'a refusal outlived leaves the VPN error text unsaid',
        'none',
        { vpnErrorText: 'Нет активной подписки.', connectRefusalOutlived: true },
        null,
      ],
      [
        'stale',
        'statusStale',
        {},
        'warning|Статус подписки не обновлён|Показан последний известный статус.|Обновить',
      ],
      [
        'none with a VPN error text',
        'none',
        { vpnErrorText: 'Не удалось подключиться' },
        'error|Не удалось подключиться|-|-',
      ],
      ['none without one', 'none', { vpnErrorText: '  ' }, null],
    ];
    for (const [name, issue, change, want] of rows) {
      // An error text of blanks is trimmed to nothing and gives null, like an outlived refusal, so
      // no empty banner takes up space.
      const content = homeBannerContent(issue, { ...base, ...change });
      const got =
        content === null
          ? null
          : [content.tone, content.title, content.detail ?? '-', content.retryLabel ?? '-'].join(
              '|',
            );
      expect(got, name).toBe(want);
    }
  });
});

// The watch compares statuses by identity, not by content. `granted` is therefore one shared
// object: reading it after a refusal that already showed it counts as nothing new.
describe('ConnectRefusalWatch', () => {
  const inactive = SubscriptionStatus.fromJson({ is_active: false, status: 'inactive' });
  const granted = SubscriptionStatus.fromJson({ is_active: true, status: 'trial', plan: 'trial' });
  // Two of the names run the same read of `granted`; what it means depends on the status shown
  // when the refusal came. The stale copy is turned down for being stale, even though it reads
  // active.
  const steps: Record<string, (watch: ConnectRefusalWatch) => void> = {
    'refused while inactive': (w) => w.connectAnswered(402, inactive),
    'refused while active': (w) => w.connectAnswered(402, granted),
    'trial granted': (w) => w.subscriptionRead(granted),
    'same status read again': (w) => w.subscriptionRead(granted),
    'stale copy read': (w) => w.subscriptionRead(granted.markStale()),
    'inactive read': (w) => w.subscriptionRead(inactive),
    'connect again': (w) => w.vpnMoved('connecting', granted),
    'VPN fails again': (w) => w.vpnMoved('error', granted),
    'connect answered 200': (w) => w.connectAnswered(200, granted),
  };
  it('forgets a 402 only for access granted after it, until the next connect', () => {
    // Take "a new connect counts again": the 402 is noted with `inactive`, reading `granted` sets
    // the flag, and 'connecting' clears it and remembers `granted` as the status to beat. The
    // later 'error' is ignored, because only 'connecting' and 'reconnecting' start a new attempt.
    // In "a successful connect" the 200 ends the refusal, so the trial read afterwards has nothing
    // to outlive.
    const rows: [string, string[], boolean][] = [
      ['nothing refused', ['trial granted'], false],
      ['refused, then the trial', ['refused while inactive', 'trial granted'], true],
      ['refused, then a stale copy', ['refused while inactive', 'stale copy read'], false],
      ['refused, still inactive', ['refused while inactive', 'inactive read'], false],
      // The status shown at the refusal says nothing new by being shown again.
      ['refused while the status said active', ['refused while active'], false],
      ['then a fresh read', ['refused while active', 'same status read again'], false],
      [
        'a new connect counts again',
        ['refused while inactive', 'trial granted', 'connect again', 'VPN fails again'],
        false,
      ],
      [
        'a successful connect',
        ['refused while inactive', 'connect answered 200', 'trial granted'],
        false,
      ],
    ];
    for (const [name, names, want] of rows) {
      // The watch carries state from step to step, so each row needs its own, and the steps must
      // run in the order listed: a grant read before the refusal would not count.
      const watch = new ConnectRefusalWatch();
      for (const step of names) steps[step]?.(watch);
      // Only the state after the last step is checked; a flag that was set and cleared on the way
      // reads false here.
      expect(watch.outlived, name).toBe(want);
    }
  });
});
