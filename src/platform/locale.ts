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
  const resolvedTag = validTag(tag) ?? validTag(deviceTag()) ?? FALLBACK_TAG;
  const resolvedZone = validZone(timeZone) ?? deviceZone();
  const collator = new Intl.Collator(resolvedTag);
  return {
    tag: resolvedTag,
    timeZone: resolvedZone,
    compare: (a, b) => collator.compare(a, b),
    formatNumber: (value, options) => new Intl.NumberFormat(resolvedTag, options).format(value),
    formatDate: (epochMs, options) =>
      new Intl.DateTimeFormat(resolvedTag, { ...options, timeZone: resolvedZone }).format(epochMs),
  };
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
