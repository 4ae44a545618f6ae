import type { PlatformServices } from '../platform/services';
import { FakeChannels } from './fakeChannels';
import { FakeClipboard } from './fakeClipboard';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { SeededRandom } from '../platform/random';
import type { RandomSource } from '../platform/random';
import { createFakeHttp } from './fakeHttp';
import type { FakeHttp } from './fakeHttp';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePackageInfo } from './fakePackageInfo';
import { FakePreferences } from './fakePreferences';
import { FakeSecureStore } from './fakeSecureStore';
import { signedInStore } from './fakeHttpClient';
import { FakeShareSheet } from './fakeShareSheet';
import { FakeSystemSettings } from './fakeSystemSettings';
import { FakeSystemUi } from './fakeSystemUi';
import { FakeUrlOpener } from './fakeUrlOpener';

type PlatformParts = Omit<PlatformServices, 'kind'>;

export interface FakeParts {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly secureStore: FakeSecureStore;
  readonly preferences: FakePreferences;
  readonly channels: FakeChannels;
  readonly lifecycle: FakeLifecycle;
  readonly systemUi: FakeSystemUi;
  readonly urlOpener: FakeUrlOpener;
  readonly share: FakeShareSheet;
  readonly clipboard: FakeClipboard;
  readonly packageInfo: FakePackageInfo;
  readonly systemSettings: FakeSystemSettings;
  readonly http: FakeHttp;
}

/**
 * Platform services made of fakes, each member typed as its fake so that a test can seed it
 * and tell it to fail. An override keeps its own type (a pre-seeded fake, or a real
 * implementation such as the web channels with a simulation). The clock is the host's unless
 * the test gives a `FakeClock` (a test that times anything does, and moves it); the fake
 * channels and HTTP keep their times by it too. The random source has a fixed seed.
 */
export type FakePlatform<O extends Partial<PlatformParts> = Record<never, never>> = {
  readonly kind: 'fake';
} & Omit<FakeParts, keyof O> &
  Readonly<O>;

/** The seed of every fake platform's random source: a test that draws sees the same draws. */
export const fakeRandomSeed = 20_260_115;

export function createFakePlatform<O extends Partial<PlatformParts> = Record<never, never>>(
  overrides?: O,
): FakePlatform<O> {
  const clock = overrides?.clock ?? systemClock;
  const defaults: Omit<FakeParts, 'clock'> = {
    random: new SeededRandom(fakeRandomSeed),
    secureStore: new FakeSecureStore(signedInStore),
    preferences: new FakePreferences(),
    channels: new FakeChannels(clock),
    lifecycle: new FakeLifecycle(),
    systemUi: new FakeSystemUi(),
    urlOpener: new FakeUrlOpener(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    packageInfo: new FakePackageInfo(),
    systemSettings: new FakeSystemSettings(),
    http: createFakeHttp({ clock }),
  };
  // The spread puts each override over its default, which is what the type above says.
  return { kind: 'fake', clock, ...defaults, ...overrides } as unknown as FakePlatform<O>;
}
