/*
 * Runs two pure functions against tables of named rows, with no clock, store or tunnel involved.
 * The first table pins which combinations of modes, running work and status lead to a rebuild, a
 * stored preference or nothing. The second pins how a raw stored value is read back as a mode. A
 * row's name goes into the assertion message, so a failure points at its row.
 */
import { describe, expect, it } from 'vitest';
import { decideModeSwitch, ModeSwitchAction } from './modeSwitch';
import { RoutingMode, routingModeFromName } from './routingMode';
import { VpnStatus } from './vpnStatus';

const { smart, full } = RoutingMode;
const { ignore, persistOnly, reconnect } = ModeSwitchAction;

describe('decideModeSwitch', () => {
  it('reconnects a live tunnel, stores only when down, and refuses while busy', () => {
    type Row = [string, [RoutingMode, RoutingMode, boolean, boolean, VpnStatus], ModeSwitchAction];
    // The inner tuple follows the parameter order of decideModeSwitch: current mode, new mode,
    // switch running, stop running, status. The two booleans sit side by side, so the type checker
    // cannot notice them swapped. The stop row uses `disconnected`, which alone would give
    // persistOnly, so its `ignore` shows that the flag outranks the status.
    const rows: Row[] = [
      ['connected, other mode', [smart, full, false, false, VpnStatus.connected], reconnect],
      [
        'disconnected, other mode',
        [smart, full, false, false, VpnStatus.disconnected],
        persistOnly,
      ],
      ['error, other mode', [full, smart, false, false, VpnStatus.error], persistOnly],
      ['same mode while connected', [full, full, false, false, VpnStatus.connected], ignore],
      [
        'same mode while disconnected',
        [smart, smart, false, false, VpnStatus.disconnected],
        ignore,
      ],
      ['connecting', [smart, full, false, false, VpnStatus.connecting], ignore],
      ['reconnecting', [smart, full, false, false, VpnStatus.reconnecting], ignore],
      ['a switch already runs', [smart, full, true, false, VpnStatus.connected], ignore],
      ['a stop runs', [smart, full, false, true, VpnStatus.disconnected], ignore],
    ];
    for (const [name, input, want] of rows) expect(decideModeSwitch(...input), name).toBe(want);
  });
});

describe('routingModeFromName', () => {
  // The match is exact: neither letter case nor surrounding blanks are forgiven, so 'FULL' and '
  // full' both read as smart.
  it('reads only "full" as full', () => {
    const rows: [unknown, RoutingMode][] = [
      ['full', full],
      ['smart', smart],
      ['FULL', smart],
      [' full', smart],
      ['', smart],
      [null, smart],
      [undefined, smart],
      [1, smart],
    ];
    for (const [name, want] of rows) expect(routingModeFromName(name), String(name)).toBe(want);
  });
});
