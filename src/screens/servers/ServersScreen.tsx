/*
 * Shows the servers as a radio group and writes the user's pick to the shared selection. The body
 * is one of three views chosen from the query's state: a spinner, an error with a retry button, or
 * the list. The marked tile follows the selection's notifier, so a change made elsewhere shows
 * here too.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { PageTopBar } from '../../components/PageTopBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { dropServers } from '../../providers/serversProvider';
import type { VpnServer } from '../../models/vpnServer';
import { useNotifierValue, useProvider } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { selectedServerProvider, serversProvider } from '../../providers/serversProvider';
import { colors } from '../../theme/colors';
import { centredColumnSx } from '../../theme/statusColors';
import { ServerTile } from './ServerTile';

/** Picks a server, or automatic selection; a pick closes the screen. */
export function ServersScreen() {
  const scope = useScope();
  const servers = useQuery(serversProvider(scope));
  const selection = useProvider(selectedServerProvider);
  // Null means automatic selection. Only ids are compared, so the mark survives a reload that
  // brings new server objects. If the chosen id is not in the list, no tile is marked.
  const chosenId = useNotifierValue(selection, (s) => s.server?.id ?? null);

  // The choice is stored before the pop, so the screen underneath is revealed with it already in
  // place. Tapping the tile that is already selected takes the same path and closes the screen
  // too.
  const pick = (server: VpnServer | null) => {
    selection.select(server);
    navigatorKey.current?.pop();
  };

  let body;
  // The first half covers a load with no data yet. The second covers a query that failed after
  // earlier data: it keeps its error status while fetching again, and the spinner must replace the
  // error then. A background refetch of a good list matches neither half, so the list stays up.
  if (servers.isPending || (servers.isFetching && servers.isError)) {
    body = (
      <Box sx={centredColumnSx}>
        <CircularProgress aria-label="Загрузка серверов" data-testid="servers-loading" />
      </Box>
    );
  } else if (servers.isError) {
    // Errors are tested before data, so a failed refetch replaces a list that had loaded earlier.
    body = (
      <Box sx={centredColumnSx} data-testid="servers-error">
        <WifiOff aria-hidden sx={{ fontSize: 48, color: colors.muted }} />
        <Typography>Не удалось загрузить серверы</Typography>
        <Button data-testid="servers-retry" onClick={() => void dropServers(scope.queryClient)}>
          Повторить
        </Button>
      </Box>
    );
  } else {
    // With pending and error ruled out, data is present. An empty list still leaves the automatic
    // entry to pick.
    body = (
      <Box role="radiogroup" aria-label="Сервер" sx={{ pb: 2 }}>
        <ServerTile
          server={null}
          selected={chosenId === null}
          onTap={() => pick(null)}
          testId="server-auto"
        />
        <Typography
          component="div"
          sx={{ fontSize: 12, fontWeight: 700, color: colors.muted, mt: 2, mb: 1 }}
        >
          Все серверы
        </Typography>
        {servers.data.map((server) => (
          <ServerTile
            key={server.id}
            server={server}
            selected={server.id === chosenId}
            onTap={() => pick(server)}
            testId={`server-${server.id}`}
          />
        ))}
      </Box>
    );
  }

  return (
    <ScreenFrame testId="servers-screen">
      <PageTopBar title="Выбор сервера" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </ScreenFrame>
  );
}
