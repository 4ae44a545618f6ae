import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import { bootSourceProvider, homeHookProvider } from '../core/auth/bootSource';
import { debugLog, describeError } from '../core/debugLog';
import { showConfirmDialog } from '../components/overlays';
import { RouteName } from '../core/navigation/routes';
import { useIsMounted } from '../providers/hooks';
import { navigatorProvider } from '../providers/navigatorProvider';
import { useScope } from '../providers/scopeContext';
import { TovrinIcon } from '../theme/BrandIcon';
import { colors } from '../theme/colors';
import { handOverPageSplashWhenDrawn } from './pageSplash';
import { preloadStartupScreen, startupScreenFor } from './startupScreen';

export const resetDialogTexts = {
  title: 'Очистить данные приложения?',
  text: 'Данные Tovrin на этом телефоне будут удалены. Аккаунт и подписка останутся: войдите снова тем же способом — через Google, Apple или по коду на e-mail.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Очистить и войти',
} as const;

/** Whatever the action throws, start-up goes on to the sign-in screen. */
export async function guardBoot(action: () => Promise<BootOutcome>): Promise<BootOutcome> {
  try {
    return await action();
  } catch (error) {
    debugLog(`[AUTH] startup failed: ${describeError(error)}`);
    return bootOutcome(BootKind.signIn);
  }
}

// The page itself draws the same splash before any script runs (index.html, class
// "tovrin-splash", above the app); this one lies in the same box beneath it and takes over once
// its picture is in, so the hand-over is not seen.
const splashStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: colors.pageBackground,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function Splash() {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () => handOverPageSplashWhenDrawn(frame.current?.querySelector('img') ?? null),
    [],
  );
  return (
    <div ref={frame} data-testid="splash" className="tovrin-splash" style={splashStyle}>
      <TovrinIcon />
    </div>
  );
}

function afterNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

interface BootState {
  readonly future: Promise<BootOutcome>;
  readonly outcome: BootOutcome | null;
}

/** Waits behind a splash for the boot outcome, then shows the first screen for it. */
export function StartupRouter() {
  const scope = useScope();
  const isMounted = useIsMounted();
  const [boot, setBoot] = useState<BootState>(() => ({
    future: guardBoot(() => scope.read(bootSourceProvider).bootstrap()),
    outcome: null,
  }));

  useEffect(() => {
    let current = true;
    void boot.future.then(async (outcome) => {
      // The splash stays until the chosen screen's chunk is in; a failed load is the screen's
      // own to report (with a retry), so it does not hold the outcome back.
      await preloadStartupScreen(outcome).catch(() => undefined);
      if (current)
        setBoot((state) => (state.future === boot.future ? { ...state, outcome } : state));
    });
    return () => {
      current = false;
    };
  }, [boot.future]);

  const outcome = boot.outcome;
  const goesHome = outcome?.kind === BootKind.home;
  useEffect(() => {
    if (!goesHome) return;
    // Home is shown as the "/home" route itself, so that a later navigation there finds this
    // same screen. This page goes away with it, so the hook's frame is not cancelled.
    scope.read(navigatorProvider).replaceAll(RouteName.home);
    afterNextFrame(() => scope.read(homeHookProvider).onHomeShown());
  }, [goesHome, scope]);

  const retry = () => {
    setBoot({ future: guardBoot(() => scope.read(bootSourceProvider).bootstrap()), outcome: null });
  };

  const resetLocalData = async () => {
    const answer = await showConfirmDialog({ ...resetDialogTexts, testId: 'reset-dialog' });
    if (answer !== true || !isMounted()) return;
    setBoot({
      future: guardBoot(() => scope.read(bootSourceProvider).resetLocalData()),
      outcome: null,
    });
  };

  if (outcome === null || goesHome) return <Splash />;
  return (
    <Suspense fallback={<Splash />}>
      {startupScreenFor(outcome, () => void resetLocalData(), retry)}
    </Suspense>
  );
}
