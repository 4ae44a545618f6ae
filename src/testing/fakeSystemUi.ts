/*
 * Stands in for the system UI by logging the name of each request in order; nothing else changes,
 * and either request can be told to fail.
 */
import type { SystemUi } from '../platform/systemUi';
import { FaultyFake } from './fakeFaults';

export type SystemUiOp = 'lockPortrait' | 'setTransparentStatusBarWithLightIcons';

export class FakeSystemUi extends FaultyFake<SystemUiOp> implements SystemUi {
  readonly calls: SystemUiOp[] = [];

  async lockPortrait(): Promise<void> {
    // Logged ahead of the fault check, so failed requests appear in `calls`.
    this.calls.push('lockPortrait');
    this.fault('lockPortrait');
    return Promise.resolve();
  }

  async setTransparentStatusBarWithLightIcons(): Promise<void> {
    this.calls.push('setTransparentStatusBarWithLightIcons');
    this.fault('setTransparentStatusBarWithLightIcons');
    return Promise.resolve();
  }
}
