// Deterministic demo data: GELF payloads as the scrapers and the app's own upload send them, for
// four creators over the days before "now". The stand-in stores them through the same rules as its
// GELF input, so empty texts in a payload are dropped there just as Graylog drops them.
import { type Capture, DemoContext, type TimedPayload } from "./demoParts/context.ts";
import { creatorAnalysisSnapshots } from "./demoParts/creatorAnalysis.ts";
import { liveAnalytics } from "./demoParts/live.ts";
import { affiliateOrders } from "./demoParts/orders.ts";
import { overviewSnapshots } from "./demoParts/overview.ts";
import { DemoRandom } from "./demoParts/random.ts";
import { videoScrapes } from "./demoParts/videos.ts";

export type GelfPayload = Readonly<Record<string, unknown>>;

export interface DemoOptions {
  /** Seed of the pseudo-random generator; the same seed and `nowMs` give the same payloads. */
  seed?: number;
  /** "Now" in milliseconds since the epoch; captures span the days before it. */
  nowMs: number;
  /** How many days back the captures reach (30 by default). */
  days?: number;
}

const DEFAULT_SEED = 20_240_501;
const DEFAULT_DAYS = 30;
/** The streamer companion reports a creator on about this share of days. */
const STREAMER_DAY_SHARE = 0.35;

/** The streamer companion's messages, of which the app reads only the creator handle. */
function streamerMessages(context: DemoContext): TimedPayload[] {
  const out: TimedPayload[] = [];
  for (const creator of context.creators) {
    const seen = context
      .captures(1, "streamer", creator.handle)
      .filter(
        ({ daysBack }: Capture) =>
          context.random.unit("streamer-day", creator.handle, daysBack) < STREAMER_DAY_SHARE,
      );
    for (const { atMs } of seen) {
      out.push({
        receivedMs: atMs,
        payload: {
          ...context.envelope("tiktok-bookmarklet-streamer", `streamer seen ${creator.handle}`, atMs),
          _creator: creator.handle,
        },
      });
    }
  }
  return out;
}

/** Every demo payload, in the order Graylog would receive them. */
export function demoMessages(options: DemoOptions): GelfPayload[] {
  const days = Math.max(1, Math.floor(options.days ?? DEFAULT_DAYS));
  const nowMs = Math.floor(options.nowMs);
  if (!Number.isFinite(nowMs))
    throw new Error(`demo: nowMs must be a time in milliseconds, got ${options.nowMs}`);
  const context = new DemoContext(new DemoRandom(options.seed ?? DEFAULT_SEED), nowMs, days);
  const timed = [
    ...videoScrapes(context),
    ...liveAnalytics(context),
    ...overviewSnapshots(context),
    ...creatorAnalysisSnapshots(context),
    ...streamerMessages(context),
    ...affiliateOrders(context),
  ];
  // A stable sort: messages received at the same moment keep the order they were made in.
  timed.sort((a, b) => a.receivedMs - b.receivedMs);
  return timed.map(({ payload }) => payload);
}
