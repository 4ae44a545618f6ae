/** Delays of the app-side reconnect, by attempt; the budget is one attempt per entry. */
export const reconnectBackoffMs: readonly number[] = [3_000, 6_000, 12_000, 30_000, 60_000];
export const maxReconnectAttempts = reconnectBackoffMs.length;

/** The back-off before reconnect attempt `attempt` (counted from 0); the last delay beyond. */
export function backoffDelayMs(attempt: number): number {
  return reconnectBackoffMs[Math.min(attempt, reconnectBackoffMs.length - 1)] ?? 60_000;
}

export const startupSyncDelayMs = 400;
/** How long the service may recover by itself before the app looks again. */
export const nativeHandoverMs = 45_000;
/** How long `connecting` may last after the tunnel was started without the service confirming it. */
export const connectingLimitMs = 30_000;
export const readinessWindowMs = 20_000;
export const readinessStepMs = 500;
/**
 * The watchdog's period while traffic is confirmed. It runs only in the foreground, where the
 * user looks at the shield: a tunnel that stops carrying traffic is shown unconfirmed within
 * this period plus one probe's limit. Each round is one small request through the tunnel.
 */
export const connectivityWatchdogMs = 8_000;
/** The watchdog's step once a probe failed (or the readiness window closed without traffic). */
export const unconfirmedProbeStepMs = 5_000;
export const subscriptionWatchdogMs = 600_000;
/**
 * The local check that the service is still there: no network, a question to the system and
 * to the service, so it can run often enough to notice a killed service within seconds.
 */
export const livenessCheckMs = 4_000;
/** How long one smart-connect candidate has to show traffic. */
export const candidateWindowMs = 25_000;
/** Each probe through the tunnel is given this long. */
export const probeLimitMs = 10_000;

/** The stop reason the app gives a service it found gone without a word. */
export const serviceGoneReason = 'service_gone';

export const autoConnectKey = 'vpn_auto_connect';
export const lastServerIdKey = 'vpn_last_server_id';
