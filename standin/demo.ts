// Deterministic demo data: GELF payloads as the scrapers and the app's own upload send them.
// Placeholder until the generator lands; the stand-in ingests these through its GELF storage rules.
export type GelfPayload = Readonly<Record<string, unknown>>;

export interface DemoOptions {
  /** Seed of the pseudo-random generator; the same seed and `nowMs` give the same payloads. */
  seed?: number;
  /** "Now" in milliseconds since the epoch; captures span the days before it. */
  nowMs: number;
  /** How many days back the captures reach (30 by default). */
  days?: number;
}

export function demoMessages(_options: DemoOptions): GelfPayload[] {
  return [];
}
