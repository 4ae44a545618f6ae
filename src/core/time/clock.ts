// The clock is a platform service (platform/clock.ts); these names stay for the files that
// still import them from here.
export type { Clock, TimerHandle } from '../../platform/clock';
