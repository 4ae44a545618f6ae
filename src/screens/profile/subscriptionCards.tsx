/*
 * Draws the subscription cards and the note that goes with an out-of-date status. The checking
 * card and the active card share one bordered box, while the note is plain text meant to sit under
 * a card. Nothing here loads data or keeps state: the status, plan name, clock reading and prompt
 * all arrive as props, and the caller picks which piece to show.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Sync from '@mui/icons-material/Sync';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PayOnSiteButton } from '../../components/payments/PayOnSiteButton';
import { ActiveAccessPrompt } from '../../core/subscription/activeAccessPrompt';
import {
  formatDdMmYyyy,
  subscriptionDaysLeft,
} from '../../core/subscription/subscriptionPresentation';
import { formatAmount } from '../../core/format/amount';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';

export const staleNote = 'Не удалось обновить статус — показан последний известный.';

/**
 * Shared frame of the cards. Without a testId the attribute is left out of the markup.
 */
export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 2,
        mb: 'var(--tv-gap-group)',
        borderRadius: 'var(--tv-radius-card)',
        border: `1px solid ${colors.cardBorder}`,
        backgroundColor: colors.surface,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Fixed text with no props: it starts no check itself and stays for as long as the caller renders
 * it.
 */
export function CheckingCard() {
  return (
    <Card testId="subscription-checking">
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Sync sx={{ color: colors.accentText }} aria-hidden />
        <div>
          <Typography sx={{ fontWeight: 700 }}>Проверяем статус подписки</Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            Доступ появится автоматически после ответа сервера.
          </Typography>
        </div>
      </Box>
    </Card>
  );
}

/**
 * The prompt alone drives the look. Calm gives the secondary badge and a muted date line, and
 * every other value turns both to the warning colour. Only renewNow adds the pay button, so a
 * value that is neither gets the warning colours without a button.
 */
export function ActiveSubscriptionCard({
  status,
  planName,
  now,
  prompt,
}: {
  /**
   * A null expiresAtMs removes the whole date line, days left included. The badge and title stay.
   */
  status: SubscriptionStatus;
  /**
   * Null shows plain "Premium"; a plan named "Year" shows "Premium — Year".
   */
  planName: string | null;
  /** The device clock's reading; the days are counted by the server's clock from it. */
  now: number;
  /** Its colour and offer, as home's bar draws them. */
  prompt: ActiveAccessPrompt;
}) {
  return (
    <Card testId="subscription-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Verified sx={{ color: colors.secondary }} aria-hidden />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {planName === null ? 'Premium' : `Premium — ${planName}`}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 'var(--tv-radius-tag)',
            fontSize: 13,
            fontWeight: 600,
            color: colors.onColour,
            backgroundColor:
              prompt === ActiveAccessPrompt.calm ? colors.secondary : statusColors.warning,
          }}
        >
          Активна
        </Box>
      </Box>
      {status.expiresAtMs !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 1,
            color: prompt === ActiveAccessPrompt.calm ? colors.muted : statusColors.warning,
          }}
        >
          <CalendarMonth fontSize="small" aria-hidden />
          <Typography variant="body2">
            {`Действует до ${formatDdMmYyyy(status.expiresAtMs)} · ${formatAmount(subscriptionDaysLeft(status, now), 'days')}`}
          </Typography>
        </Box>
      )}
      {prompt === ActiveAccessPrompt.renewNow && (
        <Box sx={{ mt: 1.5 }}>
          <PayOnSiteButton />
        </Box>
      )}
    </Card>
  );
}

/**
 * The negative top margin pulls the note up into the gap that a card leaves below itself, so it
 * reads as belonging to that card.
 */
export function StaleNote() {
  return (
    <Typography variant="body2" sx={{ color: statusColors.amber, mt: -1, mb: 2 }}>
      {staleNote}
    </Typography>
  );
}
