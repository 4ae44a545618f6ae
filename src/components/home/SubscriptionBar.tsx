/*
 * Turns the view worked out by the home provider into one of three contents: the trial button, a
 * renew button with an optional note, or a tile that may carry the renew button below it. It
 * decides nothing about access and keeps no state, so a change in the rules belongs in the view.
 * Both renew cases share one button, which opens the paywall.
 */
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import type { BarAccent, HomeBarView } from '../../providers/home/homeBar';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { PlainButton } from '../PlainButton';
import { PlainIcon } from '../PlainIcon';
import { TrialButton } from '../subscription/TrialButton';
import { InfoTile } from './InfoTile';
import './homeParts.css';

/**
 * The Record type demands a colour for each accent, so a new accent without one does not compile.
 */
const accentColour: Readonly<Record<BarAccent, string>> = {
  cyan: statusColors.cyan,
  amber: statusColors.warning,
  green: statusColors.success,
};

/**
 * The navigator is looked up at the tap, not at drawing; while there is none, the tap does
 * nothing.
 */
function RenewButton() {
  return (
    <PlainButton
      variant="contained"
      size="large"
      className="tv-bar-action"
      data-testid="renew"
      onClick={() => void navigatorKey.current?.pushNamed(RouteName.paywall)}
      startIcon={<PlainIcon name="workspacePremium" />}
    >
      Продлить подписку
    </PlainButton>
  );
}

/** Where the user's access stands and the next step, pinned under the home screen's controls. */
export function SubscriptionBar({ bar }: { bar: HomeBarView }) {
  // A kind without a case would leave this undefined, and the bar would be drawn empty.
  let content;
  switch (bar.kind) {
    case 'trialOffer':
      content = <TrialButton />;
      break;
    case 'renewOffer':
      content = (
        <div className="tv-bar-renew">
          {bar.note !== null && <p className="tv-bar-note">{bar.note}</p>}
          <RenewButton />
        </div>
      );
      break;
    case 'tile': {
      // Colours the icon, and the value too when valueInAccent is set: an amber tile then shows
      // both in the warning colour.
      const accent = accentColour[bar.accent];
      const tile = (
        <InfoTile
          icon={<PlainIcon name={bar.icon} />}
          accent={accent}
          caption={bar.caption}
          value={bar.value}
          valueColor={bar.valueInAccent ? accent : colors.text}
        />
      );
      // The button goes under the tile, so that the value beside the icon keeps its words.
      content = bar.renew ? (
        <div className="tv-bar-renew">
          {tile}
          <RenewButton />
        </div>
      ) : (
        tile
      );
      break;
    }
  }
  return (
    <div data-testid="subscription-bar" role="status" aria-live="polite">
      {content}
    </div>
  );
}
