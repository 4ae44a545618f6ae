/**
 * - `opened`: the page is shown;
 * - `standIn`: a build without the phone's settings (the browser) stood in for them;
 * - `failed`: the phone would not open it.
 */
export type SettingsOpenResult = 'opened' | 'standIn' | 'failed';

/** Pages of the phone's own settings app. */
export interface SystemSettings {
  /** The VPN page, where Android keeps "Always-on VPN" and "Block connections without VPN". */
  openVpnSettings(): Promise<SettingsOpenResult>;
}
