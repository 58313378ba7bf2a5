// The one module that touches the chart library: it registers the app's theme, replaces the chart
// a container holds with a new one, and gives every chart the library's own menu (the toolbox)
// for viewing the data and saving the picture, which work without a network.
import {
  BarChart,
  type BarSeriesOption,
  LineChart,
  type LineSeriesOption,
  PieChart,
  type PieSeriesOption,
} from "echarts/charts";
import {
  GridComponent,
  type GridComponentOption,
  LegendComponent,
  type LegendComponentOption,
  ToolboxComponent,
  type ToolboxComponentOption,
  TooltipComponent,
  type TooltipComponentOption,
} from "echarts/components";
import {
  type ComposeOption,
  type EChartsType,
  getInstanceByDom,
  init,
  registerTheme,
  use,
} from "echarts/core";
import { SVGRenderer } from "echarts/renderers";
import type { ChartTheme } from "./theme.ts";

use([
  LineChart,
  BarChart,
  PieChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  ToolboxComponent,
  SVGRenderer,
]);

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | PieSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | ToolboxComponentOption
>;

/** One chart as a view wants it drawn: its options and the height of its container. */
export interface ChartSpec {
  readonly option: ChartOption;
  readonly heightPx: number;
}

/** What the dashboard needs from a charting component. */
export interface ChartHost {
  /** Installs the theme as the defaults of every chart drawn afterwards. */
  applyTheme(theme: ChartTheme, libraryTheme: object): void;
  /** Draws a new chart in the container, replacing the one it held. */
  draw(container: HTMLElement, spec: ChartSpec): void;
}

export interface EChartsHostOptions {
  /** Width to draw at while a container has no width of its own (hidden, or no layout engine). */
  fallbackWidthPx?: number;
}

const THEME_NAME = "ombrel";
/** Room above the plot for the toolbox icons; a legend, where a chart has one, goes under the plot. */
const MENU_ROW_PX = 30;

/** ChartHost over Apache ECharts with the SVG renderer. */
export function echartsHost(options: EChartsHostOptions = {}): ChartHost {
  const fallbackWidthPx = options.fallbackWidthPx ?? 360;
  let theme: ChartTheme | undefined;
  const observers = new WeakMap<HTMLElement, ResizeObserver>();

  function toolbox(): ToolboxComponentOption {
    const card = theme?.card ?? "#232220";
    const foreground = theme?.foreground ?? "#f2f1ed";
    return {
      show: true,
      // The icons' box sits a little low for its size; this raises them into the row above the plot.
      top: -12,
      right: 0,
      itemSize: 14,
      itemGap: 12,
      feature: {
        dataView: {
          readOnly: true,
          title: "Data view",
          lang: ["Data view", "Close", "Refresh"],
          backgroundColor: card,
          textColor: foreground,
          textareaColor: "#1c1b19",
          textareaBorderColor: theme?.border ?? "#333",
          buttonColor: theme?.palette[0] ?? "#f54e00",
          buttonTextColor: "#ffffff",
        },
        saveAsImage: { title: "Save image", backgroundColor: card },
      },
    };
  }

  return {
    applyTheme(chartTheme, libraryTheme) {
      theme = chartTheme;
      registerTheme(THEME_NAME, libraryTheme);
    },

    draw(container, spec) {
      getInstanceByDom(container)?.dispose();
      observers.get(container)?.disconnect();
      container.style.height = `${spec.heightPx}px`;
      const chart = init(container, THEME_NAME, {
        renderer: "svg",
        height: spec.heightPx,
        width: container.clientWidth > 0 ? undefined : fallbackWidthPx,
      });
      chart.setOption(withMenu(spec.option, toolbox()));
      watchSize(container, chart, spec.heightPx);
    },
  };

  function watchSize(container: HTMLElement, chart: EChartsType, heightPx: number): void {
    if (typeof ResizeObserver === "undefined") return;
    let lastWidth = container.clientWidth;
    const observer = new ResizeObserver(() => {
      const width = container.clientWidth;
      if (width === lastWidth || width === 0 || chart.isDisposed()) return;
      lastWidth = width;
      chart.resize({ width, height: heightPx });
    });
    observer.observe(container);
    observers.set(container, observer);
  }
}

function withMenu(option: ChartOption, toolbox: ToolboxComponentOption): ChartOption {
  const grid = option.grid;
  const single = Array.isArray(grid) ? undefined : grid;
  const gridWithRoom = single && single.top === undefined ? { ...single, top: MENU_ROW_PX + 4 } : grid;
  return { ...option, ...(grid === undefined ? {} : { grid: gridWithRoom }), toolbox };
}
