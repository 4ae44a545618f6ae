import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { colors } from '../../theme/colors';

// Its own chunk: the list is only needed once the user asks for it.
const ServersScreen = lazy(async () => ({
  default: (await import('./ServersScreen')).ServersScreen,
}));

function Loading() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.pageBackground,
      }}
    >
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/** Pushes the servers screen; settles when it closes (it returns no value). */
export async function openServersScreen(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'servers',
    build: () => (
      <Suspense fallback={<Loading />}>
        <ServersScreen />
      </Suspense>
    ),
  });
}
