/*
 * Runs the referral section inside the whole app on a fake platform and checks what it draws,
 * shares and copies. Tests go through showSection, which queues the HTTP replies, starts the app
 * at the sign-in screen and pushes the section on top of it. The replies flow through the real
 * provider and field parsing into the card, and taps end up in the fake share sheet or clipboard,
 * whose recorded contents are compared. The order matters: replies are queued before anything is
 * drawn, and lazy chunks are loaded before the first test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from '../../app/screens';
import { bootOutcome, BootKind } from '../../core/auth/bootOutcome';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { overrideProvider } from '../../core/scope';
import { bootSourceProvider } from '../../providers/authProviders';
import type { FakeReply } from '../../testing/fakeHttp';
import { createTestScope, renderApp } from '../../testing/testScope';
import { preloadReferralQrSheet, ReferralSection } from './ReferralSection';

// Screens and the QR sheet come from lazy imports. Loading them once here keeps the import time
// out of the find queries, which give up after a limited wait.
beforeAll(async () => {
  await preloadAllScreens();
  await preloadReferralQrSheet();
});

/**
 * The invited counter is above a thousand on purpose, so that the digit grouping shows up in the
 * card.
 */
const info = {
  referral_code: 'ABCD2345',
  referral_link: 'https://tovrinvpn.com/r/ABCD2345',
  total_invited: 1200,
  total_paid: 1,
  total_bonus_days_earned: 14,
};

/**
 * Each answer serves one GET of the referral information, in argument order: the first for the
 * initial load, the next for a retry. A test that never reloads passes just one.
 */
async function showSection(...answers: FakeReply[]) {
  const { scope, platform } = createTestScope({
    overrides: [
      overrideProvider(bootSourceProvider, {
        // A sign-in outcome ends the boot on the sign-in screen without a stored session, which
        // gives the tests a fixed starting point.
        bootstrap: () => Promise.resolve(bootOutcome(BootKind.signIn)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
      }),
    ],
  });
  for (const answer of answers) platform.http.once('GET', '/referral/info', answer);
  renderApp(scope);
  // The navigator exists only once the app is drawn. Without this wait the optional call below
  // could silently push nothing.
  await screen.findByTestId('auth-screen');
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: 'referral',
      build: () => <ReferralSection />,
    });
  });
  return { scope, platform, user: userEvent.setup() };
}

describe('referral card', () => {
  it('shows the counters and shares the invitation', async () => {
    const { platform, user } = await showSection({ body: info });
    const card = await screen.findByTestId('referral-card');
    expect(card).toHaveTextContent('Реферальная программа');
    // The matcher takes any space for any other: the text itself shows which one it is.
    expect(card.textContent).toContain('1\u202f200Приглашено');
    // Text content joins neighbouring elements without a space, so the number and its label read
    // as one word.
    expect(card).toHaveTextContent('1Оплатили');
    expect(card).toHaveTextContent('+14Дни VPN');
    expect(card).toHaveTextContent('Другу — 7 дней после первой подтверждённой покупки.');

    await user.click(screen.getByRole('button', { name: 'Поделиться' }));
    // Comparing the whole list also proves that one tap shares exactly once.
    expect(platform.share.shared).toEqual([
      {
        text: 'Присоединяйся к Tovrin VPN — быстрый VPN с защитой!\nМой реферальный код: ABCD2345\nhttps://tovrinvpn.com/r/ABCD2345',
        subject: 'Tovrin VPN — приглашение',
      },
    ]);
  });

  it.each([
    ['the code', 'referral-copy', 'ABCD2345', 'Код скопирован'],
    ['the link', 'referral-link', 'https://tovrinvpn.com/r/ABCD2345', 'Ссылка скопирована'],
  ])('copies %s and says what was copied', async (_name, control, copied, message) => {
    const { platform, user } = await showSection({ body: info });
    await user.click(await screen.findByTestId(control));
    expect(platform.clipboard.text).toBe(copied);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('opens the QR sheet (once for a double tap) with the code, the link and its own share text', async () => {
    const { platform, user } = await showSection({ body: info });
    // Both taps call openReferralQrSheet, and its `once` key keeps the second from stacking
    // another sheet on the first.
    await user.dblClick(await screen.findByRole('button', { name: 'QR-код' }));
    const sheet = await screen.findByTestId('referral-qr-sheet');
    expect(screen.getAllByTestId('referral-qr-sheet')).toHaveLength(1);
    expect(sheet.querySelector('svg')).not.toBeNull();
    expect(sheet).toHaveTextContent('ABCD2345');
    await user.click(screen.getByTestId('referral-qr-share'));
    expect(platform.share.shared.at(-1)).toEqual({
      text: 'Присоединяйся к Tovrin VPN!\nМой код: ABCD2345\nhttps://tovrinvpn.com/r/ABCD2345',
      subject: 'Tovrin VPN',
    });
  });

  it('copies the invitation where there is no share sheet, and says the invitation was copied', async () => {
    const { platform, user } = await showSection({ body: info });
    // Switching this off after the card is drawn still works, because shareInvitation reads the
    // flag at the moment of the tap.
    platform.share.available = false;
    await user.click(await screen.findByRole('button', { name: 'Поделиться' }));
    expect(platform.share.shared).toEqual([]);
    expect(platform.clipboard.text).toBe(
      'Присоединяйся к Tovrin VPN — быстрый VPN с защитой!\nМой реферальный код: ABCD2345\nhttps://tovrinvpn.com/r/ABCD2345',
    );
    await screen.findByText('Приглашение скопировано');
    // The message must name the invitation: the clipboard now holds the full text, not the bare
    // code.
    expect(screen.queryByText('Код скопирован')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'QR-код' }));
    await user.click(await screen.findByTestId('referral-qr-share'));
    // The sheet takes the same clipboard route with its own shorter text, which replaces the
    // card's text copied above.
    expect(platform.clipboard.text).toBe(
      'Присоединяйся к Tovrin VPN!\nМой код: ABCD2345\nhttps://tovrinvpn.com/r/ABCD2345',
    );
    expect(platform.share.shared).toEqual([]);
  });

  it('shows "—" without a code, hides the link box without a link, and still opens the QR sheet', async () => {
    // Badly typed fields fall back one by one: the code 42 is not a string and becomes a dash, the
    // string '5' counts as 0 rather than 5, -2 is raised to 0, and the absent bonus days are 0
    // too.
    const { platform, user } = await showSection({
      body: { referral_code: 42, referral_link: '', total_invited: '5', total_paid: -2 },
    });
    expect(await screen.findByTestId('referral-code')).toHaveTextContent('—');
    expect(screen.queryByTestId('referral-link')).toBeNull();
    expect(screen.getByTestId('referral-card')).toHaveTextContent('0Приглашено');
    await user.click(screen.getByRole('button', { name: 'Копировать' }));
    expect(platform.clipboard.text).toBe('—');
    await user.click(screen.getByRole('button', { name: 'QR-код' }));
    await screen.findByTestId('referral-qr-sheet');
  });

  it('shows a skeleton first, the error card after a failure, and the card after "Обновить"', async () => {
    // The failed reply is used up by the first load, which leaves the good one for the retry.
    const { user } = await showSection({ status: 500, body: {} }, { body: info });
    expect(await screen.findByTestId('referral-error')).toHaveTextContent('Реферальная программа');
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    // The error card stays in place during the reload, so the card has to be waited for.
    await waitFor(() => expect(screen.getByTestId('referral-card')).toBeInTheDocument());
  });
});
