// Pure decoders from one Graylog search message (decoded JSON of unknown shape) to one record.
// Missing fields take their fallbacks and unreadable JSON text gives the field's empty value, so
// nothing in a message's content can fail a fetch; the field readers keep every text, list and row
// within the bounds (bounds.ts) before any view sees it.
import { boundedJson } from "./boundedJson.ts";
import { BOUNDS } from "./bounds.ts";
import { Read } from "./fields.ts";
import type {
  AffiliateOrder,
  CoreData,
  CreatorAnalysisScrape,
  CreatorRow,
  LiveScrape,
  Livestreams,
  Metric,
  OverviewScrape,
  VideoRow,
  VideoScrape,
} from "./records.ts";
import { recordText } from "./recordText.ts";
import { wellFormed } from "./wellFormed.ts";

const { member, text, optionalText } = Read;

/**
 * The `message` objects of a search response, in its (newest first) order: the first `limit`, the
 * number the search asked for; a server that sends more has the rest left unread.
 */
function messages(response: unknown, limit: number): unknown[] {
  return Read.list(member(response, "messages"), (entry) => member(entry, "message") ?? {}, limit);
}

/** Graylog's message time, falling back to the capture time the scraper sent. */
function timestampOf(message: unknown): string | null {
  return optionalText(member(message, "timestamp")) ?? optionalText(member(message, "scrapedAt"));
}

/** The capture time the scraper sent, falling back to Graylog's message time. */
function scrapedAtOf(message: unknown): string {
  return optionalText(member(message, "scrapedAt")) ?? optionalText(member(message, "timestamp")) ?? "";
}

function metric(value: unknown): Metric {
  return { name: text(member(value, "name")), value: text(member(value, "value")) };
}

function videoRow(value: unknown): VideoRow {
  return Read.textMap(value);
}

function coreData(value: unknown): CoreData | null {
  if (Read.object(value) === null) return null;
  return {
    groups: Read.list(member(value, "groups"), (group) => ({
      metrics: Read.list(member(group, "metrics"), metric),
    })),
  };
}

/**
 * The end of a LIVE row's first cell, "{title} {H:MM} {YYYY-MM-DD} {duration}", as the LIVE view
 * reads it; looked for in the cell's last characters only.
 */
const LIVE_NAME_END = /\s+\d{1,2}:\d{2}\s+\d{4}-\d{2}-\d{2}\s+\S+\s*$/;
const LIVE_NAME_END_CHARS = 64;

/** A LIVE row's first cell; a long one is cut inside its title, so its time, date and duration stay. */
function liveName(value: unknown): string {
  const whole = Read.wholeText(value);
  const end = whole.length > BOUNDS.textChars ? LIVE_NAME_END.exec(whole.slice(-LIVE_NAME_END_CHARS)) : null;
  if (end === null) return text(whole);
  const title = whole.slice(0, whole.length - end[0].length);
  // Joined, so that nothing keeps a slice of the long cell alive (see recordText).
  return [recordText(title, BOUNDS.textChars - end[0].length), wellFormed(end[0])].join("");
}

function liveRow(value: unknown): string[] {
  return Read.list(value, (cell) => cell).map((cell, index) => (index === 0 ? liveName(cell) : text(cell)));
}

function livestreams(value: unknown): Livestreams | null {
  if (Read.object(value) === null) return null;
  const dateRange = member(value, "dateRange");
  return {
    name: text(member(value, "name")),
    dateRange: { start: text(member(dateRange, "start")), end: text(member(dateRange, "end")) },
    table: { rows: Read.list(member(member(value, "table"), "rows"), liveRow) },
  };
}

function creatorRow(value: unknown): CreatorRow {
  const row = Read.textMap(value);
  row.username = text(member(value, "username"));
  row.displayName = text(member(value, "displayName"));
  return row as CreatorRow;
}

/** Carried as it came, within the bounds. */
function opaque(value: unknown): unknown {
  return boundedJson(value);
}

function videoScrape(message: unknown): VideoScrape {
  return {
    timestamp: timestampOf(message),
    creator: text(member(message, "creator")),
    scrapedAt: scrapedAtOf(message),
    dateStart: text(member(message, "date_start")),
    dateEnd: text(member(message, "date_end")),
    videosCount: Read.count(member(message, "videos_count")),
    metricsCount: Read.count(member(message, "metrics_count")),
    metrics: Read.jsonList(member(message, "metrics_json"), metric),
    videos: Read.jsonList(member(message, "videos_json"), videoRow),
  };
}

function liveScrape(message: unknown): LiveScrape {
  return {
    timestamp: timestampOf(message),
    creator: text(member(message, "creator")),
    scrapedAt: scrapedAtOf(message),
    coreData: Read.jsonValue(member(message, "core_data_json"), coreData),
    livestreams: Read.jsonValue(member(message, "livestreams_json"), livestreams),
    sections: Read.jsonList(member(message, "sections_json"), opaque),
  };
}

function overviewScrape(message: unknown): OverviewScrape {
  return {
    timestamp: timestampOf(message),
    creator: text(member(message, "creator")),
    scrapedAt: scrapedAtOf(message),
    page: text(member(message, "page")),
    dateLabel: text(member(message, "date_label")),
    dateStart: text(member(message, "date_start")),
    dateEnd: text(member(message, "date_end")),
    metrics: Read.jsonList(member(message, "metrics_json"), metric),
    recentLivestreams: Read.jsonValue(member(message, "recent_livestreams_json"), opaque),
  };
}

function creatorAnalysisScrape(message: unknown): CreatorAnalysisScrape {
  return {
    timestamp: timestampOf(message),
    scrapedAt: scrapedAtOf(message),
    dateStart: text(member(message, "date_start")),
    dateEnd: text(member(message, "date_end")),
    columns: Read.jsonList(member(message, "columns_json"), text),
    creators: Read.jsonList(member(message, "creators_json"), creatorRow),
  };
}

function affiliateOrder(message: unknown): AffiliateOrder {
  const field = (name: string): string => text(member(message, name));
  const amount = (name: string): number => Read.amount(member(message, name));
  return {
    creator: field("creator") || field("agency"),
    agency: field("agency"),
    orderId: field("order_id"),
    skuId: field("sku_id"),
    productId: field("product_id"),
    productName: field("product_name"),
    contentType: field("content_type"),
    contentId: field("content_id"),
    currency: field("currency"),
    price: amount("price_num"),
    gmv: amount("gmv_num"),
    itemsSold: amount("items_sold_num"),
    itemsRefunded: amount("items_refunded_num"),
    estCommission: amount("est_commission_num"),
    actualCommission: amount("actual_commission_num"),
    orderDate: field("order_date"),
    orderDateIso: field("order_date_iso"),
    shopName: field("shop_name"),
    settlement: field("order_settlement_status"),
    standardRate: field("standard_rate"),
    timestamp: optionalText(member(message, "timestamp")) ?? optionalText(member(message, "order_date_iso")),
    importedAt: field("scraped_at"),
  };
}

export const Decode = {
  messages,
  videoScrape,
  liveScrape,
  overviewScrape,
  creatorAnalysisScrape,
  affiliateOrder,
} as const;
