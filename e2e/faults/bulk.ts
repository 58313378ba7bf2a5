// A Graylog holding a large store: the demo captures, then small messages of every dataset spread
// over the last 30 days until the store holds the asked-for count. Messages are stored through
// Graylog's GELF rules, as the inputs would store them, only without the HTTP round trip.
import { demoMessages } from "../../standin/demo.ts";
import { gelfToStored } from "../../standin/gelfStorage.ts";
import type { RunningStandin } from "../../standin/server.ts";

const DAY_MS = 86_400_000;
const CREATORS = ["@ava.cooks", "@ben.builds", "@cleo.crafts", "@dev.dances", "@eli.eats", "@fay.fits"];

/** A small pseudo-random generator, so a run is the same every time. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

type Payload = Record<string, unknown>;

function filler(kind: number, index: number, atMs: number, creator: string): Payload {
  const base = {
    version: "1.1",
    short_message: `capture ${index}`,
    timestamp: atMs / 1000,
    _creator: creator,
  };
  switch (kind) {
    case 0:
      return {
        ...base,
        host: "tiktok-affiliate-export",
        _order_id: `bulk-${index}`,
        _sku_id: "1",
        _product_name: `Product ${index % 97}`,
        _content_type: index % 3 === 0 ? "LIVE" : "Video",
        _scraped_at: new Date(atMs).toISOString(),
        _order_date_iso: new Date(atMs).toISOString().slice(0, 19),
        _gmv_num: 10 + (index % 50),
        _items_sold_num: 1 + (index % 3),
        _est_commission_num: 1.5,
      };
    case 1:
      return {
        ...base,
        host: "tiktok-bookmarklet",
        _scrapedAt: new Date(atMs).toISOString(),
        _metrics_json: JSON.stringify([
          { name: "Affiliate GMV", value: `$${(1000 + (index % 900)).toLocaleString("en-US")}.00` },
          { name: "Items sold", value: String(20 + (index % 40)) },
        ]),
        _videos_json: JSON.stringify([
          {
            "Video ID": `bv-${index % 400}`,
            Name: `Video ${index % 400}`,
            "Affiliate GMV": `$${index % 700}.00`,
            Views: "1,200",
          },
        ]),
      };
    case 2:
      return {
        ...base,
        host: "tiktok-bookmarklet-livestream-analytics",
        _scrapedAt: new Date(atMs).toISOString(),
        _core_data_json: JSON.stringify({
          groups: [{ metrics: [{ name: "Attributed GMV", value: "$2,000.00" }] }],
        }),
        _livestreams_json: JSON.stringify({
          name: "LIVE streams",
          table: {
            rows: [
              [
                `LIVE ${index % 50} 19:30 2026-01-01 1h`,
                "$100.00",
                "$120.00",
                "4",
                "900",
                "3.1%",
                "7.0%",
                "More",
              ],
            ],
          },
        }),
      };
    case 3:
      return {
        ...base,
        host: "tiktok-bookmarklet-data-overview",
        _scrapedAt: new Date(atMs).toISOString(),
        _metrics_json: JSON.stringify([{ name: "Attributed GMV", value: "$3,000.00" }]),
      };
    default:
      return { ...base, host: "tiktok-bookmarklet-streamer" };
  }
}

/** Fills the stand-in's store to `total` messages; returns how many it holds. */
export function fillStore(standin: RunningStandin, total: number, nowMs = Date.now()): number {
  const next = random(20_261_223);
  const store = (payload: Payload, receivedMs: number) => {
    const message = gelfToStored(payload, "127.0.0.1", receivedMs);
    if (message !== null) standin.store.add(message);
  };
  for (const payload of demoMessages({ nowMs })) store(payload, nowMs);
  // The share of each dataset among the filler: orders, video scrapes, LIVE, overview, streamer.
  const shares = [0.3, 0.25, 0.1, 0.1, 0.25];
  for (let index = standin.store.size; index < total; index++) {
    const pick = next();
    let kind = 0;
    let sum = shares[0] ?? 0;
    while (pick > sum && kind < shares.length - 1) {
      kind++;
      sum += shares[kind] ?? 0;
    }
    const atMs = nowMs - Math.floor(next() * 30 * DAY_MS);
    store(filler(kind, index, atMs, CREATORS[index % CREATORS.length] ?? "@ava.cooks"), nowMs);
  }
  return standin.store.size;
}
