// A dashboard that records what the refresh cycle hands it, for tests of the cycle's decisions.
// Its renderOverview keeps the render interface's promise (the card is hidden exactly when no
// snapshot of the asked span is left); a chosen operation can be made to throw.
// Test-only: nothing in the app imports it.
import type {
  AffiliateOrder,
  CreatorAnalysisScrape,
  LiveScrape,
  OverviewScrape,
  VideoScrape,
} from "../api/records.ts";
import { byId } from "../app/ids.ts";
import type { DashboardViews } from "../app/startup.ts";
import type { ReadCounts } from "../charts/cappedText.ts";
import type { Comparison } from "../charts/change.ts";

/** What a render was handed to compare with; previous is null when that search failed. */
export interface Compared {
  readonly op: RenderOp;
  readonly label: string;
  readonly previous: readonly unknown[] | null;
}

export type RenderCall =
  | { op: "applyTheme" }
  | { op: "renderOverview"; list: readonly OverviewScrape[]; spanDays: number | undefined }
  | { op: "renderCreatorAnalytics"; list: readonly CreatorAnalysisScrape[] }
  | { op: "renderVideos"; list: readonly VideoScrape[] }
  | { op: "renderLive"; list: readonly LiveScrape[] }
  | { op: "renderAffiliate"; list: readonly AffiliateOrder[] };

export type RenderOp = RenderCall["op"];

const DAY_MS = 86_400_000;

function spanOf(snapshot: OverviewScrape): number {
  return Math.round((Date.parse(snapshot.dateEnd) - Date.parse(snapshot.dateStart)) / DAY_MS);
}

export class RecordingDashboard implements DashboardViews {
  readonly calls: RenderCall[] = [];
  /** The comparisons handed with the renders, in order; renders without one add nothing. */
  readonly compared: Compared[] = [];
  /** The read counts handed before each draw, in order. */
  readonly reads: ReadCounts[] = [];
  /** The operation that throws, with this message, on its next calls. */
  failing: { op: RenderOp; error: unknown } | null = null;

  ops(): RenderOp[] {
    return this.calls.map((call) => call.op);
  }

  #compared(op: RenderOp, compare: Comparison<unknown> | undefined): void {
    if (compare) this.compared.push({ op, label: compare.label, previous: compare.previous });
  }

  applyTheme(): void {
    this.#record({ op: "applyTheme" });
  }

  noteReads(reads: ReadCounts): void {
    this.reads.push(reads);
  }

  renderOverview(
    list: readonly OverviewScrape[],
    options: { spanDays?: number },
    compare?: Comparison<OverviewScrape>,
  ): void {
    this.#compared("renderOverview", compare);
    this.#record({ op: "renderOverview", list, spanDays: options.spanDays });
    const span = options.spanDays;
    const kept = span === undefined ? list : list.filter((snapshot) => spanOf(snapshot) === span);
    byId("overviewCard").hidden = kept.length === 0;
  }

  renderCreatorAnalytics(list: readonly CreatorAnalysisScrape[]): void {
    this.#record({ op: "renderCreatorAnalytics", list });
    byId("creatorAnalysisCard").hidden = list.length === 0;
  }

  renderVideos(list: readonly VideoScrape[], compare?: Comparison<VideoScrape>): void {
    this.#compared("renderVideos", compare);
    this.#record({ op: "renderVideos", list });
  }

  renderLive(list: readonly LiveScrape[], compare?: Comparison<LiveScrape>): void {
    this.#compared("renderLive", compare);
    this.#record({ op: "renderLive", list });
  }

  renderAffiliate(list: readonly AffiliateOrder[], compare?: Comparison<AffiliateOrder>): void {
    this.#compared("renderAffiliate", compare);
    this.#record({ op: "renderAffiliate", list });
  }

  #record(call: RenderCall): void {
    this.calls.push(call);
    if (this.failing?.op === call.op) throw this.failing.error;
  }
}
