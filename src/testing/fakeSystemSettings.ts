import type { SettingsOpenResult, SystemSettings } from '../platform/systemSettings';
import { FaultyFake } from './fakeFaults';

export type SystemSettingsOp = 'openVpnSettings';

/** Counts the pages asked for; answers `answer` ('opened' unless told), or throws when told. */
export class FakeSystemSettings extends FaultyFake<SystemSettingsOp> implements SystemSettings {
  vpnSettingsOpened = 0;
  answer: SettingsOpenResult = 'opened';

  async openVpnSettings(): Promise<SettingsOpenResult> {
    this.vpnSettingsOpened++;
    this.fault('openVpnSettings');
    return Promise.resolve(this.answer);
  }
}
