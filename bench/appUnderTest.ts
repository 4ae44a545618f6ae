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
  /** The build of `baselineRef`, against the same backend; null without one. */
  readonly baselineUrl: string | null;
  /** Sign-in for an empty phone; the home screen for a stored session. */
  readonly firstScreens: readonly FirstScreen[];
  /** How long the backend takes to answer: none unless the bench sets it. */
  readonly backendLatency: LatencyGate;
  close(): Promise<void>;
}

/**
 * The app as a store build, served as plain files and pointed at the local backend, so that
 * the sign-in screen gets its methods and the home screen a real session.
 */
export async function serveAppUnderTest(
  options: { readonly baselineRef?: string; readonly serve?: ServeOptions } = {},
): Promise<AppUnderTest> {
  const site = await serveFolder(join(projectRoot, 'bench/out/app'), options.serve);
  const baseline =
    options.baselineRef === undefined
      ? null
      : await serveFolder(join(projectRoot, 'bench/out/baseline'), options.serve);
  const backend = await startLatencyBackend({
    corsOrigins: baseline === null ? [site.url] : [site.url, baseline.url],
  });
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
    url: site.url,
    baselineUrl: baseline?.url ?? null,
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
      await site.close();
      await baseline?.close();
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
