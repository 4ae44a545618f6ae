import { HomeStatusBanner } from '../components/home/HomeStatusBanner';
import { SubscriptionBar } from '../components/home/SubscriptionBar';
import { useHomeUpkeep } from '../providers/home/useHomeUpkeep';
import { useHomeView } from '../providers/home/useHomeView';
import { useVpnSnapshot } from '../providers/vpn/useVpn';
import type { FakeVpnController } from './fakeVpn';

/** Home's banner and bar as the home screen draws them, over a VPN controller a test moves. */
export function HomeStatusParts({ vpn }: { vpn: FakeVpnController }) {
  const view = useHomeView(useVpnSnapshot(vpn), null);
  const upkeep = useHomeUpkeep();
  return (
    <>
      <HomeStatusBanner
        banner={view.banner}
        refreshing={upkeep.refreshing}
        onRetry={upkeep.refresh}
      />
      <SubscriptionBar bar={view.bar} />
    </>
  );
}
