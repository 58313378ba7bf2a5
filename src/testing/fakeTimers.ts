// Timers and a clock that move only when a test says so. Test-only: nothing in the app imports it.
import type { Clock, TimerHandle, Timers } from "../platform/clock.ts";

interface Scheduled {
  readonly id: number;
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
}

export class FakeTimers implements Timers, Clock {
  #now: number;
  #nextId = 1;
  #scheduled: Scheduled[] = [];
  #armWaiters: (() => void)[] = [];

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.#schedule(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.#scheduled = this.#scheduled.filter((entry) => entry.id !== handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.#schedule(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** A display frame is taken to be 16 ms. */
  nextFrame(callback: () => void): void {
    this.#schedule(callback, 16, null);
  }

  /** Timers armed and not yet run or cleared, as delays from now in ms, soonest first. */
  pending(): number[] {
    return this.#scheduled.map((entry) => entry.due - this.#now).sort((a, b) => a - b);
  }

  /** Resolves at the next time a timer is armed. */
  nextArmed(): Promise<void> {
    return new Promise((resolve) => this.#armWaiters.push(resolve));
  }

  /** Moves time forward, running every timer that falls due, in order of due time, then of arming. */
  advance(ms: number): void {
    const target = this.#now + ms;
    for (;;) {
      const due = this.#scheduled
        .filter((entry) => entry.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (due === undefined) break;
      this.#now = due.due;
      if (due.every === null) this.#scheduled = this.#scheduled.filter((entry) => entry !== due);
      else due.due += due.every;
      due.callback();
    }
    this.#now = target;
  }

  #schedule(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.#nextId++;
    this.#scheduled.push({ id, due: this.#now + Math.max(0, ms), every, callback });
    const waiters = this.#armWaiters;
    this.#armWaiters = [];
    for (const resolve of waiters) resolve();
    return { id };
  }
}
