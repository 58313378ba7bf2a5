// The one module that touches the chart library: it registers the app's theme, replaces the chart
// a container holds with a new one, and gives every chart the library's own menu (the toolbox)
// for viewing the data, saving the picture and printing it, which work without a network.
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

/** What the app registers with the library; whoever draws the app's charts with it needs the same. */
export const CHART_PARTS = [
  LineChart,
  BarChart,
  PieChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  ToolboxComponent,
  SVGRenderer,
];

use(CHART_PARTS);

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | PieSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | ToolboxComponentOption
>;

/** One series of a chart's legend: its name and colour. */
export interface LegendEntry {
  readonly name: string;
  readonly color: string;
}

/** A chart's legend, which the page draws as chips under the chart; a tap hides or shows a series. */
export interface ChartLegend {
  readonly entries: readonly LegendEntry[];
  /** The chart's options with the series of these names hidden. */
  readonly hiding: (hidden: ReadonlySet<string>) => ChartOption;
}

/** One chart as a view wants it drawn: its options and the height of its container. */
export interface ChartSpec {
  readonly option: ChartOption;
  readonly heightPx: number;
  readonly legend?: ChartLegend;
  /**
   * A tap on the plot of a chart with a category axis: the index of the category under the finger,
   * anywhere across its band (a bar, its label or the space beside them).
   */
  readonly onTap?: (index: number) => void;
}

/** A chart and the container to draw it in. */
export interface ChartDraw {
  readonly container: HTMLElement;
  readonly spec: ChartSpec;
}

/** What the dashboard needs from a charting component. */
export interface ChartHost {
  /** Installs the theme as the defaults of every chart drawn afterwards. */
  applyTheme(theme: ChartTheme, libraryTheme: object): void;
  /** Draws a new chart in the container, replacing the one it held. */
  draw(container: HTMLElement, spec: ChartSpec): void;
  /**
   * Draws several charts as `draw` would, in order, measuring their containers together: one
   * layout of the page for all of them instead of a few per chart. A host without it gets `draw`
   * once per chart.
   */
  drawAll?(charts: readonly ChartDraw[]): void;
}

export interface EChartsHostOptions {
  /** Width to draw at while a container has no width of its own (hidden, or no layout engine). */
  fallbackWidthPx?: number;
}

const THEME_NAME = "ombrel";
/** Room above the plot for the toolbox icons; a legend, where a chart has one, goes under the plot. */
const MENU_ROW_PX = 30;

/** A chart drawn by the host, with the container width it was drawn for (0 while hidden). */
interface Drawn {
  readonly chart: EChartsType;
  readonly heightPx: number;
  widthPx: number;
}

/** ChartHost over Apache ECharts with the SVG renderer. */
export function echartsHost(options: EChartsHostOptions = {}): ChartHost {
  const fallbackWidthPx = options.fallbackWidthPx ?? 360;
  let theme: ChartTheme | undefined;
  const drawn = new WeakMap<HTMLElement, Drawn>();
  let observer: ResizeObserver | null | undefined;

  function drawAll(charts: readonly ChartDraw[]): void {
    // Writes first: the old charts go and every container takes its height ...
    for (const { container, spec } of charts) {
      release(container);
      container.style.height = `${spec.heightPx}px`;
    }
    // ... then every width is read in one pass, so the page is laid out once for all of them ...
    const measured = charts.map((draw) => ({ ...draw, ...measure(draw.container) }));
    // ... and each chart is made at a known size, so neither the library nor the size watch
    // measures a container again after a chart went into the page.
    const menu = chartMenu(theme);
    for (const { container, spec, clientWidthPx, drawWidthPx } of measured) {
      const chart = init(container, THEME_NAME, {
        renderer: "svg",
        height: spec.heightPx,
        width: drawWidthPx,
      });
      chart.setOption(withMenu(spec.option, menu));
      if (spec.onTap) listenForTaps(chart, spec.option, spec.onTap);
      drawn.set(container, { chart, heightPx: spec.heightPx, widthPx: clientWidthPx });
      sizeWatch()?.observe(container);
    }
  }

  /**
   * The container's width, and the width to draw at: the one the library would find for itself
   * (the client width less the horizontal padding), or the fallback while the container has none.
   */
  function measure(container: HTMLElement): { clientWidthPx: number; drawWidthPx: number } {
    const clientWidthPx = container.clientWidth;
    if (clientWidthPx <= 0) return { clientWidthPx, drawWidthPx: fallbackWidthPx };
    const style = container.ownerDocument.defaultView?.getComputedStyle(container);
    const padding = (side: string | undefined): number => Number.parseInt(side ?? "", 10) || 0;
    return {
      clientWidthPx,
      drawWidthPx: clientWidthPx - padding(style?.paddingLeft) - padding(style?.paddingRight),
    };
  }

  function release(container: HTMLElement): void {
    getInstanceByDom(container)?.dispose();
    if (drawn.delete(container)) sizeWatch()?.unobserve(container);
  }

  /** One observer for every chart: a container that changes width redraws its chart at the new width. */
  function sizeWatch(): ResizeObserver | null {
    if (observer === undefined)
      observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(resized);
    return observer;
  }

  function resized(entries: readonly ResizeObserverEntry[]): void {
    // Widths are read before any chart resizes, so a resize cannot force a layout for the next read.
    const changed = entries.flatMap(({ target }) => {
      const entry = drawn.get(target as HTMLElement);
      const widthPx = (target as HTMLElement).clientWidth;
      return entry && widthPx !== entry.widthPx && widthPx !== 0 ? [{ entry, widthPx }] : [];
    });
    for (const { entry, widthPx } of changed) {
      if (entry.chart.isDisposed()) continue;
      entry.widthPx = widthPx;
      entry.chart.resize({ width: widthPx, height: entry.heightPx });
    }
  }

  return {
    applyTheme(chartTheme, libraryTheme) {
      theme = chartTheme;
      registerTheme(THEME_NAME, libraryTheme);
    },

    draw(container, spec) {
      drawAll([{ container, spec }]);
    },

    drawAll,
  };
}

/** Which axis of the chart's one grid lists the categories; null for none. */
function categoryAxis(option: ChartOption): "yAxisIndex" | "xAxisIndex" | null {
  const isCategory = (axis: unknown): boolean =>
    typeof axis === "object" &&
    axis !== null &&
    !Array.isArray(axis) &&
    "type" in axis &&
    axis.type === "category";
  if (isCategory(option.yAxis)) return "yAxisIndex";
  if (isCategory(option.xAxis)) return "xAxisIndex";
  return null;
}

/** Calls back with the category under a tap inside the grid; disposing the chart drops the listener. */
function listenForTaps(chart: EChartsType, option: ChartOption, onTap: (index: number) => void): void {
  const axis = categoryAxis(option);
  if (axis === null) return;
  chart.getZr().on("click", (event) => {
    if (!chart.containPixel({ gridIndex: 0 }, [event.offsetX, event.offsetY])) return;
    const along = axis === "yAxisIndex" ? event.offsetY : event.offsetX;
    const index = Math.round(Number(chart.convertFromPixel({ [axis]: 0 }, along)));
    if (!Number.isInteger(index) || index < 0) return;
    // The tooltip the tap raised would stay over whatever the tap opens.
    chart.dispatchAction({ type: "hideTip" });
    onTap(index);
  });
}

/** The picture of the chart a container holds, as a data URL (SVG), on the background; null for none. */
export function chartPicture(container: HTMLElement, backgroundColor: string): string | null {
  const chart = getInstanceByDom(container);
  return chart && !chart.isDisposed()
    ? chart.getDataURL({ backgroundColor, excludeComponents: ["toolbox"] })
    : null;
}

/** A printer, in the 24-unit box of the menu's other icons. */
const PRINT_ICON = "path://M6 9V2h12v7M6 18H3V10h18v8h-3M6 14h12v8H6z";

/**
 * Prints the picture on a page of its own: a frame out of sight holds only the image, and is gone
 * once the browser's print dialog closes.
 */
function printPicture(dataUrl: string, doc: Document): void {
  const frame = doc.createElement("iframe");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  doc.body.append(frame);
  const view = frame.contentWindow;
  const inner = frame.contentDocument;
  if (!view || !inner) {
    frame.remove();
    return;
  }
  const image = inner.createElement("img");
  image.alt = "Chart";
  image.style.maxWidth = "100%";
  image.addEventListener("load", () => {
    view.addEventListener("afterprint", () => frame.remove(), { once: true });
    view.print();
  });
  image.src = dataUrl;
  inner.body.append(image);
}

interface MenuApi {
  getDataURL(options: { backgroundColor: string }): string;
  getDom(): HTMLElement;
}

/** The chart menu: the library's toolbox with its data view, picture download and print, in the theme's colours. */
export function chartMenu(theme: ChartTheme | undefined): ToolboxComponentOption {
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
      myPrint: {
        show: true,
        title: "Print",
        icon: PRINT_ICON,
        onclick: (_model: unknown, api: MenuApi) =>
          printPicture(api.getDataURL({ backgroundColor: card }), api.getDom().ownerDocument),
      },
    },
  };
}

/** The options with the menu added, and room above a single grid for the menu's row. */
export function withMenu(option: ChartOption, toolbox: ToolboxComponentOption): ChartOption {
  const grid = option.grid;
  const single = Array.isArray(grid) ? undefined : grid;
  const gridWithRoom = single && single.top === undefined ? { ...single, top: MENU_ROW_PX + 4 } : grid;
  return { ...option, ...(grid === undefined ? {} : { grid: gridWithRoom }), toolbox };
}
