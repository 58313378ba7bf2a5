// Time comes in through these so tests can drive it.
export interface Clock {
  /** Milliseconds since the Unix epoch (UTC). */
  now(): number;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs the callback before the next display frame. */
  nextFrame(callback: () => void): void;
}
