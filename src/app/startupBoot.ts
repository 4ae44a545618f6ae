import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import {
  authServiceProvider,
  bootSourceProvider,
  startupMethodsProvider,
} from '../providers/authProviders';
import { debugLog, describeError } from '../core/debugLog';
import { defineProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { preloadStartupScreen } from './startupScreen';
import { clockProvider } from '../providers/clockProvider';
import type { Clock } from '../platform/clock';
import type { IdentityMethods } from '../core/auth/identityRecords';

/** Whatever the action throws, start-up goes on to the sign-in screen. */
export async function guardBoot(action: () => Promise<BootOutcome>): Promise<BootOutcome> {
  try {
    return await action();
  } catch (error) {
    debugLog(`[AUTH] startup failed: ${describeError(error)}`);
    return bootOutcome(BootKind.signIn);
  }
}

/**
 * How long the first frame of a sign-in start waits for the sign-in methods (behind the page's
 * splash): with them in, it draws the buttons at once, where otherwise a frame with a progress
 * ring and its layout come first. A slow or unreachable server gets the ring after this. A start
 * that still knows the methods from an earlier one (at most a day old) does not wait at all.
 */
export const methodsWaitBeforeFirstFrameMs = 1_000;

/** Resolves when `call` settles either way, or after `ms`, whichever comes first. */
function settledOrAfter(clock: Clock, call: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    call.then(done, done);
  });
}

/** One run of the start-up decision, as the router follows it. */
export interface BootState {
  readonly future: Promise<BootOutcome>;
  /**
   * The outcome once the chunk of its screen is in (and, for sign-in, the methods have answered
   * or the wait for them is over), so the screen draws without a wait.
   */
  readonly ready: Promise<BootOutcome>;
  readonly outcome: BootOutcome | null;
}

/** The methods kept from an earlier start, read from the preferences; null on any failure. */
function loadLastKnownMethods(scope: AppScope): Promise<IdentityMethods | null> {
  try {
    return scope
      .read(authServiceProvider)
      .loadLastKnownMethods()
      .catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * Asks for the sign-in methods for the screen to take, and resolves when its first frame can be
 * drawn: at once when a recent copy is known (the answer redraws it), else once the answer is in
 * or the wait is over.
 */
function methodsBeforeFirstFrame(
  scope: AppScope,
  lastKnown: Promise<IdentityMethods | null>,
): Promise<void> {
  const call = scope
    .read(startupMethodsProvider)
    .start(() => scope.read(authServiceProvider).availableMethods());
  const drawable = lastKnown.then((known) => (known === null ? call.promise : undefined));
  return settledOrAfter(scope.read(clockProvider), drawable, methodsWaitBeforeFirstFrameMs);
}

export function startBoot(scope: AppScope, action: () => Promise<BootOutcome>): BootState {
  const future = guardBoot(action);
  // Read beside the decision rather than after it: on the phone it is a trip to the native side.
  const lastKnownMethods = loadLastKnownMethods(scope);
  // The chosen screen's chunk starts loading the moment the outcome is known, and so do the
  // sign-in methods the sign-in screen shows first. A failed load is the screen's own to report
  // (with a retry), so it does not hold the outcome back.
  const ready = future.then((outcome) => {
    // No first screen reads server data: home loads its cache after its first frame.
    const screenLoaded = preloadStartupScreen(outcome);
    const methodsIn =
      outcome.kind === BootKind.signIn
        ? methodsBeforeFirstFrame(scope, lastKnownMethods)
        : undefined;
    return Promise.all([screenLoaded, methodsIn]).then(
      () => outcome,
      () => outcome,
    );
  });
  return { future, ready, outcome: null };
}

interface FirstBoot {
  readonly boot: BootState;
  /** The outcome once `boot.ready` has settled. */
  ready: BootOutcome | null;
  taken: boolean;
}

// The process's first decision: the entry starts it as soon as the platform is there, so the
// reads of the secure store overlap the first render instead of following it.
const firstBootProvider = defineProvider<FirstBoot>('firstBoot', (scope) => {
  const first: FirstBoot = {
    boot: startBoot(scope, () => scope.read(bootSourceProvider).bootstrap()),
    ready: null,
    taken: false,
  };
  void first.boot.ready.then((outcome) => {
    first.ready = outcome;
  });
  return first;
});

/**
 * Starts the first start-up decision now; the router takes it over when it is first built.
 * Resolves once the decision is made and its screen can be drawn (see `BootState.ready`): a
 * router built from then on draws that screen in its first frame.
 */
export function startFirstBoot(scope: AppScope): Promise<void> {
  return scope.read(firstBootProvider).boot.ready.then(() => undefined);
}

/** For the router's first build: the decision already under way, once; afterwards a new one. */
export function takeFirstBoot(scope: AppScope): BootState {
  const first = scope.read(firstBootProvider);
  if (first.taken) return startBoot(scope, () => scope.read(bootSourceProvider).bootstrap());
  first.taken = true;
  return { ...first.boot, outcome: first.ready };
}
