import { defineProvider } from '../core/scope';
import { systemClock } from '../core/time/clock';
import type { Clock } from '../core/time/clock';

/** The clock every holder and screen timer of the app goes through; tests put a fake here. */
export const clockProvider = defineProvider<Clock>('clock', () => systemClock);
