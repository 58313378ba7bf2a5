// What a detail sheet lists, as data: a video, a LIVE, an order or a creator, from the records the
// cards were last drawn from. Texts the captures carry are kept as captured ("$1,234.50"); the
// app's own figures are formatted as the cards format them.
import type { AffiliateOrder, LiveScrape, VideoRow, VideoScrape } from "../api/records.ts";
import { affiliateOptions } from "../charts/affiliateOptions.ts";
import { type ViewEnv, type ViewHelpers, viewHelpers } from "../charts/helpers.ts";
import { liveOptions, parseLiveName } from "../charts/liveOptions.ts";
import { overviewOptions } from "../charts/overviewOptions.ts";
import { themeOptions } from "../charts/themeOptions.ts";
import { videosOptions } from "../charts/videosOptions.ts";
import { tiktokLink } from "../export/tiktokLink.ts";
import type { DetailTarget } from "./detailSheetTarget.ts";
import type { DrawnRecords } from "./drawnRecords.ts";

/** A label and its value, both plain text. */
export interface DetailFigure {
  readonly label: string;
  readonly value: string;
}

/** One capture of a video: its GMV and views then (NaN where the capture had no number). */
export interface VideoPoint {
  readonly atMs: number;
  readonly gmv: number;
  readonly views: number;
}

export type DetailSection =
  /** Tiles, as the dashboard's. */
  | { readonly kind: "figures"; readonly heading: string; readonly figures: readonly DetailFigure[] }
  /** A list of labelled values. */
  | { readonly kind: "facts"; readonly heading: string; readonly facts: readonly DetailFigure[] }
  | {
      readonly kind: "table";
      readonly heading: string;
      readonly headings: readonly string[];
      readonly rows: readonly (readonly string[])[];
    }
  /** A video's GMV and views over its captures, oldest first. */
  | { readonly kind: "history"; readonly heading: string; readonly points: readonly VideoPoint[] }
  /** A button that opens another sheet. */
  | { readonly kind: "related"; readonly label: string; readonly target: DetailTarget };

export interface DetailContent {
  readonly title: string;
  /** The creator's handle, shown in the creator's colour; empty for none. */
  readonly creator: string;
  /** The line under the title; empty for none. */
  readonly subtitle: string;
  readonly sections: readonly DetailSection[];
  /** "Open in TikTok": an https address on tiktok.com, else null. */
  readonly link: string | null;
  /** "Show only @handle" sets the scope to this handle; null for no such button. */
  readonly scopeHandle: string | null;
}

/** The figures of a video's newest capture, by their column titles. */
const VIDEO_FIGURES = ["Affiliate GMV", "Views", "Items sold", "RPM"] as const;
/** Columns of a video row shown elsewhere in the sheet, or not at all. */
const VIDEO_NOT_FACTS = new Set<string>(["Name", "Link", "Video ID", ...VIDEO_FIGURES]);
/** The titles of a LIVE row's columns after its name (the table's own headings, spelled out). */
const LIVE_COLUMNS = ["Attributed GMV", "GMV", "Items sold", "Views", "CTR", "CTOR"] as const;
/** The LIVE page's column after the figures: a link text ("View details"), not a figure. */
const LIVE_MORE_COLUMN = "More";
/** The dashboard's tiles of each block: the tile's element id and its label. */
const VIDEO_TILES: readonly [string, string][] = [
  ["kpiVideos", "Videos seen"],
  ["kpiGMV", "Latest GMV"],
];
const LIVE_TILES: readonly [string, string][] = [
  ["liveKpiGmv", "Attributed GMV"],
  ["liveKpiItems", "Items sold"],
  ["liveKpiCtr", "LIVE CTR"],
  ["liveKpiViews", "Views"],
];
const ORDER_TILES: readonly [string, string][] = [
  ["affKpiOrders", "Orders"],
  ["affKpiGmv", "Total GMV"],
  ["affKpiItems", "Items sold"],
  ["affKpiCommission", "Est. commission"],
];
const DURATION = /^(?:(\d+)h)?(?:(\d+)min)?$/;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const NONE = "—";

/** The sheet's content for a target; a target no longer in the records gets a sheet that says so. */
export function detailContent(target: DetailTarget, records: DrawnRecords, env: ViewEnv): DetailContent {
  const fx = viewHelpers(env);
  switch (target.kind) {
    case "video":
      return videoContent(target.id, records, fx);
    case "live":
      return liveContent(target.creator, target.name, records.live, fx);
    case "order":
      return orderContent(target.order, records.videos, fx, env.clock.now());
    case "creator":
      return creatorContent(target.handle, records, env, fx);
  }
}

function missing(what: string): DetailContent {
  return {
    title: `This ${what} is no longer in the data`,
    creator: "",
    subtitle: "The dashboard was drawn again since the tap.",
    sections: [],
    link: null,
    scopeHandle: null,
  };
}

const text = (value: string | undefined): string => (value === undefined || value === "" ? NONE : value);

/** Every capture that lists the video, newest first, with its row. */
function videoCaptures(id: string, videos: readonly VideoScrape[]): { scrape: VideoScrape; row: VideoRow }[] {
  const seen: { scrape: VideoScrape; row: VideoRow }[] = [];
  for (const scrape of videos) {
    const row = (scrape.videos ?? []).find((video) => video["Video ID"] === id);
    if (row) seen.push({ scrape, row });
  }
  return seen;
}

function videoContent(id: string, records: DrawnRecords, fx: ViewHelpers): DetailContent {
  const seen = videoCaptures(id, records.videos);
  const newest = seen[0];
  if (!newest) return missing("video");
  const { scrape, row } = newest;
  const facts: DetailFigure[] = Object.keys(row)
    .filter((key) => !VIDEO_NOT_FACTS.has(key))
    .map((key) => ({ label: key, value: text(row[key]) }));
  facts.push({ label: "Video ID", value: id });
  const points = seen
    .map((capture) => ({
      atMs: fx.tsMs(capture.scrape),
      gmv: fx.num(capture.row["Affiliate GMV"]),
      views: fx.num(capture.row.Views),
    }))
    .reverse();
  return {
    title: row.Name || id,
    creator: scrape.creator,
    subtitle: `Newest capture ${fx.friendlyDate(fx.tsMs(scrape))}`,
    sections: [
      {
        kind: "figures",
        heading: "Newest capture",
        figures: VIDEO_FIGURES.map((label) => ({ label, value: text(row[label]) })),
      },
      { kind: "history", heading: `GMV and views over ${captures(points.length)}`, points },
      { kind: "facts", heading: "Video", facts },
    ],
    link: tiktokLink(row.Link ?? ""),
    scopeHandle: null,
  };
}

function captures(count: number): string {
  return count === 1 ? "1 capture" : `${count} captures`;
}

/** Minutes of a duration cell ("2h11min", "45min", "1h"); NaN for another text. */
function durationMinutes(duration: string): number {
  const match = DURATION.exec(duration);
  if (!match || (match[1] === undefined && match[2] === undefined)) return Number.NaN;
  return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
}

/** "Yesterday 9:30 PM – 11:41 PM": the end without its day when it falls on the start's. */
function timeSpan(startMs: number, minutes: number, fx: ViewHelpers): string {
  const start = fx.friendlyDate(startMs);
  if (!Number.isFinite(minutes)) return start;
  const endMs = startMs + minutes * MINUTE_MS;
  const end = fx.friendlyDate(endMs);
  const sameDay = fx.localDay(startMs) === fx.localDay(endMs);
  return `${start} – ${sameDay ? end.split(" ").slice(-2).join(" ") : end}`;
}

function liveContent(
  creator: string,
  name: string,
  live: readonly LiveScrape[],
  fx: ViewHelpers,
): DetailContent {
  const seen: { scrape: LiveScrape; cells: readonly string[] }[] = [];
  for (const scrape of live) {
    if (scrape.creator !== creator) continue;
    const cells = (scrape.livestreams?.table?.rows ?? []).find(
      (row) => Array.isArray(row) && row[0] === name,
    );
    if (cells) seen.push({ scrape, cells });
  }
  const newest = seen[0];
  if (!newest) return missing("LIVE");
  const parsed = parseLiveName(name, fx);
  const minutes = durationMinutes(parsed.duration);
  const columns = LIVE_COLUMNS.map((label, i) => ({ label, value: text(newest.cells[i + 1]) }));
  const facts: DetailFigure[] = [{ label: "Name", value: text(name) }];
  if (parsed.matched) {
    facts.push({ label: "Started", value: fx.friendlyDate(parsed.atMs) });
    facts.push({ label: "Duration", value: parsed.duration });
  }
  // Every further column of the row, as the page had it.
  newest.cells.slice(LIVE_COLUMNS.length + 1).forEach((cell, i) => {
    facts.push({
      label: i === 0 ? LIVE_MORE_COLUMN : `Column ${LIVE_COLUMNS.length + i + 2}`,
      value: text(cell),
    });
  });
  facts.push({ label: "Newest capture", value: fx.friendlyDate(fx.tsMs(newest.scrape)) });
  return {
    title: parsed.title || name,
    creator,
    subtitle: parsed.matched ? timeSpan(parsed.atMs, minutes, fx) : "",
    sections: [
      { kind: "figures", heading: "Newest capture", figures: columns },
      { kind: "facts", heading: "LIVE", facts },
      {
        kind: "table",
        heading: `Across ${captures(seen.length)}`,
        headings: ["Captured", ...LIVE_COLUMNS],
        rows: seen.map(({ scrape, cells }) => [
          fx.friendlyDate(fx.tsMs(scrape)),
          ...LIVE_COLUMNS.map((_, i) => text(cells[i + 1])),
        ]),
      },
    ],
    link: null,
    scopeHandle: null,
  };
}

/** The commission the cards count (settled where known, else the estimate) and which it is. */
function commission(order: AffiliateOrder, fx: ViewHelpers): DetailFigure {
  if (!Number.isNaN(order.actualCommission))
    return { label: "Commission, settled", value: fx.fmtMoney(order.actualCommission) };
  if (!Number.isNaN(order.estCommission))
    return { label: "Commission, estimated", value: fx.fmtMoney(order.estCommission) };
  return { label: "Commission", value: NONE };
}

/** An instant as the sheets show it: "12 min ago · Today 9:30 AM"; a dash for none. */
function whenText(ms: number, fx: ViewHelpers, nowMs: number): string {
  if (!Number.isFinite(ms)) return NONE;
  const age = Math.max(0, nowMs - ms);
  const ago =
    age < MINUTE_MS
      ? "just now"
      : age < HOUR_MS
        ? `${Math.floor(age / MINUTE_MS)} min ago`
        : age < DAY_MS
          ? `${Math.floor(age / HOUR_MS)} h ago`
          : `${Math.floor(age / DAY_MS)} d ago`;
  return `${ago} · ${fx.friendlyDate(ms)}`;
}

const parsedMs = (iso: string | undefined | null): number => (iso ? Date.parse(iso) : Number.NaN);

function orderContent(
  order: AffiliateOrder,
  videos: readonly VideoScrape[],
  fx: ViewHelpers,
  nowMs: number,
): DetailContent {
  const placed = fx.friendlyDate(fx.parseLocalDateTime(order.orderDateIso), order.orderDate);
  const settledOrEstimate = commission(order, fx);
  const video =
    order.contentType.trim() === "Video" && order.contentId
      ? videoCaptures(order.contentId, videos)[0]
      : undefined;
  const number = (value: number): string => (Number.isNaN(value) ? NONE : fx.fmtNumber(value, 3));
  const sections: DetailSection[] = [
    {
      kind: "figures",
      heading: "Order",
      figures: [
        { label: "GMV", value: fx.fmtMoney(order.gmv) },
        { label: "Items sold", value: fx.fmtInt(order.itemsSold) },
        settledOrEstimate,
      ],
    },
    {
      kind: "facts",
      heading: "As imported",
      facts: [
        { label: "Order ID", value: text(order.orderId) },
        { label: "SKU ID", value: text(order.skuId) },
        { label: "Order date", value: text(order.orderDate) },
        { label: "Product", value: text(order.productName) },
        { label: "Product ID", value: text(order.productId) },
        { label: "Shop", value: text(order.shopName) },
        { label: "Creator", value: text(order.creator) },
        { label: "Agency", value: text(order.agency) },
        { label: "Content type", value: text(order.contentType) },
        { label: "Content ID", value: text(order.contentId) },
        { label: "Currency", value: text(order.currency) },
        { label: "Price", value: fx.fmtMoney(order.price) },
        { label: "Items refunded", value: number(order.itemsRefunded) },
        { label: "Est. commission", value: fx.fmtMoney(order.estCommission) },
        { label: "Settled commission", value: fx.fmtMoney(order.actualCommission) },
        { label: "Standard rate", value: text(order.standardRate) },
        { label: "Settlement status", value: text(order.settlement) },
      ],
    },
    {
      kind: "facts",
      heading: "Import",
      facts: [{ label: "Uploaded", value: whenText(parsedMs(order.importedAt), fx, nowMs) }],
    },
  ];
  if (video)
    sections.push({
      kind: "related",
      label: `Video: ${video.row.Name || order.contentId}`,
      target: { kind: "video", id: order.contentId },
    });
  return {
    title: order.productName || order.orderId || "Order",
    creator: order.creator,
    subtitle: `Ordered ${placed}`,
    sections,
    link: null,
    scopeHandle: null,
  };
}

/** A handle or roster id as compared: without leading "@", lower-cased. */
const bare = (handle: string | null | undefined): string => (handle ?? "").replace(/^@+/, "").toLowerCase();

/** The newest of the instants; NaN for none. */
function newestMs(list: readonly number[]): number {
  const finite = list.filter((ms) => Number.isFinite(ms));
  return finite.length ? Math.max(...finite) : Number.NaN;
}

function creatorContent(handle: string, records: DrawnRecords, env: ViewEnv, fx: ViewHelpers): DetailContent {
  const id = bare(handle);
  const theirs = <T extends { readonly creator: string }>(list: readonly T[]): T[] =>
    list.filter((record) => bare(record.creator) === id);
  const videos = theirs(records.videos);
  const live = theirs(records.live);
  const orders = theirs(records.affiliate);
  const overview = theirs(records.overview);
  const analysis = records.creatorAnalysis.find((scrape) =>
    (scrape.creators ?? []).some((row) => bare(row.username) === id),
  );
  const displayName =
    analysis?.creators.find((row) => bare(row.username) === id && row.displayName)?.displayName ?? "";
  const { theme } = themeOptions();
  // The tiles of each block with captures of theirs, labelled as on the dashboard.
  const tilesOf = (
    heading: string,
    kpis: Readonly<Record<string, string>>,
    labels: readonly [string, string][],
  ) =>
    ({
      kind: "figures",
      heading,
      figures: labels.map(([id, label]) => ({ label, value: kpis[id] ?? NONE })),
    }) as const;
  const sections: DetailSection[] = [];
  if (videos.length > 0)
    sections.push(tilesOf("Videos", videosOptions(videos, theme, env).kpis, VIDEO_TILES));
  if (live.length > 0) sections.push(tilesOf("LIVE", liveOptions(live, theme, env).kpis, LIVE_TILES));
  if (orders.length > 0)
    sections.push(tilesOf("Affiliate orders", affiliateOptions(orders, theme, env).kpis, ORDER_TILES));
  const [block] = overviewOptions(overview).blocks;
  if (block) sections.push({ kind: "figures", heading: "Data Overview", figures: block.tiles });
  const nowMs = env.clock.now();
  const newestOf = (list: readonly { timestamp: string | null; scrapedAt?: string }[]): string =>
    list[0] ? whenText(fx.tsMs(list[0]), fx, nowMs) : "none in this range";
  sections.push({
    kind: "facts",
    heading: "Newest capture",
    facts: [
      { label: "Videos", value: newestOf(videos) },
      { label: "LIVE", value: newestOf(live) },
      { label: "Data Overview", value: newestOf(overview) },
      { label: "Creator Analytics", value: newestOf(analysis ? [analysis] : []) },
      {
        label: "Orders imported",
        value: orders.length
          ? whenText(newestMs(orders.map((order) => parsedMs(order.importedAt))), fx, nowMs)
          : "none in this range",
      },
    ],
  });
  return {
    title: handle,
    creator: handle,
    subtitle: displayName,
    sections,
    link: null,
    scopeHandle: handle,
  };
}
