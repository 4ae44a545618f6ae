import type { HttpAdapter } from './http/httpSeam';
import type { Channels } from './nativeChannels';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { AppLifecycle } from './lifecycle';
import type { PackageInfoSource } from './packageInfo';
import type { Preferences } from './preferences';
import type { RandomSource } from './random';
import type { SecureStore } from './secureStore';
import type { ShareSheet } from './share';
import type { SystemSettings } from './systemSettings';
import type { SystemUi } from './systemUi';
import type { UrlOpener } from './urlOpener';

/** Every facility of the phone the app uses; one set is chosen at start-up. */
export interface PlatformServices {
  readonly kind: 'capacitor' | 'web' | 'fake';
  /** Every timer and every reading of the time goes through it. */
  readonly clock: Clock;
  /** Chance for timing (retry jitter, the phase of a period); never for a secret. */
  readonly random: RandomSource;
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly channels: Channels;
  readonly lifecycle: AppLifecycle;
  readonly systemUi: SystemUi;
  readonly urlOpener: UrlOpener;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly packageInfo: PackageInfoSource;
  readonly systemSettings: SystemSettings;
  /** Sends the backend client's requests and reports failures as HttpFailure. */
  readonly http: HttpAdapter;
}
