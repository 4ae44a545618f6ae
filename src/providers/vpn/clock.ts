// Stand-in until the shared clock seam exists.
export interface TimerHandle {
  cancel(): void;
}
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}
