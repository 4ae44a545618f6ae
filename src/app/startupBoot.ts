import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import { bootSourceProvider } from '../providers/authProviders';
import { debugLog, describeError } from '../core/debugLog';
import { defineProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { preloadStartupScreen } from './startupScreen';

/** Whatever the action throws, start-up goes on to the sign-in screen. */
export async function guardBoot(action: () => Promise<BootOutcome>): Promise<BootOutcome> {
  try {
    return await action();
  } catch (error) {
    debugLog(`[AUTH] startup failed: ${describeError(error)}`);
    return bootOutcome(BootKind.signIn);
  }
}

/** One run of the start-up decision, as the router follows it. */
export interface BootState {
  readonly future: Promise<BootOutcome>;
  /** The outcome once the chunk of its screen is in, so the screen draws without a wait. */
  readonly ready: Promise<BootOutcome>;
  readonly outcome: BootOutcome | null;
}

export function startBoot(action: () => Promise<BootOutcome>): BootState {
  const future = guardBoot(action);
  // The chosen screen's chunk starts loading the moment the outcome is known. A failed load is
  // the screen's own to report (with a retry), so it does not hold the outcome back.
  const ready = future.then((outcome) =>
    preloadStartupScreen(outcome).then(
      () => outcome,
      () => outcome,
    ),
  );
  return { future, ready, outcome: null };
}

interface FirstBoot {
  readonly boot: BootState;
  taken: boolean;
}

// The process's first decision: the entry starts it as soon as the platform is there, so the
// reads of the secure store overlap the first render instead of following it.
const firstBootProvider = defineProvider<FirstBoot>('firstBoot', (scope) => ({
  boot: startBoot(() => scope.read(bootSourceProvider).bootstrap()),
  taken: false,
}));

/** Starts the first start-up decision now; the router takes it over when it is first built. */
export function startFirstBoot(scope: AppScope): void {
  scope.read(firstBootProvider);
}

/** For the router's first build: the decision already under way, once; afterwards a new one. */
export function takeFirstBoot(scope: AppScope): BootState {
  const first = scope.read(firstBootProvider);
  if (first.taken) return startBoot(() => scope.read(bootSourceProvider).bootstrap());
  first.taken = true;
  return first.boot;
}
