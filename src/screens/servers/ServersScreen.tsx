/*
 * Shows the server list and lets the user choose one entry or the automatic choice. The query
 * result and the phone's network state go into one view function, which returns loading, failed or
 * list, and the markup only follows that answer. The choice lives in a shared notifier outside the
 * screen, so it outlasts closing and changes made elsewhere redraw the tiles. Retry and failure
 * come back through the same query, with no local state here.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import SyncProblem from '@mui/icons-material/SyncProblem';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { classifyApiFailure } from '../../core/api/apiFailureKind';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { PageTopBar } from '../../components/PageTopBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { networkStatusProvider } from '../../providers/apiProviders';
import { refreshServers } from '../../providers/serversProvider';
import { serversScreenView } from '../../providers/serversScreenView';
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
  // Reduced to the id, since that is all the tiles compare. Null means the automatic choice.
  const chosenId = useNotifierValue(selection, (s) => s.server?.id ?? null);
  const network = useProvider(networkStatusProvider);
  const networkAvailable = useNotifierValue(network, (n) => n.value);

  // A failed load asks the phone whether it is offline, so the screen can say which it is.
  const failedAt = servers.isError ? servers.errorUpdatedAt : 0;
  // Keyed on the time of the failure, not just on there being one. When a loaded list is kept, the
  // query stays in error through a refetch, so a second failure in a row would otherwise not ask
  // the phone again. Zero stands for no failure and skips the call.
  useEffect(() => {
    if (failedAt !== 0) void network.refresh();
  }, [failedAt, network]);

  // Loading is isFetching, which also covers refetches over a kept list; that is what lets the
  // notice show a retry under way. Missing data is passed as null.
  const view = serversScreenView({
    servers: servers.data ?? null,
    loading: servers.isFetching,
    failed: servers.isError,
    failure: classifyApiFailure(servers.error),
    networkAvailable,
  });

  // Sets the choice before leaving, so whoever waits for the screen to close already finds the new
  // value. Null picks the automatic entry.
  const pick = (server: VpnServer | null) => {
    selection.select(server);
    navigatorKey.current?.pop();
  };
  // The promise is dropped on purpose: the outcome reaches the screen through the query.
  const retry = () => void refreshServers(scope.queryClient);

  let body;
  switch (view.kind) {
    case 'loading':
      body = (
        <Box sx={centredColumnSx}>
          <CircularProgress aria-label="Загрузка серверов" data-testid="servers-loading" />
        </Box>
      );
      break;
    // No list to show, so the error takes the whole body. Only the "offline" icon value gives the
    // Wi-Fi sign; any other value gives the cloud.
    case 'failed':
      body = (
        <Box sx={centredColumnSx} data-testid="servers-error">
          {view.icon === 'offline' ? (
            <WifiOff aria-hidden sx={{ fontSize: 48, color: colors.muted }} />
          ) : (
            <CloudOff aria-hidden sx={{ fontSize: 48, color: colors.muted }} />
          )}
          <Typography>{view.title}</Typography>
          <Typography variant="body2" sx={{ color: colors.muted, mt: -1.5 }}>
            {view.line}
          </Typography>
          <Button data-testid="servers-retry" onClick={retry}>
            Повторить
          </Button>
        </Box>
      );
      break;
    // A failed refresh adds a notice above the list and leaves the tiles usable. If the chosen id
    // is not in the list, no tile is marked, the automatic one included, because that one needs a
    // null id.
    case 'list':
      body = (
        <>
          {view.notice !== null && (
            <Box
              data-testid="servers-notice"
              role="status"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: colors.muted }}
            >
              <SyncProblem aria-hidden fontSize="small" />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {view.notice.text}
              </Typography>
              <Button
                data-testid="servers-retry"
                disabled={view.notice.retrying}
                onClick={retry}
                sx={{ minHeight: 48, flex: 'none' }}
              >
                {view.notice.retrying ? 'Обновляем…' : 'Повторить'}
              </Button>
            </Box>
          )}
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
            {view.servers.map((server) => (
              <ServerTile
                key={server.id}
                server={server}
                selected={server.id === chosenId}
                onTap={() => pick(server)}
                testId={`server-${server.id}`}
              />
            ))}
          </Box>
        </>
      );
      break;
  }

  // The frame and top bar are outside the switch, so the back arrow is there while loading and
  // after a failure too.
  return (
    <ScreenFrame testId="servers-screen">
      <PageTopBar title="Выбор сервера" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </ScreenFrame>
  );
}
