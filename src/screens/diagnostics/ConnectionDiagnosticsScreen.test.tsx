/*
 * Tests the diagnostics screen inside the whole app, over a fake platform. Events are seeded as
 * JSON strings under the journal's preference key, so the real journal reads them back.
 * `openScreen` pushes the screen over the sign-in screen and returns the journal, the preferences
 * and a user, so that a test can act through one and check the others.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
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
import { ConnectionDiagnosticsScreen } from './ConnectionDiagnosticsScreen';

/**
 * Months count from 0, so this is 7 March 2026, 09:05. It is built in local time, so the expected
 * "07.03 09:05" holds in any time zone.
 */
const base = new Date(2026, 2, 7, 9, 5).getTime();

/**
 * Builds events oldest first, one minute apart, going round the codes when `count` exceeds their
 * number. With 24 events the last has index 23 and the time 09:05 + 23 min = 09:28.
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
 * Preferences must be filled before the call, as the scope is built on them here.
 */
async function openScreen(preferences = new FakePreferences()) {
  const { scope } = createTestScope({ platform: createFakePlatform({ preferences }) });
  renderApp(scope);
  // The app has to be drawn before the push: with `navigatorKey.current` still null, the optional
  // call would skip it without an error.
  await screen.findByTestId('auth-screen');
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: 'diagnostics',
      build: () => <ConnectionDiagnosticsScreen />,
    });
  });
  await screen.findByTestId('diagnostics-screen');
  // The journal comes from the same scope the screen reads, so an event recorded through it
  // reaches the open screen.
  return { journal: scope.read(diagnosticsJournalProvider), preferences, user: userEvent.setup() };
}

/**
 * Takes the first element with text in each card, which is the title, since the icon has none and
 * the time follows.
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
    // Waits because the stored events may show up after the screen itself.
    await waitFor(() => expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(24));
    expect(screen.getByText('Последние события')).toBeVisible();
    const cards = screen.getAllByTestId('diagnostics-event');
    // The 24th stored event (index 23) is the newest: 23 % 17 = 6 → "tunnelConnected".
    expect(cards[0]).toHaveTextContent('VPN-туннель подключён');
    expect(cards[0]).toHaveTextContent('07.03 09:28');
    // The last card is index 0, the first code at the base time, which proves that the order was
    // reversed as a whole.
    expect(cards[23]).toHaveTextContent('Нет подключения к интернету');
    expect(cards[23]).toHaveTextContent('07.03 09:05');
  });

  it('shows an event recorded while it is open at the top at once', async () => {
    const preferences = new FakePreferences({ [diagnosticsJournalKey]: stored(2) });
    const { journal } = await openScreen(preferences);
    await waitFor(() => expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(2));
    await act(() => journal.record('tunnelGaveUp'));
    expect(titles()[0]).toBe('VPN не восстановился после обрыва');
    expect(screen.getAllByTestId('diagnostics-event')).toHaveLength(3);
  });

  // Each row gives the test name, the button pressed and the number of events left of the two
  // stored.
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
    await waitFor(() => expect(screen.queryAllByTestId('diagnostics-event')).toHaveLength(left));
    if (left === 0) {
      expect(screen.getByTestId('diagnostics-empty')).toBeVisible();
      expect(screen.queryByTestId('diagnostics-clear')).toBeNull();
      // Clearing removes the key itself rather than storing an empty list.
      expect(preferences.value(diagnosticsJournalKey)).toBeUndefined();
    } else {
      expect(preferences.value(diagnosticsJournalKey)).toHaveLength(2);
    }
  });
});
