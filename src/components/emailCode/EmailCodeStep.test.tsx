/*
 * Runs one scenario through the shared code step as three flows use it: signing in, linking an
 * address and confirming an account action. A row of `flows` mounts its part of the app on a fake
 * server, presses its way to the code step and returns that server, so the scenario can set
 * further answers and count requests. The stages keep a fixed order, because the send count and
 * the countdown carry over from one to the next. Time comes from the `FakeClock` given to the
 * flow, so the resend wait moves when the test advances it.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from '../../app/screens';
import { bootOutcome, BootKind } from '../../core/auth/bootOutcome';
import { overrideProvider } from '../../core/scope';
import { bootSourceProvider } from '../../providers/authProviders';
import { clockProvider } from '../../providers/clockProvider';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { preloadEmailSteps } from '../../screens/auth/EmailForm';
import { FakeClock } from '../../testing/fakeClock';
import type { FakeHttp, FakeReply } from '../../testing/fakeHttp';
import { startAppOn } from '../../testing/startAppOn';
import { createTestScope, renderApp } from '../../testing/testScope';
import { SignInMethodsCard } from '../accountSecurity/SignInMethodsCard';
import { confirmAccountAction } from '../accountSecurity/StepupSheet';

// Awaited here once, so that loading does not use up the time the cases' `find` queries are
// willing to wait.
beforeAll(async () => {
  await preloadAllScreens();
  await preloadEmailSteps();
});

type User = ReturnType<typeof userEvent.setup>;

/** One flow that ends in the code step, opened as far as its code step. */
interface Flow {
  readonly name: string;
  /** Opens the flow on `clock` up to its code step. */
  readonly open: (clock: FakeClock, user: User) => Promise<FakeHttp>;
  /**
   * The POST that sends a code. `open` makes the first request to it, so one resend brings the
   * count to two.
   */
  readonly startPath: string;
  /**
   * The answer to the resend; its challenge id differs from the `ch_1` that `open` was given.
   */
  readonly started: FakeReply;
  /**
   * Left unanswered by `open`; the scenario sets the refusal itself just before it submits.
   */
  readonly verifyPath: string;
  /**
   * Matched as a part of the line's text: the bare address in sign-in, the whole sentence where
   * the flow puts words before it.
   */
  readonly address: string;
  readonly ids: { code: string; submit: string; resend: string; change: string };
  readonly wrongCodeText: string;
  /** What a send beyond the first needs before it goes out (linking asks for a new step-up). */
  readonly beforeResend?: (user: User) => Promise<void>;
  /** The control shown again after going back from the code step. */
  readonly backTo: string;
}

/** The error the flow shows, or null. */
function shownError(): string | null {
  // Sign-in marks its error with a test id. The sheets have none, so their alerts are read
  // instead.
  const box = screen.queryByTestId('auth-error');
  if (box !== null) return box.textContent;
  // MUI gives a modal's root the role `presentation`, which keeps alerts on the page behind a
  // sheet out of the result.
  const sheets = screen.queryAllByRole('presentation');
  const alerts = sheets.flatMap((sheet) => within(sheet).queryAllByRole('alert'));
  // A sheet's alert region stays mounted while it is empty, so empty text has to count as no
  // error. Two errors at once would be joined and fail the exact comparison.
  const text = alerts.map((alert) => alert.textContent ?? '').join('');
  return text === '' ? null : text;
}

/**
 * The click comes first because `user.paste` goes to the focused element. It also puts the caret
 * at the end, so pasting "6" after "12345" gives "123456".
 */
async function paste(user: User, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}

/**
 * Waits until the sheet has gone, so that later lookups and `shownError` do not meet a step-up
 * sheet that is still closing.
 */
async function stepupWithPassword(user: User): Promise<void> {
  await paste(user, await screen.findByTestId('stepup-password-field'), 'pw');
  await user.click(screen.getByTestId('stepup-password'));
  await waitFor(() => expect(screen.queryByTestId('stepup-sheet')).toBeNull());
}

const flows: readonly Flow[] = [
  {
    name: 'sign-in',
    open: async (clock, user) => {
      const { scope, platform } = createTestScope({
        overrides: [
          overrideProvider(bootSourceProvider, {
            // Booting to the signed-out outcome brings the app to the sign-in screen without a
            // stored session.
            bootstrap: () => Promise.resolve(bootOutcome(BootKind.signIn)),
            resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
          }),
          overrideProvider(clockProvider, clock),
          overrideProvider(supportEmailProvider, null),
        ],
      });
      // The answers are in place before the app is drawn, as it may ask for the methods as soon as
      // it mounts.
      platform.http.on('GET', '/auth/identity/methods', { body: { email: true, signup: true } });
      platform.http.on('POST', '/auth/identity/email/start', { body: { challenge_id: 'ch_1' } });
      renderApp(scope);
      await paste(user, await screen.findByTestId('email-field'), ' anna@example.com ');
      await user.click(screen.getByTestId('email-send-code'));
      return platform.http;
    },
    startPath: '/auth/identity/email/start',
    started: { body: { challenge_id: 'ch_2' } },
    verifyPath: '/auth/identity/email/verify',
    address: 'anna@example.com',
    ids: {
      code: 'email-code-field',
      submit: 'email-verify',
      resend: 'email-resend',
      change: 'email-change-address',
    },
    wrongCodeText: 'Код неверный или устарел. Проверьте письмо или запросите новый код.',
    backTo: 'email-field',
  },
  {
    name: 'linking',
    open: async (clock, user) => {
      const { platform } = await startAppOn(
        () => <SignInMethodsCard />,
        (fake) => {
          // The account has just a Google identity, which leaves e-mail open to be linked.
          fake.http
            .on('GET', '/account/identities', {
              body: { identities: [{ provider: 'google', email: 'me@gmail.test' }] },
            })
            .on('GET', '/auth/identity/methods', { body: { email: true } })
            .on('GET', '/account/stepup/methods', { body: { password: true } })
            .on('POST', '/account/stepup/password', {
              body: { stepup_ticket: 'st_1', action: 'link' },
            })
            .on('POST', '/account/identities/email/start', { body: { challenge_id: 'ch_1' } });
        },
        [overrideProvider(clockProvider, clock)],
      );
      // Linking asks for the password before it shows the address field, so the step-up has to be
      // finished first.
      await user.click(await screen.findByTestId('link-email'));
      await stepupWithPassword(user);
      await paste(user, await screen.findByTestId('link-email-field'), 'new@mail.test');
      await user.click(screen.getByTestId('link-email-submit'));
      return platform.http;
    },
    startPath: '/account/identities/email/start',
    started: { body: { challenge_id: 'ch_2' } },
    verifyPath: '/account/identities/email/verify',
    address: 'Мы отправили код на new@mail.test.',
    ids: {
      code: 'link-code-field',
      submit: 'link-email-submit',
      resend: 'link-code-resend',
      change: 'link-change-address',
    },
    wrongCodeText: 'Код неверный или устарел. Запросите новый код.',
    beforeResend: stepupWithPassword,
    backTo: 'link-email-field',
  },
  {
    name: 'step-up',
    open: async (clock, user) => {
      const { platform } = await startAppOn(
        () => <div />,
        (fake) => {
          fake.http
            .on('GET', '/account/stepup/methods', { body: { email: 'm***@mail.test' } })
            .on('POST', '/account/stepup/email/start', {
              body: { challenge_id: 'ch_1', email: 'm***@mail.test' },
            });
        },
        [overrideProvider(clockProvider, clock)],
      );
      // Started but not awaited: the confirmation still needs the presses that follow. `act` lets
      // the sheet be drawn before the next lookup.
      act(() => {
        void confirmAccountAction('delete');
      });
      await user.click(await screen.findByTestId('stepup-email'));
      return platform.http;
    },
    startPath: '/account/stepup/email/start',
    started: { body: { challenge_id: 'ch_2', email: 'm***@mail.test' } },
    verifyPath: '/account/stepup/email/verify',
    address: 'Мы отправили код на m***@mail.test.',
    ids: {
      code: 'stepup-code-field',
      submit: 'stepup-code-submit',
      resend: 'stepup-code-resend',
      change: 'stepup-other-way',
    },
    wrongCodeText: 'Код неверный или устарел. Запросите новый код.',
    backTo: 'stepup-email',
  },
];

describe('the e-mail code step', () => {
  // Pairs of name and flow: the name fills `%s` in the title, and the flow arrives as the second
  // argument.
  it.each(flows.map((flow) => [flow.name, flow] as const))(
    'in %s: the address with a way back, the phone’s code autofill, a full code to submit, a counted-down resend',
    async (_name, flow) => {
      const clock = new FakeClock();
      const user = userEvent.setup();
      const http = await flow.open(clock, user);
      const field = await screen.findByTestId(flow.ids.code);

      // Where the code went, and the phone may offer the code from the letter.
      expect(screen.getByTestId('code-sent-to')).toHaveTextContent(flow.address);
      expect(field).toHaveAttribute('autocomplete', 'one-time-code');
      expect(field).toHaveAttribute('inputmode', 'numeric');

      // Only a full code can be sent; a new attempt clears the old one's error.
      const submit = screen.getByTestId(flow.ids.submit);
      expect(submit).toBeDisabled();
      await paste(user, field, '12345');
      expect(submit).toBeDisabled();
      await paste(user, field, '6');
      expect(submit).toBeEnabled();
      // No earlier stage may reach this route, and the single request counted below confirms that
      // neither the partial code nor the later edit was sent.
      http.on('POST', flow.verifyPath, { status: 400, body: { error: 'invalid_code' } });
      await user.click(submit);
      await waitFor(() => expect(shownError()).toBe(flow.wrongCodeText));
      // The edit turns "123456" into "12345". The step reports a changed code, and that report is
      // what clears the error.
      await user.type(field, '{Backspace}');
      expect(shownError()).toBeNull();
      expect(http.requestsTo('POST', flow.verifyPath)).toHaveLength(1);

      // The resend waits a minute after the first code, then confirms the next one.
      const resend = screen.getByTestId(flow.ids.resend);
      // A wait of 60 000 ms is shown as 60 whole seconds, "1:00". After 59 000 ms, 1000 ms remain,
      // which is "0:01" and still blocks the button; the last 1000 ms bring it to zero and free
      // it.
      expect(resend).toBeDisabled();
      expect(resend).toHaveTextContent('Отправить код ещё раз через 1:00');
      act(() => clock.advance(59_000));
      expect(resend).toHaveTextContent('Отправить код ещё раз через 0:01');
      expect(resend).toBeDisabled();
      act(() => clock.advance(1_000));
      expect(resend).toBeEnabled();
      // Anchored at both ends, since a plain string would also match the label with the countdown
      // after it.
      expect(resend).toHaveTextContent(/^Отправить код ещё раз$/);
      http.on('POST', flow.startPath, flow.started);
      await user.click(resend);
      // In linking, the second send goes out after a fresh password step-up; the other flows have
      // nothing to do here.
      await flow.beforeResend?.(user);
      expect(await screen.findByText('Новый код отправлен.')).toBeVisible();
      expect(http.requestsTo('POST', flow.startPath)).toHaveLength(2);
      // Looked up again, so the check holds even if the step was mounted anew while the code was
      // sent.
      expect(screen.getByTestId(flow.ids.resend)).toHaveTextContent(
        'Отправить код ещё раз через 1:00',
      );

      // Refused as too many: the wait the server named, on the button too.
      act(() => clock.advance(60_000));
      // `Retry-After` is in seconds: 300 gives "5 мин." in the error and "5:00" on the button, in
      // place of the usual minute.
      http.on('POST', flow.startPath, {
        status: 429,
        body: { error: 'rate_limited' },
        headers: { 'Retry-After': '300' },
      });
      await user.click(screen.getByTestId(flow.ids.resend));
      await flow.beforeResend?.(user);
      await waitFor(() =>
        expect(shownError()).toBe('Слишком много попыток. Новый код можно запросить через 5 мин.'),
      );
      expect(screen.getByTestId(flow.ids.resend)).toHaveTextContent(
        'Отправить код ещё раз через 5:00',
      );
      expect(screen.getByTestId(flow.ids.resend)).toBeDisabled();

      // Going back is blocked while a request runs but not by the countdown, so it works with five
      // minutes still to wait.
      await user.click(screen.getByTestId(flow.ids.change));
      expect(await screen.findByTestId(flow.backTo)).toBeVisible();
      cleanup();
    },
  );
});
