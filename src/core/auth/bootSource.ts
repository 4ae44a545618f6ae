import type { BootOutcome } from './bootOutcome';

/** What the startup router asks at every start, on retry and after a confirmed reset. */
export interface BootSource {
  bootstrap(): Promise<BootOutcome>;
  resetLocalData(): Promise<BootOutcome>;
}

/** Runs once the home screen has been drawn after start-up; the VPN controller supplies it. */
export interface HomeHook {
  onHomeShown(): void;
}
