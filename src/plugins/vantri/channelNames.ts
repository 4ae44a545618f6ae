/** The three native channels of the tunnel. The phone maps them to Capacitor plug-ins. */
export const VantriChannel = {
  /** Tunnel commands (plug-in "Vantri"). */
  commands: 'vantri',
  /** Status events (plug-in "Vantri", event "status"). */
  status: 'vantri/status',
  /** The app's own presence query (plug-in "VpnControl"). */
  vpnControl: 'com.tovrinvpn.vpnapp/vpn_control',
} as const;

/** Methods of the "vantri" channel; each value is the method name sent across. */
export const VantriMethod = {
  initializeV2Ray: 'initializeV2Ray',
  startV2Ray: 'startV2Ray',
  stopV2Ray: 'stopV2Ray',
  requestPermission: 'requestPermission',
  probeTun0: 'probeTun0',
  getTunnelState: 'getTunnelState',
  getConnectedServerDelay: 'getConnectedServerDelay',
} as const;
export type VantriMethod = (typeof VantriMethod)[keyof typeof VantriMethod];

/** The one method of "com.tovrinvpn.vpnapp/vpn_control". */
export const VpnControlMethod = { isVpnActive: 'isVpnActive' } as const;
export type VpnControlMethod = (typeof VpnControlMethod)[keyof typeof VpnControlMethod];

/**
 * Where "getConnectedServerDelay" measures a request through the tunnel: a public endpoint that
 * is always up, written as a bare IP address so that no DNS answer is needed.
 */
export const delayProbeUrl = 'https://1.1.1.1/cdn-cgi/trace';
