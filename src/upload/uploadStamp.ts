import type { Clock } from "../platform/clock.ts";

/**
 * The upload's time stamp, taken once per upload and written into every message as `_scraped_at`:
 * UTC, always with three fraction digits and the letter Z (2025-06-01T12:00:00.000Z).
 */
export function uploadStamp(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
