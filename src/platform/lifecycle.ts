import type { EventSubscription } from './nativeChannels';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): EventSubscription;
  /** The system back control (Android back button or gesture). */
  onBackButton(listener: () => void): EventSubscription;
  /** Leaves the app when the back button is pressed on the last screen. */
  exitApp(): Promise<void>;
}
