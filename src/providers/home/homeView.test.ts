/*
 * Runs homeView on made-up inputs and compares everything it returns for the screen, flattened
 * into short strings, with the expected wording. Most rows give a name, the inputs that differ
 * from a calm baseline and the strings that differ from the calm answer. check merges both sides
 * over their baselines, so a row also asserts that whatever it leaves out stays calm. Wall-clock
 * and monotonic time are fixed constants, which keeps end dates and connected times exact. The
 * server reason, the connected timer and the failure texts are outside those strings and have
 * loops of their own.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import type { VpnFailure } from '../../core/vpn/vpnFailure';
import { disconnectedSnapshot } from '../../testing/fakeVpn';
import type { VpnSnapshot } from '../vpn/vpnSnapshot';
import { connectedText, homeView } from './homeView';
import type { HomeView, HomeViewInputs } from './homeView';
import { vpnFailureText } from './vpnFailureText';

// What home says in every state: a calm baseline, and each row what differs from it, in the
// words and tones the screen draws.

const now = Date.UTC(2026, 0, 15, 12);
const hour = 3_600_000;
const day = 24 * hour;
/** The monotonic reading the connected time is drawn at. */
const monotonicNow = 10_000_000;

/**
 * Statuses are built through fromJson from raw snake_case fields, so the rows exercise the parsing
 * along with the view. An empty record is accepted too: status({}) is the unknown status, for
 * which the bar shows its checking tile.
 */
function status(fields: Record<string, unknown>): SubscriptionStatus {
  return SubscriptionStatus.fromJson(fields);
}
/**
 * A moment relative to the fixed now, as an ISO string for expires_at. A negative offset lies in
 * the past: until(-3 * day) is an access that ended three days ago.
 */
const until = (ms: number) => new Date(now + ms).toISOString();
const active = status({
  is_active: true,
  status: 'active',
  plan: 'month',
  expires_at: until(30 * day),
});
/**
 * With no plan and no active access, the trial is on offer: the rows using this status expect the
 * trial banner, the trial bar and a tap of startTrial.
 */
const neverHad = status({ is_active: false, status: 'inactive', plan: null });
/**
 * The past end date makes the expiry state expired. The bar then carries the note that access ran
 * out, and homeBanner returns null for the inactive issue unless the VPN failure is
 * subscriptionEnded.
 */
const lapsed = status({
  is_active: false,
  status: 'expired',
  plan: 'month',
  expires_at: until(-3 * day),
});
/**
 * A plan rules out the trial, and without an end date nothing counts as expired. So the banner
 * does speak here, unlike for lapsed, and the renew bar has no note.
 */
const noEnd = status({ is_active: false, status: 'inactive', plan: 'month' });

/**
 * The baseline under each homeView call: VPN off, network up, no API failure, a plan with thirty
 * days left and checkout allowed. Changing a value here changes what every row means, and calmSays
 * has to follow.
 */
const calm: HomeViewInputs = {
  vpn: disconnectedSnapshot,
  chosenServer: null,
  networkAvailable: true,
  apiFailure: null,
  subscription: active,
  paymentPending: false,
  externalCheckoutAllowed: true,
  trialStarting: false,
  now,
};

/** Everything home draws, as a reader of the screen would put it. */
interface Says {
  /**
   * Title and hint joined by a dot; while connected, the hint itself is the connected time and the
   * server.
   */
  readonly shield: string;
  /**
   * The shield's tone. The banner's tone is a separate value and opens the banner string.
   */
  readonly tone: string;
  readonly busy: boolean;
  readonly action: string;
  /**
   * What a tap leads to: vpn, startTrial or openPlans in these rows. Connecting, cancelling and
   * disconnecting all share vpn, so the action label is what tells them apart.
   */
  readonly tap: string;
  readonly card: string;
  /**
   * null when home draws no banner, which is different from a banner with few parts.
   */
  readonly banner: string | null;
  readonly bar: string;
}

/**
 * Flattens a view into strings, so one toEqual covers title, hint, tone, card, banner and bar
 * together. The trialOffer bar has only a kind and renewOffer only a note, so their bracketed
 * button words are written here and do not come from the view.
 */
function says(view: HomeView): Says {
  const { shield, banner, bar } = view;
  // The view gives the moment the connection began, not a finished text; it is turned into words
  // here at monotonicNow. With since 12,000 ms earlier and no chosen server, the hint reads
  // "Подключено 0:00:12 · Авто-выбор".
  const hint =
    shield.hint.kind === 'text'
      ? shield.hint.text
      : `${connectedText(shield.hint.since, monotonicNow)} · ${shield.hint.server}`;
  // Null parts are dropped before joining. A banner made of the VPN's own message has neither
  // detail nor retry label and comes out as just "error · message"; a null retryLabel passes
  // through && as null and is filtered out as well.
  return {
    shield: `${shield.title} · ${hint}`,
    tone: shield.tone,
    busy: shield.busy,
    action: shield.actionLabel,
    tap: shield.tap,
    card: view.encryption.line,
    banner:
      banner === null
        ? null
        : [banner.tone, banner.title, banner.detail, banner.retryLabel && `[${banner.retryLabel}]`]
            .filter((part) => part !== null)
            .join(' · '),
    bar:
      bar.kind === 'trialOffer'
        ? '[5 дней бесплатно — попробовать]'
        : bar.kind === 'renewOffer'
          ? [bar.note, '[Продлить подписку]'].filter((part) => part !== null).join(' · ')
          : `${bar.caption}: ${bar.value} (${bar.accent}${bar.valueInAccent ? ', value too' : ''})${bar.renew ? ' · [Продлить подписку]' : ''}`,
  };
}

/**
 * The answer to the calm inputs, and the filler for each field a row does not name. The bar shows
 * the end date because thirty days is too far off for a countdown.
 */
const calmSays: Says = {
  shield: 'Не защищён · Нажмите на щит для подключения',
  tone: 'muted',
  busy: false,
  action: 'Подключить VPN',
  tap: 'vpn',
  card: 'Включится вместе с VPN',
  banner: null,
  bar: 'Подписка активна: до 14.02.2026 (green)',
};

/**
 * vpn is partial as well, so a row can name a single snapshot field and leave the rest to the
 * disconnected snapshot.
 */
type Inputs = Omit<Partial<HomeViewInputs>, 'vpn'> & { readonly vpn?: Partial<VpnSnapshot> };
type Row = readonly [name: string, differs: Inputs, want: Partial<Says>];

/**
 * A tunnel that is up for twelve seconds but has not yet shown traffic, since dataPlaneReady is
 * not set here. Later fields win, so a row can replace connectedSince or add dataPlaneReady.
 */
const up = (fields: Partial<VpnSnapshot> = {}): Partial<VpnSnapshot> => ({
  status: 'connected',
  tapStops: true,
  connectedSince: monotonicNow - 12_000,
  ...fields,
});
/**
 * Sets the error status along with the failure. The rows for subscriptionEnded set failure alone,
 * because there the tunnel was stopped and the shield must read as plainly off, not as an error.
 */
const failed = (failure: VpnFailure): Partial<VpnSnapshot> => ({ status: 'error', failure });

/**
 * Has no shield text: time and server differ between the rows that use it, so each spells out its
 * own.
 */
const protectedShield = {
  tone: 'green',
  action: 'Отключить VPN',
  card: 'Ваше соединение защищено',
} as const;
/**
 * Connected without confirmed traffic: the tap already disconnects, but neither the shield nor the
 * card may call the connection protected. The 0:00:12 comes from the default in up().
 */
const checkingShield = {
  shield: 'Проверка соединения… · Подключено 0:00:12 · Авто-выбор',
  tone: 'accent',
  action: 'Отключить VPN',
  card: 'Включится, когда соединение подтвердится',
} as const;
/**
 * Action, tap and card are left out on purpose of the merge: after a failure they must equal the
 * calm ones, so a tap connects again.
 */
const errorShield = {
  shield: 'Ошибка соединения · Нажмите на щит, чтобы подключиться снова',
  tone: 'red',
} as const;
/**
 * Connecting and reconnecting differ in the title alone. The tap stays vpn and the card stays
 * calm, both checked through calmSays.
 */
const busyShield = (title: string) =>
  ({
    shield: `${title} · Нажмите на щит, чтобы отменить`,
    tone: 'accent',
    busy: true,
    action: 'Отменить подключение',
  }) as const;
/**
 * Neither this banner nor the next has a bracketed retry part, as homeBanner gives no retryLabel
 * for an unavailable server; the detail tells the user to pick another one.
 */
const serverFailed =
  'error · VPN-сервер недоступен · Не удалось подключиться. Выберите другой сервер или повторите позже.';
/**
 * Expected when the tunnel is connected but unconfirmed, or when the failure reason is noTraffic.
 * The failure reason called notConfirmed does not lead here: it gets serverFailed.
 */
const notConfirmed =
  'error · VPN-сервер недоступен · Соединение не подтверждается. Переподключитесь или выберите другой сервер.';

/**
 * The merged vpn comes last in the spread; otherwise a row's partial snapshot from differs would
 * replace the whole one. The row's name is passed to expect as its message, so a failing row can
 * be found among the many in one test.
 */
function check(rows: readonly Row[]): void {
  for (const [name, differs, want] of rows) {
    const view = homeView({ ...calm, ...differs, vpn: { ...calm.vpn, ...differs.vpn } });
    expect(says(view), name).toEqual({ ...calmSays, ...want });
  }
}

describe('homeView', () => {
  // Several rows fix which message wins. While the service is being checked, a tunnel with traffic
  // still reads as checking and its card stays calm. A lost network outranks an unconfirmed
  // connection. Reasons without a banner of their own, such as serviceGaveUp or a 401, put the
  // failure's words in the title. A 402 against an active status yields the detail asking to check
  // the status, since the status itself does not say that access ended.
  it('says one thing of the tunnel everywhere: shield, encryption card and banner', () => {
    check([
      ['calm', {}, {}],
      [
        'checking the service at start-up',
        { vpn: { syncingWithService: true, tapStops: true } },
        {
          shield: 'Проверяем состояние VPN… · Нажмите на щит, чтобы отключить VPN',
          tone: 'accent',
          busy: true,
          action: 'Отключить VPN',
        },
      ],
      [
        'checking the service over a tunnel it reports up',
        { vpn: { ...up({ dataPlaneReady: true }), syncingWithService: true } },
        {
          shield: 'Проверяем состояние VPN… · Нажмите на щит, чтобы отключить VPN',
          tone: 'accent',
          busy: true,
          action: 'Отключить VPN',
        },
      ],
      ['connecting', { vpn: { status: 'connecting' } }, busyShield('Подключение…')],
      [
        'smart connect between candidates',
        { vpn: { status: 'connecting', smartRunning: true } },
        busyShield('Подключение…'),
      ],
      ['reconnecting', { vpn: { status: 'reconnecting' } }, busyShield('Переподключение…')],
      ['connected, traffic not yet seen', { vpn: up() }, checkingShield],
      [
        'connected, traffic flows, for an hour and a half',
        { vpn: up({ dataPlaneReady: true, connectedSince: monotonicNow - 5_045_000 }) },
        { ...protectedShield, shield: 'Защита включена · Подключено 1:24:05 · Авто-выбор' },
      ],
      [
        'connected to a chosen server',
        { vpn: up({ dataPlaneReady: true }), chosenServer: 'Хельсинки' },
        { ...protectedShield, shield: 'Защита включена · Подключено 0:00:12 · Хельсинки' },
      ],
      [
        'a probe failed: the tunnel is checked again, nothing calls it protected',
        { vpn: up({ dataPlaneReady: false }) },
        checkingShield,
      ],
      [
        'the readiness window closed without traffic',
        { vpn: up({ connectionUnconfirmed: true }) },
        { ...checkingShield, banner: notConfirmed },
      ],
      [
        'the window closed, while the network is gone',
        { vpn: up({ connectionUnconfirmed: true }), apiFailure: 'noNetwork' },
        {
          ...checkingShield,
          banner:
            'error · Нет подключения к интернету · Проверьте Wi-Fi или мобильную сеть. · [Повторить]',
        },
      ],
      [
        'the connect was refused',
        { vpn: failed({ reason: 'accessRefused', status: 403 }) },
        { ...errorShield, banner: serverFailed },
      ],
      [
        'the backend failed the connect',
        { vpn: failed({ reason: 'serverError', status: 500 }) },
        { ...errorShield, banner: serverFailed },
      ],
      [
        'the service never confirmed the tunnel',
        { vpn: failed({ reason: 'notConfirmed' }) },
        { ...errorShield, banner: serverFailed },
      ],
      [
        'the tunnel carried no traffic, and reconnects did not help',
        { vpn: failed({ reason: 'noTraffic' }) },
        { ...errorShield, banner: notConfirmed },
      ],
      [
        "the service's own recovery gave up",
        { vpn: failed({ reason: 'serviceGaveUp' }) },
        {
          ...errorShield,
          banner: 'error · VPN отключён: связь не восстановилась. Подключитесь снова.',
        },
      ],
      [
        "the app's reconnects ran out",
        { vpn: failed({ reason: 'gaveUp' }) },
        {
          ...errorShield,
          banner: 'error · Не удалось восстановить подключение. Подключитесь снова.',
        },
      ],
      [
        'the VPN permission was refused',
        { vpn: failed({ reason: 'permissionRefused' }) },
        {
          ...errorShield,
          banner:
            'error · Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.',
        },
      ],
      [
        'the session was refused',
        { vpn: failed({ reason: 'accessRefused', status: 401 }) },
        { ...errorShield, banner: 'error · Сессия истекла. Войдите снова.' },
      ],
      [
        'no answer to the connect, the API failing',
        { vpn: failed({ reason: 'unreachable' }), apiFailure: 'timeout' },
        {
          ...errorShield,
          banner:
            'error · Сервис Tovrin временно недоступен · Сервер не отвечает. Попробуйте чуть позже. · [Повторить]',
        },
      ],
      [
        'no answer to the connect, the phone offline',
        { vpn: failed({ reason: 'unreachable' }), networkAvailable: false },
        {
          ...errorShield,
          banner:
            'error · Нет подключения к интернету · Проверьте Wi-Fi или мобильную сеть. · [Повторить]',
        },
      ],
      [
        'access refused while the status reads active',
        { vpn: failed({ reason: 'accessRefused', status: 402 }) },
        {
          ...errorShield,
          banner:
            'warning · Подписка не активна · Не удалось подтвердить доступ. Проверьте статус и попробуйте ещё раз.',
        },
      ],
    ]);
  });

  // Banner and bar must not say the same thing twice: for lapsed access or a pending payment the
  // banner is null and the bar speaks. The exception is subscriptionEnded, whose reason is shown
  // even beside the renew bar. If the status is still null then, the same words arrive as an error
  // title instead. Without external checkout, texts and buttons about paying disappear, and the
  // renew bar becomes a plain amber tile. A stale inactive status leaves the tap at vpn, so
  // connecting can still be tried.
  it('says what to do without access, and where a tap on the shield leads', () => {
    check([
      [
        'never had a plan: the trial',
        { subscription: neverHad },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы попробовать бесплатно',
          action: 'Попробовать бесплатно',
          tap: 'startTrial',
          banner:
            'warning · Подписка не активна · Активируйте пробный период или оформите подписку, чтобы подключиться.',
          bar: '[5 дней бесплатно — попробовать]',
        },
      ],
      [
        'never had a plan, store build',
        { subscription: neverHad, externalCheckoutAllowed: false },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы попробовать бесплатно',
          action: 'Попробовать бесплатно',
          tap: 'startTrial',
          banner: 'warning · Подписка не активна · Активируйте пробный период, чтобы подключиться.',
          bar: '[5 дней бесплатно — попробовать]',
        },
      ],
      [
        'the trial is being asked for',
        { subscription: neverHad, trialStarting: true },
        {
          shield: 'Не защищён · Активация пробного периода…',
          busy: true,
          action: 'Активация пробного периода',
          tap: 'startTrial',
          banner:
            'warning · Подписка не активна · Активируйте пробный период или оформите подписку, чтобы подключиться.',
          bar: '[5 дней бесплатно — попробовать]',
        },
      ],
      [
        'access ran out: the bar speaks',
        { subscription: lapsed },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы продлить подписку',
          action: 'Продлить подписку',
          tap: 'openPlans',
          bar: 'Срок доступа закончился · [Продлить подписку]',
        },
      ],
      [
        'access ran out, store build',
        { subscription: lapsed, externalCheckoutAllowed: false },
        {
          shield: 'Не защищён · Доступ не активен',
          action: 'Статус подписки',
          tap: 'openPlans',
          bar: 'Подписка: Срок доступа закончился (amber)',
        },
      ],
      [
        'inactive without an end date',
        { subscription: noEnd },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы продлить подписку',
          action: 'Продлить подписку',
          tap: 'openPlans',
          banner: 'warning · Подписка не активна · Продлите подписку, чтобы подключиться.',
          bar: '[Продлить подписку]',
        },
      ],
      [
        'inactive without an end date, store build',
        { subscription: noEnd, externalCheckoutAllowed: false },
        {
          shield: 'Не защищён · Доступ не активен',
          action: 'Статус подписки',
          tap: 'openPlans',
          banner: 'warning · Подписка не активна · Доступ не активен.',
          bar: 'Подписка: Не активна (amber)',
        },
      ],
      [
        'the tunnel was stopped because access ended: the reason is said',
        { vpn: { failure: { reason: 'subscriptionEnded' } }, subscription: lapsed },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы продлить подписку',
          action: 'Продлить подписку',
          tap: 'openPlans',
          banner: 'warning · Подписка не активна · Подписка истекла. Продлите в приложении.',
          bar: 'Срок доступа закончился · [Продлить подписку]',
        },
      ],
      [
        'the tunnel was stopped because access ended, the new status not yet read',
        { vpn: { failure: { reason: 'subscriptionEnded' } }, subscription: null },
        {
          banner: 'error · Подписка истекла. Продлите в приложении.',
          bar: 'Проверяем доступ: Подписка появится автоматически (cyan)',
        },
      ],
      [
        'refused for want of access, and the status now says so',
        { vpn: failed({ reason: 'accessRefused', status: 402 }), subscription: neverHad },
        {
          shield: 'Не защищён · Нажмите на щит, чтобы попробовать бесплатно',
          action: 'Попробовать бесплатно',
          tap: 'startTrial',
          banner:
            'warning · Подписка не активна · Активируйте пробный период или оформите подписку, чтобы подключиться.',
          bar: '[5 дней бесплатно — попробовать]',
        },
      ],
      [
        'a payment on its way: the bar speaks',
        { subscription: noEnd, paymentPending: true },
        {
          shield: 'Не защищён · Доступ появится после подтверждения оплаты',
          action: 'Оплата и доступ',
          tap: 'openPlans',
          bar: 'Оплата обрабатывается: Доступ появится после подтверждения (cyan)',
        },
      ],
      [
        'an inactive status that could not be refreshed: a connect may still work',
        { subscription: noEnd.markStale() },
        {
          banner:
            'warning · Статус подписки не обновлён · Показан последний известный статус. · [Обновить]',
          bar: '[Продлить подписку]',
        },
      ],
      [
        'nothing read yet',
        { subscription: null },
        { bar: 'Проверяем доступ: Подписка появится автоматически (cyan)' },
      ],
      [
        'an unknown status',
        { subscription: status({}) },
        { bar: 'Проверяем доступ: Подписка появится автоматически (cyan)' },
      ],
    ]);
  });

  it('shows where access stands as its end comes near', () => {
    // An active monthly plan that ends the given number of milliseconds after now.
    const left = (ms: number) =>
      status({ is_active: true, status: 'active', plan: 'month', expires_at: until(ms) });
    // Days are rounded up: 47 hours read as 2 days and stay green. At 23 hours the tile turns
    // amber, value included, and offers renewal where checkout is allowed. A stale status with the
    // same 23 hours gets neither countdown nor warning colour, just its end date. With no
    // expires_at, the bar falls back to days_left, printed with a non-breaking space before the
    // unit.
    check([
      [
        '2 days left',
        { subscription: left(47 * hour) },
        { bar: 'Подписка активна: Осталось 2 дня (green)' },
      ],
      [
        'under a day left',
        { subscription: left(23 * hour) },
        { bar: 'Подписка активна: Осталось меньше суток (amber, value too) · [Продлить подписку]' },
      ],
      [
        'under a day left, store build',
        { subscription: left(23 * hour), externalCheckoutAllowed: false },
        { bar: 'Подписка активна: Осталось меньше суток (amber, value too)' },
      ],
      [
        'a stale active status shows its end date',
        { subscription: left(23 * hour).markStale() },
        {
          bar: 'Подписка активна: до 16.01.2026 (green)',
          banner:
            'warning · Статус подписки не обновлён · Показан последний известный статус. · [Обновить]',
        },
      ],
      [
        'no end date',
        {
          subscription: status({ is_active: true, status: 'active', plan: 'month', days_left: 12 }),
        },
        { bar: 'Подписка активна: Ещё 12\u00a0дн. (green)' },
      ],
    ]);
  });

  it('names the network and the service when they fail', () => {
    // An offline phone alone shows nothing; a banner needs something to have failed, either an API
    // call as here or a connect that got no answer. When the service is down and the status is
    // stale, the service banner wins over the stale-status one and mentions the old status in its
    // detail.
    check([
      [
        'no network',
        { apiFailure: 'noNetwork' },
        {
          banner:
            'error · Нет подключения к интернету · Проверьте Wi-Fi или мобильную сеть. · [Повторить]',
        },
      ],
      ['the phone offline, nothing failed yet', { networkAvailable: false }, {}],
      [
        'the service down',
        { apiFailure: 'server' },
        {
          banner:
            'error · Сервис Tovrin временно недоступен · Сервер не отвечает. Попробуйте чуть позже. · [Повторить]',
        },
      ],
      [
        'the service down, the status shown from before',
        { apiFailure: 'timeout', subscription: active.markStale() },
        {
          banner:
            'error · Сервис Tovrin временно недоступен · Сервер не отвечает. Показан последний известный статус подписки. · [Повторить]',
        },
      ],
    ]);
  });

  it('says where an automatic connection went and why, only while connected', () => {
    // Each row is a name, the snapshot fields, the server the user chose and the expected reason.
    // A reason needs three things at once: a connected tunnel, no chosen server and a known server
    // name. Without smartChoice the choice is credited to the service; its two values say whether
    // the first choice carried no traffic or failed to connect.
    const rows: [string, Partial<VpnSnapshot>, string | null, string | null][] = [
      ['the backend chose', up({ serverName: 'Finland 1' }), null, 'Finland 1 — выбран сервисом'],
      [
        'the first choice carried no traffic',
        up({ serverName: 'Finland 1', smartChoice: 'leastLoaded' }),
        null,
        'Finland 1 — наименее загруженный: первый выбор не пропускал трафик',
      ],
      [
        'the first choice did not connect',
        up({ serverName: 'Finland 1', smartChoice: 'leastLoadedAfterError' }),
        null,
        'Finland 1 — наименее загруженный: первый выбор не подключился',
      ],
      ['a chosen server', up({ serverName: 'Finland 1' }), 'Хельсинки', null],
      ['not connected', { status: 'reconnecting', serverName: 'Finland 1' }, null, null],
      ['the name is not known', up(), null, null],
    ];
    for (const [name, vpn, chosenServer, want] of rows) {
      // Merged by hand instead of through check, because Says has no field for serverReason.
      const view = homeView({ ...calm, vpn: { ...calm.vpn, ...vpn }, chosenServer });
      expect(view.serverReason, name).toBe(want);
    }
  });

  it('counts the connected time in hours, minutes and seconds', () => {
    // Time is cut to whole seconds, not rounded: 999 ms gives 0:00:00 and 61,500 ms gives 0:01:01.
    // Hours run past 24 with no days, so 25 hours and 5 seconds is 25:00:05. A start later than
    // the reading counts as zero instead of going negative, and a null start leaves the bare word
    // with no time.
    const rows: [string, number | null, string][] = [
      ['the moment is not known', null, 'Подключено'],
      ['just now', monotonicNow, 'Подключено 0:00:00'],
      ['under a second', monotonicNow - 999, 'Подключено 0:00:00'],
      ['a minute and a bit', monotonicNow - 61_500, 'Подключено 0:01:01'],
      ['over a day', monotonicNow - (25 * hour + 5_000), 'Подключено 25:00:05'],
      ['a reading before the moment', monotonicNow + 3_000, 'Подключено 0:00:00'],
    ];
    for (const [name, since, want] of rows) {
      expect(connectedText(since, monotonicNow), name).toBe(want);
    }
  });

  it('says each reason in the words the screen has always used', () => {
    // Checks vpnFailureText directly, since home does not show all of these words: for noTraffic,
    // notConfirmed or a 403 the banner has its own text. The HTTP status picks the wording for
    // accessRefused, and for serverError 503 gets a general text while 418 is printed as a number.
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
    // The reason is the label of a failure here. Rows sharing one, such as the three for
    // accessRefused, are told apart by the expected text in the output.
    for (const [failure, text] of rows) expect(vpnFailureText(failure), failure.reason).toBe(text);
  });
});
