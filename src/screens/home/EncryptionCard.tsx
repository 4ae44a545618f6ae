import ChevronRight from '@mui/icons-material/ChevronRight';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Badge, HomeCard, homeColours } from './HomeCard';

/** What protects the connection; it has no action. */
export function EncryptionCard() {
  return (
    <HomeCard testId="encryption-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Badge colour={homeColours.blue}>
          <Lock fontSize="small" />
        </Badge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>AES-256 шифрование</Typography>
          <Typography variant="body2" sx={{ color: homeColours.muted }}>
            Ваше соединение защищено
          </Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ color: homeColours.muted }} />
      </Box>
    </HomeCard>
  );
}
