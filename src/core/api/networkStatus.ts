import type { Channels } from '../../platform/nativeChannels';
import { ChangeNotifier } from '../changeNotifier';
import { DeviceMethod, deviceCallTimeoutMs, deviceChannelName } from '../device/deviceChannel';

/**
 * Whether the phone has a usable network, as its native side says; null when that cannot be
 * told (no handler, a platform error, no answer in time, an answer that is not a boolean).
 */
export async function readHasNetwork(channels: Channels): Promise<boolean | null> {
  try {
    const answer = await channels
      .method(deviceChannelName)
      .invoke(DeviceMethod.hasNetwork, undefined, { timeoutMs: deviceCallTimeoutMs });
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

/** The phone's own network reachability: true, false, or null while unknown. */
export class NetworkStatusNotifier extends ChangeNotifier {
  readonly #channels: Channels;
  #value: boolean | null = null;

  constructor(channels: Channels) {
    super();
    this.#channels = channels;
  }

  get value(): boolean | null {
    return this.#value;
  }

  /** Asks the phone again; a failed question makes the value unknown. */
  async refresh(): Promise<void> {
    this.#set(await readHasNetwork(this.#channels));
  }

  /** A backend answer just arrived, so there is a network; the phone is not asked. */
  markReachable(): void {
    this.#set(true);
  }

  #set(value: boolean | null): void {
    if (value === this.#value) return;
    this.#value = value;
    this.notifyListeners();
  }
}
