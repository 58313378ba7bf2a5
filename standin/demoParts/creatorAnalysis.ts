// Captures of the Partner Center creator-analysis page (source tiktok-bookmarklet-creator-analysis):
// the agency's whole creator table for the last seven full days, so these carry no creator. Besides
// the four demo creators the agency has two more, one of whom never goes LIVE (the page shows "-").
import type { DemoContext, TimedPayload } from "./context.ts";
import { CreatorModel } from "./creators.ts";
import { display } from "./display.ts";

const DAY_MS = 86_400_000;
/**
 * This one list gives the headings sent in the payload and, through Column, the keys a Row must
 * have. A new entry does not type-check until both kinds of row fill it.
 */
const COLUMNS = [
  "Affiliate GMV",
  "Items sold",
  "Videos",
  "LIVE streams",
  "Est. commission",
  "Product CTR",
] as const;

type Column = (typeof COLUMNS)[number];
/**
 * The cells are display texts, not numbers, which lets a cell hold "-".
 */
type Row = { username: string; displayName: string } & Record<Column, string>;

interface OtherCreator {
  readonly username: string;
  readonly displayName: string;
  readonly weeklyGmv: number;
  readonly goesLive: boolean;
}

/**
 * These accounts have no CreatorModel, so their figures are drawn directly around weeklyGmv and
 * appear in no other capture.
 */
const OTHER_CREATORS: readonly OtherCreator[] = [
  { username: "sunny.paws.co", displayName: "Sunny Paws", weeklyGmv: 2100, goesLive: true },
  { username: "ThriftWithTess", displayName: "Tess Marlow", weeklyGmv: 860, goesLive: false },
];

export function creatorAnalysisSnapshots(context: DemoContext): TimedPayload[] {
  const r = context.random;
  const out: TimedPayload[] = [];
  // One capture per 24-hour block, and daysBack goes into the draws so that each snapshot gets
  // figures of its own.
  for (const { atMs, daysBack } of context.captures(1, "creator-analysis")) {
    // Day numbers count UTC days, and both ends are included: a capture on day 100 covers days 93
    // to 99.
    const yesterday = CreatorModel.dayOf(atMs) - 1;
    const fromDay = yesterday - 6;
    const rows: Row[] = context.creators.map((creator) => {
      // The range ends before the capture's own day, so each day's sales count in full.
      const totals = creator.totals(fromDay, yesterday, atMs);
      return {
        username: creator.username,
        displayName: creator.displayName,
        "Affiliate GMV": display.money(totals.attributedGmv),
        "Items sold": display.count(totals.itemsSold),
        Videos: display.count(totals.videosPosted),
        "LIVE streams": display.count(totals.lives.length),
        "Est. commission": display.money(totals.attributedGmv * 0.93 * 0.12),
        "Product CTR": display.percent(r.between(1.5, 6.5, "ca-ctr", creator.handle, daysBack), 2),
      };
    });
    for (const other of OTHER_CREATORS) {
      // The shared start of the draw keys; each draw adds its own last word, which keeps GMV,
      // videos, lives and CTR apart.
      const key = ["ca-other", other.username, daysBack] as const;
      // A weeklyGmv of 2100 varies between 1470 and 2730.
      const gmv = other.weeklyGmv * r.between(0.7, 1.3, ...key, "gmv");
      rows.push({
        username: other.username,
        displayName: other.displayName,
        "Affiliate GMV": display.money(gmv),
        "Items sold": display.count(gmv / 31),
        Videos: display.count(r.int(1, 6, ...key, "videos")),
        "LIVE streams": other.goesLive ? display.count(r.int(0, 3, ...key, "lives")) : "-",
        "Est. commission": display.money(gmv * 0.11),
        "Product CTR": display.percent(r.between(1.5, 6.5, ...key, "ctr"), 2),
      });
    }
    // Arrival and timestamp are the same moment here, unlike for orders.
    out.push({
      receivedMs: atMs,
      payload: {
        ...context.envelope(
          "tiktok-bookmarklet-creator-analysis",
          `Creator analysis: ${rows.length} creators, ${COLUMNS.length} columns`,
          atMs,
        ),
        _scrapedAt: new Date(atMs).toISOString(),
        _date_start: display.ymd(fromDay * DAY_MS),
        _date_end: display.ymd(yesterday * DAY_MS),
        _columns_count: COLUMNS.length,
        _columns_json: JSON.stringify(COLUMNS),
        _creators_count: rows.length,
        _creators_json: JSON.stringify(rows),
      },
    });
  }
  return out;
}
