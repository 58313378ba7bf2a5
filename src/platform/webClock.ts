import type { Clock, TimerHandle, Timers } from "./clock.ts";

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

/** Assumed frame length where the platform has no requestAnimationFrame (about 60 Hz). */
const FALLBACK_FRAME_MS = 16;

/**
 * Clock and Timers over the platform's globals. Handles are plain numbered records, so callers
 * never depend on whether the platform hands out numbers (browsers) or objects (Node).
 * The globals are looked up at each call, which lets tests install fake timers.
 */
export class WebClock implements Clock, Timers {
  readonly #native = new Map<number, NativeHandle>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { id: this.#nextId++ };
    this.#native.set(
      handle.id,
      globalThis.setTimeout(() => {
        this.#native.delete(handle.id);
        callback();
      }, ms),
    );
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    const native = this.#native.get(handle.id);
    if (native === undefined) return;
    this.#native.delete(handle.id);
    globalThis.clearTimeout(native);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { id: this.#nextId++ };
    this.#native.set(handle.id, globalThis.setInterval(callback, ms));
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    const native = this.#native.get(handle.id);
    if (native === undefined) return;
    this.#native.delete(handle.id);
    globalThis.clearInterval(native);
  }

  nextFrame(callback: () => void): void {
    if (typeof globalThis.requestAnimationFrame === "function") {
      globalThis.requestAnimationFrame(() => callback());
    } else {
      globalThis.setTimeout(callback, FALLBACK_FRAME_MS);
    }
  }
}
