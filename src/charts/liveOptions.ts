// The Live view as data: KPI tiles, the two per-LIVE charts, the LIVE table and its heading, from
// livestream-analytics scrapes (newest first).
import type { LiveScrape } from "../api/records.ts";
import { type BarItem, barOptions } from "./barOptions.ts";
import { type ViewEnv, type ViewHelpers, viewHelpers } from "./helpers.ts";
import { rosterTotals } from "./rosterTotals.ts";
import type { ChartTheme } from "./theme.ts";

/** Title, start time (H:MM), start date (YYYY-MM-DD) and duration; the last three are the last three words. */
const LIVE_NAME_RX = /^(.*?)\s+(\d{1,2}:\d{2})\s+(\d{4}-\d{2}-\d{2})\s+(\S+)\s*$/;

const TABLE_HEADINGS = ["When", "Attributed GMV", "GMV", "Items", "Views", "CTR", "CTOR"] as const;
const DEFAULT_TITLE = "All LIVE streams";

const KPI_METRICS = {
  liveKpiGmv: "Attributed GMV",
  liveKpiItems: "Items sold",
  liveKpiCtr: "LIVE CTR",
  liveKpiViews: "Views",
} as const;

type LiveKpiId = keyof typeof KPI_METRICS;

interface DecoratedRow {
  readonly cells: readonly string[];
  readonly creator: string;
}

export interface ParsedLiveName {
  readonly title: string;
  readonly time: string;
  readonly date: string;
  readonly duration: string;
  /** The start as an instant; NaN when the name holds none. */
  readonly atMs: number;
  readonly friendly: string;
  readonly matched: boolean;
}

export interface LiveTableRow {
  /** The row's creator when the table has a "Creator" column, else empty. */
  readonly creator: string;
  readonly when: string;
  /** The LIVE's title; empty means no info button and no title row. */
  readonly title: string;
  /** Attributed GMV, GMV, Items, Views, CTR, CTOR, "—" where empty. */
  readonly cells: readonly string[];
}

/** The Live tiles alone, as `liveOptions` has them: what a change line compares with. */
export function liveKpis(records: readonly LiveScrape[], env: ViewEnv) {
  const fx = viewHelpers(env);
  return tilesOf(records, fx.distinctCreators(records).length > 1, fx).kpis;
}

function tilesOf(records: readonly LiveScrape[], multi: boolean, fx: ViewHelpers) {
  return multi ? rosterKpis(fx.latestPerCreator(records), fx) : singleKpis(records[0]);
}

export function liveOptions(records: readonly LiveScrape[], theme: ChartTheme, env: ViewEnv) {
  const fx = viewHelpers(env);
  const multi = fx.distinctCreators(records).length > 1;
  const rows = decoratedLiveRows(records, multi, fx);
  const newest = records[0];
  const { kpis, basis } = tilesOf(records, multi, fx);
  return {
    kpis,
    /** The line under each tile that adds up several creators; empty for one creator. */
    basis,
    charts: {
      liveChartGmv: {
        heightPx: 280,
        option: perLiveChart(rows, 1, multi, theme, fx, {
          seriesName: "Attributed GMV",
          axisTitle: "USD",
          axisLabel: (value) => `$${fx.fmtNumber(value, 3)}`,
          valueText: (value) => fx.fmtMoney(value),
        }),
      },
      liveChartViews: {
        heightPx: 260,
        option: perLiveChart(rows, 4, multi, theme, fx, {
          seriesName: "Views",
          axisTitle: "Views",
          valueText: (value) => fx.fmtNumber(value, 3),
        }),
      },
    },
    table: {
      multi,
      headings: multi ? ["Creator", ...TABLE_HEADINGS] : [...TABLE_HEADINGS],
      /** The span of a title row: every column. */
      columnCount: TABLE_HEADINGS.length + (multi ? 1 : 0),
      rows: rows.map((row) => tableRow(row, multi, fx)),
      /** Each row's LIVE: its creator (also where the table has no Creator column) and its name cell. */
      lives: rows.map((row) => ({ creator: row.creator, name: row.cells[0] ?? "" })),
    },
    title: tableTitle(newest),
  };
}

function singleKpis(newest: LiveScrape | undefined) {
  const kpis = {} as Record<LiveKpiId, string>;
  for (const [id, metricName] of Object.entries(KPI_METRICS) as [LiveKpiId, string][]) {
    kpis[id] = findGroupMetric(newest, metricName) ?? "—";
  }
  return { kpis, basis: {} as Partial<Record<LiveKpiId, string>> };
}

/**
 * Each creator's newest capture, added up: the sums of GMV, items and views, and the CTR as the
 * creators' CTRs weighted by their views (a sum of rates means nothing).
 */
function rosterKpis(newest: readonly LiveScrape[], fx: ViewHelpers) {
  const kpis = {} as Record<LiveKpiId, string>;
  const basis: Partial<Record<LiveKpiId, string>> = {};
  for (const [id, metricName] of Object.entries(KPI_METRICS) as [LiveKpiId, string][]) {
    if (id === "liveKpiCtr") continue;
    const sum = rosterTotals.sum(
      newest.map((scrape) => ({ value: findGroupMetric(scrape, metricName) })),
      fx,
    );
    kpis[id] = sum.text;
    if (sum.counted > 0) basis[id] = rosterTotals.basis(sum.counted, newest.length);
  }
  kpis.liveKpiCtr = rosterTotals.weightedPercent(
    newest.map((scrape) => ({
      value: findGroupMetric(scrape, KPI_METRICS.liveKpiCtr),
      weight: findGroupMetric(scrape, KPI_METRICS.liveKpiViews),
    })),
    fx,
  );
  if (kpis.liveKpiCtr !== "—") basis.liveKpiCtr = "weighted by views";
  return { kpis, basis };
}

function decoratedLiveRows(records: readonly LiveScrape[], multi: boolean, fx: ViewHelpers): DecoratedRow[] {
  const scrapes = multi ? fx.latestPerCreator(records) : records.slice(0, 1);
  return scrapes.flatMap((scrape) =>
    (scrape.livestreams?.table?.rows ?? []).map((cells) => ({
      cells: Array.isArray(cells) ? cells : [],
      creator: scrape.creator || "",
    })),
  );
}

/** The first metric of that name across the core-data groups, in order; its display text. */
function findGroupMetric(scrape: LiveScrape | undefined, name: string): string | undefined {
  for (const group of scrape?.coreData?.groups ?? []) {
    for (const metric of group?.metrics ?? []) if (metric?.name === name) return metric.value;
  }
  return undefined;
}

/** A LIVE's name cell read as its title, start and duration. */
export function parseLiveName(name: string | undefined, fx: ViewHelpers): ParsedLiveName {
  const text = name ?? "";
  const match = LIVE_NAME_RX.exec(text);
  if (!match)
    return { title: "", time: "", date: "", duration: "", atMs: Number.NaN, friendly: text, matched: false };
  const [, title = "", time = "", date = "", duration = ""] = match;
  const [hour = "", minute = ""] = time.split(":");
  const [year = "", month = "", day = ""] = date.split("-");
  const at = fx.localMs(Number(year), Number(month), Number(day), Number(hour), Number(minute), 0);
  return {
    title,
    time,
    date,
    duration,
    atMs: at,
    friendly: fx.friendlyDate(at, `${date} ${time}`),
    matched: true,
  };
}

/** The LIVE as the table names it ("Yesterday 9:30 PM"), or its shortened name when it has no date. */
function liveRowLabel(parsed: ParsedLiveName, name: string, fx: ViewHelpers): string {
  return parsed.matched ? parsed.friendly : fx.shorten(name, 22);
}

interface PerLiveSpec {
  readonly seriesName: string;
  readonly axisTitle: string;
  readonly axisLabel?: (value: number) => string;
  readonly valueText: (value: number) => string;
}

function perLiveChart(
  rows: readonly DecoratedRow[],
  cell: number,
  multi: boolean,
  theme: ChartTheme,
  fx: ViewHelpers,
  spec: PerLiveSpec,
) {
  const items: BarItem[] = [];
  // Tables list the newest LIVE first; the columns run oldest to newest, left to right.
  for (const row of [...rows].reverse()) {
    const value = fx.num(row.cells[cell]);
    if (Number.isNaN(value)) continue;
    const name = row.cells[0] ?? "";
    const label = liveRowLabel(parseLiveName(name, fx), name, fx);
    items.push({
      label: multi && row.creator ? `${label} · ${row.creator}` : label,
      value,
      heading: name,
      creator: row.creator,
      color: row.creator ? fx.colorFor(row.creator) : (theme.palette[0] ?? ""),
    });
  }
  return barOptions(items, { horizontal: false, showCreator: multi, ...spec }, theme);
}

function tableRow(row: DecoratedRow, multi: boolean, fx: ViewHelpers): LiveTableRow {
  const parsed = parseLiveName(row.cells[0], fx);
  const cells: string[] = [];
  for (let i = 1; i <= 6; i++) cells.push(row.cells[i] || "—");
  return {
    creator: multi ? row.creator : "",
    when: parsed.duration ? `${parsed.friendly} · ${parsed.duration}` : parsed.friendly,
    title: parsed.title,
    cells,
  };
}

function tableTitle(newest: LiveScrape | undefined): string {
  const streams = newest?.livestreams;
  const title = streams?.name || DEFAULT_TITLE;
  const start = streams?.dateRange?.start;
  const end = streams?.dateRange?.end;
  return start && end ? `${title} · ${start} – ${end}` : title;
}
