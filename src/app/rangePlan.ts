// What a refresh does with the range selector's value at a given instant: the window the five
// searches ask Graylog for, and whether the screen takes the one-day layout, in which the Data
// Overview and Creator Analytics cards keep only snapshots of a single day.
import type { AbsoluteTimeWindow, TimeWindow } from "../api/datasets.ts";
import type { CreatorAnalysisScrape } from "../api/records.ts";
import type { Locale } from "../platform/locale.ts";
import { parseRangeValue, type RangeChoice } from "../state/rangeChoice.ts";
import { rangeWindows } from "../state/timeWindows.ts";

/** The one-day layout of Today and Yesterday. */
export interface OneDay {
  /** The empty state's text when no one-day Data Overview snapshot is shown, for the scope's handles. */
  readonly emptyText: (handles: readonly string[]) => string;
}

/** The window before the range, searched alongside it for the tiles' change lines. */
export interface PreviousPlan {
  readonly window: AbsoluteTimeWindow;
  /** What the change lines say they compare with: "previous 7d", "yesterday". */
  readonly label: string;
  /** Where the previous window ends: the range's start, ms since the epoch. */
  readonly beforeMs: number;
}

export interface RangePlan {
  readonly window: TimeWindow;
  /** Null for all time, which has no window before it. */
  readonly previous: PreviousPlan | null;
  /** The Data Overview span: one-day snapshots on a one-day range, seven-day ones on Last 7d, all otherwise. */
  readonly overview: { spanDays?: number };
  /** Null outside Today and Yesterday. */
  readonly oneDay: OneDay | null;
  /** The Creator Analytics snapshots the card may show: on a one-day range only those of one day. */
  readonly creatorAnalytics: (list: readonly CreatorAnalysisScrape[]) => readonly CreatorAnalysisScrape[];
}

const SEVEN_DAYS_SECONDS = 604_800;
const ALL = (list: readonly CreatorAnalysisScrape[]) => list;

function scopeText(handles: readonly string[]): string {
  return handles.length > 0 ? ` for ${handles.join(", ")}` : "";
}

const TODAY: OneDay = {
  emptyText: (handles) =>
    `No "Today" snapshots found${scopeText(handles)}. Run the bookmarklet on the Data Overview page with the Today filter selected.`,
};
const YESTERDAY: OneDay = {
  // Yesterday's one-day snapshots are the ones captured yesterday; none can be taken now.
  emptyText: (handles) =>
    `No "Yesterday" snapshots found${scopeText(handles)}. Captures of the Data Overview page with the Today filter selected show here the day after.`,
};

/** A snapshot of one day: its first and last dates are the same date. */
function oneDaySnapshot(scrape: CreatorAnalysisScrape): boolean {
  return scrape.dateStart !== "" && scrape.dateStart === scrape.dateEnd;
}

const HOUR_SECONDS = 3_600;
const DAY_SECONDS = 86_400;

/** The name of the window before a range, as a change line ends: "vs previous 7d". */
function previousLabel(choice: RangeChoice, days: number | null): string {
  switch (choice.kind) {
    case "rolling": {
      const { seconds } = choice;
      if (seconds === HOUR_SECONDS) return "previous hour";
      if (seconds === DAY_SECONDS) return "previous 24h";
      if (seconds % DAY_SECONDS === 0) return `previous ${seconds / DAY_SECONDS}d`;
      if (seconds % HOUR_SECONDS === 0) return `previous ${seconds / HOUR_SECONDS}h`;
      return "previous period";
    }
    case "today":
      return "yesterday";
    case "yesterday":
      return "the day before";
    case "thisWeek":
      return "last week";
    case "lastWeek":
      return "the week before";
    case "custom":
      return days === 1 ? "the day before" : `previous ${days ?? 0} days`;
    case "allTime":
      return "";
  }
}

/** The plan of the selector's `value` at `nowMs`, calendar ranges in the zone of `locale`. */
export function rangePlan(value: string, nowMs: number, locale: Locale): RangePlan {
  const choice = parseRangeValue(value);
  const { current, previous: before, days } = rangeWindows(choice, nowMs, locale);
  const window: TimeWindow =
    current.kind === "relative"
      ? { rangeSeconds: current.seconds }
      : { fromMs: current.fromMs, toMs: current.toMs };
  const previous: PreviousPlan | null =
    before === null
      ? null
      : {
          window: { fromMs: before.fromMs, toMs: before.toMs },
          label: previousLabel(choice, days),
          beforeMs: current.kind === "absolute" ? current.fromMs : before.toMs,
        };
  const oneDay = choice.kind === "today" ? TODAY : choice.kind === "yesterday" ? YESTERDAY : null;
  if (oneDay !== null) {
    return {
      window,
      previous,
      overview: { spanDays: 0 },
      oneDay,
      creatorAnalytics: (list) => list.filter(oneDaySnapshot),
    };
  }
  const sevenDays = choice.kind === "rolling" && choice.seconds === SEVEN_DAYS_SECONDS;
  return {
    window,
    previous,
    overview: sevenDays ? { spanDays: 6 } : {},
    oneDay: null,
    creatorAnalytics: ALL,
  };
}
