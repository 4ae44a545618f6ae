/*
 * Assembles the browser build's implementations of the platform services into one object. Both
 * stores share one `Storage`, and the channels and HTTP adapter share one clock, so whatever is
 * passed or chosen here reaches each of them.
 */
import { systemClock } from '../clock';
import { secureSeededRandom } from '../random';
import type { PlatformServices } from '../services';
import { WebChannels } from './channels';
import { WebClipboard } from './clipboard';
import { createBrowserHttpAdapter } from './httpAdapter';
import { WebLifecycle } from './lifecycle';
import { WebPackageInfo } from './packageInfo';
import { WebPreferences } from './preferences';
import { WebSecureStore } from './secureStore';
import type { WebSecureStoreOptions } from './secureStore';
import { WebShareSheet } from './share';
import { WebSystemSettings } from './systemSettings';
import { WebSystemUi } from './systemUi';
import { WebUrlOpener } from './urlOpener';

export interface WebPlatformOptions {
  /** Defaults to the page's `localStorage`. */
  readonly storage?: Storage;
  /** The developer switches for an unreadable secure store (see `registerSecureStoreFaults`). */
  readonly secureStoreFaults?: WebSecureStoreOptions;
}

/** The browser build's facilities; simulations of the native side register on `channels`. */
export interface WebPlatform extends PlatformServices {
  readonly kind: 'web';
  readonly channels: WebChannels;
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  // `window.localStorage` is touched only when no storage was passed. Fault switches made by
  // `registerSecureStoreFaults` need this same storage, since their marker is an entry in it.
  const storage = options.storage ?? window.localStorage;
  const clock = systemClock;
  // Building this has effects on the page: `WebLifecycle` adds its listeners and may push a
  // history entry at once. A second call adds a second set, which stays until that lifecycle's
  // `dispose`.
  return {
    kind: 'web',
    clock,
    random: secureSeededRandom(),
    secureStore: new WebSecureStore(storage, options.secureStoreFaults),
    preferences: new WebPreferences(storage),
    channels: new WebChannels(clock),
    lifecycle: new WebLifecycle(),
    systemUi: new WebSystemUi(),
    urlOpener: new WebUrlOpener(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    packageInfo: new WebPackageInfo(),
    systemSettings: new WebSystemSettings(),
    http: createBrowserHttpAdapter({ clock }),
  };
}
