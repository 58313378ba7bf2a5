// The Videos view as data: its two KPI tiles and its four charts, from creator scrapes (newest first).
import type { VideoScrape } from "../api/records.ts";
import { type BarItem, barOptions } from "./barOptions.ts";
import type { ChartOption, ChartSpec } from "./echarts.ts";
import { type ViewEnv, type ViewHelpers, viewHelpers } from "./helpers.ts";
import { rosterTotals } from "./rosterTotals.ts";
import type { ChartTheme } from "./theme.ts";
import { tooltipMarkup } from "./tooltipMarkup.ts";

/** A video with the values of the newest scrape that lists it. */
interface VideoEntry {
  readonly id: string;
  readonly name: string;
  readonly gmv: number;
  readonly views: number;
  readonly creator: string;
}

interface Series {
  readonly name: string;
  /** [time, value], oldest first. */
  readonly points: [number, number][];
}

interface ColoredSeries extends Series {
  readonly color: string;
}

const TOP_COUNT = 10;
const UNKNOWN_CREATOR = "(unknown)";
const DAY_MS = 86_400_000;
/** A span from which the time axis labels days only. */
const DAYS_SPAN_MS = 2 * DAY_MS;

/** The Videos tiles alone, as `videosOptions` has them: what a change line compares with. */
export function videosKpis(records: readonly VideoScrape[], env: ViewEnv) {
  return tilesOf(records, viewHelpers(env)).kpis;
}

function tilesOf(records: readonly VideoScrape[], fx: ViewHelpers) {
  const gmv = latestGmv(records, fx);
  return {
    kpis: {
      kpiVideos: fx.fmtInt(countVideoIds(records)),
      kpiGMV: gmv.text,
    },
    /** The line under a tile whose figure adds up several creators; absent for one creator. */
    basis: gmv.basis ? { kpiGMV: gmv.basis } : {},
  };
}

export function videosOptions(records: readonly VideoScrape[], theme: ChartTheme, env: ViewEnv) {
  const fx = viewHelpers(env);
  const latest = flattenLatestVideos(records, fx);
  return {
    ...tilesOf(records, fx),
    charts: {
      chartGmv: timeSeriesChart(timeSeriesByMetric(records, "Affiliate GMV", fx), theme, fx, {
        heightPx: 280,
        kind: "area",
        axisTitle: "USD",
        axisLabel: (value) => `$${fx.fmtNumber(value, 3)}`,
        valueText: (value) => fx.fmtMoney(value),
      }),
      chartItems: timeSeriesChart(timeSeriesByMetric(records, "Items sold", fx), theme, fx, {
        heightPx: 260,
        kind: "line",
        axisTitle: "Items",
        valueText: (value) => fx.fmtNumber(value, 3),
      }),
      chartTopGmv: topChart(latest, "gmv", theme, fx),
      chartTopViews: topChart(latest, "views", theme, fx),
    } satisfies Record<string, ChartSpec>,
  };
}

/**
 * The newest capture's "Affiliate GMV" for one creator; for several, the sum over the creators of
 * each one's newest capture.
 */
function latestGmv(records: readonly VideoScrape[], fx: ViewHelpers): { text: string; basis?: string } {
  const newest = fx.latestPerCreator(records);
  if (newest.length < 2) return { text: fx.findMetric(records[0], "Affiliate GMV")?.value ?? "—" };
  const sum = rosterTotals.sum(
    newest.map((scrape) => ({ value: fx.findMetric(scrape, "Affiliate GMV")?.value })),
    fx,
  );
  return sum.counted > 0 ? { text: sum.text, basis: rosterTotals.basis(sum.counted, newest.length) } : sum;
}

function countVideoIds(records: readonly VideoScrape[]): number {
  const ids = new Set<string>();
  for (const scrape of records)
    for (const video of scrape.videos ?? []) if (video["Video ID"]) ids.add(video["Video ID"]);
  return ids.size;
}

/** One series per creator (in order of first appearance, oldest first), one point per scrape. */
function timeSeriesByMetric(records: readonly VideoScrape[], metricName: string, fx: ViewHelpers): Series[] {
  const byName = new Map<string, Series>();
  for (let i = records.length - 1; i >= 0; i--) {
    const scrape = records[i];
    if (!scrape) continue;
    const metric = fx.findMetric(scrape, metricName);
    if (!metric) continue;
    const value = fx.num(metric.value);
    if (Number.isNaN(value)) continue;
    const name = scrape.creator || UNKNOWN_CREATOR;
    let series = byName.get(name);
    if (!series) {
      series = { name, points: [] };
      byName.set(name, series);
    }
    series.points.push([fx.tsMs(scrape), value]);
  }
  return [...byName.values()];
}

interface TimeSeriesSpec {
  readonly heightPx: number;
  readonly kind: "area" | "line";
  readonly axisTitle: string;
  readonly axisLabel?: (value: number) => string;
  readonly valueText: (value: number) => string;
}

/** A time-series chart, each creator's series in the creator's colour, with its legend of creators. */
function timeSeriesChart(
  series: readonly Series[],
  theme: ChartTheme,
  fx: ViewHelpers,
  spec: TimeSeriesSpec,
) {
  const colored = series.map((s) => ({ ...s, color: fx.colorFor(s.name) }));
  const hiding = (hidden: ReadonlySet<string>) => timeSeriesOptions(colored, hidden, theme, fx, spec);
  return {
    heightPx: spec.heightPx,
    option: hiding(new Set()),
    legend: { entries: colored.map(({ name, color }) => ({ name, color })), hiding },
  } satisfies ChartSpec;
}

/** The middle gap between a series' neighbouring captures; NaN with fewer than two. */
function medianGap(points: readonly [number, number][]): number {
  const gaps = points.slice(1).map((point, i) => point[0] - (points[i]?.[0] ?? point[0]));
  gaps.sort((a, b) => a - b);
  return gaps.length ? (gaps[Math.floor(gaps.length / 2)] ?? Number.NaN) : Number.NaN;
}

/** The point nearest to `at` no further than `window` from it, if any. */
function nearest(
  points: readonly [number, number][],
  at: number,
  window: number,
): [number, number] | undefined {
  let best: [number, number] | undefined;
  for (const point of points) {
    const distance = Math.abs(point[0] - at);
    if (distance <= window && (!best || distance < Math.abs(best[0] - at))) best = point;
  }
  return best;
}

function timeSeriesOptions(
  series: readonly ColoredSeries[],
  hidden: ReadonlySet<string>,
  theme: ChartTheme,
  fx: ViewHelpers,
  spec: TimeSeriesSpec,
) {
  const times = series.flatMap((s) => s.points.map((point) => point[0]));
  const span = times.length ? Math.max(...times) - Math.min(...times) : 0;
  // The bucket around a hovered time: as wide as the sparsest creator's usual gap between captures,
  // so that every creator's capture of that moment is found.
  const gaps = series.map((s) => medianGap(s.points)).filter((gap) => !Number.isNaN(gap));
  const bucket = gaps.length ? Math.max(...gaps) : Number.POSITIVE_INFINITY;
  return {
    grid: {},
    // The page draws the legend as chips under the chart; the library's own only hides series.
    legend: { show: false, selected: Object.fromEntries(series.map((s) => [s.name, !hidden.has(s.name)])) },
    tooltip: {
      trigger: "axis" as const,
      confine: true,
      formatter: (params: unknown): string => {
        const first: AxisParam | undefined = Array.isArray(params) ? params[0] : params;
        const at = typeof first?.axisValue === "number" ? first.axisValue : Number(first?.axisValue);
        if (!Number.isFinite(at)) return "";
        const lines = series.flatMap((s) => {
          const point = hidden.has(s.name) ? undefined : nearest(s.points, at, bucket);
          return point ? [tooltipMarkup.series(s.color, s.name, spec.valueText(point[1]))] : [];
        });
        return tooltipMarkup.head(fx.fullDate(at)) + lines.join("");
      },
    },
    xAxis: {
      type: "time" as const,
      ...(span >= DAYS_SPAN_MS ? { minInterval: DAY_MS } : {}),
      axisLabel: { formatter: (value: number) => fx.axisDate(value, span), hideOverlap: true },
    },
    yAxis: {
      type: "value" as const,
      name: spec.axisTitle,
      ...(spec.axisLabel ? { axisLabel: { formatter: spec.axisLabel } } : {}),
    },
    series: series.map((s) => ({
      type: "line" as const,
      name: s.name,
      data: s.points,
      itemStyle: { color: s.color },
      lineStyle: { color: s.color },
      ...(spec.kind === "area" ? { areaStyle: { opacity: theme.areaOpacity, color: s.color } } : {}),
    })),
  } satisfies ChartOption;
}

interface AxisParam {
  readonly axisValue?: unknown;
}

/** Each video once, newest scrape first, with the values of the newest scrape that lists it. */
function flattenLatestVideos(records: readonly VideoScrape[], fx: ViewHelpers): VideoEntry[] {
  const seen = new Set<string>();
  const entries: VideoEntry[] = [];
  for (const scrape of records) {
    for (const video of scrape.videos ?? []) {
      const id = video["Video ID"];
      if (!id || seen.has(id)) continue;
      seen.add(id);
      entries.push({
        id,
        name: video.Name || id,
        gmv: fx.num(video["Affiliate GMV"]),
        views: fx.num(video.Views),
        creator: scrape.creator || "",
      });
    }
  }
  return entries;
}

function topChart(latest: readonly VideoEntry[], by: "gmv" | "views", theme: ChartTheme, fx: ViewHelpers) {
  // Array.prototype.sort is stable: equal values keep the order in which the videos were met.
  const top = latest
    .filter((entry) => !Number.isNaN(entry[by]))
    .sort((a, b) => b[by] - a[by])
    .slice(0, TOP_COUNT);
  const multi = fx.distinctCreators(top).length > 1;
  const items: BarItem[] = top.map((entry) => ({
    label: multi ? `${fx.shorten(entry.name, 24)} · ${entry.creator}` : fx.shorten(entry.name, 32),
    value: entry[by],
    heading: entry.name,
    creator: entry.creator,
    color: entry.creator ? fx.colorFor(entry.creator) : (theme.palette[0] ?? ""),
  }));
  const money = by === "gmv";
  const option = barOptions(
    items,
    {
      horizontal: true,
      seriesName: money ? "Affiliate GMV" : "Views",
      axisTitle: money ? "Affiliate GMV (USD)" : "Views",
      ...(money ? { axisLabel: (value: number) => `$${fx.fmtNumber(value, 3)}` } : {}),
      valueText: (value) => (money ? fx.fmtMoney(value) : fx.fmtNumber(value, 3)),
      showCreator: multi,
    },
    theme,
  );
  // The video of each bar, top to bottom: a tap on a bar's row opens that video.
  return { option, heightPx: Math.max(220, 40 * items.length + 40), videoIds: top.map((entry) => entry.id) };
}
