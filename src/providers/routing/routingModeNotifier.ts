import { ChangeNotifier } from '../../core/changeNotifier';
import { debugLog, describeError } from '../../core/debugLog';
import {
  RoutingMode,
  routingModeFromName,
  routingModePreferenceKey,
} from '../../core/vpn/routingMode';
import type { Preferences } from '../../platform/preferences';

export type RoutingModeValue =
  { readonly kind: 'loading' } | { readonly kind: 'data'; readonly mode: RoutingMode };

/**
 * The user's routing mode, read from the preferences once and written by `setMode`. While it
 * loads, `mode` is `smart`, as every consumer assumes.
 */
export class RoutingModeNotifier extends ChangeNotifier {
  readonly #preferences: Preferences;
  #value: RoutingModeValue = { kind: 'loading' };

  constructor(preferences: Preferences) {
    super();
    this.#preferences = preferences;
    void this.build().then((mode) => {
      // A mode chosen while the stored one was still being read wins over it.
      if (this.#value.kind === 'loading') this.#publish(mode);
    });
  }

  get value(): RoutingModeValue {
    return this.#value;
  }

  get mode(): RoutingMode {
    return this.#value.kind === 'data' ? this.#value.mode : RoutingMode.smart;
  }

  /** The stored mode; a store that cannot be read gives `smart`. */
  async build(): Promise<RoutingMode> {
    try {
      return routingModeFromName(await this.#preferences.getString(routingModePreferenceKey));
    } catch (error) {
      debugLog(`[VPN] routing mode unreadable, using smart: ${describeError(error)}`);
      return RoutingMode.smart;
    }
  }

  /**
   * Shows the new mode at once, then stores it. A failed write keeps the mode for this run (the
   * tunnel is about to use it) and is only logged; the next start reads the old one.
   */
  async setMode(mode: RoutingMode): Promise<void> {
    this.#publish(mode);
    try {
      await this.#preferences.setString(routingModePreferenceKey, mode);
    } catch (error) {
      debugLog(`[VPN] routing mode not stored: ${describeError(error)}`);
    }
  }

  #publish(mode: RoutingMode): void {
    if (this.#value.kind === 'data' && this.#value.mode === mode) return;
    this.#value = { kind: 'data', mode };
    this.notifyListeners();
  }
}
