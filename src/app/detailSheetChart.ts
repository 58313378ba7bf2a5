// The small chart of a video's sheet: its GMV (left axis, in the creator's colour) and its views
// (right axis, dashed) at every capture that listed it, over time.
import type { ChartSpec } from "../charts/echarts.ts";
import type { ViewHelpers } from "../charts/helpers.ts";
import type { ChartTheme } from "../charts/theme.ts";
import { tooltipMarkup } from "../charts/tooltipMarkup.ts";
import type { VideoPoint } from "./detailSheetContent.ts";

const HEIGHT_PX = 220;

export function videoHistoryChart(
  points: readonly VideoPoint[],
  color: string,
  theme: ChartTheme,
  fx: ViewHelpers,
): ChartSpec {
  // A palette with fewer than two colours falls back to the theme's muted colour, so the views
  // line and its tooltip row still get one.
  const viewsColor = theme.palette[1] ?? theme.muted;
  // Captures without a number are left out of their own line only, so the two series can differ in
  // length: with GMV 10 and 30 but views NaN and 300, GMV has two pairs and views one. An index
  // into one series therefore says nothing about the other.
  const gmv = points.filter((point) => !Number.isNaN(point.gmv)).map((point) => [point.atMs, point.gmv]);
  const views = points
    .filter((point) => !Number.isNaN(point.views))
    .map((point) => [point.atMs, point.views]);
  const times = points.map((point) => point.atMs);
  // The guard matters for an empty list, where Math.max and Math.min would give infinities; a
  // single capture also gives 0. The axis labels get this span along with each date.
  const span = times.length ? Math.max(...times) - Math.min(...times) : 0;
  return {
    heightPx: HEIGHT_PX,
    option: {
      // The axis names sit under the chart menu's row.
      grid: { top: 58, left: 8, right: 8, bottom: 4, containLabel: true },
      legend: { show: false },
      tooltip: {
        trigger: "axis",
        confine: true,
        formatter: (params: unknown): string => {
          const list = Array.isArray(params) ? params : [params];
          // With the axis trigger the library passes a list with an entry per series at that
          // position; the entries share the axis value, so the first is enough.
          const first = list[0] as { axisValue?: unknown } | undefined;
          const at = Number(first?.axisValue);
          // The lookup goes back to the unfiltered points by exact time, so a capture that lacks
          // one figure still shows both rows. A missing axis value becomes NaN, which equals no
          // time, and the tooltip text is then empty.
          const point = points.find((candidate) => candidate.atMs === at);
          if (!point) return "";
          return (
            tooltipMarkup.head(fx.fullDate(at)) +
            tooltipMarkup.series(color, "GMV", fx.fmtMoney(point.gmv)) +
            tooltipMarkup.series(
              viewsColor,
              "Views",
              Number.isNaN(point.views) ? "—" : fx.fmtNumber(point.views),
            )
          );
        },
      },
      xAxis: {
        type: "time",
        axisLabel: { formatter: (value: number) => fx.axisDate(value, span), hideOverlap: true },
      },
      yAxis: [
        {
          type: "value",
          name: "GMV",
          nameTextStyle: { color },
          axisLabel: { formatter: (value: number) => `$${fx.fmtNumber(value, 3)}`, hideOverlap: true },
        },
        {
          type: "value",
          name: "Views",
          nameTextStyle: { color: viewsColor },
          splitLine: { show: false },
          axisLabel: { formatter: (value: number) => fx.fmtNumber(value, 3), hideOverlap: true },
        },
      ],
      series: [
        {
          type: "line",
          name: "GMV",
          yAxisIndex: 0,
          data: gmv,
          itemStyle: { color },
          lineStyle: { color },
          areaStyle: { opacity: theme.areaOpacity, color },
        },
        {
          type: "line",
          name: "Views",
          yAxisIndex: 1,
          data: views,
          itemStyle: { color: viewsColor },
          lineStyle: { color: viewsColor, type: "dashed" },
        },
      ],
    },
  };
}
