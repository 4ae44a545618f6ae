import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import type { BootSource } from '../core/auth/bootSource';
import { bootSourceProvider } from '../core/auth/bootSource';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';

/**
 * Test hooks of development and browser-test builds, read from the page address:
 * `?boot=storageError` starts on the repair screen (its reset then leads to sign-in).
 */
export function devHookOverrides(search: string): Override[] {
  const params = new URLSearchParams(search);
  const overrides: Override[] = [];
  if (params.get('boot') === BootKind.storageError) {
    const source: BootSource = {
      bootstrap: (): Promise<BootOutcome> => Promise.resolve(bootOutcome(BootKind.storageError)),
      resetLocalData: (): Promise<BootOutcome> => Promise.resolve(bootOutcome(BootKind.signIn)),
    };
    overrides.push(overrideProvider(bootSourceProvider, source));
  }
  return overrides;
}
