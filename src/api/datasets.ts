// What the app reads from Graylog, as data: per dataset its source, the fields it asks for, how
// many messages it takes, whether the creator scope narrows it, the decoder of one message, and any
// step that the dataset's messages need beyond one page. `GraylogClient.fetchDataset` runs any row.
// Graylog stores a GELF message's host as `source` and each additional field without its "_".
import type { CreatorFilter } from "./creatorFilter.ts";
import { Decode } from "./decode.ts";
import { latestOrderLines } from "./latestOrderLines.ts";

/**
 * How many of the newest messages in the window each read asks for; older ones are silently left
 * out. The affiliate figure counts order lines, each once however often it was imported.
 */
const LIMIT = {
  scrapes: 500,
  live: 500,
  overview: 200,
  creatorAnalysis: 200,
  affiliate: 1000,
  creators: 1000,
} as const;
/**
 * The most messages one dataset reads in a refresh, over all its pages: a month of an agency of
 * dozens of creators. Older ones are left out, and the card says how many there were.
 */
export const MAX_MESSAGES = 10_000;
/** Later pages of a read that go out at once, once the first page told the total. */
export const PAGES_AT_ONCE = 4;
/** Five imports of the same 1000 order lines. */
const AFFILIATE_MAX_PAGES = 5;

const SOURCE = {
  scrapes: "source:tiktok-bookmarklet",
  live: "source:tiktok-bookmarklet-livestream-analytics",
  overview: "source:tiktok-bookmarklet-data-overview",
  creatorAnalysis: "source:tiktok-bookmarklet-creator-analysis",
  streamer: "source:tiktok-bookmarklet-streamer",
  affiliate: "source:tiktok-affiliate-export",
} as const;

/** The last `rangeSeconds` seconds up to the search (0 or less: all time): Graylog's relative search. */
export interface RelativeTimeWindow {
  readonly rangeSeconds: number;
}

/** From `fromMs` (included) to `toMs` (left out), milliseconds since the epoch: Graylog's absolute search. */
export interface AbsoluteTimeWindow {
  readonly fromMs: number;
  readonly toMs: number;
}

/** The time window of a read. */
export type TimeWindow = RelativeTimeWindow | AbsoluteTimeWindow;

/** What one read of a dataset is asked for. */
export interface DatasetRequest {
  readonly window: TimeWindow;
  /** The selected creators; a dataset that is not `scoped` ignores them. */
  readonly creators?: CreatorFilter;
  /** The source filter of the settings; it stands in for the source of a dataset that allows it, when set. */
  readonly sourceFilter?: string;
}

/** What one read delivered. */
export interface DatasetRead<R> {
  /** Newest first, in the order of the search. */
  readonly records: R[];
  /** How many messages the searches delivered, over all pages, before any were folded together. */
  readonly messages: number;
  /** The matching messages Graylog counted (`total_results` of the first page); absent when it told none. */
  readonly total?: number;
}

/**
 * Messages that repeat: every import of an export stores its lines again, so a page may hold far
 * fewer distinct lines than messages. `keep` takes the messages read so far (newest first) to the
 * ones the dataset delivers, at most its limit; while a full page leaves fewer, the next page is
 * read, up to `maxPages`.
 */
export interface Repeats {
  readonly keep: (messages: readonly unknown[]) => unknown[];
  readonly maxPages: number;
}

export interface Dataset<R> {
  /** The Lucene query of the dataset's messages. */
  readonly source: string;
  /** Whether the source filter of the settings, when set, stands in for `source`. */
  readonly sourceFromSettings: boolean;
  /** Requested in this order. */
  readonly fields: readonly string[];
  readonly limit: number;
  /** Whether the creator scope narrows the query; agency-wide data is the same for every scope. */
  readonly scoped: boolean;
  readonly decode: (message: unknown) => R;
  /** Absent: one page, every message a record. */
  readonly repeats?: Repeats;
}

export const DATASETS = {
  scrapes: {
    source: SOURCE.scrapes,
    sourceFromSettings: true,
    fields: [
      "creator",
      "scrapedAt",
      "date_start",
      "date_end",
      "metrics_count",
      "videos_count",
      "metrics_json",
      "videos_json",
    ],
    limit: LIMIT.scrapes,
    scoped: true,
    decode: Decode.videoScrape,
  },
  live: {
    source: SOURCE.live,
    sourceFromSettings: false,
    fields: [
      "creator",
      "scrapedAt",
      "sections_count",
      "metrics_count",
      "rows_count",
      "sections_json",
      "core_data_json",
      "livestreams_json",
    ],
    limit: LIMIT.live,
    scoped: true,
    decode: Decode.liveScrape,
  },
  overview: {
    source: SOURCE.overview,
    sourceFromSettings: false,
    fields: [
      "creator",
      "page",
      "scrapedAt",
      "date_label",
      "date_start",
      "date_end",
      "metrics_count",
      "metrics_json",
      "recent_livestreams_count",
      "recent_livestreams_json",
    ],
    limit: LIMIT.overview,
    scoped: true,
    decode: Decode.overviewScrape,
  },
  creatorAnalysis: {
    source: SOURCE.creatorAnalysis,
    sourceFromSettings: false,
    fields: ["scrapedAt", "date_start", "date_end", "columns_json", "creators_count", "creators_json"],
    limit: LIMIT.creatorAnalysis,
    scoped: false,
    decode: Decode.creatorAnalysisScrape,
  },
  affiliate: {
    source: SOURCE.affiliate,
    sourceFromSettings: false,
    fields: [
      "creator",
      "agency",
      "order_id",
      "product_id",
      "product_name",
      "content_type",
      "content_id",
      "currency",
      "price_num",
      "gmv_num",
      "items_sold_num",
      "items_refunded_num",
      "est_commission_num",
      "actual_commission_num",
      "order_date",
      "order_date_iso",
      "shop_name",
      "order_settlement_status",
      "standard_rate",
      // They also tell the imports of one order line apart.
      "sku_id",
      "scraped_at",
      "export_row",
    ],
    limit: LIMIT.affiliate,
    scoped: true,
    decode: Decode.affiliateOrder,
    repeats: {
      keep: (messages) => latestOrderLines(messages).slice(0, LIMIT.affiliate),
      maxPages: AFFILIATE_MAX_PAGES,
    },
  },
} as const satisfies Record<string, Dataset<unknown>>;

/**
 * The roster's read: the creator handles of every source that carries one. The agency-wide
 * creator analysis has none; `base` is the source the settings' source filter stands in for.
 */
export const CREATOR_LIST = {
  base: SOURCE.scrapes,
  sources: [SOURCE.streamer, SOURCE.live, SOURCE.overview, SOURCE.affiliate],
  field: "creator",
  limit: LIMIT.creators,
} as const;

/**
 * The reads of the window before the range: the datasets with KPI tiles, each asking only for the
 * fields its tiles' figures are built from. That window feeds nothing but the change lines, so its
 * answers need not carry the charts' and tables' data: a LIVE scrape's list of LIVEs, an order's
 * product and dates, a snapshot's recent LIVEs. An affiliate read keeps what tells the imports of
 * one order line apart.
 */
export const PREVIOUS_DATASETS = {
  scrapes: { ...DATASETS.scrapes, fields: ["creator", "metrics_json", "videos_json"] },
  live: { ...DATASETS.live, fields: ["creator", "core_data_json"] },
  affiliate: {
    ...DATASETS.affiliate,
    fields: [
      "gmv_num",
      "items_sold_num",
      "est_commission_num",
      "actual_commission_num",
      "order_id",
      "sku_id",
      "scraped_at",
      "export_row",
    ],
  },
  overview: { ...DATASETS.overview, fields: ["creator", "date_start", "date_end", "metrics_json"] },
} as const satisfies Record<string, Dataset<unknown>>;
