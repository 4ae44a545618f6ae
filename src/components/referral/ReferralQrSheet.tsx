/*
 * Shows the referral link as a QR code, with the code and the link as text below it and a button
 * that shares the invitation. All of it is drawn from the fields passed in, and sharing goes
 * through the same shareInvitation helper as on the card.
 */
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import { useOverlayTitleId } from '../overlays';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { qrShareText, shareInvitation } from './referralFields';
import type { ReferralFields } from './referralFields';

/** The link as a QR code for a friend's camera, with the code and a share button. */
export function ReferralQrSheet({ fields }: { fields: ReferralFields }) {
  const { platform } = useScope();
  // The overlay supplies this id and the h2 below carries it, so the heading can be referred to as
  // the title of the sheet.
  const titleId = useOverlayTitleId();
  // Takes the sheet's own shorter text. Without a share sheet, shareInvitation copies this same
  // text to the clipboard.
  const share = () => void shareInvitation(platform, qrShareText(fields));
  // The QR code draws no margin of its own, so the padding of the white box provides the light
  // border that scanners rely on, and the fixed white keeps the contrast in a dark theme. Zero
  // line height removes the gap that inline content leaves under the SVG. The link may break at
  // any character because it has no spaces to wrap at.
  return (
    <Box
      data-testid="referral-qr-sheet"
      sx={{ p: 3, pt: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.muted, opacity: 0.5 }}
      />
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Приглашение в Tovrin VPN
      </Typography>
      <Box
        sx={{ p: 1.5, bgcolor: '#FFFFFF', borderRadius: 'var(--tv-radius-card)', lineHeight: 0 }}
      >
        <QRCodeSVG
          value={fields.referralLink}
          size={200}
          marginSize={0}
          title={`QR-код ссылки ${fields.referralLink}`}
          data-testid="referral-qr-code"
        />
      </Box>
      <Typography
        sx={{
          fontFamily: 'ui-monospace, monospace',
          fontSize: 26,
          fontWeight: 700,
          letterSpacing: 4,
        }}
      >
        {fields.referralCode}
      </Typography>
      <Typography
        sx={{ color: colors.muted, fontSize: 13, textAlign: 'center', wordBreak: 'break-all' }}
      >
        {fields.referralLink}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<Share />}
        data-testid="referral-qr-share"
        onClick={share}
        size="large"
      >
        Поделиться ссылкой
      </Button>
    </Box>
  );
}
