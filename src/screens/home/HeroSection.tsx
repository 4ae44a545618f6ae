import { useRef } from 'react';
import { useIsMounted } from '../../providers/hooks';
import type { HomeVpnView } from '../../providers/vpn/homeView';
import { shieldSize } from './neonRing';
import { ShieldStack } from './ShieldStack';
import { toneColour } from './shieldState';
import './homeScreen.css';

export interface HeroInputs {
  readonly view: HomeVpnView;
  /** Hands the tap to the controller, which decides whether it stops or connects. */
  readonly tap: () => void;
  /** Read when the tap lands (a connecting tap asks for consent first). */
  readonly tapStopsNow: () => boolean;
  readonly requestConsent: () => Promise<boolean>;
  /** The server's name for the connected hint. */
  readonly serverLabel: string;
  readonly animationPaused: boolean;
}

/** The switch: the shield with its state, the title and the hint under it. */
export function HeroSection({
  view,
  tap,
  tapStopsNow,
  requestConsent,
  serverLabel,
  animationPaused,
}: HeroInputs) {
  const isMounted = useIsMounted();
  const tapInHand = useRef(false);

  const toggle = async () => {
    if (tapStopsNow()) {
      tap();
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
          active={view.active}
          connected={view.connected}
          paused={animationPaused}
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
          <p className="tv-text-small tv-one-line tv-hero__connected">
            Подключено
            <span aria-hidden className="tv-hero__dot" />
            {serverLabel}
          </p>
        )}
      </div>
    </section>
  );
}
