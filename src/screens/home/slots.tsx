import { HomeStatusBanner } from '../../components/home/HomeStatusBanner';
import { SubscriptionBar } from '../../components/home/SubscriptionBar';
import './homeScreen.css';

/**
 * The two parts of the home screen drawn elsewhere: the status banner at the end of the
 * scrolling column, and the subscription bar pinned under it.
 */
export function HomeBannerSlot() {
  return <HomeStatusBanner />;
}

export function SubscriptionBarSlot() {
  return (
    <div className="tv-home__bar">
      <SubscriptionBar />
    </div>
  );
}
