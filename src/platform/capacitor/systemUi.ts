import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from '../systemUi';

/** Orientation and status bar of the phone; both plug-ins only work in the native shell. */
export class CapacitorSystemUi implements SystemUi {
  /**
   * The activity itself holds portrait, upright and upside down (its manifest declares
   * "sensorPortrait"); the plug-in's own portrait lock would allow upright only. So it is asked
   * to lock only when the platform reports anything but portrait.
   */
  async lockPortrait(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { type } = await ScreenOrientation.orientation();
    if (type !== 'portrait-primary' && type !== 'portrait-secondary') {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    }
  }

  async setTransparentStatusBarWithLightIcons(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Dark" names the background the bar sits on: its icons are light.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
