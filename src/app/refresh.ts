// The refresh cycle, the app's main loop: settings and scope -> a new Graylog client -> five
// searches at once, and four over the window before the range beside them -> the screen's shape ->
// the dashboard's render operations. At most one cycle
// runs at a time; a refresh asked for meanwhile is kept as one more cycle for the controls' latest
// state, and a cycle whose controls changed under it draws nothing.
import { creatorHandles } from "../api/creatorFilter.ts";
import { DATASETS, type DatasetRead, PREVIOUS_DATASETS } from "../api/datasets.ts";
import type { GraylogClient } from "../api/graylogClient.ts";
import type {
  AffiliateOrder,
  CreatorAnalysisScrape,
  LiveScrape,
  OverviewScrape,
  VideoScrape,
} from "../api/records.ts";
import type { ReadCount, ReadCounts } from "../charts/cappedText.ts";
import type { Comparison } from "../charts/change.ts";
import { type Clock, type Frames, NO_FRAMES, type TimerHandle, type Timers } from "../platform/clock.ts";
import type { Locale } from "../platform/locale.ts";
import type { KeyValueStore } from "../platform/store.ts";
import type { KeptRecords } from "../state/keptRecords.ts";
import { getMode, loadSettings, type Mode, type Settings } from "../state/settings.ts";
import type { Users } from "../state/users.ts";
import { bannerText, UNREACHABLE_TEXT } from "./bannerText.ts";
import type { DrawnRecords } from "./drawnRecords.ts";
import { nothingCaptured } from "./emptyRemedy.ts";
import type { GraylogFor } from "./graylogFor.ts";
import { plainError } from "./plainError.ts";
import { type PreviousPlan, type RangePlan, rangePlan } from "./rangePlan.ts";
import type { MainScreen } from "./screen.ts";

/**
 * What the cycle hands its records to; `Dashboard` of the charts layer is one. A `compare` gives
 * the tiles their change lines; without it (All time) they show none.
 */
export interface DashboardRenderer {
  /** Keeps the snapshots whose end lies `spanDays` days after their start (absent: all); hides the card when it shows no tile. */
  renderOverview(
    list: readonly OverviewScrape[],
    options: { spanDays?: number },
    compare?: Comparison<OverviewScrape>,
  ): void;
  renderCreatorAnalytics(list: readonly CreatorAnalysisScrape[]): void;
  renderVideos(list: readonly VideoScrape[], compare?: Comparison<VideoScrape>): void;
  renderLive(list: readonly LiveScrape[], compare?: Comparison<LiveScrape>): void;
  renderAffiliate(list: readonly AffiliateOrder[], compare?: Comparison<AffiliateOrder>): void;
  /** What each read of the records drawn next took of what Graylog counted, for the capped notes. */
  noteReads(reads: ReadCounts): void;
}

/** The datasets with KPI tiles, over the window before the range; a null list is a failed search. */
interface Earlier {
  readonly videos: readonly VideoScrape[] | null;
  readonly live: readonly LiveScrape[] | null;
  readonly affiliate: readonly AffiliateOrder[] | null;
  readonly overview: readonly OverviewScrape[] | null;
}

export type ScreenOps = Pick<
  MainScreen,
  | "setMode"
  | "setCapturesShown"
  | "showError"
  | "showEmpty"
  | "setTodayOnlyMode"
  | "setToggleVisibility"
  | "setAffiliateBlockVisibility"
  | "overviewShown"
>;

/** What the screen shows about the cycle: progress, the time of the latest data, its failure. */
export interface RefreshStatus {
  /** A cycle starts; `stale` when the cards on screen were drawn for other controls. */
  started(stale: boolean): void;
  /** The cycle drew what the controls show. */
  succeeded(): void;
  /** The cycle for the controls as they are failed; the cards keep what they showed. */
  failed(): void;
  /** No cycle runs and none is waiting. */
  idle(): void;
  /**
   * The cards show records kept on the device, drawn at `keptAt`: while the first refresh runs,
   * or `offline` when Graylog could not be reached.
   */
  keptShown?(keptAt: number, offline: boolean): void;
}

const NO_STATUS: RefreshStatus = { started: () => {}, succeeded: () => {}, failed: () => {}, idle: () => {} };

/** Where the records of each successful refresh are kept for the next start or an offline refresh. */
export type KeptDashboards = Pick<KeptRecords<DrawnRecords>, "keep" | "read">;

export interface RefreshCycleOptions {
  store: KeyValueStore;
  users: Pick<Users, "getCreatorFilters">;
  /** Makes each cycle's own client from the settings it read. */
  graylog: GraylogFor;
  dashboard: DashboardRenderer;
  screen: ScreenOps;
  timers: Timers;
  /**
   * The display: once the Data Overview and Creator Analytics cards are drawn, the cycle lets it
   * paint them before the views with charts are built. None: no wait.
   */
  frames?: Frames;
  /** The range selector's value of this moment (an option value of `RANGE_OPTIONS`, or a custom span's). */
  readRange: () => string;
  /** The instant each cycle computes its window from; calendar ranges are in the zone of `locale`. */
  clock: Clock;
  locale: Locale;
  /** Where warnings and failures are logged; the console by default. */
  console?: Pick<Console, "warn" | "error">;
  /** Told each cycle's captures of every dataset, once they are for the controls as they are. */
  onCaptures?: (lists: readonly (readonly (VideoScrape | LiveScrape | OverviewScrape)[])[]) => void;
  /** The progress bar and the updated line; none by default. */
  status?: RefreshStatus;
  /** The records kept on the device; none by default (nothing is kept or drawn from it). */
  kept?: KeptDashboards;
  /** Told the records of every draw, fetched or kept, as they go to the cards (the detail sheets read them). */
  onDrawn?: (records: DrawnRecords) => void;
}

/** The controls a cycle draws for: the range selector's text, the mode and the scope's handles. */
interface Controls {
  readonly range: string;
  readonly mode: Mode;
  readonly scope: string;
}

function sameControls(a: Controls | null, b: Controls): boolean {
  return a !== null && a.range === b.range && a.mode === b.mode && a.scope === b.scope;
}

const AUTO_REFRESH_MS = 60_000;

const NO_SETTINGS_TEXT = "Set your Graylog URL and API token in Settings, then refresh.";

/** The key the records of these controls are kept under. */
function keyOf(controls: Controls): { scope: string; range: string; mode: string } {
  return { scope: controls.scope, range: controls.range, mode: controls.mode };
}

/** What a read took of what Graylog counted, without its records. */
function countOf({ messages, total }: DatasetRead<unknown>): ReadCount {
  return total === undefined ? { messages } : { messages, total };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RefreshCycle {
  readonly #options: RefreshCycleOptions;
  readonly #console: Pick<Console, "warn" | "error">;
  readonly #status: RefreshStatus;
  #inProgress = false;
  /** A refresh was asked for while a cycle ran: one more runs when it ends. */
  #queued = false;
  #running: Promise<void> | null = null;
  /** The controls the cards on screen were drawn for; null before the first draw. */
  #drawn: Controls | null = null;
  #autoRefresh: TimerHandle | null = null;
  /** Counts the draws begun: a draw of kept records gives way to any draw begun after it. */
  #draws = 0;

  constructor(options: RefreshCycleOptions) {
    this.#options = options;
    this.#console = options.console ?? console;
    this.#status = options.status ?? NO_STATUS;
  }

  /** Whether a cycle is running (from the moment it sets the flag until it ends, whichever way). */
  get inProgress(): boolean {
    return this.#inProgress;
  }

  /**
   * Starts a cycle; returns at once. While one runs, the request is kept instead: when the running
   * cycle ends, one more starts for the controls of that moment, and every request made meanwhile
   * folds into it.
   */
  refresh(): void {
    if (this.#inProgress) {
      this.#queued = true;
      return;
    }
    this.#start();
  }

  /** Starts a cycle for the controls of this moment; false when the settings lack a URL or token. */
  #start(): boolean {
    const { store, screen } = this.#options;
    const settings = loadSettings(store);
    if (settings.url === "" || settings.token === "") {
      // The flag is never set and the banner keeps whatever it shows.
      screen.showEmpty(true, NO_SETTINGS_TEXT);
      return false;
    }
    this.#inProgress = true;
    screen.showError("");
    const controls = this.#controls();
    this.#status.started(this.#drawn !== null && !sameControls(this.#drawn, controls));
    this.#running = this.#cycle(settings, controls).finally(() => {
      this.#inProgress = false;
      this.#running = null;
      const again = this.#queued;
      this.#queued = false;
      if (!(again && this.#start())) this.#status.idle();
    });
    // Hidden once the searches are on their way: the switch makes the bottom navigation measure
    // the page, a layout the requests need not wait for. Nothing of the cycle has drawn yet.
    screen.showEmpty(false);
    return true;
  }

  /** The range, mode and scope the controls show now. */
  #controls(): Controls {
    const { store, users, readRange } = this.#options;
    return {
      range: readRange(),
      mode: getMode(store),
      scope: creatorHandles(users.getCreatorFilters()).join("\n"),
    };
  }

  /**
   * Whether the controls still show what the cycle fetched for. When they do not, the cycle draws
   * nothing and one more cycle is kept for the controls as they are now; a change always asks for
   * one itself, and a scope that the roster rebuild resolved anew is followed the same way.
   */
  #current(controls: Controls): boolean {
    if (sameControls(controls, this.#controls())) return true;
    this.#queued = true;
    return false;
  }

  /**
   * Refreshes when the cards were drawn for another range, mode or scope than the controls show
   * now (the roster rebuild can resolve the stored scope anew). A running cycle checks that itself
   * when its answers arrive.
   */
  refreshIfStale(): void {
    if (this.#inProgress || this.#drawn === null) return;
    if (!sameControls(this.#drawn, this.#controls())) this.#start();
  }

  /** Completes when no cycle is running; for callers that must wait for the screen to settle. */
  async whenIdle(): Promise<void> {
    while (this.#running !== null) await this.#running;
  }

  /** Stops the periodic refresh, then starts a new 60 s one when the stored settings ask for it. */
  setupAutoRefresh(): void {
    const { timers, store } = this.#options;
    if (this.#autoRefresh !== null) {
      timers.clearInterval(this.#autoRefresh);
      this.#autoRefresh = null;
    }
    if (loadSettings(store).autoRefresh) {
      this.#autoRefresh = timers.setInterval(() => this.refresh(), AUTO_REFRESH_MS);
    }
  }

  async #cycle(settings: Settings, asked: Controls): Promise<void> {
    const { users, graylog } = this.#options;
    const { query } = settings;
    // The controls this cycle draws for; a mode switch of its own moves them along.
    let controls = asked;
    try {
      const plan = rangePlan(this.#options.readRange(), this.#options.clock.now(), this.#options.locale);
      const range = plan.window;
      const filter = users.getCreatorFilters();
      const client = graylog(settings);
      // Before the first draw, the kept records of these controls are drawn while the answers are
      // on their way; the answers, once drawn, replace them.
      if (this.#drawn === null) void this.#drawKept(asked, false);
      // The window before the range is searched at the same time as the range itself. A required
      // failure rejects at once; the requests still running finish unobserved.
      const request = { window: range, creators: filter };
      const [[scrapes, lives, orders, overviews, analyses], earlier] = await Promise.all([
        Promise.all([
          client.fetchDataset(DATASETS.scrapes, { ...request, sourceFilter: query }),
          client.fetchDataset(DATASETS.live, request),
          this.#optional("fetchAffiliateOrders", client.fetchDataset(DATASETS.affiliate, request)),
          this.#optional("fetchDataOverview", client.fetchDataset(DATASETS.overview, request)),
          this.#optional("fetchCreatorAnalytics", client.fetchDataset(DATASETS.creatorAnalysis, request)),
        ]),
        this.#earlier(client, query, plan.previous, filter),
      ]);
      const [videos, live, affiliate, overview, creatorAnalysis] = [
        scrapes.records,
        lives.records,
        orders.records,
        overviews.records,
        analyses.records,
      ];
      // Results for a range, mode or scope the controls no longer show never reach the screen.
      if (!this.#current(controls)) return;
      // The account panel tells per creator how old its newest capture of this refresh is.
      this.#options.onCaptures?.([videos, live, overview]);
      const records: DrawnRecords = { videos, live, affiliate, overview, creatorAnalysis };
      const counts: ReadCounts = {
        videos: countOf(scrapes),
        live: countOf(lives),
        affiliate: countOf(orders),
        overview: countOf(overviews),
        creatorAnalysis: countOf(analyses),
      };
      const drawn = await this.#draw(records, plan, controls, ++this.#draws, { earlier, counts });
      if (drawn === null) return;
      controls = drawn;
      this.#succeeded(controls);
      this.#keep(controls, records);
    } catch (error) {
      this.#console.error("refresh failed:", error);
      // A failure for controls that have changed since is left to the cycle that follows.
      if (!this.#current(controls)) return;
      // A kept draw still on its way is dropped: it would mark the failure as "Updating…".
      this.#draws += 1;
      const text = bannerText(error);
      // Graylog could not be reached: the kept records of these controls, under the offline mark,
      // which says what the banner would.
      const keptShown = text === UNREACHABLE_TEXT && (await this.#drawKept(controls, true));
      if (!this.#current(controls)) return;
      if (!keptShown) {
        const plain = plainError(error, text, settings.url);
        this.#options.screen.showError(plain.line, plain.details);
      }
      this.#status.failed();
    }
  }

  /**
   * Draws the records kept for the controls, when there are some, no later draw has begun and the
   * controls still show them; tells the status what it drew. Resolves true when it drew them; a
   * failure to read is only logged.
   */
  async #drawKept(controls: Controls, offline: boolean): Promise<boolean> {
    const { kept, readRange, clock, locale } = this.#options;
    if (kept === undefined) return false;
    const draw = ++this.#draws;
    try {
      const plan = rangePlan(readRange(), clock.now(), locale);
      const found = await kept.read(keyOf(controls));
      if (found === null || draw !== this.#draws || !sameControls(controls, this.#controls())) return false;
      const drawn = await this.#draw(found.records, plan, controls, draw);
      if (drawn === null) return false;
      this.#status.keptShown?.(found.keptAt, offline);
      return true;
    } catch (error) {
      this.#console.warn("kept records could not be drawn:", messageOf(error));
      return false;
    }
  }

  /** Keeps what a successful refresh drew; a store that refuses it is only logged. */
  #keep(controls: Controls, records: DrawnRecords): void {
    const { kept, clock } = this.#options;
    if (kept === undefined) return;
    kept.keep(keyOf(controls), records, clock.now()).catch((error: unknown) => {
      this.#console.warn("kept records could not be stored:", messageOf(error));
    });
  }

  /**
   * Hands the records to the screen and the dashboard, with what the refresh read beside them:
   * the window before the range for the change lines, and each read's count for the capped notes
   * (kept records are drawn without either). Resolves with the controls drawn for (the mode may
   * have given way to the other), or null when the controls changed in the frame between the
   * tiles and the charts, or a later draw began meanwhile.
   */
  async #draw(
    records: DrawnRecords,
    plan: RangePlan,
    asked: Controls,
    draw: number,
    { earlier, counts }: { earlier: Earlier | null; counts: ReadCounts } = { earlier: null, counts: {} },
  ): Promise<Controls | null> {
    const { store, users, dashboard, screen } = this.#options;
    const frames = this.#options.frames ?? NO_FRAMES;
    const { videos, live, affiliate, overview, creatorAnalysis } = records;
    this.#options.onDrawn?.(records);
    const handles = creatorHandles(users.getCreatorFilters());
    const has = {
      videos: videos.length > 0,
      live: live.length > 0,
      affiliate: affiliate.length > 0,
      overview: overview.length > 0,
      creatorAnalysis: creatorAnalysis.length > 0,
    };
    const compare = <T>(previous: readonly T[] | null): Comparison<T> | undefined =>
      plan.previous === null
        ? undefined
        : { label: plan.previous.label, beforeMs: plan.previous.beforeMs, previous };

    dashboard.noteReads(counts);
    dashboard.renderOverview(overview, plan.overview, compare(earlier?.overview ?? null));
    dashboard.renderCreatorAnalytics(plan.creatorAnalytics(creatorAnalysis));
    // Outside Today and Yesterday their tiles show a frame before the views with charts, which
    // take far longer to build (on a one-day range nothing follows but the layout, which must not
    // lag a frame behind). A refresh asked for during the wait is kept for later; a change of the
    // controls in that frame leaves the views with charts undrawn.
    if (plan.oneDay === null) {
      await frames.afterPaint();
      if (draw !== this.#draws || !this.#current(asked)) return null;
    }

    if (plan.oneDay !== null) {
      screen.setTodayOnlyMode(true);
      if (screen.overviewShown()) screen.showEmpty(false);
      else
        screen.showEmpty(true, plan.oneDay.emptyText(handles), nothingCaptured(asked.range, handles).remedy);
      return asked;
    }

    screen.setTodayOnlyMode(false);
    screen.setToggleVisibility(has.videos && has.live);
    screen.setAffiliateBlockVisibility(has.affiliate);
    // Without captures of their own, the Videos and Live cards give way to their empty text
    // rather than keep what another scope or range drew.
    screen.setCapturesShown("videos", has.videos);
    screen.setCapturesShown("live", has.live);

    // A mode with nothing to show gives way to the other, and the switch is stored.
    let mode = getMode(store);
    if (mode === "videos" && !has.videos && has.live) mode = screen.setMode("live");
    else if (mode === "live" && !has.live && has.videos) mode = screen.setMode("videos");
    const controls = { ...asked, mode };

    if (Object.values(has).every((present) => !present)) {
      const empty = nothingCaptured(asked.range, handles);
      screen.showEmpty(true, empty.text, empty.remedy);
      return controls;
    }

    screen.showEmpty(false);
    if (mode === "live") dashboard.renderLive(live, compare(earlier?.live ?? null));
    else if (has.videos) dashboard.renderVideos(videos, compare(earlier?.videos ?? null));
    if (has.affiliate) dashboard.renderAffiliate(affiliate, compare(earlier?.affiliate ?? null));
    return controls;
  }

  /** The screen now shows these controls' data. */
  #succeeded(controls: Controls): void {
    this.#drawn = controls;
    this.#status.succeeded();
  }

  /**
   * The datasets with KPI tiles over the window before the range, searched side by side for
   * the fields their tiles read; null when the range has none (All time). Each failure costs only
   * its change lines.
   */
  async #earlier(
    client: GraylogClient,
    query: string,
    previous: PreviousPlan | null,
    filter: ReturnType<Users["getCreatorFilters"]>,
  ): Promise<Earlier | null> {
    if (previous === null) return null;
    const { window } = previous;
    const request = { window, creators: filter };
    const [videos, live, affiliate, overview] = await Promise.all([
      this.#previous(
        "fetchScrapes",
        client.fetchDataset(PREVIOUS_DATASETS.scrapes, { ...request, sourceFilter: query }),
      ),
      this.#previous("fetchLiveAnalytics", client.fetchDataset(PREVIOUS_DATASETS.live, request)),
      this.#previous("fetchAffiliateOrders", client.fetchDataset(PREVIOUS_DATASETS.affiliate, request)),
      this.#previous("fetchDataOverview", client.fetchDataset(PREVIOUS_DATASETS.overview, request)),
    ]);
    return { videos, live, affiliate, overview };
  }

  /** A search over the window before the range: a failure is a console warning and a null list. */
  async #previous<T>(name: string, fetching: Promise<DatasetRead<T>>): Promise<T[] | null> {
    try {
      return (await fetching).records;
    } catch (error) {
      this.#console.warn(`${name} (previous window) failed:`, messageOf(error));
      return null;
    }
  }

  /** An optional dataset: a failure is a console warning and counts as an empty read. */
  async #optional<T>(name: string, fetching: Promise<DatasetRead<T>>): Promise<DatasetRead<T>> {
    try {
      return await fetching;
    } catch (error) {
      this.#console.warn(`${name} failed:`, messageOf(error));
      return { records: [], messages: 0 };
    }
  }
}
