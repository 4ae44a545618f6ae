import type { SettingsOpenResult, SystemSettings } from '../systemSettings';

/** A browser has no settings of the phone: the screen says what would have opened. */
export class WebSystemSettings implements SystemSettings {
  openVpnSettings(): Promise<SettingsOpenResult> {
    return Promise.resolve('standIn');
  }
}
