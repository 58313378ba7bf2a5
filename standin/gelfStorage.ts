// How a GELF HTTP input turns one decoded GELF payload into a stored message. The input and the demo
// ingestion both go through this one rule, so demo data is stored exactly as posted data would be.
import type { FieldValue, NewMessage } from "./types.ts";

/** Graylog's valid field-name characters. */
const VALID_KEY = /^[A-Za-z0-9._@-]+$/;
/** A decimal number as Java's Double.parseDouble reads one (no hex, no NaN or Infinity). */
const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** Keys of the GELF envelope; they are read into the message's own fields, never copied as additional fields. */
const ENVELOPE_KEYS = new Set(["version", "host", "short_message", "timestamp"]);
/** Fields the input sets itself; an additional field of the same name would overwrite them. */
const OWN_FIELDS = new Set(["source", "message", "timestamp"]);
/** The latest instant a JavaScript Date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** GELF timestamps are seconds since the epoch, as a number or numeric text; null when unreadable or <= 0. */
function timestampMs(value: unknown): number | null {
  let seconds: number;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string" && NUMERIC_TEXT.test(value.trim())) seconds = Number(value.trim());
  else return null;
  const ms = Math.round(seconds * 1000);
  return Number.isFinite(ms) && ms > 0 && ms <= MAX_DATE_MS ? ms : null;
}

/** Stored names by GELF key, since the messages of one sender repeat the same few dozen keys. */
const storedKeys = new Map<string, string | null>();
/** Past this many distinct keys the table stops growing; further keys are judged each time. */
const STORED_KEYS_MAX = 10_000;

/** The name a GELF key is stored under, or null when Graylog does not store it as an additional field. */
function storedKey(rawKey: string): string | null {
  const known = storedKeys.get(rawKey);
  if (known !== undefined) return known;
  let key: string | null = null;
  if (!ENVELOPE_KEYS.has(rawKey)) {
    // The GELF underscore of an additional field is not part of the stored name ("_id" is stored as "id").
    const name = rawKey.startsWith("_") && rawKey.length > 1 ? rawKey.slice(1) : rawKey;
    // "__proto__" (from "___proto__") was never stored: assigned to a plain object it set nothing.
    if (VALID_KEY.test(name) && !OWN_FIELDS.has(name) && name !== "__proto__") key = name;
  }
  if (storedKeys.size < STORED_KEYS_MAX) storedKeys.set(rawKey, key);
  return key;
}

/** The stored form of one additional field's value, or undefined when Graylog does not store it. */
function storedValue(value: unknown): FieldValue | undefined {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? undefined : trimmed;
  }
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // GELF fields hold one text or number; objects and arrays arrive in Graylog as their JSON text.
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  // null and booleans are dropped.
  return undefined;
}

/**
 * The message Graylog stores for `payload`, or null when it drops the payload (`onReject` hears why).
 * `clientAddress` stands in for a missing `host`; `nowMs` is the time of receipt.
 */
export function gelfToStored(
  payload: unknown,
  clientAddress: string,
  nowMs: number,
  onReject?: (reason: string) => void,
): NewMessage | null {
  const reject = (reason: string): null => {
    onReject?.(reason);
    return null;
  };
  if (!isRecord(payload)) return reject("not a JSON object");

  const shortMessage = payload.short_message;
  if (typeof shortMessage !== "string" || shortMessage.trim() === "")
    return reject('missing or blank mandatory "short_message" field');

  let source = clientAddress;
  if (payload.host !== undefined) {
    if (typeof payload.host !== "string" || payload.host.trim() === "")
      return reject('invalid or blank "host" field');
    source = payload.host.trim();
  }

  // Made from a list in one go: an object given a few dozen properties one by one becomes a hash
  // table inside V8, which every later copy and search reads markedly slower.
  const entries: [string, FieldValue][] = [
    ["source", source],
    ["message", shortMessage.trim()],
  ];
  for (const rawKey in payload) {
    if (!Object.hasOwn(payload, rawKey)) continue;
    const key = storedKey(rawKey);
    if (key === null) continue;
    const value = storedValue(payload[rawKey]);
    if (value !== undefined) entries.push([key, value]);
  }
  const fields: Record<string, FieldValue> = Object.fromEntries(entries);

  return { timestampMs: timestampMs(payload.timestamp) ?? nowMs, fields };
}
