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

/** Lets the display catch up between two pieces of work. */
export interface Frames {
  /** Resolves once the page as it is now has been painted; where nothing paints, soon after. */
  afterPaint(): Promise<void>;
}

/** Frames where nothing is painted (tests, and callers that do not wait for the display): resolves at once. */
export const NO_FRAMES: Frames = { afterPaint: () => Promise.resolve() };
