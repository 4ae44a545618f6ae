import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { BrandIcon } from '../../theme/BrandIcon';
import { homeColours } from './HomeCard';

/** The brand, the app's name and the way to the profile. */
export function TopBar() {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          overflow: 'hidden',
          flex: 'none',
          boxShadow: '0 0 16px rgba(32, 200, 255, 0.35)',
        }}
      >
        <BrandIcon size={44} radius={22} />
      </Box>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
        Tovrin VPN
      </Typography>
      <IconButton
        data-testid="profile-button"
        aria-label="Профиль"
        onClick={() => void navigatorKey.current?.pushNamed(RouteName.profile)}
        sx={{
          width: 44,
          height: 44,
          color: homeColours.blue,
          backgroundColor: homeColours.cardFill,
          border: `1px solid ${homeColours.cardBorder}`,
        }}
      >
        <Person />
      </IconButton>
    </Box>
  );
}
