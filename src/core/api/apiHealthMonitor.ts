import { ChangeNotifier } from '../changeNotifier';
import type { ApiFailureKind } from './apiFailureKind';
import { pathOnly } from './redactPath';

/** The call whose outcome says whether a tunnel can be had right now. */
export function isConnectPath(path: string): boolean {
  return pathOnly(path).endsWith('/vpn/connect');
}

/** Calls whose outcome moves `lastFailure`: connect and the subscription status. */
export function isAvailabilitySignalPath(path: string): boolean {
  return isConnectPath(path) || pathOnly(path).endsWith('/subscription/status');
}

/**
 * The latest outcome of the availability-relevant calls, for the home status banner. Listeners
 * run synchronously, and only when a value really changed.
 */
export class ApiHealthMonitor extends ChangeNotifier {
  #lastFailure: ApiFailureKind | null = null;
  #lastConnectStatus: number | null = null;
  #hasConnectStatus = false;

  /** Kind of the latest availability outcome; null when it succeeded or had no kind. */
  get lastFailure(): ApiFailureKind | null {
    return this.#lastFailure;
  }

  /** Status of the latest "/vpn/connect" answer; null without an answer or before any call. */
  get lastConnectStatus(): number | null {
    return this.#lastConnectStatus;
  }

  recordOutcome(kind: ApiFailureKind | null): void {
    if (kind === this.#lastFailure) return;
    this.#lastFailure = kind;
    this.notifyListeners();
  }

  /** The first call always notifies, even with null; later ones only on a change. */
  recordConnectStatus(status: number | null): void {
    if (this.#hasConnectStatus && status === this.#lastConnectStatus) return;
    this.#hasConnectStatus = true;
    this.#lastConnectStatus = status;
    this.notifyListeners();
  }
}
