/*
 * Exercises the in-memory server choice through a test scope: listeners hear only real changes,
 * and invalidating the provider gives a new, empty selection in place of the old object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestScope } from '../testing/testScope';
import { selectedServerProvider } from './serversProvider';
import { VpnServer } from '../models/vpnServer';

function server(id: string): VpnServer {
  return new VpnServer({
    id,
    name: id,
    region: 'Europe',
    countryCode: 'NL',
    city: null,
    status: 'active',
    loadPercent: 1,
    pingMs: 1,
  });
}

describe('selectedServerProvider', () => {
  it('starts on automatic selection, tells listeners of each new choice, and resets on invalidation', () => {
    const { scope } = createTestScope();
    const selection = scope.read(selectedServerProvider);
    expect(selection.server).toBeNull();
    const changed = vi.fn();
    selection.addListener(changed);
    const amsterdam = server('nl-ams-1');
    selection.select(amsterdam);
    // Choices are compared by identity, so repeating the same instance stays silent; a second
    // server('nl-ams-1') would count as a change.
    selection.select(amsterdam);
    expect(changed).toHaveBeenCalledTimes(1);
    selection.select(null);
    expect(changed).toHaveBeenCalledTimes(2);
    // Leaves a server chosen, so that the null read after invalidation can only come from the
    // reset.
    selection.select(server('fi-hel-1'));

    scope.invalidate(selectedServerProvider);
    expect(scope.read(selectedServerProvider).server).toBeNull();
    expect(selection.isDisposed).toBe(true);
  });
});
