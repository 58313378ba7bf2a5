// A stand-in store of n messages shaped like an agency's Graylog: the demo's mix of sources (video
// scrapes about half of all messages, then Data Overview, LIVE, creator-analysis, streamer and
// affiliate-order messages), 100 creators, spread evenly over the 30 days before "now" and received
// in time order. Field texts come from small pools, as repeated captures of the same pages would.
import { MessageStore } from "../../standin/store.ts";
import type { FieldValue } from "../../standin/types.ts";

export const SEARCH_CREATORS = Array.from(
  { length: 100 },
  (_, k) => `@creator.${String(k).padStart(3, "0")}`,
);
const SPAN_MS = 30 * 86_400_000;
const POOL = 40;

interface SourceShape {
  readonly source: string;
  /** Share of all messages, in parts of 1,000. */
  readonly share: number;
  readonly hasCreator: boolean;
  readonly fields: (k: number) => Record<string, FieldValue>;
}

function pool(make: (k: number) => string): (k: number) => string {
  const texts = Array.from({ length: POOL }, (_, k) => make(k));
  return (k) => texts[k % POOL]!;
}

const metricsJson = pool((k) =>
  JSON.stringify([
    { name: "Affiliate GMV", value: `$${(1000 + k * 37).toLocaleString("en-US")}.50` },
    { name: "Items sold", value: String(40 + k) },
  ]),
);
const videosJson = pool((k) =>
  JSON.stringify(
    Array.from({ length: 12 }, (_, v) => ({
      "Video ID": `73${k}${v}`,
      Name: `Video ${k}.${v}`,
      Views: `${v * 1000}`,
    })),
  ),
);
const coreDataJson = pool((k) =>
  JSON.stringify({ groups: [{ metrics: [{ name: "Attributed GMV", value: `$${k}00.00` }] }] }),
);

const SHAPES: readonly SourceShape[] = [
  {
    source: "tiktok-bookmarklet",
    share: 490,
    hasCreator: true,
    fields: (k) => ({
      metrics_count: 5,
      videos_count: 12,
      metrics_json: metricsJson(k),
      videos_json: videosJson(k),
    }),
  },
  {
    source: "tiktok-bookmarklet-data-overview",
    share: 280,
    hasCreator: true,
    fields: (k) => ({
      page: "Data Overview",
      date_label: "Last 7 days",
      metrics_count: 2,
      metrics_json: metricsJson(k),
    }),
  },
  {
    source: "tiktok-bookmarklet-livestream-analytics",
    share: 140,
    hasCreator: true,
    fields: (k) => ({ sections_count: 2, rows_count: 7, core_data_json: coreDataJson(k) }),
  },
  {
    source: "tiktok-bookmarklet-streamer",
    share: 45,
    hasCreator: true,
    fields: () => ({}),
  },
  {
    source: "tiktok-affiliate-export",
    share: 40,
    hasCreator: true,
    fields: (k) => ({
      order_id: `5780000${k}`,
      gmv_num: 12.5 + k,
      items_sold_num: 1 + (k % 3),
      content_type: "Video",
    }),
  },
  {
    source: "tiktok-bookmarklet-creator-analysis",
    share: 5,
    hasCreator: false,
    fields: (k) => ({
      columns_json: '["Affiliate GMV","Items sold"]',
      creators_count: 20,
      creators_json: metricsJson(k),
    }),
  },
];

/** The source of message i, cycling through the shares in a fixed, interleaved order. */
const SOURCE_CYCLE: readonly SourceShape[] = (() => {
  const cycle: SourceShape[] = [];
  const taken = SHAPES.map(() => 0);
  for (let slot = 0; slot < 1000; slot++) {
    // The shape furthest behind its share of the slots so far takes this one.
    let best = 0;
    let bestLag = -Infinity;
    SHAPES.forEach((shape, k) => {
      const lag = ((slot + 1) * shape.share) / 1000 - taken[k]!;
      if (lag > bestLag) {
        bestLag = lag;
        best = k;
      }
    });
    taken[best] = (taken[best] ?? 0) + 1;
    cycle.push(SHAPES[best]!);
  }
  return cycle;
})();

/** A fixed scramble of i, so that a message's creator does not follow from its source. */
function spread(i: number): number {
  let h = Math.imul(i ^ 0x5bd1e995, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca77);
  return (h ^ (h >>> 13)) >>> 0;
}

/** A store holding `count` messages whose newest lies just before `nowMs`. */
export async function searchStore(count: number, nowMs: number): Promise<MessageStore> {
  const store = await MessageStore.open({ now: () => nowMs, log: () => {} });
  const stepMs = SPAN_MS / count;
  for (let i = 0; i < count; i++) {
    const shape = SOURCE_CYCLE[i % SOURCE_CYCLE.length]!;
    const timestampMs = Math.floor(nowMs - SPAN_MS + i * stepMs);
    const creator = SEARCH_CREATORS[spread(i) % SEARCH_CREATORS.length]!;
    const fields: Record<string, FieldValue> = {
      source: shape.source,
      message: `${shape.source} capture ${i}`,
      scrapedAt: new Date(timestampMs).toISOString(),
      ...shape.fields(i),
    };
    if (shape.hasCreator) fields.creator = creator;
    store.add({ timestampMs, fields });
  }
  return store;
}
