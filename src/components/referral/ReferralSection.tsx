import type { AppScope } from '../../core/scope';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Skeleton from '@mui/material/Skeleton';
import {
  referralInfoProvider,
  useReferralInfo,
} from '../../providers/referral/referralInfoProvider';
import type { ReferralShown } from '../../providers/referral/referralInfoNotifier';
import { useScope } from '../../providers/scopeContext';
import { lazyScreen } from '../lazyScreen';
import { showBottomSheet } from '../overlays';
import { ReferralCard, referralCardSx, ReferralHeading } from './ReferralCard';
import { referralFieldsOf } from './referralFields';
import type { ReferralFields } from './referralFields';

// The QR renderer loads only when someone opens the sheet.
const qrSheet = lazyScreen(() => import('./ReferralQrSheet'), 'ReferralQrSheet');
/** For tests that open the sheet without waiting for its chunk. @internal */
export const preloadReferralQrSheet = qrSheet.preload;

export function openReferralQrSheet(fields: ReferralFields): Promise<unknown> {
  return showBottomSheet(() => <qrSheet.Screen fields={fields} />, { once: 'referral-qr' });
}

function ReferralErrorCard() {
  const scope = useScope();
  return (
    <Box
      component="section"
      data-testid="referral-error"
      aria-label="Реферальная программа"
      sx={referralCardSx}
    >
      <ReferralHeading />
      <Button
        data-testid="referral-retry"
        onClick={() => void scope.read(referralInfoProvider).refresh()}
        sx={{ mt: 1 }}
      >
        Обновить
      </Button>
    </Box>
  );
}

function Shown({ shown }: { shown: ReferralShown }) {
  if (shown.kind === 'error') return <ReferralErrorCard />;
  const fields = referralFieldsOf(shown.info);
  return <ReferralCard fields={fields} onShowQr={() => void openReferralQrSheet(fields)} />;
}

/**
 * The referral programme on the profile screen: a skeleton while it first loads, the card, or
 * the error card with its retry. While it reloads, what was shown stays.
 */
export function ReferralSection() {
  const value = useReferralInfo();
  if (value.kind === 'loading') {
    return value.previous === null ? (
      <Skeleton
        data-testid="referral-skeleton"
        variant="rounded"
        height={100}
        sx={{ mb: 'var(--tv-gap-group)', borderRadius: 'var(--tv-radius-card)' }}
        // A bare span may not carry a name: as a progress bar it says what is loading.
        role="progressbar"
        aria-label="Загрузка реферальной программы"
      />
    ) : (
      <Shown shown={value.previous} />
    );
  }
  return <Shown shown={value} />;
}

/** The profile screen's pull-to-refresh of the referral information. */
export function refreshReferral(scope: AppScope): Promise<void> {
  return scope.read(referralInfoProvider).refresh();
}
