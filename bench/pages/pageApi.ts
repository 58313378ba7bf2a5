// What each bench page puts on `window.bench`, for the Node side that drives it.

export type ReaderKind = "ours" | "sheetjs" | "floor";

export interface ReaderRun {
  readonly ms: number;
  /** Rows read (or, for the floor, tags counted), so the work cannot be skipped unseen. */
  readonly count: number;
}

export interface ReaderPageApi {
  /** Fetches a workbook and keeps its bytes under `name`; gives its size. */
  load(name: string, url: string): Promise<number>;
  run(kind: ReaderKind, name: string): Promise<ReaderRun>;
}

export type Mode = "videos" | "live";

export interface DatasetCounts {
  readonly videos: number;
  readonly live: number;
  readonly overview: number;
  readonly creatorAnalysis: number;
  readonly orders: number;
}

export interface RedrawRun {
  readonly ms: number;
  /** Charts drawn by the run. */
  readonly charts: number;
}

export interface RedrawPageApi {
  /** Fetches the five datasets from Graylog as a refresh does and records the charts each mode draws. */
  setup(graylogUrl: string, token: string, rangeSeconds: number): Promise<DatasetCounts>;
  /** The refresh's render operations for the mode, to the frame after the last chart. */
  app(mode: Mode): Promise<RedrawRun>;
  /** Bare ECharts drawing the same charts from the options the app computed. */
  bare(mode: Mode): Promise<RedrawRun>;
  /** Where one refresh's time goes: each render operation, the option builders alone, the frame. */
  profile(mode: Mode): Promise<Record<string, number>>;
  /** Containers that hold a chart, and chart instances alive in the page. */
  chartCensus(): { containers: number; instances: number };
}

/** A refresh with its searches over the window before the range, or over the range alone. */
export type RefreshKind = "with-before" | "range-only";

export interface RefreshRun {
  /** From the call to the frame after the last chart. */
  readonly ms: number;
  /** From the call until the last read had its records decoded: searches, transfer and decoding. */
  readonly readMs: number;
  /** Messages the refresh's reads delivered, over all pages. */
  readonly messages: number;
}

export interface RefreshPageApi {
  /** Points the page's settings at Graylog. */
  setup(graylogUrl: string, token: string): void;
  /** One whole refresh of the last seven days, through the app's refresh cycle and dashboard. */
  refresh(kind: RefreshKind): Promise<RefreshRun>;
}

export interface UploadPageApi {
  /** Reads the workbook with the app's reader; gives its row count. */
  setup(workbookUrl: string, gelfUrl: string, bulkGelfUrl: string): Promise<number>;
  /** One post at a time, `count` of them; each one's round trip in ms. */
  roundTrips(count: number): Promise<number[]>;
  /** Every row through the app's upload push, four in flight. */
  push(): Promise<{ ms: number; sent: number; failed: number }>;
  /**
   * The same messages from four workers that only fetch, one post after another each: what this
   * browser manages with no app code at all. Gives the time for all of them, ms.
   */
  bareLanes(): Promise<number>;
  /** The first `count` rows through the bulk push, unmeasured, so that the measured ones start warm. */
  warmBulk(count: number): Promise<void>;
  /**
   * The bulk push's bodies made beforehand and posted by four lanes of plain fetch to the bulk
   * input: the browser's own ceiling for these bytes. Gives the time for all of them, ms.
   */
  bareBulk(): Promise<number>;
  /** Every row through the app's bulk push (bodies of up to 64 KiB, four in flight) to the bulk input. */
  pushBulk(): Promise<{ ms: number; sent: number; failed: number; bodies: number }>;
}
