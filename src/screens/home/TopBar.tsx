/*
 * Draws the home screen's header and opens the profile page through the shared navigator key, so
 * the bar needs no props or callbacks from its parent.
 */
import { PlainIcon } from '../../components/PlainIcon';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { BrandIcon } from '../../theme/BrandIcon';
import './homeScreen.css';

/** The brand, the app's name and the way to the profile. */
export function TopBar() {
  // While the navigator key has no current navigator, the optional call makes a tap do nothing
  // instead of throwing.
  return (
    <header className="tv-home-top">
      <div className="tv-home-top__brand">
        <BrandIcon size={44} radius={22} />
      </div>
      <h1 className="tv-text-title tv-home-top__title">Tovrin VPN</h1>
      <button
        type="button"
        className="tv-bare-button tv-home-top__profile"
        data-testid="profile-button"
        aria-label="Профиль"
        onClick={() => void navigatorKey.current?.pushNamed(RouteName.profile)}
      >
        <PlainIcon name="person" />
      </button>
    </header>
  );
}
