import type { CapacitorConfig } from '@capacitor/cli';
import { capacitorCommandOf, refuseUnreleasedCopy } from './scripts/releaseDist';

const config: CapacitorConfig = {
  appId: 'com.tovrinvpn.vpnapp',
  appName: 'Tovrin VPN',
  webDir: 'dist',
  backgroundColor: '#020C1B',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    // The web view under a see-through status bar counts as full screen, where Android does
    // not resize it for the keyboard by itself: the plug-in does, so that fields stay above it.
    Keyboard: { resizeOnFullScreen: true },
  },
};

// A Capacitor command that would copy a web folder no release build made fails here, before it
// starts: its own copy hook (capacitor:copy:before) only logs a refusal and ends well.
refuseUnreleasedCopy(capacitorCommandOf(process.argv), config.webDir ?? 'dist');

export default config;
