/*
 * Runs the diagnostics screen inside the whole app, on a fake platform whose preferences are
 * filled with serialized events beforehand. The first group covers the list of events: its order,
 * live additions and clearing. The second fixes the clock a day after the base time and sets the
 * VPN status, then checks the timeline as text, as drawn marks and under taps. Expected times are
 * all worked out from one base moment plus minutes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DiagnosticEvent } from '../../core/diagnostics/diagnosticEvent';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import { diagnosticsJournalKey } from '../../core/diagnostics/diagnosticsJournal';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { FakePreferences } from '../../testing/fakePreferences';
import { createFakePlatform } from '../../testing/fakePlatform';
import { createTestScope, renderApp } from '../../testing/testScope';
import { FakeClock } from '../../testing/fakeClock';
import { FakeVpnController } from '../../testing/fakeVpn';
import { overrideProvider } from '../../core/scope';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import type { VpnNotifier } from '../../providers/vpn/vpnNotifier';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { ConnectionDiagnosticsScreen } from './ConnectionDiagnosticsScreen';

/**
 * Months count from zero, so 2 is March. The date is built in local time, as the screen formats
 * it, so "07.03 09:05" holds in whatever time zone the tests run.
 */
const base = new Date(2026, 2, 7, 9, 5).getTime();

/**
 * Builds journal entries as they lie in preferences, oldest first and one minute apart, going
 * round the event codes in their declared order. With a count of 24 the last is 23 minutes after
 * `base`, at 09:28.
 */
function stored(count: number): string[] {
  const codes = Object.values(DiagnosticEventCode);
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify(
      new DiagnosticEvent(codes[i % codes.length] ?? 'apiTimeout', base + i * 60_000).toJson(),
    ),
  );
}

/**
 * Starts the app, waits for its first screen and pushes the diagnostics screen over it.
 * Preferences must be filled before the call, and a clock or VPN is replaced only when given.
 */
async function openScreen(
  preferences = new FakePreferences(),
  { clock, vpn }: { clock?: FakeClock; vpn?: FakeVpnController } = {},
) {
  const { scope } = createTestScope({
    platform:
      clock === undefined
        ? createFakePlatform({ preferences })
        : createFakePlatform({ preferences, clock }),
    // The screen reads only the status of the controller.
    overrides:
      vpn === undefined ? [] : [overrideProvider(vpnProvider, vpn as unknown as VpnNotifier)],
  });
  renderApp(scope);
  // The navigator has to be mounted before the push: with `navigatorKey.current` still null, `?.`
  // would skip the push silently and the wait for the diagnostics screen would time out.
  await screen.findByTestId('auth-screen');
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: 'diagnostics',
      build: () => <ConnectionDiagnosticsScreen />,
    });
  });
  await screen.findByTestId('diagnostics-screen');
  // The journal comes from the scope the app was rendered with, so an event recorded through it
  // reaches the open screen.
  return { journal: scope.read(diagnosticsJournalProvider), preferences, user: userEvent.setup() };
}

/**
 * Reads the title of each card in screen order. The title is the first element with text in a
 * card, before the time, and the icon has none. With no cards the result is an empty list.
 */
function titles(): string[] {
  return screen
    .queryAllByTestId('diagnostics-event')
    .map((card) => within(card).getAllByText(/./)[0]?.textContent ?? '');
}

describe('ConnectionDiagnosticsScreen', () => {
  it('explains the journal and says nothing was recorded when it is empty', async () => {
    await openScreen();
    expect(screen.getByRole('heading', { name: 'Диагностика подключения' })).toBeVisible();
    expect(screen.getByText(/Он хранится только на этом телефоне\./)).toBeVisible();
    expect(screen.getByTestId('diagnostics-empty')).toHaveTextContent(
      'Сбоев пока не зафиксировано',
    );
    expect(screen.queryByTestId('diagnostics-clear')).toBeNull();
  });

  it('lists a full journal newest first with the title and local time of each event', async () => {
    const preferences = new FakePreferences({ [diagnosticsJournalKey]: stored(24) });
    await openScreen(preferences);
    await waitFor(() => expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(24));
    expect(screen.getByText('Последние события')).toBeVisible();
    const cards = screen.getAllByTestId('diagnostics-event');
    // The 24th stored event (index 23) is the newest: 23 % 17 = 6 → "tunnelConnected".
    expect(cards[0]).toHaveTextContent('VPN-туннель подключён');
    // 09:05 plus 23 minutes.
    expect(cards[0]).toHaveTextContent('07.03 09:28');
    // The last card is index 0: the first declared code, at `base` itself.
    expect(cards[23]).toHaveTextContent('Нет подключения к интернету');
    expect(cards[23]).toHaveTextContent('07.03 09:05');
  });

  it('shows an event recorded while it is open at the top at once', async () => {
    const preferences = new FakePreferences({ [diagnosticsJournalKey]: stored(2) });
    const { journal } = await openScreen(preferences);
    // Waiting for the two stored events first makes the later count of 3 mean two loaded and one
    // recorded.
    await waitFor(() => expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(2));
    await act(() => journal.record('tunnelGaveUp'));
    expect(titles()[0]).toBe('VPN не восстановился после обрыва');
    expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(3);
  });

  // The last column is how many events must be left, on the screen and in preferences alike.
  it.each([
    ['Отмена keeps the journal', 'Отмена', 2],
    ['Очистить empties it, also in the stored copy', 'Очистить', 0],
  ] as const)('%s', async (_name, choice, left) => {
    const preferences = new FakePreferences({ [diagnosticsJournalKey]: stored(2) });
    const { user } = await openScreen(preferences);
    await waitFor(() => expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(2));
    // A double tap asks once.
    await user.dblClick(screen.getByTestId('diagnostics-clear'));
    const dialog = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog).toHaveTextContent('Очистить журнал?');
    expect(dialog).toHaveTextContent('События будут удалены только с этого телефона.');
    await user.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `queryAllByTestId` is needed here because `getAllByTestId` throws when nothing matches,
    // which is the expected end of the clearing case.
    await waitFor(() => expect(screen.queryAllByTestId('diagnostics-event')).toHaveLength(left));
    if (left === 0) {
      expect(screen.getByTestId('diagnostics-empty')).toBeVisible();
      expect(screen.queryByTestId('diagnostics-clear')).toBeNull();
      // Clearing removes the key altogether; an empty stored list would fail here.
      expect(preferences.value(diagnosticsJournalKey)).toBeUndefined();
    } else {
      expect(preferences.value(diagnosticsJournalKey)).toHaveLength(2);
    }
  });
});

describe('the timeline of the last 24 hours', () => {
  const minute = 60_000;
  // 07.03 09:05 is `base`; the screen opens a day later, at 08.03 09:05.
  const now = base + 24 * 60 * minute;
  // Each pair is a code and its minutes after `base`, so 60 means 07.03 10:05 and 24 * 60 is the
  // moment the screen opens.
  const journal = (...events: [DiagnosticEventCode, number][]) =>
    new FakePreferences({
      [diagnosticsJournalKey]: events.map(([code, minutes]) =>
        JSON.stringify(new DiagnosticEvent(code, base + minutes * minute).toJson()),
      ),
    });

  // The status is set before the screen is rendered, so the first drawing already shows it. The
  // clock and VPN are returned for tests that change them later.
  async function openTimeline(preferences: FakePreferences, status: VpnStatus) {
    const clock = new FakeClock(now);
    const vpn = new FakeVpnController();
    vpn.set({ status });
    const opened = await openScreen(preferences, { clock, vpn });
    await screen.findAllByTestId('diagnostics-event');
    return { ...opened, clock, vpn };
  }

  // Reads the visually hidden list that stands in for the drawing, found by its heading, so these
  // checks cover what a screen reader gets.
  const lines = () =>
    within(screen.getByRole('list', { name: 'Последние 24 часа' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);

  it('opens the screen, reads as a list to a screen reader, and keeps the events under it', async () => {
    await openTimeline(
      journal(
        ['tunnelConnected', 60],
        ['tunnelHandover', 90],
        ['tunnelGaveUp', 120],
        ['apiTimeout', 150],
      ),
      VpnStatus.disconnected,
    );
    // The connection made at minute 60 ends with the give-up at minute 120, hence 10:05 to 11:05.
    // The handover at minute 90 lies inside that period and doesn't split it.
    expect(lines()).toEqual([
      'Подключено с 07.03 10:05 до 07.03 11:05',
      '07.03 10:35 — VPN перестраивается после смены сети',
      '07.03 11:05 — VPN не восстановился после обрыва',
      '07.03 11:35 — Сервер Tovrin не ответил вовремя',
      'Сейчас: VPN отключён',
    ]);
    const timeline = screen.getByTestId('diagnostics-timeline');
    const events = screen.getByRole('heading', { name: 'Последние события' });
    // The timeline comes first, the list of events stays under it.
    expect(
      timeline.compareDocumentPosition(events) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(4);
    expect(
      within(timeline)
        .getAllByTestId(/^timeline-mark-/)
        .map((mark) => mark.dataset['testid']),
    ).toEqual(['timeline-mark-handover', 'timeline-mark-drop', 'timeline-mark-apiFailure']);
  });

  it('names the mark a tap lands on, and the next of marks too close to tell apart', async () => {
    await openTimeline(
      journal(['apiDns', 12 * 60], ['apiTimeout', 12 * 60 + 2], ['tunnelGaveUp', 18 * 60]),
      VpnStatus.error,
    );
    const chart = screen.getByTestId('diagnostics-timeline-chart');
    // Where each mark is drawn: a tap there (or a finger's width beside it) names it.
    const drawnAt = (kind: string) =>
      screen
        .getAllByTestId(`timeline-mark-${kind}`)
        .map((mark) => Number(mark.querySelectorAll('circle')[0]?.getAttribute('cx')));
    // A selected mark has its ring as the first circle, but the ring shares the mark's centre, so
    // `cx` is right either way.
    const [drop = 0] = drawnAt('drop');
    const [dns = 0, timeout = 0] = drawnAt('apiFailure');
    // Nothing is laid out in tests, so the chart takes its assumed width of 320. Less 8 on the
    // left and 24 on the right, 288 px hold 1440 minutes, or 5 minutes per px: two minutes are 0.4
    // px.
    expect(timeout - dns, 'two minutes apart: closer than a finger').toBeLessThan(1);
    const said = () => screen.getByTestId('diagnostics-timeline-selected').textContent;

    // The rows depend on their order, since each tap starts from the selection the one before
    // left. A tap reaches 24 px: 20 px beside a mark still names it, while 60 px away clears the
    // selection.
    const rows: [string, number, string][] = [
      ['on a mark', drop, 'VPN не восстановился после обрыва · 08.03\u00a003:05'],
      ['a finger beside it', drop + 20, 'VPN не восстановился после обрыва · 08.03\u00a003:05'],
      [
        'two close marks: the nearer',
        timeout + 5,
        'Сервер Tovrin не ответил вовремя · 07.03\u00a021:07',
      ],
      [
        'the same place again: the other',
        timeout + 5,
        'Не удалось найти сервер Tovrin · 07.03\u00a021:05',
      ],
      ['and back', timeout + 5, 'Сервер Tovrin не ответил вовремя · 07.03\u00a021:07'],
      ['far from any', dns - 60, ''],
    ];
    for (const [name, x, text] of rows) {
      // Elements have no position in the test DOM, so the chart's left edge is 0 and `clientX`
      // equals the x within the drawing.
      fireEvent.click(chart, { clientX: x });
      expect(said(), name).toBe(text);
      expect(screen.queryAllByTestId('timeline-mark-selected'), name).toHaveLength(
        text === '' ? 0 : 1,
      );
    }
    expect(screen.getByTestId('diagnostics-timeline-selected')).toHaveAttribute('role', 'status');
  });

  it('keeps its right edge at now: the state of the VPN, and once a minute the time', async () => {
    const { clock, vpn } = await openTimeline(
      journal(['apiServer', 0], ['tunnelConnected', 600]),
      VpnStatus.connected,
    );
    // The event at minute 0 is exactly 24 hours old and still counts as inside the window. The
    // connection at minute 600 has no recorded end and the VPN is up, so its period runs to now.
    expect(lines()).toEqual([
      '07.03 09:05 — Сервер Tovrin временно вернул ошибку',
      'Подключено с 07.03 19:05 до сейчас',
      'Сейчас: VPN подключён',
    ]);
    act(() => vpn.set({ status: VpnStatus.reconnecting }));
    // Only the status changed and the clock stood still, so this proves the screen redraws on a
    // VPN change alone.
    expect(lines().at(-1)).toBe('Сейчас: VPN переподключается');
    // A minute later the window has moved past the oldest event; the list below still has it.
    act(() => clock.advance(minute));
    // The window now starts at 09:06, which leaves out the 09:05 event, so the connected period
    // becomes the first line.
    expect(lines()[0]).toBe('Подключено с 07.03 19:05 до сейчас');
    expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(2);
  });
});
