import type { ReactNode } from 'react';
import { BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { OfflineScreen } from './OfflineScreen';

export const storageErrorTexts = {
  title: 'Не удалось прочитать данные',
  message:
    'Данные приложения на этом телефоне не читаются. Попробуйте ещё раз или очистите их и войдите снова — аккаунт и подписка сохранятся.',
  resetLabel: 'Очистить и войти',
} as const;

/** The first screen for a boot outcome. */
export function startupScreenFor(
  outcome: BootOutcome,
  onReset: () => void,
  onRetry: () => void,
): ReactNode {
  switch (outcome.kind) {
    case BootKind.home:
      return <HomeScreen />;
    case BootKind.signIn:
      return <AuthScreen notice={outcome.notice} />;
    default:
      // storageError, and any kind added later, lands on the repair screen.
      return (
        <OfflineScreen
          onRetry={onRetry}
          title={storageErrorTexts.title}
          message={storageErrorTexts.message}
          resetLabel={storageErrorTexts.resetLabel}
          onReset={onReset}
        />
      );
  }
}
