import { join } from 'node:path';
import { devSession } from '../e2e/session';
import { WEB_SECURE_PREFIX } from '../src/platform/web/secureStore';
import { startScreenHintKey } from '../src/platform/startScreenHint';
import { buildApp, buildAppAt, projectRoot } from './build';
import { startLatencyBackend } from './latencyBackend';
import type { LatencyGate } from './latencyBackend';
import { serveFolder } from './staticServer';
import type { ServeOptions } from './staticServer';

/** A first screen and what makes it usable: the control a user reaches for, inside its screen. */
export interface FirstScreen {
  readonly name: string;
  readonly key: string;
  readonly screen: string;
  /** localStorage entries written before the app's own scripts run, fresh for every run. */
  readonly storage: () => Promise<Readonly<Record<string, string>>>;
}

export interface AppUnderTest {
  readonly url: string;
  /** The same build as plain files (nothing cached); null unless asked for. */
  readonly plainUrl: string | null;
  /** The build of `baselineRef`, against the same backend; null without one. */
  readonly baselineUrl: string | null;
  readonly baselinePlainUrl: string | null;
  /** Sign-in for an empty phone; the home screen for a stored session. */
  readonly firstScreens: readonly FirstScreen[];
  /** How long the backend takes to answer: none unless the bench sets it. */
  readonly backendLatency: LatencyGate;
  close(): Promise<void>;
}

export interface AppUnderTestOptions {
  /** A commit, or the folder of another checkout with its own packages: see `buildAppAt`. */
  readonly baselineRef?: string;
  readonly serve?: ServeOptions;
  /** Each build also as plain files, no caching headers and no compression, on its own origin. */
  readonly plain?: boolean;
}

/**
 * The app as a store build, served as files and pointed at the local backend, so that the
 * sign-in screen gets its methods and the home screen a real session.
 */
export async function serveAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const folders = [join(projectRoot, 'bench/out/app')];
  if (options.baselineRef !== undefined) folders.push(join(projectRoot, 'bench/out/baseline'));
  const sites = await Promise.all(folders.map((folder) => serveFolder(folder, options.serve)));
  const plainSites =
    options.plain === true ? await Promise.all(folders.map((folder) => serveFolder(folder))) : [];
  const all = [...sites, ...plainSites];
  const backend = await startLatencyBackend({ corsOrigins: all.map((site) => site.url) });
  const origins = { primary: backend.primaryUrl, fallback: backend.fallbackUrl };
  buildApp(origins);
  if (options.baselineRef !== undefined) buildAppAt(options.baselineRef, origins);
  // A new session each run: the backend ends one whose renewal is used twice.
  const storedSession = async () =>
    Object.fromEntries<string>([
      ...Object.entries(await devSession(backend.primaryUrl)).map(
        ([key, value]): [string, string] => [WEB_SECURE_PREFIX + key, value],
      ),
      // A phone with a stored session drew home at its last start and left that hint.
      [startScreenHintKey, 'home'],
    ]);
  return {
    url: sites[0]?.url ?? '',
    plainUrl: plainSites[0]?.url ?? null,
    baselineUrl: sites[1]?.url ?? null,
    baselinePlainUrl: plainSites[1]?.url ?? null,
    firstScreens: [
      {
        name: 'sign-in',
        key: 'sign-in-email',
        screen: 'auth-screen',
        storage: () => Promise.resolve({}),
      },
      { name: 'stored session', key: 'vpn-shield', screen: 'home-screen', storage: storedSession },
    ],
    backendLatency: backend.gate,
    close: async () => {
      await Promise.all(all.map((site) => site.close()));
      await backend.close();
    },
  };
}

/** A page script (a string: the TypeScript runner's helpers do not exist inside the page). */
export function seedStorageScript(storage: Readonly<Record<string, string>>): string {
  return `(function () {
    var seed = ${JSON.stringify(storage)};
    for (var k in seed) localStorage.setItem(k, seed[k]);
  })();`;
}
