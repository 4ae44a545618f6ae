import { ChangeNotifier } from '../core/changeNotifier';
import type { VpnServer } from '../models/vpnServer';

/**
 * The user's choice of server; none means automatic selection. Kept only in memory: after a
 * restart the app starts on automatic selection again.
 */
export class SelectedServer extends ChangeNotifier {
  #server: VpnServer | null = null;

  get server(): VpnServer | null {
    return this.#server;
  }

  /** Null chooses automatic selection. */
  select(server: VpnServer | null): void {
    if (Object.is(server, this.#server)) return;
    this.#server = server;
    this.notifyListeners();
  }
}
