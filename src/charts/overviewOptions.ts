// The Data Overview card as data: each creator's newest snapshot that fits the range, as KPI tiles.
import type { Metric, OverviewScrape } from "../api/records.ts";
import { createLocale } from "../platform/locale.ts";
import { type ViewEnv, viewHelpers } from "./helpers.ts";
import { rosterTotals } from "./rosterTotals.ts";

/** The tiles in display order, each with the metric names that feed it, preferred first. */
export const OVERVIEW_TILES: readonly { readonly label: string; readonly metrics: readonly string[] }[] = [
  { label: "Attributed GMV", metrics: ["Attributed GMV", "attributed_gmv_metric_name_short_ui"] },
  { label: "Video GMV", metrics: ["Video GMV"] },
  { label: "LIVE GMV", metrics: ["LIVE GMV"] },
  { label: "Items sold", metrics: ["Items sold"] },
  { label: "Product views", metrics: ["Product views"] },
  { label: "Product clicks", metrics: ["Product clicks"] },
  { label: "Commission base", metrics: ["Commission base"] },
  { label: "Est. commission", metrics: ["Est. commission"] },
];

const DAY_MS = 86_400_000;
/** Sums need a locale only; no figure here reads the clock. */
const DEFAULT_ENV: ViewEnv = { locale: createLocale("en-US", "UTC"), clock: { now: () => 0 } };
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface OverviewTile {
  readonly label: string;
  readonly value: string;
}

export interface OverviewBlock {
  /** The block's creator; empty for the block of the selected creators' sums. */
  readonly creator: string;
  /** For the sums block: what its figures add up ("sum of 3 creators' latest"). */
  readonly basis?: string;
  readonly rangeText: string;
  readonly tiles: readonly OverviewTile[];
}

export interface OverviewOptions {
  /** The device's locale and clock, for the sums over several creators (en-US, now, by default). */
  readonly env?: ViewEnv;
  /** Only snapshots spanning this many days after their first (0: one day, 6: seven days); absent: all. */
  readonly spanDays?: number | null;
}

/**
 * The blocks to show, one per creator, the creator with the newest snapshot first. `layout` is
 * "single" for one block (the range goes in the heading) and "several" for more; `visible` is
 * whether any tile is shown.
 */
export function overviewOptions(
  records: readonly OverviewScrape[] | null | undefined,
  options: OverviewOptions = {},
) {
  const spanDays = options.spanDays;
  const fitting = (records ?? []).filter(
    (scrape) => typeof spanDays !== "number" || spanDaysInclusive(scrape) === spanDays,
  );
  const seen = new Set<string>();
  const blocks: OverviewBlock[] = [];
  for (const scrape of fitting) {
    if (!scrape.creator || seen.has(scrape.creator)) continue;
    seen.add(scrape.creator);
    blocks.push({
      creator: scrape.creator,
      rangeText: overviewRangeText(scrape),
      tiles: buildOverviewKpiRow(scrape),
    });
  }
  return {
    layout: blocks.length > 1 ? ("several" as const) : ("single" as const),
    blocks,
    /** With several creators, the block of their sums, shown before theirs; null for one or none to add. */
    sums: blocks.length > 1 ? sumsBlock(blocks, options.env) : null,
    visible: blocks.some((block) => block.tiles.length > 0),
  };
}

/**
 * "Selected creators": each money and count tile added up over the creators' blocks; a tile any
 * creator shows as a percentage is left out, as is one no creator has a number for.
 */
function sumsBlock(blocks: readonly OverviewBlock[], env: ViewEnv | undefined): OverviewBlock | null {
  const fx = viewHelpers(env ?? DEFAULT_ENV);
  const tiles: OverviewTile[] = [];
  let counted = 0;
  for (const { label } of OVERVIEW_TILES) {
    const parts = blocks.map((block) => ({ value: block.tiles.find((tile) => tile.label === label)?.value }));
    if (parts.some((part) => part.value?.includes("%"))) continue;
    const sum = rosterTotals.sum(parts, fx);
    if (sum.counted === 0) continue;
    tiles.push({ label, value: sum.text });
    counted = Math.max(counted, sum.counted);
  }
  if (tiles.length === 0) return null;
  return { creator: "", basis: rosterTotals.basis(counted, blocks.length), rangeText: "", tiles };
}

/** End minus start in whole days, both read as midnight UTC; -1 when either is not a YYYY-MM-DD date. */
function spanDaysInclusive(scrape: OverviewScrape): number {
  const start = utcDate(scrape.dateStart);
  const end = utcDate(scrape.dateEnd);
  if (Number.isNaN(start) || Number.isNaN(end)) return -1;
  return Math.round((end - start) / DAY_MS);
}

function utcDate(text: string): number {
  const match = CALENDAR_DATE.exec(text ?? "");
  if (!match) return Number.NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  // Date.UTC rolls 2026-02-31 over into March; that is not a date.
  return new Date(ms).getUTCDate() === day && month >= 1 && month <= 12 ? ms : Number.NaN;
}

function pickOverviewMetric(metrics: readonly Metric[], names: readonly string[]): Metric | undefined {
  for (const name of names) {
    const metric = metrics.find((m) => m?.name === name);
    if (metric) return metric;
  }
  return undefined;
}

function buildOverviewKpiRow(scrape: OverviewScrape): OverviewTile[] {
  const tiles: OverviewTile[] = [];
  for (const tile of OVERVIEW_TILES) {
    const metric = pickOverviewMetric(scrape.metrics ?? [], tile.metrics);
    if (metric) tiles.push({ label: tile.label, value: metric.value || "—" });
  }
  return tiles;
}

function overviewRangeText(scrape: OverviewScrape): string {
  if (scrape.dateStart && scrape.dateEnd) return `${scrape.dateStart} → ${scrape.dateEnd}`;
  if (scrape.dateStart) return scrape.dateStart;
  return scrape.dateLabel || "";
}
