// The device's locale: collation for sorted lists, number and date formatting in the device's
// time zone. Logic and views take a Locale; tests pass a fixed one, e.g. createLocale("en-US", "UTC").

export interface Locale {
  /** The BCP 47 language tag in use, e.g. "en-US". */
  readonly tag: string;
  /** The IANA time zone dates are shown in, e.g. "Europe/Berlin". */
  readonly timeZone: string;
  /** Orders two texts the way this locale sorts them (negative, zero, positive). */
  compare(a: string, b: string): number;
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
  /** Formats an instant (milliseconds since the epoch, UTC) in this locale and time zone. */
  formatDate(epochMs: number, options?: Intl.DateTimeFormatOptions): string;
}

const FALLBACK_TAG = "en-US";

/**
 * A Locale for the given tag and time zone; either left out means the device's own
 * (`navigator.language`, then the runtime's default). A tag or zone the runtime does not know
 * falls back to the device's, so a bad setting never breaks formatting.
 */
export function createLocale(tag?: string, timeZone?: string): Locale {
  // Resolved at first use rather than here: the runtime's locale data opens slowly the first time,
  // and start-up sends its first requests before anything is formatted.
  let resolvedTag: string | undefined;
  let resolvedZone: string | undefined;
  let collator: Intl.Collator | undefined;
  const localeTag = (): string => {
    resolvedTag ??= validTag(tag) ?? validTag(deviceTag()) ?? FALLBACK_TAG;
    return resolvedTag;
  };
  const zone = (): string => {
    resolvedZone ??= validZone(timeZone) ?? deviceZone();
    return resolvedZone;
  };
  // A redraw formats thousands of values with a handful of option sets; making an Intl formatter
  // is far dearer than using one, so each option set gets one formatter for the app's run.
  const numberFormats = new Map<string, Intl.NumberFormat>();
  const dateFormats = new Map<string, Intl.DateTimeFormat>();
  return {
    get tag() {
      return localeTag();
    },
    get timeZone() {
      return zone();
    },
    compare: (a, b) => {
      collator ??= new Intl.Collator(localeTag());
      return collator.compare(a, b);
    },
    formatNumber: (value, options) =>
      cached(numberFormats, options, () => new Intl.NumberFormat(localeTag(), options)).format(value),
    formatDate: (epochMs, options) =>
      cached(
        dateFormats,
        options,
        () => new Intl.DateTimeFormat(localeTag(), { ...options, timeZone: zone() }),
      ).format(epochMs),
  };
}

function cached<T>(formats: Map<string, T>, options: object | undefined, make: () => T): T {
  const key = options === undefined ? "" : JSON.stringify(options);
  let format = formats.get(key);
  if (format === undefined) {
    format = make();
    formats.set(key, format);
  }
  return format;
}

function deviceTag(): string | undefined {
  const language = typeof navigator === "undefined" ? undefined : navigator.language;
  return language || Intl.DateTimeFormat().resolvedOptions().locale;
}

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function validTag(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

function validZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    return new Intl.DateTimeFormat(FALLBACK_TAG, { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}
