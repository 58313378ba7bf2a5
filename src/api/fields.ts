// Tiny readers that take one value out of decoded JSON of unknown shape. None of them throws and
// none writes into what it reads; each has one fallback for anything it cannot use.

/** A plain JSON object (not an array, not null), or null. */
function object(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : null;
}

/** A member of a JSON object, only when the object has it as its own member. */
function member(value: unknown, key: string): unknown {
  const record = object(value);
  return record !== null && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Text fields. Graylog keeps a GELF number as a number, so a field that one sender wrote as text and
 * another as a number reads as the same text either way; anything else is the empty text.
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Text or null when missing or empty. */
function optionalText(value: unknown): string | null {
  const result = text(value);
  return result === "" ? null : result;
}

// Decimal notation only: "0x10", "Infinity" and "1_000" are not numbers a scraper or an export writes.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number field: a JSON number unchanged, a text that reads wholly as a decimal number (blanks
 * around it allowed), `missing` for a missing, null or blank value, NaN for anything else.
 */
function numberOr(value: unknown, missing: number): number {
  if (value === undefined || value === null) return missing;
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const trimmed = value.trim();
  if (trimmed === "") return missing;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A count of a scrape: 0 when missing or empty, NaN when it does not read as a number. */
function count(value: unknown): number {
  return numberOr(value, 0);
}

/** An amount of an affiliate order: NaN marks a missing value. */
function amount(value: unknown): number {
  return numberOr(value, Number.NaN);
}

/** The outcome of decoding a JSON-text field. */
type Parsed = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

function parseJsonText(value: unknown): Parsed {
  if (typeof value !== "string" || value.trim() === "") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * A JSON-text field holding a list, each entry read by `entry`; the empty list when the field is
 * missing, empty, unreadable, null or not a list.
 */
function jsonList<T>(value: unknown, entry: (item: unknown) => T): T[] {
  const parsed = parseJsonText(value);
  return parsed.ok && Array.isArray(parsed.value) ? parsed.value.map(entry) : [];
}

/**
 * A JSON-text field holding one value, read by `read`; null when the field is missing, empty,
 * unreadable, or holds the JSON literal null.
 */
function jsonValue<T>(value: unknown, read: (decoded: unknown) => T | null): T | null {
  const parsed = parseJsonText(value);
  return parsed.ok && parsed.value !== null ? read(parsed.value) : null;
}

/** A list member of decoded JSON, each entry read by `entry`; empty unless it is a list. */
function list<T>(value: unknown, entry: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(entry) : [];
}

/**
 * An object of display texts, keys in their own order, values read as text; entries that are
 * neither text nor number are left out. Null-prototype, so a key such as "__proto__" stays data.
 */
function textMap(value: unknown): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  const record = object(value);
  if (record === null) return result;
  for (const [key, entry] of Object.entries(record)) {
    if (typeof entry === "string" || (typeof entry === "number" && Number.isFinite(entry))) {
      result[key] = text(entry);
    }
  }
  return result;
}

export const Read = {
  object,
  member,
  text,
  optionalText,
  count,
  amount,
  jsonList,
  jsonValue,
  list,
  textMap,
} as const;
