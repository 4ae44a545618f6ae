import type { SubscriptionStatus } from '../subscription/subscriptionStatus';
import type { HomeVpnStatus } from './homeIssue';

/**
 * Whether a connect refused for want of access (402) still explains the VPN's error. It stops
 * once the subscription reads active after the refusal (a trial or a payment came through
 * since), and counts again with the next connect, whose answer is the one that matters then.
 */
export class ConnectRefusalWatch {
  #refused = false;
  #outlived = false;
  #statusAtRefusal: SubscriptionStatus | null = null;

  /** True while the last connect was refused with 402 and access has been granted since. */
  get outlived(): boolean {
    return this.#outlived;
  }

  /** The status of the last "/vpn/connect" answer, as the health monitor keeps it. */
  connectAnswered(status: number | null, shown: SubscriptionStatus | null): void {
    this.#refused = status === 402;
    this.#outlived = false;
    this.#statusAtRefusal = this.#refused ? shown : null;
  }

  /**
   * A new connect began: a refusal before it says nothing of it, and only a status read after
   * it can outlive the refusal that connect may bring (its answer may repeat the last one).
   */
  vpnMoved(status: HomeVpnStatus, shown: SubscriptionStatus | null): void {
    if (status !== 'connecting' && status !== 'reconnecting') return;
    this.#outlived = false;
    this.#statusAtRefusal = shown;
  }

  /** A status was read; one that is fresh, active and new since the refusal outlives it. */
  subscriptionRead(status: SubscriptionStatus | null): void {
    if (!this.#refused || status === null || status === this.#statusAtRefusal) return;
    if (status.isActive && !status.isStale && !status.isUnknown) this.#outlived = true;
  }
}
