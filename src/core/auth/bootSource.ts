import { defineProvider } from '../scope';
import { bootOutcome, BootKind } from './bootOutcome';
import type { BootOutcome } from './bootOutcome';

/** What the startup router asks at every start, on retry and after a confirmed reset. */
export interface BootSource {
  bootstrap(): Promise<BootOutcome>;
  resetLocalData(): Promise<BootOutcome>;
}

/** Until stored sign-in state is read, every start asks the user to sign in. */
export class SignInBootSource implements BootSource {
  bootstrap(): Promise<BootOutcome> {
    return Promise.resolve(bootOutcome(BootKind.signIn));
  }

  resetLocalData(): Promise<BootOutcome> {
    return this.bootstrap();
  }
}

export const bootSourceProvider = defineProvider<BootSource>(
  'bootSource',
  () => new SignInBootSource(),
);

/** Runs once the home screen has been drawn after start-up; the VPN controller supplies it. */
export interface HomeHook {
  onHomeShown(): void;
}

export const homeHookProvider = defineProvider<HomeHook>('homeHook', () => ({
  onHomeShown: () => {},
}));
