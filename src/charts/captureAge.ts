// How old a card's newest capture is: scrapers stop when a laptop sleeps, and a figure from
// yesterday must not pass for one from this morning.
import type { Clock } from "../platform/clock.ts";
import type { ViewHelpers } from "./helpers.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** From this age the line turns amber, and from the next red. */
const STALE_MS = 6 * HOUR_MS;
const OLD_MS = DAY_MS;

export interface CaptureAge {
  /** "captured 12 min ago". */
  readonly text: string;
  /** "fresh" below 6 h, "stale" from 6 h, "old" from 24 h. */
  readonly level: "fresh" | "stale" | "old";
  /** The capture's exact local time. */
  readonly exact: string;
}

/** "12 min ago", "3 h ago", "2 d ago", "just now" (a time a little ahead of the clock too). */
function agoText(ageMs: number): string {
  if (ageMs < MINUTE_MS) return "just now";
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)} min ago`;
  if (ageMs < DAY_MS) return `${Math.floor(ageMs / HOUR_MS)} h ago`;
  return `${Math.floor(ageMs / DAY_MS)} d ago`;
}

export interface CaptureStamp {
  readonly timestamp?: string | null;
  readonly scrapedAt?: string;
}

/** When the newest of the captures was taken (Graylog's timestamp, else the scraper's); NaN for none. */
function newestMs(records: readonly CaptureStamp[]): number {
  let newest = Number.NaN;
  for (const record of records) {
    const ms = Date.parse(record.timestamp || record.scrapedAt || "");
    if (!Number.isNaN(ms) && !(ms <= newest)) newest = ms;
  }
  return newest;
}

/** The age of the newest of the captures by the view's clock; null when none has a time. */
export function captureAge(
  records: readonly CaptureStamp[],
  fx: ViewHelpers,
  clock: Clock,
): CaptureAge | null {
  const atMs = newestMs(records);
  if (Number.isNaN(atMs)) return null;
  const age = clock.now() - atMs;
  return {
    text: `captured ${agoText(age)}`,
    level: age >= OLD_MS ? "old" : age >= STALE_MS ? "stale" : "fresh",
    exact: fx.fullDate(atMs),
  };
}
