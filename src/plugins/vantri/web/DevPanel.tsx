/*
 * Draws a small tab that opens a bottom drawer of buttons, each of which provokes one event or
 * fault in the simulated tunnel service. A click passes the api to the chosen control and keeps no
 * result. What the service then becomes returns by a separate path: the summary subscribes to the
 * api and redraws from its state. The panel's own state is therefore just whether the drawer is
 * open.
 */
import BugReport from '@mui/icons-material/BugReport';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useState, useSyncExternalStore } from 'react';
import { buildSettings } from '../../../core/config/buildSettings';
import { devHook } from '../../../platform/web/devHooks';
import { vantriDevHookName } from './registerVantriSimulation';
import type { VantriDevApi } from './registerVantriSimulation';
import type { SimState } from './simState';

interface Control {
  readonly label: string;
  readonly testId: string;
  /**
   * The result is unknown because the click handler discards it with void: a control may return a
   * promise, but nothing waits for it.
   */
  readonly run: (api: VantriDevApi) => unknown;
}

/**
 * The drawer shows the buttons in this order. Each testId is also the React key, so it must stay
 * unique in the list.
 */
const controls: readonly Control[] = [
  {
    label: 'Network change → recovers',
    testId: 'vantri-dev-network-recover',
    run: (api) => api.networkChange({ outcome: 'recover' }),
  },
  {
    label: 'Network change → gives up',
    testId: 'vantri-dev-network-give-up',
    run: (api) => api.networkChange({ outcome: 'giveUp' }),
  },
  {
    label: 'Network change → stuck (waiting for network)',
    testId: 'vantri-dev-network-stuck',
    // This phase is one that nativeRecoveryActive counts as recovery, as long as the snapshot also
    // says the service is alive and running.
    run: (api) => api.networkChange({ outcome: 'stuck', phase: 'waiting_network' }),
  },
  {
    label: 'Dead data plane',
    testId: 'vantri-dev-dead-data-plane',
    // This button only switches the fault on, so a second click does not undo it; "Heal faults"
    // clears it.
    run: (api) => api.deadDataPlane(true),
  },
  {
    label: 'The server closed the tunnel',
    testId: 'vantri-dev-server-closed',
    run: (api) => api.serverClosed(),
  },
  { label: 'Kill the service', testId: 'vantri-dev-kill', run: (api) => api.killService() },
  {
    label: 'Stopped from the notification',
    testId: 'vantri-dev-notification-stop',
    run: (api) => api.stopFromNotification(),
  },
  {
    label: 'VPN up without a snapshot',
    testId: 'vantri-dev-no-snapshot',
    run: (api) => api.vpnUpWithoutSnapshot(),
  },
  {
    label: 'No snapshots',
    testId: 'vantri-dev-hide-snapshot',
    run: (api) => api.hideSnapshot(),
  },
  {
    label: "Another app's VPN",
    testId: 'vantri-dev-foreign-vpn',
    run: (api) => api.foreignVpnUp(),
  },
  {
    label: 'Stale VPN: data plane dead',
    testId: 'vantri-dev-stale-dead',
    run: (api) => api.staleVpn('deadDataPlane'),
  },
  {
    label: 'Stale VPN: core not running',
    testId: 'vantri-dev-stale-core',
    // The VPN stays active and the state still reads CONNECTED while coreRunning is false, so the
    // state text alone does not reveal this fault.
    run: (api) => api.staleVpn('coreStopped'),
  },
  { label: 'Heal faults', testId: 'vantri-dev-heal', run: (api) => api.heal() },
  { label: 'Reset the service', testId: 'vantri-dev-reset', run: (api) => api.reset() },
];

/**
 * The first four parts are present for every state; the flags below add theirs only when set. A
 * disconnected service in phase none, neither alive nor with a VPN, gives "DISCONNECTED · phase
 * none · not alive · no VPN", and a hidden snapshot appends " · no snapshot". The panel's test
 * looks for pieces of this wording.
 */
function summary(state: SimState): string {
  const parts = [
    state.state,
    `phase ${state.phase}`,
    state.serviceAlive ? 'alive' : 'not alive',
    state.vpnActive ? 'VPN up' : 'no VPN',
  ];
  if (state.deadDataPlane) parts.push('data plane dead');
  if (state.snapshotHidden) parts.push('no snapshot');
  if (state.stale) parts.push('stale');
  if (state.foreignVpn) parts.push("another app's VPN");
  return parts.join(' · ');
}

/**
 * Being a component of its own lets the subscription hooks run only where an api exists; the panel
 * could not call them conditionally itself.
 */
function ServiceSummary({ api }: { api: VantriDevApi }) {
  // React subscribes anew whenever it is given a different subscribe function, so this one keeps
  // its identity until the api changes.
  const subscribe = useCallback((onChange: () => void) => api.subscribe(onChange), [api]);
  // React compares successive results by identity, so state() has to return the same object until
  // something changes; a fresh copy on each call would make it render endlessly.
  const state = useSyncExternalStore(subscribe, () => api.state());
  return (
    <Typography data-testid="vantri-dev-state" variant="body2" sx={{ color: 'text.secondary' }}>
      {summary(state)}
    </Typography>
  );
}

export interface VantriDevPanelProps {
  /** Defaults to the build's developer-hooks setting. */
  readonly enabled?: boolean;
  /** Defaults to `window.__tovrinDev.vantri`, looked up when the panel opens. */
  readonly api?: VantriDevApi;
}

/**
 * A tab of development builds at the screen's left edge that opens the tunnel simulation's
 * fault controls. Nothing is drawn unless developer hooks are on.
 */
export function VantriDevPanel({ enabled = buildSettings.devHooks, api }: VantriDevPanelProps) {
  // Both hooks stand before the early return, so their order holds even if enabled changes between
  // renders.
  const [open, setOpen] = useState(false);
  // Ties the drawer's paper to its heading, which gives the dialog the accessible name the test
  // finds it by.
  const titleId = useId();
  if (!enabled) return null;
  // This lookup runs on every render, not once. Opening the drawer renders again, so a simulation
  // registered after the tab was first drawn is found then. With neither a prop nor a hook, the
  // drawer shows a message instead of the controls.
  const target = api ?? devHook<VantriDevApi>(vantriDevHookName);
  return (
    <>
      <ButtonBase
        aria-label="Tunnel simulation"
        data-testid="vantri-dev-button"
        onClick={() => setOpen(true)}
        sx={{
          // Narrower than the screens' 16-point side margin plus a card's edge: it lies over
          // no icon or text of any screen.
          position: 'fixed',
          left: 0,
          bottom: 'calc(88px + env(safe-area-inset-bottom))',
          width: 24,
          height: 48,
          borderRadius: '0 12px 12px 0',
          backgroundColor: 'grey.300',
          color: 'grey.900',
          opacity: 0.7,
          zIndex: 'fab',
        }}
      >
        <BugReport sx={{ fontSize: 18 }} />
      </ButtonBase>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'aria-labelledby': titleId } }}
      >
        <Box
          data-testid="vantri-dev-panel"
          sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <Typography id={titleId} variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Tunnel simulation
          </Typography>
          {target === undefined ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              The simulation is not registered.
            </Typography>
          ) : (
            <>
              <ServiceSummary api={target} />
              <Stack spacing={1} sx={{ mt: 2 }}>
                {controls.map((control) => (
                  <Button
                    key={control.testId}
                    variant="outlined"
                    size="small"
                    data-testid={control.testId}
                    onClick={() => void control.run(target)}
                  >
                    {control.label}
                  </Button>
                ))}
              </Stack>
            </>
          )}
        </Box>
      </Drawer>
    </>
  );
}
