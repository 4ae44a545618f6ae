/*
 * Checks the two-step VPN consent: when the dialogs appear, what each button answers, and what
 * gets stored. Most tests push a small screen whose button runs the real hook, and the boolean
 * answers collect in an array that the test reads afterwards. The preferences are a fake that can
 * start out with the consent stored or fail on writing it. Since the request runs through a chain
 * of promises, tests let it settle before they check that something did or did not happen. The
 * last test calls the request function directly, with a screen object that reports itself as gone.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { VpnDisclosureConsent, vpnDisclosureConsentKey } from '../core/vpnDisclosureConsent';
import { FakePreferences } from '../testing/fakePreferences';
import { createFakePlatform } from '../testing/fakePlatform';
import { createTestScope, renderApp } from '../testing/testScope';
import { requestVpnDisclosureConsent, useVpnDisclosureRequest } from './vpnDisclosureDialog';

/**
 * Written out here instead of imported from the dialog's module, so that an accidental change to
 * the wording the user agrees to fails the test.
 */
const disclosureParagraphs = [
  'Tovrin VPN использует системную службу Android VpnService, чтобы создать зашифрованный туннель к серверам Tovrin. В полном режиме через него проходит весь сетевой трафик устройства; в умном режиме часть приложений и сайтов работает напрямую. VPN может продолжать работу, когда приложение закрыто.',
  'Для работы туннеля Tovrin обрабатывает направленные через него сетевые запросы и адреса назначения. Для предоставления доступа, защиты от злоупотреблений и диагностики обрабатываются ваш IP-адрес, идентификатор VPN-подключения, время соединения и технические ошибки. Электронная почта используется отдельно для входа в аккаунт и проверки подписки.',
  'Tovrin не продаёт эти данные и не использует содержимое VPN-трафика для рекламы. Вы можете отказаться: VPN не запустится. Отключить уже работающий VPN можно в Tovrin или настройках Android.',
];
const consentNotSaved = 'Не удалось сохранить согласие. Повторите попытку.';

/** A screen with one button that runs the request and shows its answers. */
function ConsentScreen({ answers }: { answers: boolean[] }) {
  // The hook ties the request to this component's lifetime, so popping the screen counts as
  // leaving it.
  const request = useVpnDisclosureRequest();
  return (
    <button type="button" onClick={() => void request().then((yes) => answers.push(yes))}>
      Включить
    </button>
  );
}

/**
 * The default store is empty, meaning no consent has been given yet. Pass a prepared one to start
 * with stored consent or with failing writes.
 */
async function openConsentScreen(preferences = new FakePreferences()) {
  const { scope } = createTestScope({ platform: createFakePlatform({ preferences }) });
  renderApp(scope);
  await screen.findByTestId('auth-screen');
  // The screen pushes into this same array, so a test sees each answer even after the screen is
  // gone. An empty array means the request is still pending.
  const answers: boolean[] = [];
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: 'consent-test',
      build: () => <ConsentScreen answers={answers} />,
    });
  });
  const user = userEvent.setup();
  // The button is looked up again on every tap, so the helper also works for a second request
  // later in the test.
  const tap = () => user.click(screen.getByRole('button', { name: 'Включить' }));
  return { preferences, answers, user, tap };
}

/**
 * Lets pending promise steps run, five turns of the microtask queue, inside act so that React
 * applies the resulting updates. It waits for no timers, so it suits short promise chains; slower
 * work needs a find query or waitFor.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('requestVpnDisclosureConsent', () => {
  it('answers yes without any dialog when the consent is stored', async () => {
    const stored = new FakePreferences({ [vpnDisclosureConsentKey]: true });
    const { answers, tap } = await openConsentScreen(stored);
    await tap();
    // The stored answer is read asynchronously; a loaded machine takes more than a few ticks.
    await vi.waitFor(() => expect(answers).toEqual([true]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the disclosure, then the consent, and stores the agreement', async () => {
    const { preferences, answers, user, tap } = await openConsentScreen();
    await tap();
    const disclosure = await screen.findByTestId('vpn-disclosure-dialog');
    expect(within(disclosure).getByRole('heading')).toHaveTextContent('Как Tovrin использует VPN');
    // Three paragraphs, one blank line between them.
    expect(within(disclosure).getByText(/^Tovrin VPN использует/).textContent).toBe(
      disclosureParagraphs.join('\n\n'),
    );
    // The order is checked as well as the labels: refusing comes first, going on second.
    expect(
      within(disclosure)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Не сейчас', 'Далее']);
    await user.click(within(disclosure).getByRole('button', { name: 'Далее' }));

    const consent = await screen.findByTestId('vpn-consent-dialog');
    expect(consent).toHaveTextContent('Согласие на использование VPN');
    expect(consent).toHaveTextContent(
      'Вы согласны на обработку перечисленных сетевых и технических данных для работы VPN? После согласия Android отдельно запросит разрешение на создание VPN-подключения.',
    );
    expect(
      within(consent)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Не согласен', 'Согласен']);
    // Going past the disclosure is not consent yet. Nothing may be stored until the second dialog
    // is accepted.
    expect(preferences.value(vpnDisclosureConsentKey)).toBeUndefined();
    await user.click(within(consent).getByRole('button', { name: 'Согласен' }));
    // The answer arrives only after the consent has been written, so both need a moment before the
    // checks below.
    await settle();
    expect(answers).toEqual([true]);
    expect(preferences.value(vpnDisclosureConsentKey)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ends at "Не сейчас" without the second dialog, and asks again next time', async () => {
    const { preferences, answers, user, tap } = await openConsentScreen();
    await tap();
    await user.click(await screen.findByRole('button', { name: 'Не сейчас' }));
    await settle();
    expect(answers).toEqual([false]);
    expect(screen.queryByTestId('vpn-consent-dialog')).toBeNull();
    // Looks at the recorded calls rather than the value, so even an attempt to write would fail
    // here.
    expect(preferences.calls).not.toContain(`setBool:${vpnDisclosureConsentKey}`);
    // A refusal is not remembered, so the second tap goes through the whole request again.
    await tap();
    expect(await screen.findByTestId('vpn-disclosure-dialog')).toBeInTheDocument();
  });

  it('stores nothing at "Не согласен", says what it means, and shows both dialogs on the next tap', async () => {
    const { preferences, answers, user, tap } = await openConsentScreen();
    await tap();
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    // This button belongs to the second dialog, which opens only after the first has been
    // answered, hence a separate wait.
    await user.click(await screen.findByRole('button', { name: 'Не согласен' }));
    await settle();
    expect(answers).toEqual([false]);
    expect(preferences.value(vpnDisclosureConsentKey)).toBeUndefined();
    expect(await screen.findByRole('alert')).toHaveTextContent('Без согласия VPN не включится.');
    await tap();
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    // Reaching the consent again by way of the disclosure shows that the earlier pass through the
    // first dialog was not remembered either.
    expect(await screen.findByTestId('vpn-consent-dialog')).toBeInTheDocument();
  });

  it('cannot be dismissed by tapping outside or by the back button', async () => {
    const { answers, user, tap } = await openConsentScreen();
    await tap();
    await screen.findByTestId('vpn-disclosure-dialog');
    // The backdrop has no role or test id to search by, so it is found by the component library's
    // class name. The check that it exists keeps the test from passing without having tapped
    // anything.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    if (backdrop !== null) await user.click(backdrop);
    act(() => void navigatorKey.current?.handleBack());
    await settle();
    expect(screen.getByTestId('vpn-disclosure-dialog')).toBeInTheDocument();
    // Still empty rather than false: neither attempt may settle the request, which goes on waiting
    // for a button.
    expect(answers).toEqual([]);
  });

  it('answers no when the screen goes away while a dialog is open', async () => {
    // Leaving has to work at both steps, so each round opens a fresh app and stops at a different
    // dialog.
    for (const dialog of ['vpn-disclosure-dialog', 'vpn-consent-dialog']) {
      const { answers, user, tap } = await openConsentScreen();
      await tap();
      if (dialog === 'vpn-consent-dialog') {
        await user.click(await screen.findByRole('button', { name: 'Далее' }));
      }
      await screen.findByTestId(dialog);
      // Pops the screen while its dialog is open. Unmounting runs the leave listeners kept by the
      // hook, and the pending question ends with a no.
      act(() => void navigatorKey.current?.pop());
      await settle();
      // The second argument labels a failure with the dialog of that round.
      expect(answers, dialog).toEqual([false]);
      expect(screen.queryByRole('dialog'), dialog).toBeNull();
    }
  });

  it('answers no and says so for 4 seconds when the consent cannot be stored', async () => {
    // Only writing the consent key fails; reading still works, so the request gets as far as the
    // user's agreement.
    const failing = new FakePreferences().failOn('write', undefined, vpnDisclosureConsentKey);
    const { answers, user, tap } = await openConsentScreen(failing);
    await tap();
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    await user.click(await screen.findByRole('button', { name: 'Согласен' }));
    await settle();
    // An agreement that could not be saved counts as a no, so the VPN does not start on consent
    // that was never recorded.
    expect(answers).toEqual([false]);
    expect(navigatorKey.current?.snackbar).toMatchObject({
      text: consentNotSaved,
      durationMs: 4000,
    });
    expect(await screen.findByText(consentNotSaved)).toBeInTheDocument();
  });

  it('answers no without a dialog for a screen that is no longer shown', async () => {
    const { scope } = createTestScope();
    renderApp(scope);
    await screen.findByTestId('auth-screen');
    // No consent is stored, so the request gets past its first check and stops at isShown, before
    // it loads or opens a dialog. onLeave is there only to complete the interface.
    const answer = await requestVpnDisclosureConsent(
      new VpnDisclosureConsent(new FakePreferences()),
      { isShown: () => false, onLeave: () => () => {} },
    );
    expect(answer).toBe(false);
    // Checks the navigator's own list, which would hold a dialog even if it were not drawn yet.
    expect(navigatorKey.current?.overlays).toEqual([]);
  });
});
