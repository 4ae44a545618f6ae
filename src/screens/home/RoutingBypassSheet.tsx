/*
 * Renders the fixed explanation of which kinds of sites and apps go past the tunnel in smart mode.
 * The kinds come from a constant in the code, not from the server's list that the text mentions.
 * The current mode only decides whether a closing note about full mode is added, and the button
 * hands control back through the caller's close callback.
 */
import { useOverlayTitleId } from '../../components/overlays';
import { PlainButton } from '../../components/PlainButton';
import { PlainIcon } from '../../components/PlainIcon';
import type { PlainIconName } from '../../components/PlainIcon';
import { RoutingMode } from '../../core/vpn/routingMode';
import './homeScreen.css';

/** The kinds of sites and apps the smart mode lets past the tunnel. */
const direct: readonly { readonly label: string; readonly icon: PlainIconName }[] = [
  { label: 'Банки', icon: 'accountBalance' },
  { label: 'Госуслуги', icon: 'assuredWorkload' },
  { label: 'MAX', icon: 'forum' },
  { label: 'Магазины', icon: 'storefront' },
];

/** What the smart mode sends past the tunnel, and where the list comes from. */
export function RoutingBypassSheet({ mode, close }: { mode: RoutingMode; close: () => void }) {
  // The heading takes its id from the overlay module instead of making one up, so the id has to
  // stay on the title element.
  const titleId = useOverlayTitleId();
  // The labels double as React keys, so two kinds must not share one. The same kinds are named in
  // the smart mode card's description, so change both together.
  return (
    <div data-testid="routing-bypass-sheet" className="tv-bypass-sheet">
      <span aria-hidden className="tv-bypass-sheet__handle" />
      <h2 id={titleId} className="tv-text-title tv-text-bold">
        Что работает напрямую
      </h2>
      <p className="tv-text tv-text-muted">
        В умном режиме эти сайты и приложения работают напрямую, без VPN:
      </p>
      <ul className="tv-bypass-sheet__kinds">
        {direct.map((kind) => (
          <li key={kind.label} className="tv-text">
            <PlainIcon name={kind.icon} size={20} style={{ color: 'var(--tv-accent-text)' }} />
            {kind.label}
          </li>
        ))}
      </ul>
      <p className="tv-text tv-text-muted">
        Всё остальное — через VPN. Список ведёт Tovrin VPN на своём сервере; приложение получает его
        при каждом подключении.
      </p>
      {mode === RoutingMode.full && (
        <p className="tv-text" data-testid="routing-bypass-full">
          Сейчас включён полный режим: весь трафик идёт через VPN.
        </p>
      )}
      <PlainButton variant="contained" size="large" className="tv-bypass-sheet__ok" onClick={close}>
        Понятно
      </PlainButton>
    </div>
  );
}
