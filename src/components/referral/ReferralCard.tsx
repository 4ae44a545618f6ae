/*
 * Draws the referral card from ready-made fields: the counters, the terms, the link and the code,
 * with buttons to copy, show a QR code and share. The card fetches nothing and keeps no state.
 * Copying and sharing go through the platform object from the scope, while the QR view is left to
 * the owner through a callback. The heading and the card's frame are exported, so other parts can
 * be drawn to match.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Group from '@mui/icons-material/Group';
import Link from '@mui/icons-material/Link';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatAmount } from '../../core/format/amount';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { tint } from '../../theme/tint';
import { showSnackbar } from '../overlays';
import { cardShareText, shareInvitation } from './referralFields';
import type { ReferralFields } from './referralFields';

/**
 * Plain numbers here are steps of the theme's spacing (p: 2 is 16 px at the library's default of
 * 8), while the strings are passed on as CSS.
 */
export const referralCardSx = {
  p: 2,
  mb: 'var(--tv-gap-group)',
  borderRadius: 'var(--tv-radius-card)',
  border: `1px solid ${colors.cardBorder}`,
  backgroundColor: colors.surface,
} as const;

/**
 * The icon is hidden from screen readers, since the heading beside it already says it all.
 */
export function ReferralHeading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Group sx={{ color: colors.accentText }} aria-hidden />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        Реферальная программа
      </Typography>
    </Box>
  );
}

/**
 * Chips grow from 88 px to share the row evenly, and wrap onto another line when the row is too
 * narrow for them.
 */
function StatChip({ value, label }: { value: string; label: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 88px',
        minWidth: 88,
        p: 1.25,
        borderRadius: 'var(--tv-radius-control)',
        textAlign: 'center',
        bgcolor: tint(colors.primary, 0.12),
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{value}</Typography>
      <Typography sx={{ color: colors.muted, fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Aligned to the top, so that the icon stays beside the first line when the text wraps; the 1 px
 * of padding nudges it down towards that line.
 */
function Bullet({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box sx={{ color: colors.secondary, display: 'flex', pt: '1px' }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{children}</Typography>
    </Box>
  );
}

/**
 * The title serves twice, as the tooltip and as the accessible name, because the button itself
 * holds only an icon.
 */
function IconBtn({
  title,
  onClick,
  testId,
  children,
}: {
  title: string;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        data-testid={testId}
        onClick={onClick}
        sx={{ width: 48, height: 48, border: `1px solid ${colors.cardBorder}` }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The user's code, link and counters, with copy, QR and share. */
export function ReferralCard({
  fields,
  onShowQr,
}: {
  /**
   * referralLink may be empty, and the link row is then left out; the code is drawn in any case.
   */
  fields: ReferralFields;
  /**
   * The card only reports the tap; what opens is up to the owner.
   */
  onShowQr: () => void;
}) {
  const { platform } = useScope();
  // The message is shown only after the write has succeeded, so a refused clipboard never claims a
  // copy. The error is caught here because the buttons drop the returned promise, and a rejection
  // would otherwise go unhandled.
  const copyCode = async () => {
    try {
      await platform.clipboard.writeText(fields.referralCode);
      showSnackbar('Код скопирован', 4_000);
    } catch {
      // Nothing copied: the code stays readable on the card.
    }
  };
  // Copies the full link, even where the row below cuts it short with an ellipsis.
  const copyLink = async () => {
    try {
      await platform.clipboard.writeText(fields.referralLink);
      showSnackbar('Ссылка скопирована', 4_000);
    } catch {
      // Nothing copied: the link stays readable on the card.
    }
  };
  // The text is built from the current fields at the moment of the tap, and the card does not wait
  // for the sharing to end.
  const share = () => void shareInvitation(platform, cardShareText(fields));

  // Two details matter when changing the layout. The bonus days get their plus sign here, whatever
  // the number, so the formatted amount must not bring one. The code's box has a minWidth of 0,
  // which lets it shrink in a narrow row instead of pushing the three buttons out.
  return (
    <Box
      component="section"
      data-testid="referral-card"
      aria-label="Реферальная программа"
      sx={referralCardSx}
    >
      <ReferralHeading />
      <Typography sx={{ color: colors.muted, fontSize: 14, mt: 1 }}>
        Приглашайте друзей: после первой покупки друга вы оба получаете дни VPN. Только прямые
        приглашения.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <StatChip value={formatAmount(fields.totalInvited, 'count')} label="Приглашено" />
        <StatChip value={formatAmount(fields.totalPaid, 'count')} label="Оплатили" />
        <StatChip
          value={`+${formatAmount(fields.totalBonusDaysEarned, 'count')}`}
          label="Дни VPN"
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 1.5 }}>
        <Bullet icon={<CardGiftcard fontSize="small" />}>
          Другу — 7 дней после первой подтверждённой покупки.
        </Bullet>
        <Bullet icon={<CalendarMonth fontSize="small" />}>
          Вам — от 7 до 60 дней в зависимости от периода доступа друга.
        </Bullet>
      </Box>
      {fields.referralLink !== '' && (
        <ButtonBase
          data-testid="referral-link"
          onClick={() => void copyLink()}
          aria-label={`Скопировать ссылку ${fields.referralLink}`}
          sx={{
            mt: 1.5,
            width: '100%',
            minHeight: 'var(--tv-control-height)',
            px: 1.5,
            gap: 1,
            justifyContent: 'flex-start',
            borderRadius: 'var(--tv-radius-control)',
            bgcolor: tint(colors.text, 0.04),
          }}
        >
          <Link fontSize="small" sx={{ color: colors.accentText }} aria-hidden />
          <Typography
            sx={{
              fontSize: 13,
              color: colors.accentText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {fields.referralLink}
          </Typography>
        </ButtonBase>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <Box
          data-testid="referral-code"
          sx={{
            flex: 1,
            minWidth: 0,
            py: 1,
            px: 1.5,
            borderRadius: 'var(--tv-radius-control)',
            border: `1px dashed ${colors.cardBorder}`,
            fontFamily: 'ui-monospace, monospace',
            fontSize: 20,
            fontWeight: 700,
            letterSpacing: 3,
            textAlign: 'center',
          }}
        >
          {fields.referralCode}
        </Box>
        <IconBtn title="Копировать" testId="referral-copy" onClick={() => void copyCode()}>
          <ContentCopy fontSize="small" />
        </IconBtn>
        <IconBtn title="QR-код" testId="referral-qr" onClick={onShowQr}>
          <QrCode2 fontSize="small" />
        </IconBtn>
        <IconBtn title="Поделиться" testId="referral-share" onClick={share}>
          <Share fontSize="small" />
        </IconBtn>
      </Box>
    </Box>
  );
}
