// What every part of the demo generator shares: the window, the seeded draws, the creators, and the
// GELF envelope a capture is sent in.
import { CreatorModel } from "./creators.ts";
import type { DemoRandom, RandomKey } from "./random.ts";

const DAY_MS = 86_400_000;
/** The newest capture of a series is this long before "now", so nothing lies in the future. */
const NEWEST_CAPTURE_MS = 60_000;

/** A payload and the moment Graylog receives it. */
export interface TimedPayload {
  readonly receivedMs: number;
  readonly payload: Record<string, unknown>;
}

export interface Capture {
  readonly atMs: number;
  /** Whole days back from "now", 0 for the newest block of captures. */
  readonly daysBack: number;
  /** Which capture of its day block, 0 the newest. */
  readonly slot: number;
}

export class DemoContext {
  readonly nowMs: number;
  readonly days: number;
  readonly random: DemoRandom;
  readonly creators: readonly CreatorModel[];

  constructor(random: DemoRandom, nowMs: number, days: number) {
    this.random = random;
    this.nowMs = nowMs;
    this.days = days;
    this.creators = CreatorModel.roster(random, nowMs, days);
  }

  /** The oldest moment of the window; every capture is later. */
  get windowStartMs(): number {
    return this.nowMs - this.days * DAY_MS;
  }

  /**
   * `perDay` captures in each 24-hour block back from "now", oldest first, jittered inside their
   * share of the block, so the newest capture is minutes old and the oldest lies inside the window.
   */
  captures(perDay: number, ...keys: readonly RandomKey[]): Capture[] {
    const slotMs = DAY_MS / perDay;
    const captures: Capture[] = [];
    for (let daysBack = 0; daysBack < this.days; daysBack++) {
      for (let slot = 0; slot < perDay; slot++) {
        const jitter = Math.floor(this.random.between(0, slotMs * 0.8, ...keys, daysBack, slot));
        const atMs = this.nowMs - NEWEST_CAPTURE_MS - daysBack * DAY_MS - slot * slotMs - jitter;
        captures.push({ atMs: Math.floor(atMs), daysBack, slot });
      }
    }
    return captures.reverse();
  }

  /** GELF 1.1's fixed fields; `timestamp` in seconds with the milliseconds as a fraction. */
  envelope(host: string, shortMessage: string, atMs: number): Record<string, unknown> {
    return { version: "1.1", host, short_message: shortMessage, timestamp: atMs / 1000 };
  }
}
