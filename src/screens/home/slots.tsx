import Box from '@mui/material/Box';
import { HomeStatusBanner } from '../../components/home/HomeStatusBanner';
import { SubscriptionBar } from '../../components/home/SubscriptionBar';

/**
 * The two parts of the home screen drawn elsewhere: the status banner at the end of the
 * scrolling column, and the subscription bar pinned under it.
 */
export function HomeBannerSlot() {
  return <HomeStatusBanner />;
}

export function SubscriptionBarSlot() {
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2 }}>
      <SubscriptionBar />
    </Box>
  );
}
