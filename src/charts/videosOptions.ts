// The Videos view as data: its two KPI tiles and its four charts, from creator scrapes (newest first).
import type { VideoScrape } from "../api/records.ts";
import { type BarItem, barOptions } from "./barOptions.ts";
import type { ChartOption, ChartSpec } from "./echarts.ts";
import { type ViewEnv, type ViewHelpers, viewHelpers } from "./helpers.ts";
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
  readonly points: [number, number][];
}

const TOP_COUNT = 10;
const UNKNOWN_CREATOR = "(unknown)";
/** Room under the plot for the legend: its row (14 px items, 5 px padding above and below) and an 8 px gap. */
const LEGEND_ROW_PX = 32;

export function videosOptions(records: readonly VideoScrape[], theme: ChartTheme, env: ViewEnv) {
  const fx = viewHelpers(env);
  const latest = flattenLatestVideos(records, fx);
  return {
    kpis: {
      kpiVideos: fx.fmtInt(countVideoIds(records)),
      kpiGMV: fx.findMetric(records[0], "Affiliate GMV")?.value ?? "—",
    },
    charts: {
      chartGmv: {
        heightPx: 280,
        option: timeSeriesOptions(timeSeriesByMetric(records, "Affiliate GMV", fx), theme, fx, {
          kind: "area",
          axisTitle: "USD",
          axisLabel: (value) => `$${fx.fmtNumber(value, 3)}`,
          valueText: (value) => fx.fmtMoney(value),
        }),
      },
      chartItems: {
        heightPx: 260,
        option: timeSeriesOptions(timeSeriesByMetric(records, "Items sold", fx), theme, fx, {
          kind: "line",
          axisTitle: "Items",
          valueText: (value) => fx.fmtNumber(value, 3),
        }),
      },
      chartTopGmv: topChart(latest, "gmv", theme, fx),
      chartTopViews: topChart(latest, "views", theme, fx),
    } satisfies Record<string, ChartSpec>,
  };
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
  readonly kind: "area" | "line";
  readonly axisTitle: string;
  readonly axisLabel?: (value: number) => string;
  readonly valueText: (value: number) => string;
}

function timeSeriesOptions(
  series: readonly Series[],
  theme: ChartTheme,
  fx: ViewHelpers,
  spec: TimeSeriesSpec,
) {
  return {
    // The legend takes a row of its own under the plot: the chart menu holds the top right corner,
    // and the library keeps only one of a legend's left and right, so a legend beside the menu would
    // run under its icons once it pages.
    grid: { bottom: LEGEND_ROW_PX },
    legend: { type: "scroll" as const, left: 0, bottom: 0, formatter: (name: string) => name },
    tooltip: {
      trigger: "axis" as const,
      confine: true,
      formatter: (params: unknown): string => {
        const list = Array.isArray(params) ? params : [params];
        const lines = list.map((p: AxisParam) => {
          const value = Array.isArray(p.value) ? Number(p.value[1]) : Number.NaN;
          return tooltipMarkup.series(
            String(p.color ?? ""),
            String(p.seriesName ?? ""),
            spec.valueText(value),
          );
        });
        const first: AxisParam | undefined = list[0];
        const at = typeof first?.axisValue === "number" ? first.axisValue : Number(first?.axisValue);
        return tooltipMarkup.head(fx.friendlyDate(at)) + lines.join("");
      },
    },
    xAxis: { type: "time" as const },
    yAxis: {
      type: "value" as const,
      name: spec.axisTitle,
      ...(spec.axisLabel ? { axisLabel: { formatter: spec.axisLabel } } : {}),
    },
    series: series.map((s) => ({
      type: "line" as const,
      name: s.name,
      data: s.points,
      ...(spec.kind === "area" ? { areaStyle: { opacity: theme.areaOpacity } } : {}),
    })),
  } satisfies ChartOption;
}

interface AxisParam {
  readonly seriesName?: unknown;
  readonly value?: unknown;
  readonly color?: unknown;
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
  }));
  const money = by === "gmv";
  const option = barOptions(
    items,
    {
      horizontal: true,
      seriesName: money ? "Affiliate GMV" : "Views",
      axisTitle: money ? "Affiliate GMV (USD)" : "Views",
      ...(money ? { axisLabel: (value: number) => `$${fx.fmtNumber(value, 3)}` } : {}),
      valueText: (value) => (money ? `$${fx.fmtNumber(value, 3)}` : fx.fmtNumber(value, 3)),
      showCreator: multi,
    },
    theme,
  );
  return { option, heightPx: Math.max(220, 40 * items.length + 40) };
}
