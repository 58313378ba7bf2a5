// Helpers the dashboard views share: numbers out of display texts, money and count formats,
// per-creator colours, newest-per-creator selection, record times, metric lookup, shortening,
// markup escaping and the friendly date. The device's locale, time zone and clock come in
// through a ViewEnv, so the same records always give the same texts in tests.
import { numberInText } from "../api/numberInText.ts";
import type { Metric } from "../api/records.ts";
import type { Clock } from "../platform/clock.ts";
import type { Locale } from "../platform/locale.ts";
import { creatorColors } from "./creatorColors.ts";

export interface ViewEnv {
  readonly locale: Locale;
  readonly clock: Clock;
  /**
   * The creator colours of the roster (`creatorColors` over it), shared with the account panel;
   * without it a creator takes the colour its handle's hash picks.
   */
  readonly colorFor?: (handle: string | null | undefined) => string;
}

/** A calendar date and wall-clock time, as read off a local clock. */
export interface WallTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 = Sunday. */
  readonly weekday: number;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
/** Below this span a time axis labels hours; from it on, days only. */
const HOURS_SPAN_MS = 2 * 86_400_000;
const DAY_MS = 86_400_000;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const MARKUP_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

interface Stamped {
  readonly timestamp?: string | null;
  readonly scrapedAt?: string;
}

interface WithCreator {
  readonly creator?: string;
}

/** Every helper, bound to one device's locale, time zone and clock. */
export function viewHelpers(env: ViewEnv) {
  const { locale, clock } = env;
  // Made at the first reading: the time zone's formatter is dear to make, and start-up makes the
  // helpers well before anything is dated.
  let readWallTime: ((epochMs: number) => WallTime) | undefined;

  /** The wall-clock reading of an instant in the device's time zone. */
  function wallTime(epochMs: number): WallTime {
    readWallTime ??= wallTimeReader(locale.timeZone);
    return readWallTime(epochMs);
  }

  /** The instant at which the device's clock reads this local date and time; NaN for an impossible one. */
  function localMs(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second = 0,
  ): number {
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
    const asUtc = utcMs(year, month, day, hour, minute, second);
    if (new Date(asUtc).getUTCDate() !== day) return Number.NaN;
    // The zone's offset at the reading itself, then at the instant found: they differ only near a
    // daylight-saving change, where the second one is right.
    const first = asUtc - offsetAt(asUtc);
    return asUtc - offsetAt(first);
  }

  function offsetAt(epochMs: number): number {
    const t = wallTime(epochMs);
    return utcMs(t.year, t.month, t.day, t.hour, t.minute, t.second) - Math.floor(epochMs / 1000) * 1000;
  }

  /** A local date-time text, "YYYY-MM-DDTHH:MM[:SS]", as an instant; NaN when it is not one. */
  function parseLocalDateTime(text: string | null | undefined): number {
    const match = LOCAL_DATE_TIME.exec((text ?? "").trim());
    if (!match) return Number.NaN;
    const [, y, mo, d, hh, mm, ss] = match;
    return localMs(Number(y), Number(mo), Number(d), Number(hh), Number(mm), Number(ss ?? 0));
  }

  function fmtMoney(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return "—";
    return `$${locale.formatNumber(value, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  }

  function fmtInt(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return "—";
    // Math.round takes halves upward (2.5 -> 3, -2.5 -> -2); "+ 0" turns -0 into 0.
    return locale.formatNumber(Math.round(value) + 0, { maximumFractionDigits: 0 });
  }

  /** A number in the device's locale with grouping and at most `maxFraction` fraction digits. */
  function fmtNumber(value: number, maxFraction = 3): string {
    return locale.formatNumber(value, { maximumFractionDigits: maxFraction });
  }

  function tsMs(record: Stamped | null | undefined): number {
    for (const text of [record?.timestamp, record?.scrapedAt]) {
      if (!text) continue;
      const ms = Date.parse(text);
      if (!Number.isNaN(ms)) return ms;
    }
    return clock.now();
  }

  /** "9:37 PM": the clock hour (12 for 0 and 12), two-digit minutes and AM or PM. */
  function clockText(t: WallTime): string {
    const clockHour = t.hour % 12 === 0 ? 12 : t.hour % 12;
    return `${clockHour}:${String(t.minute).padStart(2, "0")} ${t.hour < 12 ? "AM" : "PM"}`;
  }

  /** "Dec 19", with the year when it is not the current one: "Dec 19, 2025". */
  function dayText(t: WallTime, thisYear: number): string {
    const day = `${MONTHS[t.month - 1] ?? ""} ${t.day}`;
    return t.year === thisYear ? day : `${day}, ${t.year}`;
  }

  /**
   * Which day and when: "Today 1:20 AM", "Yesterday 5:35 PM", the weekday for the five days before
   * ("Wed 9:07 AM"), else "Dec 19, 5:35 PM" (and the year when it is not this one). Days are the
   * device's calendar days. A missing or invalid date-time gives the fallback.
   */
  function friendlyDate(epochMs: number | null | undefined, fallback?: string): string {
    if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return fallback ?? "";
    const t = wallTime(epochMs);
    const today = wallTime(clock.now());
    const daysAgo = Math.round(
      (utcMs(today.year, today.month, today.day, 0, 0, 0) - utcMs(t.year, t.month, t.day, 0, 0, 0)) / DAY_MS,
    );
    const time = clockText(t);
    if (daysAgo === 0) return `Today ${time}`;
    if (daysAgo === 1) return `Yesterday ${time}`;
    if (daysAgo > 1 && daysAgo < 7) return `${WEEKDAYS[t.weekday] ?? ""} ${time}`;
    return `${dayText(t, today.year)}, ${time}`;
  }

  /** The local day of an instant as "Dec 19". */
  function monthDay(epochMs: number): string {
    const t = wallTime(epochMs);
    return `${MONTHS[t.month - 1] ?? ""} ${t.day}`;
  }

  /** A tooltip's heading date: "Tue, Dec 22, 9:37 PM" (the year too when it is not this one). */
  function fullDate(epochMs: number): string {
    if (!Number.isFinite(epochMs)) return "";
    const t = wallTime(epochMs);
    return `${WEEKDAYS[t.weekday] ?? ""}, ${dayText(t, wallTime(clock.now()).year)}, ${clockText(t)}`;
  }

  /**
   * A time axis label for an axis spanning `spanMs`: the day ("Dec 20") on a span of two days or
   * more, and below that the hour ("9 PM") except at midnight, which names its day.
   */
  function axisDate(epochMs: number, spanMs: number): string {
    const t = wallTime(epochMs);
    const thisYear = wallTime(clock.now()).year;
    if (spanMs >= HOURS_SPAN_MS || (t.hour === 0 && t.minute === 0)) return dayText(t, thisYear);
    const clockHour = t.hour % 12 === 0 ? 12 : t.hour % 12;
    const minutes = t.minute === 0 ? "" : `:${String(t.minute).padStart(2, "0")}`;
    return `${clockHour}${minutes} ${t.hour < 12 ? "AM" : "PM"}`;
  }

  /** The local calendar date of an instant, "YYYY-MM-DD". */
  function localDay(epochMs: number): string {
    const t = wallTime(epochMs);
    return `${String(t.year).padStart(4, "0")}-${String(t.month).padStart(2, "0")}-${String(t.day).padStart(2, "0")}`;
  }

  return {
    num,
    colorFor: env.colorFor ?? colorFor,
    distinctCreators,
    tsMs,
    findMetric,
    fmtMoney,
    fmtInt,
    fmtNumber,
    shorten,
    escapeMarkup,
    latestPerCreator,
    friendlyDate,
    fullDate,
    monthDay,
    axisDate,
    parseLocalDateTime,
    localMs,
    localDay,
    wallTime,
  };
}

export type ViewHelpers = ReturnType<typeof viewHelpers>;

const HOUR_MS = 3_600_000;
/** Hours whose zone offset is remembered, per time zone, before the memory starts over. */
const OFFSET_MEMORY_LIMIT = 50_000;
const wallTimeReaders = new Map<string, (epochMs: number) => WallTime>();

/**
 * The wall-clock reader of one time zone, made once per zone: the formatter is costly to make, and
 * reading parts from it is costly too. So each whole UTC hour's offset is read once, from the
 * formatter at the hour's first and last second; where both agree (every hour but those a
 * daylight-saving or other offset change falls in), any instant of that hour is its UTC reading
 * shifted by the offset. Other hours, and years outside 1000-9999, are read from the formatter.
 */
function wallTimeReader(timeZone: string): (epochMs: number) => WallTime {
  const known = wallTimeReaders.get(timeZone);
  if (known) return known;
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    weekday: "short",
  });
  const formatted = (epochMs: number): WallTime => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(epochMs)) parts[part.type] = part.value;
    return {
      year: Number(parts.year),
      month: Number(parts.month),
      day: Number(parts.day),
      hour: Number(parts.hour) % 24,
      minute: Number(parts.minute),
      second: Number(parts.second),
      weekday: WEEKDAYS.indexOf((parts.weekday ?? "") as (typeof WEEKDAYS)[number]),
    };
  };
  const offsetOf = (t: WallTime, epochMs: number): number =>
    utcMs(t.year, t.month, t.day, t.hour, t.minute, t.second) - Math.floor(epochMs / 1000) * 1000;
  /** Each hour's offset in ms, or NaN where the offset changes within the hour. */
  const hourOffsets = new Map<number, number>();
  const hourOffset = (hour: number): number => {
    const known = hourOffsets.get(hour);
    if (known !== undefined) return known;
    const first = hour * HOUR_MS;
    const last = first + HOUR_MS - 1000;
    const atFirst = offsetOf(formatted(first), first);
    const offset = atFirst === offsetOf(formatted(last), last) ? atFirst : Number.NaN;
    if (hourOffsets.size >= OFFSET_MEMORY_LIMIT) hourOffsets.clear();
    hourOffsets.set(hour, offset);
    return offset;
  };
  const reader = (epochMs: number): WallTime => {
    if (!Number.isFinite(epochMs)) return formatted(epochMs);
    const offset = hourOffset(Math.floor(epochMs / HOUR_MS));
    if (Number.isNaN(offset)) return formatted(epochMs);
    const shifted = new Date(epochMs + offset);
    const year = shifted.getUTCFullYear();
    if (year < 1000 || year > 9999) return formatted(epochMs);
    return {
      year,
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      weekday: shifted.getUTCDay(),
    };
  };
  wallTimeReaders.set(timeZone, reader);
  return reader;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would add 1900).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/**
 * The number a display text holds (numberInText): "$43,029.64" -> 43029.64, "1.2K" -> 1.2,
 * "—" -> NaN, and NaN for a text of more than one number ("25/12/2026 10:00", "2h11min").
 */
function num(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  // A number is already what the text form would be read back as (and "1e21" is no text of one number).
  if (typeof value === "number") return value;
  return numberInText(String(value));
}

/** The creator's colour where no roster is known: the creator hue its handle's hash picks. */
const colorFor = creatorColors();

function distinctCreators(records: readonly WithCreator[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const record of records ?? []) if (record.creator) seen.add(record.creator);
  return [...seen];
}

function latestPerCreator<T extends WithCreator>(records: readonly T[] | null | undefined): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const record of records ?? []) {
    if (!record.creator || seen.has(record.creator)) continue;
    seen.add(record.creator);
    result.push(record);
  }
  return result;
}

function findMetric(
  record: { readonly metrics?: readonly (Metric | null | undefined)[] } | null | undefined,
  name: string,
): Metric | undefined {
  for (const metric of record?.metrics ?? []) {
    if (metric && metric.name === name) return metric;
  }
  return undefined;
}

function shorten(text: string | null | undefined, length: number): string {
  const value = text ?? "";
  return value.length > length ? `${value.slice(0, Math.max(0, length - 1))}…` : value;
}

/** The text with & < > " ' replaced by their character references, for HTML the chart library inserts. */
export function escapeMarkup(text: string | null | undefined): string {
  return (text ?? "").replace(/[&<>"']/g, (c) => MARKUP_ESCAPES[c] ?? c);
}
