/*
 * Exercises the sign-in methods card, the step-up sheet, the e-mail link sheet and the delete
 * dialog through the rendered app with a fake HTTP layer. Helpers register the replies and start
 * the app, and the tests then act as a user and check both the visible text and the requests sent.
 * Request counts matter as much as the text, since they show that double taps, cancelled questions
 * and dismissed sheets send nothing extra. Tests that start the app several times unmount it in
 * between.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from '../../app/screens';
import type { FakeHttp } from '../../testing/fakeHttp';
import { startAppOn } from '../../testing/startAppOn';
import { deferred } from '../../testing/testScope';
import { openDeleteAccountDialog } from './DeleteAccountDialog';
import { SignInMethodsCard } from './SignInMethodsCard';
import { confirmAccountAction } from './StepupSheet';

beforeAll(() => preloadAllScreens());

const email = { provider: 'email', email: 'me@mail.test' };
const google = { provider: 'google', email: 'me@gmail.test' };

/**
 * Registers the three reads the card flows depend on. The first two are needed for the card to
 * appear at all; the step-up reply is read only once a step-up sheet opens. By default e-mail is
 * the only linkable method.
 */
function script(http: FakeHttp, identities: readonly object[], stepup: object) {
  http.on('GET', '/account/identities', { body: { identities } });
  http.on('GET', '/auth/identity/methods', { body: { email: true } });
  http.on('GET', '/account/stepup/methods', { body: stepup });
}

async function card(identities: readonly object[], stepup: object = { email: 'me@mail.test' }) {
  const started = await startAppOn(
    () => <SignInMethodsCard />,
    (platform) => script(platform.http, identities, stepup),
  );
  // The card renders nothing until both queries have answered, so it has to be awaited rather than
  // looked up at once.
  return { ...started, card: await screen.findByTestId('sign-in-methods-card') };
}

describe('sign-in methods card', () => {
  it('offers no unlink for a single method, and asks one step-up for changing the e-mail', async () => {
    const user = userEvent.setup();
    const { card: shown } = await card([email]);
    expect(within(shown).queryByText('Отвязать')).toBeNull();
    const change = screen.getByTestId('link-email');
    expect(change).toHaveTextContent('Сменить e-mail для входа');
    // Both clicks land before any ticket exists. The second finds the busy flag taken, which is
    // why a single sheet is expected.
    await user.dblClick(change);
    expect(screen.getAllByTestId('stepup-sheet'), 'one step-up for a double tap').toHaveLength(1);
    expect(await screen.findByTestId('stepup-sheet')).toHaveTextContent(
      'Чтобы сменить адрес входа, войдите ещё раз способом, который уже привязан к аккаунту.',
    );
  });

  it('suggests a backup method the account does not have, and none when nothing is left', async () => {
    const clientId = '123456789012-serverclient01.apps.googleusercontent.com';
    // Each row holds a name, the linked identities, the reply listing linkable methods and the
    // expected hint, where null means no hint at all.
    const rows: [string, readonly object[], object, string | null][] = [
      [
        'e-mail only, Google offered',
        [email],
        { email: true, google: true, google_client_id: clientId },
        'Привяжите запасной способ — например, Google: через него можно войти, если основной способ недоступен.',
      ],
      ['e-mail only, nothing else offered', [email], { email: true }, null],
      [
        'Google only',
        [google],
        { email: true, google: true, google_client_id: clientId },
        'Привяжите запасной способ — например, e-mail: по коду из письма можно войти, если основной способ недоступен.',
      ],
      [
        'Google only, e-mail not offered',
        [google],
        { google: true, google_client_id: clientId },
        null,
      ],
      ['Apple only on a build without Apple', [{ provider: 'apple' }], { apple: true }, null],
    ];
    for (const [name, identities, methods, hint] of rows) {
      await startAppOn(
        () => <SignInMethodsCard />,
        (platform) => {
          script(platform.http, identities, {});
          // Registered after `script` for the same route, so that the row's reply takes the place
          // of the default one.
          platform.http.on('GET', '/auth/identity/methods', { body: methods });
        },
      );
      const shown = await screen.findByTestId('sign-in-methods-card');
      // A missing hint becomes null, which lets one comparison cover rows with and without a text.
      const text = within(shown).queryByTestId('backup-hint')?.textContent ?? null;
      expect(text, name).toBe(hint);
      // Unmounts this row's app; otherwise the next lookup by test id would find two cards and
      // fail.
      cleanup();
    }
  });

  it('shows the hint without methods and an unlink per method when there are several', async () => {
    // With no methods linked, the e-mail button must offer linking. The first test covers the
    // other label, shown once an address exists.
    const { card: none } = await card([]);
    expect(none).toHaveTextContent('Добавьте способ входа, чтобы войти в этот аккаунт');
    expect(screen.getByTestId('link-email')).toHaveTextContent('Привязать e-mail');
    cleanup();

    const { card: two } = await card([email, google]);
    expect(within(two).getByTestId('unlink-email')).toBeEnabled();
    expect(within(two).getByTestId('unlink-google')).toBeEnabled();
    expect(within(two).getByTestId('identity-google')).toHaveTextContent('me@gmail.test');
  });

  it('opens no step-up when the unlink question is cancelled', async () => {
    const user = userEvent.setup();
    const { platform } = await card([email, google]);
    await user.click(screen.getByTestId('unlink-google'));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('Отвязать Google?');
    await user.click(within(question).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByTestId('stepup-sheet')).toBeNull();
    // Stronger than the missing sheet alone: the step-up methods were never even requested, so the
    // flow stopped at the question.
    expect(platform.http.requestsTo('GET', '/account/stepup/methods')).toEqual([]);
    // Shows that cancelling released the busy flag, since the button would otherwise still be
    // disabled.
    expect(screen.getByTestId('unlink-google')).toBeEnabled();
  });
});

/**
 * Opens the step-up sheet without any card around it. Unlike in `script`, the argument is the
 * whole reply, so a test can also set a failing status.
 */
async function stepup(methods: object) {
  const started = await startAppOn(
    () => <div />,
    (platform) => {
      platform.http.on('GET', '/account/stepup/methods', methods);
    },
  );
  let ticket: Promise<unknown> = Promise.resolve();
  // Opening the sheet updates React state from outside an event handler, so it is wrapped in
  // `act`.
  act(() => {
    ticket = confirmAccountAction('delete');
  });
  // The pending promise is returned as a property on purpose. Returned directly, it would be
  // awaited along with this function, which would then hang until the sheet closed.
  return { ...started, ticket, sheet: await screen.findByTestId('stepup-sheet') };
}

describe('step-up sheet', () => {
  it('shows only the password way for a password account and refuses an empty password', async () => {
    const user = userEvent.setup();
    const { sheet, platform } = await stepup({ body: { password: true } });
    await within(sheet).findByTestId('stepup-password-field');
    for (const key of ['stepup-google', 'stepup-apple', 'stepup-email']) {
      expect(within(sheet).queryByTestId(key), key).toBeNull();
    }
    // Nothing has been typed, yet the button is enabled: the refusal comes from the flow and
    // appears as an error text.
    await user.click(within(sheet).getByTestId('stepup-password'));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'Подтверждение не принято: используйте способ входа этого аккаунта.',
    );
    // The empty password was turned down before any request was made.
    expect(platform.http.requestsTo('POST', '/account/stepup/password')).toEqual([]);
  });

  it('says so when the methods did not load, or when there is nothing to prove with', async () => {
    // The two cases look alike to a user but differ in code: a 503 leaves no method data, while
    // the second reply loads correctly and offers nothing usable.
    const rows: [string, object, string][] = [
      [
        'failed',
        { status: 503, body: {} },
        'Не удалось загрузить способы подтверждения. Проверьте интернет и попробуйте ещё раз.',
      ],
      [
        'none',
        { body: { google: false, password: false } },
        'На этом телефоне нечем подтвердить вход в этот аккаунт. Напишите в поддержку:',
      ],
    ];
    for (const [name, reply, text] of rows) {
      const { sheet } = await stepup(reply);
      // The sheet starts with a loading indicator, so the text has to be waited for. The match is
      // on a substring, which leaves the support address after the colon open.
      await waitFor(() => expect(sheet, name).toHaveTextContent(text));
      cleanup();
    }
  });

  it('sends the code once for a double tap and closes with the ticket', async () => {
    const user = userEvent.setup();
    // Holds the verification reply back until the test releases it, so the busy state can be
    // observed in between.
    const gate = deferred<void>();
    const { sheet, platform, ticket } = await stepup({ body: { email: 'm***@mail.test' } });
    platform.http.on('POST', '/account/stepup/email/start', {
      body: { challenge_id: 'ch_1', email: 'm***@mail.test' },
    });
    platform.http.on('POST', '/account/stepup/email/verify', async () => {
      await gate.promise;
      return { body: { stepup_ticket: 'st_1', action: 'delete' } };
    });
    await user.click(await within(sheet).findByTestId('stepup-email'));
    expect(await within(sheet).findByTestId('code-sent-to')).toHaveTextContent(
      'Мы отправили код на m***@mail.test.',
    );
    // The letter is dropped, leaving 123456789, and the field keeps the first six digits: 123456.
    await user.type(within(sheet).getByTestId('stepup-code-field'), '12a3456789');
    expect(within(sheet).getByTestId('stepup-code-field')).toHaveValue('123456');
    const submit = within(sheet).getByTestId('stepup-code-submit');
    await user.dblClick(submit);
    // The request is still waiting on the gate here, so this sees the button while the proof runs.
    expect(submit).toBeDisabled();
    gate.resolve();
    // Awaiting the promise shows that the sheet closed with a ticket. Converting a ticket to a
    // string must give the redacted form and not its value `st_1`.
    expect(String(await ticket)).toBe('StepupTicket(<redacted>)');
    expect(platform.http.requestsTo('POST', '/account/stepup/email/verify')).toHaveLength(1);
  });
});

describe('e-mail link sheet', () => {
  it('keeps the ticket after a refused address, and asks a new step-up after any other outcome', async () => {
    const user = userEvent.setup();
    // Only Google is linked, so the e-mail button starts a link and not a change. The password is
    // the one proof on offer, which keeps the step-up short.
    const { platform } = await card([google], { email: null, password: true });
    platform.http.on('POST', '/account/stepup/password', {
      body: { stepup_ticket: 'st_1', action: 'link' },
    });
    // The one-time reply answers the first send with a refused address. Later sends get the 429
    // registered below it.
    platform.http.once('POST', '/account/identities/email/start', {
      status: 400,
      body: { error: 'validation' },
    });
    platform.http.on('POST', '/account/identities/email/start', {
      status: 429,
      body: {},
    });

    await user.click(screen.getByTestId('link-email'));
    await user.type(await screen.findByTestId('stepup-password-field'), 'pw');
    await user.click(screen.getByTestId('stepup-password'));
    const sheet = await screen.findByTestId('email-link-sheet');
    expect(sheet).toHaveTextContent('E-mail для входа');

    await user.type(within(sheet).getByTestId('link-email-field'), 'a@b.c');
    await user.click(within(sheet).getByTestId('link-email-submit'));
    expect(await within(sheet).findByText('Проверьте адрес e-mail.')).toBeVisible();
    // Sent again without retyping: the address and the ticket must both have survived the refusal.
    await user.click(within(sheet).getByTestId('link-email-submit'));
    expect(
      await within(sheet).findByText('Слишком много попыток. Подождите немного и повторите.'),
    ).toBeVisible();
    expect(screen.queryByTestId('stepup-sheet'), 'the first ticket was still good').toBeNull();
    const sent = platform.http.requestsTo('POST', '/account/identities/email/start');
    // Both requests carry `st_1`, so the second send reused the ticket instead of asking for
    // another.
    expect(sent.map((request) => request.body)).toEqual([
      { email: 'a@b.c', stepup_ticket: 'st_1' },
      { email: 'a@b.c', stepup_ticket: 'st_1' },
    ]);

    // The 429 counted as spending the ticket, so this third click has to open a step-up before
    // anything can be sent.
    await user.click(within(sheet).getByTestId('link-email-submit'));
    expect(await screen.findByTestId('stepup-sheet')).toHaveTextContent(
      'Чтобы привязать новый способ входа',
    );
  });
});

describe('delete dialog', () => {
  it('enables deleting only once confirmed and, for a password account, with a password', async () => {
    const user = userEvent.setup();
    await startAppOn(() => <div />);
    act(() => {
      // The promise is not awaited, because the test works with the dialog while it is still open.
      void openDeleteAccountDialog({ hasPassword: true, deviceCredential: false });
    });
    const submit = await screen.findByTestId('delete-account-submit');
    expect(submit).toBeDisabled();
    await user.click(screen.getByTestId('delete-confirm-checkbox'));
    // The checkbox alone is not enough here: `hasPassword` is true, so the button waits for the
    // password as well.
    expect(submit).toBeDisabled();
    await user.type(screen.getByTestId('delete-password-field'), 'pw');
    expect(submit).toBeEnabled();
  });

  it('stays open, not busy and without an error when the step-up is dismissed', async () => {
    const user = userEvent.setup();
    const { platform } = await startAppOn(
      () => <div />,
      (fake) => {
        // The server's demand for a step-up is what makes the dialog open the sheet after the
        // first delete request.
        fake.http.on('POST', '/account/delete', {
          status: 403,
          body: { error: 'stepup_required' },
        });
        fake.http.on('GET', '/account/stepup/methods', { body: { email: 'm***@mail.test' } });
      },
    );
    act(() => {
      void openDeleteAccountDialog({ hasPassword: false, deviceCredential: false });
    });
    await user.click(await screen.findByTestId('delete-confirm-checkbox'));
    await user.click(screen.getByTestId('delete-account-submit'));
    await screen.findByTestId('stepup-email');
    // Dismisses the step-up sheet, so the dialog gets no ticket and has to return to its idle
    // state.
    await user.keyboard('{Escape}');

    await waitFor(() => expect(screen.queryByTestId('stepup-sheet')).toBeNull());
    expect(screen.getByTestId('delete-account-submit')).toBeEnabled();
    // The alert element stays in the page even without an error, so the check is for empty content
    // and not for absence.
    expect(
      within(screen.getByTestId('delete-account-dialog')).getByRole('alert'),
    ).toBeEmptyDOMElement();
    // Only the first attempt was sent: without a ticket the deletion must not be repeated.
    expect(platform.http.requestsTo('POST', '/account/delete')).toHaveLength(1);
  });
});
