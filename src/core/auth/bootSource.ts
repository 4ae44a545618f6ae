import { defineProvider } from '../scope';
import { authServiceProvider } from './authService';
import type { BootOutcome } from './bootOutcome';

/** What the startup router asks at every start, on retry and after a confirmed reset. */
export interface BootSource {
  bootstrap(): Promise<BootOutcome>;
  resetLocalData(): Promise<BootOutcome>;
}

/** The auth service decides from the stored sign-in state; tests may put any source here. */
export const bootSourceProvider = defineProvider<BootSource>('bootSource', (scope) =>
  scope.read(authServiceProvider),
);

/** Runs once the home screen has been drawn after start-up; the VPN controller supplies it. */
export interface HomeHook {
  onHomeShown(): void;
}

export const homeHookProvider = defineProvider<HomeHook>('homeHook', () => ({
  onHomeShown: () => {},
}));
