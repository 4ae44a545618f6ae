import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { SettingsOpenResult, SystemSettings } from '../systemSettings';
import { isJsonObject } from '../json';

/** The part of the settings plug-in the app uses. */
export interface NativeSettingsOpener {
  openAndroid(options: { option: AndroidSettings }): Promise<unknown>;
}

/** The phone's settings app through the native-settings plug-in. */
export class CapacitorSystemSettings implements SystemSettings {
  constructor(private readonly native: NativeSettingsOpener = NativeSettings) {}

  async openVpnSettings(): Promise<SettingsOpenResult> {
    try {
      const answer: unknown = await this.native.openAndroid({ option: AndroidSettings.VPN });
      const shown = isJsonObject(answer) && answer['status'] === true;
      return shown ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
