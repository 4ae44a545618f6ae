import type { ReactNode } from 'react';
import { BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import { brandAssets, warmPicture } from '../theme/brandAssets';
import { screens } from './screens';
import { leaveStartScreenHint } from '../platform/startScreenHint';

export const storageErrorTexts = {
  title: 'Не удалось прочитать данные',
  message:
    'Данные приложения на этом телефоне не читаются. Попробуйте ещё раз или очистите их и войдите снова — аккаунт и подписка сохранятся.',
  resetLabel: 'Очистить и войти',
} as const;

function startupScreenChunk(outcome: BootOutcome) {
  switch (outcome.kind) {
    case BootKind.home:
      return screens.home;
    case BootKind.signIn:
      return screens.auth;
    default:
      return screens.repair;
  }
}

/** Loads the chunk of the screen `startupScreenFor` will show for the outcome. */
export function preloadStartupScreen(outcome: BootOutcome): Promise<void> {
  // The shield's picture replaces its start-up spinner: it is fetched now, not waited for.
  if (outcome.kind === BootKind.home) warmPicture(brandAssets.hero);
  leaveStartScreenHint(outcome.kind === BootKind.home ? 'home' : 'signIn');
  return startupScreenChunk(outcome).preload();
}

/** Where a retry of the repair screen stands: reading again, or how many found nothing new. */
export interface RepairRetry {
  readonly retrying: boolean;
  readonly failedRetries: number;
}

const noRetry: RepairRetry = { retrying: false, failedRetries: 0 };

/** The first screen for a boot outcome. */
export function startupScreenFor(
  outcome: BootOutcome,
  onReset: () => void,
  onRetry: () => void,
  retry: RepairRetry = noRetry,
): ReactNode {
  switch (outcome.kind) {
    case BootKind.home:
      return <screens.home.Screen />;
    case BootKind.signIn:
      return <screens.auth.Screen notice={outcome.notice} />;
    default:
      // storageError, and any kind added later, lands on the repair screen.
      return (
        <screens.repair.Screen
          onRetry={onRetry}
          title={storageErrorTexts.title}
          message={storageErrorTexts.message}
          resetLabel={storageErrorTexts.resetLabel}
          onReset={onReset}
          retrying={retry.retrying}
          failedRetries={retry.failedRetries}
        />
      );
  }
}
