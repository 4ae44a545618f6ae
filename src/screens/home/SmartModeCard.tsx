/*
 * Shows the current routing mode and reports a request for another one; it holds no state of its
 * own. The mode, the permission to switch and the running switch come in as props, and a tap on a
 * tab goes out through the callback, so the card changes only when the parent passes new values.
 * The info button takes a separate path and opens the bypass sheet, which loads as its own chunk.
 */
import { lazyScreen } from '../../components/lazyScreen';
import { showBottomSheet } from '../../components/overlays';
import { PlainIcon } from '../../components/PlainIcon';
import { Spinner } from '../../components/Spinner';
import { RoutingMode } from '../../core/vpn/routingMode';
import { colors } from '../../theme/colors';
import { Badge, Chip, HomeCard, homeColours } from './HomeCard';

/**
 * The card swaps the line break for a space. A string pattern in replace changes only the first
 * match, so a second break would stay in the text.
 */
const smartDescription =
  'Банки, Госуслуги, MAX и магазины работают напрямую.\nВсё остальное — через VPN.';

// Loaded with the first tap on the bank icon: home's first frame does without it.
const bypassSheet = lazyScreen(() => import('./RoutingBypassSheet'), 'RoutingBypassSheet');
/** For tests that open the sheet without waiting for its chunk. @internal */
export const preloadRoutingBypassSheet = bypassSheet.preload;

/**
 * The sheet keeps the mode it was opened with, because the closure captures the value at the tap.
 */
function explainBypass(mode: RoutingMode): void {
  void showBottomSheet<true>(
    (close) => <bypassSheet.Screen mode={mode} close={() => close(true)} />,
    {
      once: 'routing-bypass',
    },
  );
}

/**
 * The array order is the order on screen, and each mode serves as a React key, so it must appear
 * once.
 */
const tabs = [
  { mode: RoutingMode.smart, label: 'Умный режим', testId: 'mode-smart' },
  { mode: RoutingMode.full, label: 'Полный режим', testId: 'mode-full' },
] as const;

/** One tab; the selected look is a layer that fades in, so only opacity moves. */
function ModeTab({
  label,
  testId,
  selected,
  enabled,
  switching,
  onTap,
}: {
  label: string;
  testId: string;
  selected: boolean;
  /**
   * False also while a switch runs, since the card passes canSwitch && !switching. With canSwitch
   * true and switching true the tab is disabled yet keeps full opacity; with both false it drops
   * to 0.45.
   */
  enabled: boolean;
  /**
   * Both tabs receive this, but the spinner replaces the label only on the selected one.
   */
  switching: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-busy={switching && selected}
      disabled={!enabled}
      data-testid={testId}
      onClick={onTap}
      className="tv-bare-button tv-mode-tab"
      style={{
        color: selected ? homeColours.blue : colors.textSoft,
        // Dimmed while it cannot be used, but not while a switch runs.
        ...(enabled || switching ? {} : { opacity: 0.45 }),
      }}
    >
      <span aria-hidden className="tv-mode-tab__selected" style={{ opacity: selected ? 1 : 0 }} />
      {switching && selected ? (
        <Spinner
          testId="mode-switch-spinner"
          label="Переключаем режим"
          size={18}
          thickness={4}
          style={{ color: homeColours.blue }}
        />
      ) : (
        <span style={{ position: 'relative' }}>{label}</span>
      )}
    </button>
  );
}

/** The routing mode: what it means, and the two tabs that switch it. */
export function SmartModeCard({
  mode,
  canSwitch,
  switching,
  onSelect,
}: {
  mode: RoutingMode;
  canSwitch: boolean;
  switching: boolean;
  /**
   * Also called for a tap on the tab already selected, so the handler must accept the current
   * mode.
   */
  onSelect: (mode: RoutingMode) => void;
}) {
  // Any mode other than smart gets the full mode texts, so a third mode would need its own case
  // here.
  const smart = mode === RoutingMode.smart;
  return (
    <HomeCard testId="routing-mode-card">
      <div className="tv-mode-head">
        <Badge colour={homeColours.green}>
          <PlainIcon name="gppGood" size={20} />
        </Badge>
        <div className="tv-home-grow">
          <div className="tv-mode-name">
            <p className="tv-text tv-text-bold">{smart ? 'Умный режим' : 'Полный режим'}</p>
            {smart && <Chip label="РЕКОМЕНДУЕТСЯ" colour={homeColours.green} />}
          </div>
          <p className="tv-text-small tv-text-muted" style={{ marginTop: 4 }}>
            {smart ? smartDescription.replace('\n', ' ') : 'Весь трафик через VPN.'}
          </p>
        </div>
        <button
          type="button"
          aria-label="Что работает напрямую"
          aria-haspopup="dialog"
          data-testid="routing-bypass-info"
          className="tv-bare-button tv-mode-info"
          onClick={() => explainBypass(mode)}
        >
          <PlainIcon name="accountBalance" style={{ color: homeColours.muted }} />
        </button>
      </div>
      <div role="tablist" aria-label="Режим маршрутизации" className="tv-mode-tabs">
        {tabs.map((tab) => (
          <ModeTab
            key={tab.mode}
            label={tab.label}
            testId={tab.testId}
            selected={mode === tab.mode}
            enabled={canSwitch && !switching}
            switching={switching}
            onTap={() => onSelect(tab.mode)}
          />
        ))}
      </div>
    </HomeCard>
  );
}
