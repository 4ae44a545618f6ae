import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { VpnDisclosureConsent } from '../core/vpnDisclosureConsent';
import { vpnDisclosureConsentProvider } from '../providers/vpnDisclosureConsentProvider';
import { useIsMounted } from '../providers/hooks';
import { useScope } from '../providers/scopeContext';
import { lazyScreen } from './lazyScreen';
import { showDialog, showSnackbar } from './overlays';

export const vpnDisclosureTexts = {
  title: 'Как Tovrin использует VPN',
  paragraphs: [
    'Tovrin VPN использует системную службу Android VpnService, чтобы создать зашифрованный туннель к серверам Tovrin. В полном режиме через него проходит весь сетевой трафик устройства; в умном режиме часть приложений и сайтов работает напрямую. VPN может продолжать работу, когда приложение закрыто.',
    'Для работы туннеля Tovrin обрабатывает направленные через него сетевые запросы и адреса назначения. Для предоставления доступа, защиты от злоупотреблений и диагностики обрабатываются ваш IP-адрес, идентификатор VPN-подключения, время соединения и технические ошибки. Электронная почта используется отдельно для входа в аккаунт и проверки подписки.',
    'Tovrin не продаёт эти данные и не использует содержимое VPN-трафика для рекламы. Вы можете отказаться: VPN не запустится. Отключить уже работающий VPN можно в Tovrin или настройках Android.',
  ],
  declineLabel: 'Не сейчас',
  continueLabel: 'Далее',
} as const;

export const vpnConsentTexts = {
  title: 'Согласие на использование VPN',
  text: 'Вы согласны на обработку перечисленных сетевых и технических данных для работы VPN? После согласия Android отдельно запросит разрешение на создание VPN-подключения.',
  declineLabel: 'Не согласен',
  acceptLabel: 'Согласен',
} as const;

export const consentNotSavedText = 'Не удалось сохранить согласие. Повторите попытку.';
/** What "Не согласен" means, said once the user chose it. */
export const declinedText = 'Без согласия VPN не включится.';
export const questionNotLoadedText =
  'Не удалось открыть окно согласия. Проверьте подключение и повторите попытку.';
const consentNotSavedMs = 4000;

/** The screen a request runs for: whether it is still shown, and word when it goes away. */
export interface RequestingScreen {
  isShown(): boolean;
  /** Calls `listener` once the screen has gone; returns what removes the listener. */
  onLeave(listener: () => void): () => void;
}

// The questions draw with the component library's dialog parts, loaded with the first one: the
// home screen that asks is drawn without them.
const question = lazyScreen(() => import('./VpnQuestion'), 'VpnQuestion');

async function ask(render: (answer: (yes: boolean) => void) => ReactNode): Promise<boolean> {
  return (await showDialog<boolean>(render, { dismissible: false })) === true;
}

/**
 * Before the first VPN: the disclosure, then the consent to it. Answers yes at once when the
 * consent is already stored; stores it when the user agrees. The two dialogs cannot be
 * dismissed by tapping outside; leaving the screen answers no.
 */
export async function requestVpnDisclosureConsent(
  consent: VpnDisclosureConsent,
  screen: RequestingScreen,
): Promise<boolean> {
  if (await consent.hasAccepted()) return true;
  if (!screen.isShown()) return false;
  // Loaded before the dialog opens: a dialog that cannot be dismissed must not open around a
  // body that failed to load, and the user is told instead (the next tap tries again).
  try {
    await question.preload();
  } catch {
    if (screen.isShown()) showSnackbar(questionNotLoadedText, consentNotSavedMs);
    return false;
  }
  if (!screen.isShown()) return false;

  const proceed = await ask((answer) => (
    <question.Screen
      testId="vpn-disclosure-dialog"
      title={vpnDisclosureTexts.title}
      text={vpnDisclosureTexts.paragraphs.join('\n\n')}
      noLabel={vpnDisclosureTexts.declineLabel}
      yesLabel={vpnDisclosureTexts.continueLabel}
      answer={answer}
      screen={screen}
    />
  ));
  if (!proceed || !screen.isShown()) return false;

  const agreed = await ask((answer) => (
    <question.Screen
      testId="vpn-consent-dialog"
      title={vpnConsentTexts.title}
      text={vpnConsentTexts.text}
      noLabel={vpnConsentTexts.declineLabel}
      yesLabel={vpnConsentTexts.acceptLabel}
      answer={answer}
      screen={screen}
    />
  ));
  if (!agreed) {
    if (screen.isShown()) showSnackbar(declinedText, consentNotSavedMs);
    return false;
  }

  const stored = await consent.accept();
  if (!stored && screen.isShown()) showSnackbar(consentNotSavedText, consentNotSavedMs);
  return stored;
}

/** The consent request bound to the calling screen and the scope's consent store. */
export function useVpnDisclosureRequest(): () => Promise<boolean> {
  const scope = useScope();
  const isMounted = useIsMounted();
  const leaveListeners = useRef(new Set<() => void>());

  useEffect(() => {
    const listeners = leaveListeners.current;
    return () => {
      for (const listener of [...listeners]) listener();
      listeners.clear();
    };
  }, []);

  return useCallback(() => {
    const listeners = leaveListeners.current;
    return requestVpnDisclosureConsent(scope.read(vpnDisclosureConsentProvider), {
      isShown: isMounted,
      onLeave: (listener) => {
        const entry = (): void => listener();
        listeners.add(entry);
        return () => void listeners.delete(entry);
      },
    });
  }, [scope, isMounted]);
}
