/*
 * Drives the support page, its compose sheet and the ticket page through the fully rendered app,
 * with a fake platform answering the HTTP calls. Replies are scripted first, openSupport then
 * brings the page up, and the tests check the text on screen and, where it matters, the requests
 * that went out. Small builders make accounts and tickets in the server's shape. Where timing
 * matters, a deferred reply holds an answer back, a fake clock drives the polling, and the fake
 * lifecycle sends the app to the background and returns it.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import type { FakeHttp, FakeReply } from '../../testing/fakeHttp';
import { createFakePlatform } from '../../testing/fakePlatform';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../testing/fakeClock';
import type { FakeLifecycle } from '../../testing/fakeLifecycle';
import { createTestScope, deferred, renderApp } from '../../testing/testScope';
import { SupportScreen } from './SupportScreen';

/**
 * Server-shaped account record. Support is on by default, because the ticket list is mounted just
 * for accounts that allow it; account(false) gives the refusal case.
 */
const account = (supportEnabled = true) => ({
  email: 'me@example.com',
  support_enabled: supportEnabled,
});
/**
 * Server-shaped ticket. The time is the same fixed one for every ticket, so tests tell tickets
 * apart by id, status and messages, not by date.
 */
const ticket = (id: string, status: string, messages: { author: string; body: string }[]) => ({
  id,
  status,
  updated_at: '2026-12-20T11:05:00Z',
  messages,
});

/**
 * Starts the app on a fake platform and pushes the support page over the first screen. The
 * returned http records requests, and scope gives access to providers and the fake lifecycle. Pass
 * a FakeClock when the test has to control polling; otherwise real time runs.
 */
async function openSupport(script: (http: FakeHttp) => void, clock: Clock = systemClock) {
  const platform = createFakePlatform({ clock });
  // Replies have to be in place before the app renders, since its first requests may go out during
  // rendering.
  script(platform.http);
  const { scope } = createTestScope({ platform });
  renderApp(scope);
  // The navigator must be mounted before the push: with navigatorKey.current still unset, the
  // optional call below would do nothing and the page would never appear.
  await screen.findByTestId('auth-screen');
  // The braces and void keep the push promise out of act, which therefore stays synchronous. The
  // wait for support-screen below tells when the page is up.
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: 'support',
      build: () => <SupportScreen />,
    });
  });
  await screen.findByTestId('support-screen');
  return { http: platform.http, scope, user: userEvent.setup() };
}

describe('SupportScreen', () => {
  // Each row holds the test name, the reply to /account, the reply to the ticket list, and the
  // text expected on screen. In the first two rows the list reply goes unused, because the list is
  // mounted after the account has loaded and allows support.
  const states: readonly [string, FakeReply, FakeReply, string][] = [
    [
      'account load failed',
      { status: 500 },
      { body: { tickets: [] } },
      'Не удалось загрузить данные. Проверьте интернет.',
    ],
    [
      'support not enabled',
      { body: account(false) },
      { body: { tickets: [] } },
      'Обращения в поддержку из приложения пока недоступны. Попробуйте позже.',
    ],
    [
      'no tickets',
      { body: account() },
      { body: { tickets: [] } },
      'Обращений пока нет. Опишите проблему — ответ появится здесь.',
    ],
    [
      'list answered 404',
      { body: account() },
      { status: 404 },
      'Поддержка в приложении сейчас недоступна.',
    ],
    [
      'list failed',
      { body: account() },
      { status: 503 },
      'Не удалось загрузить обращения. Проверьте интернет.',
    ],
  ];
  for (const [name, accountReply, listReply, text] of states) {
    it(name, async () => {
      await openSupport((http) => {
        http.on('GET', '/account', accountReply).on('GET', '/support/tickets', listReply);
      });
      expect(await screen.findByText(text)).toBeVisible();
      // The button for a new ticket belongs to the list part of the page. It is therefore absent
      // in the two account cases, yet present when the list itself is empty or has failed with 404
      // or 503.
      const enabled = name !== 'account load failed' && name !== 'support not enabled';
      expect(screen.queryByTestId('support-new') !== null, name).toBe(enabled);
    });
  }

  // The reply of /user/me carries no support_enabled field, and its absence has to count as not
  // enabled. No list reply is scripted, as the page stops at the refusal text.
  it('falls back to the short record when the backend has no /account, which offers no support', async () => {
    await openSupport((http) => {
      http
        .on('GET', '/account', { status: 404 })
        .on('GET', '/user/me', { body: { email: 'me@example.com' } });
    });
    expect(
      await screen.findByText(
        'Обращения в поддержку из приложения пока недоступны. Попробуйте позже.',
      ),
    ).toBeVisible();
  });

  // Ticket 1002 has a known status and two messages, so its tile shows the label and the later
  // message. Ticket 1001 has an unknown status and no messages, so it falls back to the generic
  // word and shows no status label.
  it('lists tiles with the status label, the last message, and "Обращение" for an empty one', async () => {
    await openSupport((http) => {
      http.on('GET', '/account', { body: account() }).on('GET', '/support/tickets', {
        body: {
          tickets: [
            ticket('1002', 'answered', [
              { author: 'user', body: 'Не работает' },
              { author: 'support', body: 'Попробуйте другой сервер' },
            ]),
            ticket('1001', 'mystery', []),
          ],
        },
      });
    });
    const answered = await screen.findByTestId('support-ticket-1002');
    // The number support and the mail use, in front of the status.
    expect(within(answered).getByTestId('support-ticket-number')).toHaveTextContent('№ 1002');
    expect(answered).toHaveTextContent('Есть ответ');
    expect(answered).toHaveTextContent('Попробуйте другой сервер');
    const unknown = screen.getByTestId('support-ticket-1001');
    expect(unknown).toHaveTextContent('Обращение');
    expect(unknown).toHaveTextContent('№ 1001');
    // An unknown status must not borrow one of the known labels; the tile simply leaves the label
    // out.
    expect(unknown).not.toHaveTextContent(/Открыто|Закрыто|Есть ответ/);
  });

  // One sheet goes through both refusals: first the local length check, which sends nothing, then
  // the server's 429 after a real send. Neither may close the sheet or lose what was typed.
  it('refuses a blank message without a request, and shows the daily cap in place', async () => {
    const { http, user } = await openSupport((h) => {
      h.on('GET', '/account', { body: account() })
        .on('GET', '/support/tickets', { body: { tickets: [] } })
        .on('POST', '/support/tickets', { status: 429, body: { error: 'rate_limited' } });
    });
    await user.click(await screen.findByTestId('support-new'));
    const sheet = await screen.findByRole('form');
    await user.click(within(sheet).getByTestId('support-message-field'));
    // Three blanks have a length above zero, so this passes a plain length check and proves that
    // blank text counts as empty.
    await user.paste('   ');
    await user.click(within(sheet).getByTestId('support-send'));
    // The alert is read without waiting: the check is local and needs no reply. The 429 text
    // further down arrives with the response, hence findByText there.
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'Сообщение должно быть от 1 до 4000 символов.',
    );
    expect(http.requestsTo('POST', '/support/tickets')).toHaveLength(0);

    await user.click(within(sheet).getByTestId('support-message-field'));
    await user.paste('Не подключается');
    await user.click(within(sheet).getByTestId('support-send'));
    expect(
      await within(sheet).findByText('Лимит обращений на сегодня исчерпан. Попробуйте завтра.'),
    ).toBeVisible();
    // The second paste went in after the three blanks, which are still there. The field keeps the
    // text exactly as typed, even after a failed send.
    expect(within(sheet).getByTestId('support-message-field')).toHaveValue('   Не подключается');
  });

  // The scripted server echoes the message it received into the new ticket, so the page that opens
  // afterwards is built from the text actually sent.
  it('attaches the journal only when asked, shows it first, and opens the new ticket', async () => {
    const { http, scope, user } = await openSupport((h) => {
      h.on('GET', '/account', { body: account() })
        .on('GET', '/support/tickets', { body: { tickets: [] } })
        .on('POST', '/support/tickets', (request) => ({
          status: 201,
          body: {
            ticket: ticket('1001', 'open', [
              { author: 'user', body: String((request.body as { message: string }).message) },
            ]),
          },
        }));
    });
    // The event is recorded before the sheet opens, because the page hands journal.events to the
    // sheet at the moment it builds it.
    await act(() => scope.read(diagnosticsJournalProvider).record('tunnelGaveUp'));
    await user.click(await screen.findByTestId('support-new'));
    const sheet = await screen.findByRole('form');
    expect(within(sheet).getByTestId('support-attach-journal')).not.toBeChecked();
    await user.click(within(sheet).getByTestId('support-message-field'));
    await user.paste('Обрыв');
    await user.click(within(sheet).getByTestId('support-attach-journal'));
    // The preview must show the readable wording of the event, not its internal name tunnelGaveUp,
    // before anything leaves the device.
    expect(within(sheet).getByTestId('support-attachment-preview')).toHaveTextContent(
      'VPN не восстановился после обрыва',
    );
    await user.click(within(sheet).getByTestId('support-send'));
    await screen.findByTestId('support-ticket-screen');
    const sent = (http.requestsTo('POST', '/support/tickets')[0]?.body as { message: string })
      .message;
    // With both anchors and no multiline flag the pattern covers the whole message: the typed
    // text, an empty line, the journal heading and exactly one entry. The time is matched by shape
    // alone, since this test runs on the system clock.
    expect(sent).toMatch(
      /^Обрыв\n\n— Журнал подключения \(новые сверху\) —\n\d\d\.\d\d \d\d:\d\d VPN не восстановился после обрыва$/,
    );
    expect(screen.getByRole('heading', { name: 'Обращение · Открыто' })).toBeVisible();
  });
});

describe('TicketDetailScreen', () => {
  // Opens closed ticket 1001 from the list and scripts the answer to a reply. The first list load
  // is served by once; listAfter, if given, serves the loads after it. Leave listAfter out when
  // the test does not depend on a second list load.
  async function openTicket(replyAnswer: FakeReply, listAfter?: unknown) {
    const session = await openSupport((http) => {
      http
        .on('GET', '/account', { body: account() })
        .once('GET', '/support/tickets', {
          body: { tickets: [ticket('1001', 'closed', [{ author: 'support', body: 'Готово' }])] },
        })
        .on('POST', '/support/tickets/1001/messages', replyAnswer);
      if (listAfter !== undefined) http.on('GET', '/support/tickets', { body: listAfter });
    });
    await session.user.click(await screen.findByTestId('support-ticket-1001'));
    await screen.findByTestId('support-ticket-screen');
    return session;
  }

  // The reply answer carries the whole ticket with status open. The heading going from closed to
  // open therefore shows that the page took over the server's version.
  it('notes that a closed ticket reopens, and shows the ticket the server returns', async () => {
    const { user } = await openTicket({
      body: {
        ticket: ticket('1001', 'open', [
          { author: 'support', body: 'Готово' },
          { author: 'user', body: 'Снова не работает' },
        ]),
      },
    });
    expect(screen.getByRole('heading', { name: 'Обращение · Закрыто' })).toBeVisible();
    expect(screen.getByTestId('ticket-number')).toHaveTextContent('Номер обращения: 1001');
    expect(screen.getByText('Обращение закрыто. Новое сообщение откроет его снова.')).toBeVisible();
    await user.click(screen.getByTestId('support-reply-field'));
    await user.paste('Снова не работает');
    await user.click(screen.getByTestId('support-reply-send'));
    expect(await screen.findByRole('heading', { name: 'Обращение · Открыто' })).toBeVisible();
    // A successful send empties the field, whereas a failed one keeps the text, as a later test
    // checks.
    expect(screen.getByTestId('support-reply-field')).toHaveValue('');
    // Exactly one user bubble: showing a local copy of the reply beside the one in the returned
    // ticket would give two.
    expect(screen.getAllByTestId('support-bubble-user')).toHaveLength(1);
  });

  // The answer is a success without a ticket, so the text from listAfter can reach the screen just
  // through a fresh load of the list.
  it('reloads the ticket from the list when the reply answer carries none', async () => {
    const { user } = await openTicket(
      { body: { ok: true } },
      { tickets: [ticket('1001', 'answered', [{ author: 'support', body: 'Ответ из списка' }])] },
    );
    await user.click(screen.getByTestId('support-reply-field'));
    await user.paste('Спасибо');
    await user.click(screen.getByTestId('support-reply-send'));
    expect(await screen.findByText('Ответ из списка')).toBeVisible();
  });

  // The fake fails the call with a timeout instead of returning a status, so there is no server
  // text to show and the wording has to come from the app.
  it('keeps the typed reply and says why when the send fails', async () => {
    const { user } = await openTicket({ fail: 'receiveTimeout' });
    await user.click(screen.getByTestId('support-reply-field'));
    await user.paste('Алло');
    await user.click(screen.getByTestId('support-reply-send'));
    expect(
      await screen.findByText('Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.'),
    ).toBeVisible();
    expect(screen.getByTestId('support-reply-field')).toHaveValue('Алло');
    // The button has to become usable again, or the kept text could not be sent a second time.
    await waitFor(() => expect(screen.getByTestId('support-reply-send')).toBeEnabled());
  });
});

describe('writing to support', () => {
  // 3990 letters plus the five of the ending make 3995 characters, five short of the limit of
  // 4000. The distinct ending reveals whether the tail of the text was cut.
  const near = `${'a'.repeat(3990)}КОНЕЦ`;
  // The same limit applies to both places where a message is typed. Each entry is a function, so
  // the app is rendered inside the test that uses it and not while the table is built.
  const fields: [name: string, open: () => Promise<HTMLElement>][] = [
    [
      'the compose sheet',
      async () => {
        const { user } = await openSupport((http) => {
          http
            .on('GET', '/account', { body: account() })
            .on('GET', '/support/tickets', { body: { tickets: [] } });
        });
        await user.click(await screen.findByTestId('support-new'));
        return screen.findByTestId('support-message-field');
      },
    ],
    [
      'the reply field',
      async () => {
        const { user } = await openSupport((http) => {
          http
            .on('GET', '/account', { body: account() })
            .on('GET', '/support/tickets', { body: { tickets: [ticket('7', 'open', [])] } });
        });
        await user.click(await screen.findByTestId('support-ticket-7'));
        return screen.findByTestId('support-reply-field');
      },
    ],
  ];

  it.each(fields)(
    '%s takes of a paste only what fits and keeps the end of the text',
    async (_name, open) => {
      const field = (await open()) as HTMLTextAreaElement;
      // The openers return just the field, so the test sets up its own user. Paste goes to the
      // focused element, hence the click first.
      const user = userEvent.setup();
      await user.click(field);
      await user.paste(near);
      expect(screen.getByText('Осталось 5 символов')).toBeVisible();
      // With the caret at the start, text goes in ahead of what exists. Pasting at the end could
      // not tell cutting the paste from cutting the whole text to 4000, which would drop the
      // ending.
      field.setSelectionRange(0, 0);
      await user.paste('ВСТАВКА-ДЛИННЕЕ-ЧЕМ-ВЛЕЗАЕТ');
      // Five characters were left, so five of the pasted ones go in: 5 + 3995 = 4000. The caret
      // then stands after them, at position 5, not at the end of the field.
      expect(field.value).toBe(`ВСТАВ${near}`);
      expect(field.selectionStart).toBe(5);
      expect(screen.getByText('Осталось 0 символов')).toBeVisible();
      expect(
        screen.getByText('Вставлено не всё: сообщение не длиннее 4000 символов.'),
      ).toHaveAttribute('role', 'status');
      // Full: a further key leaves the field as it is, not only the text behind it.
      await user.keyboard('я');
      expect(field.value).toBe(`ВСТАВ${near}`);
    },
  );

  // After the refused send one letter is typed, giving two blanks and a letter. That is
  // acceptable, and the alert has to go at once, without a second press of send.
  it('clears the length error as soon as the text is acceptable', async () => {
    const { user } = await openSupport((http) => {
      http
        .on('GET', '/account', { body: account() })
        .on('GET', '/support/tickets', { body: { tickets: [] } });
    });
    await user.click(await screen.findByTestId('support-new'));
    const sheet = await screen.findByRole('form');
    await user.click(within(sheet).getByTestId('support-message-field'));
    await user.paste('  ');
    await user.click(within(sheet).getByTestId('support-send'));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('от 1 до 4000 символов');
    await user.click(within(sheet).getByTestId('support-message-field'));
    await user.keyboard('д');
    expect(within(sheet).queryByRole('alert')).toBeNull();
  });

  // Goes through three cases in turn: Back with a draft and the choice to continue, Back with the
  // same draft and the choice to delete, and Back on a reopened sheet where nothing has been
  // typed.
  it('asks before Back throws a draft away, and not without one', async () => {
    const { user } = await openSupport((http) => {
      http
        .on('GET', '/account', { body: account() })
        .on('GET', '/support/tickets', { body: { tickets: [] } });
    });
    // The void makes the callback return undefined, so act runs synchronously and the helper needs
    // no await.
    const back = () => act(() => void navigatorKey.current?.handleBack());
    await user.click(await screen.findByTestId('support-new'));
    await user.click(await screen.findByTestId('support-message-field'));
    await user.paste('Черновик');
    back();
    const question = await screen.findByTestId('support-discard-dialog');
    expect(question).toHaveTextContent('Удалить черновик?');
    await user.click(within(question).getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(screen.queryByTestId('support-discard-dialog')).toBeNull());
    // Choosing to continue must return to the same sheet with the draft intact, which the second
    // Back then relies on to bring up the question again.
    expect(screen.getByTestId('support-message-field')).toHaveValue('Черновик');

    back();
    await user.click(
      within(await screen.findByTestId('support-discard-dialog')).getByRole('button', {
        name: 'Удалить',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());

    await user.click(screen.getByTestId('support-new'));
    await screen.findByTestId('support-message-field');
    back();
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    // The sheet is already gone here, so the missing dialog means that it closed directly and did
    // not wait for an answer.
    expect(screen.queryByTestId('support-discard-dialog')).toBeNull();
  });

  // The first list load answers at once and the second stays open until reloaded is resolved. In
  // between, the old tile must remain and no spinner may replace it.
  it('keeps the list on screen while it reloads after a ticket', async () => {
    const list = { body: { tickets: [ticket('7', 'open', [{ author: 'user', body: 'Старое' }])] } };
    const reloaded = deferred<FakeReply>();
    const { user } = await openSupport((http) => {
      http
        .on('GET', '/account', { body: account() })
        .once('GET', '/support/tickets', list)
        .once('GET', '/support/tickets', () => reloaded.promise);
    });
    // Closing the ticket page is what starts the second load, because the list reloads once the
    // pushed page is done.
    await user.click(await screen.findByTestId('support-ticket-7'));
    await screen.findByTestId('support-ticket-screen');
    act(() => void navigatorKey.current?.handleBack());
    await waitFor(() => expect(screen.queryByTestId('support-ticket-screen')).toBeNull());
    expect(screen.getByTestId('support-ticket-7')).toHaveTextContent('Старое');
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    // Released after the checks on the old tile. An earlier answer could replace that tile before
    // it was looked at.
    reloaded.resolve({
      body: { tickets: [ticket('7', 'answered', [{ author: 'support', body: 'Новое' }])] },
    });
    await waitFor(() => expect(screen.getByTestId('support-ticket-7')).toHaveTextContent('Новое'));
  });

  // The first load gives two messages and later loads add a third. The last element scrolled to
  // must follow: the second message on opening, the third after the return to the foreground.
  it('opens a ticket at its newest message and reloads it when the app comes back', async () => {
    const scrolled: Element[] = [];
    // jsdom draws nothing and has no scrolling of its own: record who is scrolled to.
    const saved = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    // It must be configurable, or the cleanup could neither delete it nor put the saved descriptor
    // back.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      value: function scrollIntoView(this: Element) {
        scrolled.push(this);
      },
    });
    // The prototype is shared by the other tests in this environment, so finally restores it even
    // when an expectation fails.
    try {
      const messages = [
        { author: 'user', body: 'Первое' },
        { author: 'support', body: 'Последнее' },
      ];
      const { user, scope } = await openSupport((http) => {
        http
          .on('GET', '/account', { body: account() })
          .once('GET', '/support/tickets', { body: { tickets: [ticket('7', 'open', messages)] } })
          .on('GET', '/support/tickets', {
            body: {
              tickets: [
                ticket('7', 'answered', [
                  ...messages,
                  { author: 'support', body: 'Пока вас не было' },
                ]),
              ],
            },
          });
      });
      await user.click(await screen.findByTestId('support-ticket-7'));
      await screen.findByTestId('support-ticket-screen');
      expect(scrolled.at(-1)).toHaveTextContent('Последнее');

      const lifecycle = scope.platform.lifecycle as FakeLifecycle;
      act(() => {
        lifecycle.goBackground();
        lifecycle.goForeground();
      });
      expect(await screen.findByText('Пока вас не было')).toBeVisible();
      expect(scrolled.at(-1)).toHaveTextContent('Пока вас не было');
    } finally {
      // With no earlier descriptor the property is deleted, not set to undefined, so that a check
      // for its existence gives the same result as before.
      if (saved === undefined)
        delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
      else Object.defineProperty(Element.prototype, 'scrollIntoView', saved);
    }
  });
});

describe('a ticket sent while the user presses Back', () => {
  it('keeps the sheet until the ticket exists, then shows it and lists it', async () => {
    // Holds the answer to the POST, leaving the send in progress for as long as the test needs.
    const created = deferred<FakeReply>();
    const sent = ticket('1001', 'open', [{ author: 'user', body: 'Не подключается' }]);
    let made = false;
    const { user } = await openSupport((http) => {
      // The list is computed per request and contains the ticket only after the POST has been
      // answered, as on a real server. An early reload thus gets an empty list.
      http
        .on('GET', '/account', { body: account() })
        .on('GET', '/support/tickets', () => ({ body: { tickets: made ? [sent] : [] } }))
        .on('POST', '/support/tickets', async () => {
          const reply = await created.promise;
          made = true;
          return reply;
        });
    });
    await user.click(await screen.findByTestId('support-new'));
    await user.click(await screen.findByTestId('support-message-field'));
    await user.paste('Не подключается');
    await user.click(screen.getByTestId('support-send'));
    // Back is pressed twice, since a guard that ignores one press could still give way on the
    // next. The label says which press failed.
    for (const dismiss of ['back', 'back again'] as const) {
      act(() => void navigatorKey.current?.handleBack());
      // Lets pending promise callbacks run, so a sheet that closes asynchronously would be gone
      // before the check.
      await act(() => Promise.resolve());
      expect(screen.getByRole('form'), dismiss).toBeVisible();
      // While the message is being sent it is no longer a draft to discard, so the question must
      // not appear either.
      expect(screen.queryByTestId('support-discard-dialog'), dismiss).toBeNull();
    }

    created.resolve({ status: 201, body: { ticket: sent } });
    await screen.findByTestId('support-ticket-screen');
    // This Back leaves the new ticket's page, and the list behind it must now contain the ticket
    // instead of the text for an empty list.
    act(() => void navigatorKey.current?.handleBack());
    expect(await screen.findByTestId('support-ticket-1001')).toHaveTextContent('Не подключается');
    expect(screen.queryByText(/Обращений пока нет/)).toBeNull();
  });
});

describe('an open ticket while support answers', () => {
  const minute = 60_000;
  // Builds ticket 7 with the user's question and the given number of support answers.
  // withAnswer('open', 2) yields three messages, the last two numbered 1 and 2.
  const withAnswer = (status: string, answers: number) =>
    ticket(
      '7',
      status,
      [{ author: 'user', body: 'Не работает' }].concat(
        Array.from({ length: answers }, (_, i) => ({ author: 'support', body: `Ответ ${i + 1}` })),
      ),
    );

  // Opens ticket 7 with a clock the test moves by hand. The answer counter is read on each
  // request, so calling answer() changes what the next load returns and nothing already on screen.
  async function openTicketOnClock(status = 'open') {
    const clock = new FakeClock();
    let answers = 0;
    const session = await openSupport((http) => {
      http.on('GET', '/account', { body: account() }).on('GET', '/support/tickets', () => ({
        body: { tickets: [withAnswer(status, answers)] },
      }));
    }, clock);
    await session.user.click(await screen.findByTestId('support-ticket-7'));
    await screen.findByTestId('support-ticket-screen');
    // Counts the list requests since the start, including those made before the ticket opened.
    // Tests therefore take a starting value and compare against it.
    const lists = () => session.http.requestsTo('GET', '/support/tickets').length;
    const answer = () => answers++;
    const lifecycle = session.scope.platform.lifecycle as FakeLifecycle;
    return { ...session, clock, lists, answer, lifecycle };
  }

  it('asks quietly once a minute after the last load, and shows the answer', async () => {
    const { clock, lists, answer } = await openTicketOnClock();
    const before = lists();
    // At 59,999 ms nothing may be asked; the single millisecond added below completes the minute
    // and must cause exactly one request.
    await act(() => clock.advanceAsync(minute - 1));
    expect(lists()).toBe(before);
    answer();
    await act(() => clock.advanceAsync(1));
    expect(lists()).toBe(before + 1);
    expect(await screen.findByText('Ответ 1')).toBeVisible();
    // Quiet means that the poll shows no progress indicator over a ticket that is already
    // readable.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => clock.advanceAsync(minute));
    expect(lists()).toBe(before + 2);
  });

  it('asks at once on a return to the foreground, and nothing while the app is away', async () => {
    const { clock, lists, answer, lifecycle } = await openTicketOnClock();
    const before = lists();
    act(() => lifecycle.goBackground());
    // Ten polling intervals pass in the background without a request, and they must not be made up
    // later: the return adds one load, not ten.
    await act(() => clock.advanceAsync(10 * minute));
    expect(lists()).toBe(before);
    answer();
    act(() => lifecycle.goForeground());
    expect(await screen.findByText('Ответ 1')).toBeVisible();
    expect(lists()).toBe(before + 1);
    // The return was the last load: the next quiet one is a minute after it.
    await act(() => clock.advanceAsync(minute - 1));
    expect(lists()).toBe(before + 1);
    await act(() => clock.advanceAsync(1));
    expect(lists()).toBe(before + 2);
  });

  // Five minutes would bring five polls on an open ticket in view. Neither the closed status nor
  // the covered page may produce one.
  it('does not poll a closed ticket, nor one covered by another page', async () => {
    const closed = await openTicketOnClock('closed');
    const before = closed.lists();
    await act(() => closed.clock.advanceAsync(5 * minute));
    expect(closed.lists(), 'closed').toBe(before);
    // Removes the first app before the second is rendered. Both would otherwise share the
    // document, and lookups by test id would find duplicates.
    cleanup();

    const covered = await openTicketOnClock();
    const shown = covered.lists();
    act(() => {
      void navigatorKey.current?.push({
        kind: 'screen',
        name: 'other',
        build: () => <p>Другое</p>,
      });
    });
    await act(() => covered.clock.advanceAsync(5 * minute));
    expect(covered.lists(), 'covered').toBe(shown);
  });
});

describe('the ticket list', () => {
  // Status changes on the server after the first load, and the list must pick it up without any
  // tap.
  it('loads again on a return to the foreground', async () => {
    let answered = false;
    const { http, scope } = await openSupport((h) => {
      h.on('GET', '/account', { body: account() }).on('GET', '/support/tickets', () => ({
        body: {
          tickets: [
            ticket('7', answered ? 'answered' : 'open', [{ author: 'user', body: 'Вопрос' }]),
          ],
        },
      }));
    });
    expect(await screen.findByTestId('support-ticket-7')).toHaveTextContent('Открыто');
    answered = true;
    const lifecycle = scope.platform.lifecycle as FakeLifecycle;
    act(() => {
      lifecycle.goBackground();
      lifecycle.goForeground();
    });
    await waitFor(() =>
      expect(screen.getByTestId('support-ticket-7')).toHaveTextContent('Есть ответ'),
    );
    // One load on opening and one on return. A larger number would mean that the same return was
    // handled more than once.
    expect(http.requestsTo('GET', '/support/tickets')).toHaveLength(2);
  });
});
