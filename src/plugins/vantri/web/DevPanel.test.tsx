/*
 * Mounts the developer panel in a simulated DOM and clicks through it against a real simulation on
 * a fake clock, with no native side. Each click is checked on the service's own state, on the
 * summary the panel draws from it, or on both. The clicks build on one another, so their order
 * matters.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebChannels } from '../../../platform/web/channels';
import { VantriDevPanel } from './DevPanel';
import { registerVantriSimulation, vantriDevApi } from './registerVantriSimulation';
import { FakeClock } from '../../../testing/fakeClock';

beforeEach(() => {
  // The simulation is given this same storage, so clearing it keeps one test's leftovers out of
  // the next.
  localStorage.clear();
});

function simulation() {
  return registerVantriSimulation(new WebChannels(new FakeClock()), {
    storage: localStorage,
    devHooks: false,
  });
}

describe('VantriDevPanel', () => {
  it('draws nothing without developer hooks', () => {
    const { container } = render(<VantriDevPanel enabled={false} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('drives the simulation from its controls and shows the state it leads to', async () => {
    const { service, unregister } = simulation();
    render(<VantriDevPanel enabled api={vantriDevApi(service)} />);
    const user = userEvent.setup();
    // The drawer's content is mounted only once it is open, so the state line cannot be found
    // before this click.
    await user.click(screen.getByRole('button', { name: 'Tunnel simulation' }));
    // The sheet is a dialog named by its heading.
    expect(screen.getByRole('dialog', { name: 'Tunnel simulation' })).toContainElement(
      screen.getByTestId('vantri-dev-state'),
    );
    expect(screen.getByTestId('vantri-dev-state')).toHaveTextContent('DISCONNECTED');

    await user.click(screen.getByTestId('vantri-dev-stale-core'));
    // The summary never mentions the core, so coreRunning has to be read from the service.
    expect(service.state).toMatchObject({ stale: true, coreRunning: false, vpnActive: true });
    expect(screen.getByTestId('vantri-dev-state')).toHaveTextContent('CONNECTED');
    expect(screen.getByTestId('vantri-dev-state')).toHaveTextContent('stale');

    await user.click(screen.getByTestId('vantri-dev-dead-data-plane'));
    expect(screen.getByTestId('vantri-dev-state')).toHaveTextContent('data plane dead');
    await user.click(screen.getByTestId('vantri-dev-heal'));
    expect(service.state.deadDataPlane).toBe(false);

    await user.click(screen.getByTestId('vantri-dev-notification-stop'));
    expect(service.state).toMatchObject({ serviceAlive: false, stopReason: 'user_stop' });
    await user.click(screen.getByTestId('vantri-dev-hide-snapshot'));
    expect(service.tunnelState()).toBeNull();

    await user.click(screen.getByTestId('vantri-dev-reset'));
    expect(service.state.serviceAlive).toBe(false);
    // The panel is still mounted and subscribed, so act lets React flush any update that
    // unregistering sets off.
    act(() => unregister());
  });
});
