/*
 * Wires the Capacitor implementations into one services object and holds no state itself. Building
 * it has effects: the lifecycle's constructor registers its plug-in listeners at once. A second
 * call would register another set, and a back press reaching that lifecycle, with no back listener
 * added, would exit the app.
 */
import { systemClock } from '../clock';
import { secureSeededRandom } from '../random';
import type { PlatformServices } from '../services';
import { CapacitorChannels } from './channels';
import { CapacitorClipboard } from './clipboard';
import { createCapacitorHttpAdapter } from './httpAdapter';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorPackageInfo } from './packageInfo';
import { CapacitorPreferences } from './preferences';
import { CapacitorSecureStore } from './secureStore';
import { CapacitorShareSheet } from './share';
import { CapacitorSystemSettings } from './systemSettings';
import { CapacitorSystemUi } from './systemUi';
import { CapacitorUrlOpener } from './urlOpener';

/** The phone's facilities; created once, at start-up, inside the native shell. */
export function createCapacitorPlatform(): PlatformServices {
  // The channels, the HTTP adapter and the `clock` field share this instance, because a timer
  // handle can be cleared only by the clock that made it.
  const clock = systemClock;
  return {
    kind: 'capacitor',
    clock,
    random: secureSeededRandom(),
    secureStore: new CapacitorSecureStore(),
    preferences: new CapacitorPreferences(),
    channels: new CapacitorChannels(clock),
    lifecycle: new CapacitorLifecycle(),
    systemUi: new CapacitorSystemUi(),
    urlOpener: new CapacitorUrlOpener(),
    share: new CapacitorShareSheet(),
    clipboard: new CapacitorClipboard(),
    packageInfo: new CapacitorPackageInfo(),
    systemSettings: new CapacitorSystemSettings(),
    http: createCapacitorHttpAdapter(clock),
  };
}
