// A ChartHost that stands in for the ECharts one while the chart library loads from its own chunk.
// The library is most of the app's script; with it out of the entry, the first searches go out and
// the first tiles paint without waiting for it to be evaluated. Until it has loaded, the theme and
// the draws wait in the order they were asked for, a container's latest draw replacing its earlier
// one; then they run, and every later call goes straight through.
import type { ChartHost, ChartDraw as Draw } from "./echarts.ts";
import type { ChartTheme } from "./theme.ts";

export interface LazyChartHostOptions {
  /** Loads the real host, once; by default the ECharts host from its own chunk. */
  readonly load?: () => Promise<ChartHost>;
  /**
   * Where a failure is reported that has no caller left to throw to: a waiting draw that fails
   * when it finally runs, or the load itself failing while draws wait.
   */
  readonly onError: (error: unknown) => void;
}

/** A ChartHost whose library arrives later; `load` starts it early. */
export interface LazyChartHost extends ChartHost {
  /** Draws the charts in order, as one batch once the library is there. */
  drawAll(charts: readonly Draw[]): void;
  /**
   * Starts loading the library unless that has started (the first draw starts it otherwise).
   * Settles once the waiting calls have run, or once loading has failed; never rejects.
   */
  load(): Promise<void>;
}

type Waiting =
  | { readonly kind: "theme"; readonly theme: ChartTheme; readonly libraryTheme: object }
  | ({ readonly kind: "draw" } & Draw);

type State =
  | { readonly phase: "waiting"; readonly calls: Waiting[] }
  | { readonly phase: "ready"; readonly host: ChartHost }
  | { readonly phase: "failed"; readonly error: Error };

function loadECharts(): Promise<ChartHost> {
  return import("./echarts.ts").then((module) => module.echartsHost());
}

export function lazyChartHost(options: LazyChartHostOptions): LazyChartHost {
  const load = options.load ?? loadECharts;
  let state: State = { phase: "waiting", calls: [] };
  let loading: Promise<void> | null = null;

  function drawOn(host: ChartHost, charts: readonly Draw[]): void {
    if (charts.length === 0) return;
    if (host.drawAll) host.drawAll(charts);
    else for (const { container, spec } of charts) host.draw(container, spec);
  }

  /**
   * The waiting calls in order. The draws between two theme changes go as one batch to a host that
   * takes batches, and one by one to another, where a failing draw leaves the others drawn.
   */
  function runWaiting(host: ChartHost, calls: readonly Waiting[]): void {
    const attempt = (work: () => void) => {
      try {
        work();
      } catch (error) {
        options.onError(error);
      }
    };
    const drawBatch = (charts: readonly Draw[]) => {
      if (host.drawAll) attempt(() => drawOn(host, charts));
      else for (const { container, spec } of charts) attempt(() => host.draw(container, spec));
    };
    let batch: Draw[] = [];
    for (const call of calls) {
      if (call.kind === "draw") {
        batch.push({ container: call.container, spec: call.spec });
        continue;
      }
      drawBatch(batch);
      batch = [];
      attempt(() => host.applyTheme(call.theme, call.libraryTheme));
    }
    drawBatch(batch);
  }

  function settle(next: State): void {
    const waiting = state.phase === "waiting" ? state.calls : [];
    state = next;
    if (next.phase === "ready") runWaiting(next.host, waiting);
    else if (next.phase === "failed" && waiting.some((call) => call.kind === "draw"))
      options.onError(next.error);
  }

  function startLoading(): Promise<void> {
    loading ??= Promise.resolve()
      .then(load)
      .then(
        (host) => settle({ phase: "ready", host }),
        (error: unknown) =>
          settle({
            phase: "failed",
            // The cause's own words stay out of the message: a browser's "Failed to fetch
            // dynamically imported module" would read as Graylog being out of reach.
            error: new Error("charts: the charting component could not be loaded", { cause: error }),
          }),
      );
    return loading;
  }

  function drawAll(charts: readonly Draw[]): void {
    if (state.phase === "ready") {
      drawOn(state.host, charts);
      return;
    }
    if (state.phase === "failed") {
      if (charts.length > 0) throw state.error;
      return;
    }
    const calls = state.calls;
    for (const { container, spec } of charts) {
      // The container takes the chart's height now, as the real host would: the cards keep their
      // size when the charts arrive, instead of the page below them jumping down.
      container.style.height = `${spec.heightPx}px`;
      const earlier = calls.findIndex((call) => call.kind === "draw" && call.container === container);
      if (earlier >= 0) calls.splice(earlier, 1);
      calls.push({ kind: "draw", container, spec });
    }
    if (charts.length > 0) void startLoading();
  }

  return {
    load: startLoading,

    applyTheme(theme, libraryTheme) {
      if (state.phase === "ready") state.host.applyTheme(theme, libraryTheme);
      // Without a library there is nothing to theme; the failure shows at the first draw.
      else if (state.phase === "waiting") state.calls.push({ kind: "theme", theme, libraryTheme });
    },

    draw(container, spec) {
      if (state.phase === "ready") state.host.draw(container, spec);
      else drawAll([{ container, spec }]);
    },

    drawAll,
  };
}
