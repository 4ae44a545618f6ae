/** What the screens show of the VPN, in this order. */
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  error: 'error',
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];
