import { useRef } from 'react';
import { useStartTrial } from '../../components/subscription/TrialButton';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { useIsMounted } from '../../providers/hooks';
import type { HomeShieldView } from '../../providers/home/homeView';
import { ConnectedHint } from './ConnectedHint';
import { shieldSize } from './neonRing';
import { ShieldStack } from './ShieldStack';
import { toneColour } from './shieldState';
import './homeScreen.css';

export interface HeroInputs {
  readonly view: HomeShieldView;
  /** Hands the tap to the controller, which decides whether it stops or connects. */
  readonly tap: () => void;
  /** Read when the tap lands (a connecting tap asks for consent first). */
  readonly tapStopsNow: () => boolean;
  readonly requestConsent: () => Promise<boolean>;
  /** The screen is in view: the animation runs and the connected time ticks. */
  readonly shown: boolean;
}

/** The switch: the shield with its state, the title and the hint under it. */
export function HeroSection({ view, tap, tapStopsNow, requestConsent, shown }: HeroInputs) {
  const isMounted = useIsMounted();
  const startTrial = useStartTrial();
  const tapInHand = useRef(false);
  const toggle = async () => {
    if (tapStopsNow()) {
      tap();
      return;
    }
    // Without access a connect could only be refused: the tap leads to what gives access,
    // and the VPN consent waits for the first real start.
    if (view.tap === 'startTrial') {
      await startTrial();
      return;
    }
    if (view.tap === 'openPlans') {
      void navigatorKey.current?.pushNamed(RouteName.paywall);
      return;
    }
    if (tapInHand.current) return;
    tapInHand.current = true;
    try {
      const agreed = await requestConsent();
      if (!agreed || !isMounted() || tapStopsNow()) return;
      tap();
    } finally {
      tapInHand.current = false;
    }
  };

  return (
    <section aria-label="Защита" className="tv-hero">
      <button
        type="button"
        className="tv-hero__switch"
        data-testid="vpn-shield"
        aria-label={view.actionLabel}
        onClick={() => void toggle()}
        style={{ width: shieldSize, height: shieldSize }}
      >
        <ShieldStack
          busy={view.busy}
          active={view.connected}
          connected={view.protected}
          paused={!shown}
        />
      </button>
      <p
        data-testid="vpn-title"
        role="status"
        aria-live="polite"
        className="tv-text tv-one-line tv-hero__title"
        style={{ color: toneColour[view.tone] }}
      >
        {view.title}
      </p>
      <div data-testid="vpn-hint" className="tv-hero__hint">
        {view.hint.kind === 'text' && (
          <p className="tv-text-small tv-one-line tv-hero__hint-text">{view.hint.text}</p>
        )}
        {view.hint.kind === 'connected' && (
          <ConnectedHint
            since={view.hint.since}
            server={view.hint.server}
            confirmed={view.protected}
            ticking={shown}
          />
        )}
      </div>
    </section>
  );
}
