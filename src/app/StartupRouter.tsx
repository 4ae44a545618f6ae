import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { bootSourceProvider, homeHookProvider } from '../providers/authProviders';
import { showConfirmDialog } from '../components/overlays';
import { offeredProviders, signInWaysPhrase } from '../core/config/signInOffer';
import { RouteName } from '../core/navigation/routes';
import { useIsMounted } from '../providers/hooks';
import { navigatorProvider } from '../providers/navigatorProvider';
import { appleSignInOfferedProvider } from '../providers/signInOfferProvider';
import { clockProvider } from '../providers/clockProvider';
import type { Clock } from '../platform/clock';
import { useScope } from '../providers/scopeContext';
import { TovrinIcon } from '../theme/BrandIcon';
import { colors } from '../theme/colors';
import { handOverPageSplashWhenDrawn, removePageSplash } from './pageSplash';
import { startupScreenFor } from './startupScreen';
import { startBoot, takeFirstBoot } from './startupBoot';
import type { BootState } from './startupBoot';

/** The reset question; the way back named is the one this build offers. */
export function resetDialogTexts(appleOffered: boolean) {
  return {
    title: 'Очистить данные приложения?',
    text: `Данные Tovrin на этом телефоне будут удалены. Аккаунт и подписка останутся: войдите снова тем же способом — ${signInWaysPhrase(offeredProviders(appleOffered))}.`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Очистить и войти',
  } as const;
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

/**
 * Runs `run` once the next frame has been drawn: the first task after it (a frame's callback
 * alone runs before its paint).
 */
function afterNextFrameDrawn(clock: Clock, run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => clock.setTimeout(run, 0));
  } else {
    clock.setTimeout(run, 0);
  }
}

const storageError = bootOutcome(BootKind.storageError);

/** A decision under way, and how many retries of the repair screen led to it. */
interface RouterBoot extends BootState {
  /** Retries in a row of unreadable data; 0 for the first decision and after a reset. */
  readonly retries: number;
}

/** Waits behind a splash for the boot outcome, then shows the first screen for it. */
export function StartupRouter() {
  const scope = useScope();
  const isMounted = useIsMounted();
  const [boot, setBoot] = useState<RouterBoot>(() => ({ ...takeFirstBoot(scope), retries: 0 }));
  // Built with the outcome already known, the router draws that screen in its first frame, in
  // place of the page's splash; otherwise its own splash takes over from the page's.
  const [builtDecided] = useState(() => boot.outcome !== null);

  useEffect(() => {
    let current = true;
    void boot.ready.then((outcome) => {
      if (current)
        setBoot((state) =>
          state.future === boot.future && state.outcome !== outcome ? { ...state, outcome } : state,
        );
    });
    return () => {
      current = false;
    };
  }, [boot.future, boot.ready]);

  const outcome = boot.outcome;
  const goesHome = outcome?.kind === BootKind.home;
  const showsScreen = outcome !== null && !goesHome;
  useLayoutEffect(() => {
    if (showsScreen) removePageSplash();
    // Home is a route of its own: the page's splash goes with this page, in the commit that
    // draws home.
    return goesHome ? removePageSplash : undefined;
  }, [showsScreen, goesHome]);
  useEffect(() => {
    if (!goesHome) return;
    // Home is shown as the "/home" route itself, so that a later navigation there finds this
    // same screen. This page goes away with it, so the hook's frame is not cancelled.
    scope.read(navigatorProvider).replaceAll(RouteName.home);
    afterNextFrameDrawn(scope.read(clockProvider), () =>
      scope.read(homeHookProvider).onHomeShown(),
    );
  }, [goesHome, scope]);

  // The repair screen stays while a retry reads again, its button showing that it tries; the
  // answer is the next screen, or the same one saying that nothing changed.
  const retry = () => {
    setBoot((state) => ({
      ...startBoot(scope, () => scope.read(bootSourceProvider).bootstrap()),
      retries: state.retries + 1,
    }));
  };

  const resetLocalData = async () => {
    const answer = await showConfirmDialog({
      ...resetDialogTexts(scope.read(appleSignInOfferedProvider)),
      testId: 'reset-dialog',
    });
    if (answer !== true || !isMounted()) return;
    setBoot({
      ...startBoot(scope, () => scope.read(bootSourceProvider).resetLocalData()),
      retries: 0,
    });
  };

  if (goesHome && builtDecided) return null;
  const retrying = outcome === null && boot.retries > 0;
  if (!retrying && (outcome === null || goesHome)) return <Splash />;
  return (
    <Suspense fallback={<Splash />}>
      {startupScreenFor(outcome ?? storageError, () => void resetLocalData(), retry, {
        retrying,
        failedRetries: retrying ? boot.retries - 1 : boot.retries,
      })}
    </Suspense>
  );
}
