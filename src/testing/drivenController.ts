import type { VpnNotifier } from '../providers/vpn/vpnNotifier';
import type { FakeClock } from './fakeClock';

/** A VPN controller on a hand-driven clock, moved by the test as far as its work needs. */
export abstract class DrivenController {
  abstract readonly clock: FakeClock;
  abstract readonly vpn: VpnNotifier;

  /** Lets time pass (and promise callbacks run) by `ms`. */
  async advance(ms: number): Promise<void> {
    await this.clock.advanceAsync(ms);
  }

  /** Past the start-up sync, with everything it started settled. */
  async started(): Promise<this> {
    await this.advance(400);
    await this.idle();
    return this;
  }

  /** Runs `work` to its end, moving the clock in small steps while it waits on timers. */
  async drive<T>(work: Promise<T>, limitMs = 120_000): Promise<T> {
    let done = false;
    const tracked = work.finally(() => {
      done = true;
    });
    for (let spent = 0; !done && spent <= limitMs; spent += 50) await this.advance(50);
    if (!done) throw new Error(`Still running after ${limitMs} ms of fake time`);
    return tracked;
  }

  /** Waits until the work the controller started by itself has ended, moving the clock. */
  async idle(limitMs = 120_000): Promise<void> {
    await this.drive(this.vpn.whenIdle(), limitMs);
  }
}
