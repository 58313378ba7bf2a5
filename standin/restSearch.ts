// GET /api/search/universal/relative: Graylog's parameter rules, validation answers and response shape.
import { performance } from "node:perf_hooks";
import { HttpError } from "./http.ts";
import { LuceneSyntaxError, parseLucene } from "./lucene.ts";
import type { FieldValue, SearchRequest, SearchResult, StoredMessage } from "./types.ts";

export interface SearchableStore {
  search(request: SearchRequest): SearchResult;
}

/** Graylog's page size when `limit` is missing or not positive. */
const DEFAULT_LIMIT = 150;
const INT32_MAX = 2 ** 31 - 1;

interface Violation {
  message: string;
  message_template: string;
  path: string;
  invalid_value: string | number | null;
}

function violation(
  arg: number,
  constraint: string,
  message: string,
  value: string | number | null,
): Violation {
  return {
    message,
    message_template: `{jakarta.validation.constraints.${constraint}.message}`,
    path: `RelativeSearchResource.searchRelative.arg${arg}`,
    invalid_value: value,
  };
}

/**
 * A Java `int` query parameter. JAX-RS answers 404 for a query parameter that does not convert; a guess
 * at the body Graylog's mapper gives it.
 */
function intParam(params: URLSearchParams, name: string): number | null {
  const text = params.get(name);
  if (text === null) return null;
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || Math.abs(value) > INT32_MAX)
    throw HttpError.api(404, "HTTP 404 Not Found");
  return value;
}

function sortParam(text: string | null): SearchRequest["sort"] {
  if (text === null || text === "") return { field: "timestamp", order: "desc" };
  const parts = text.split(":");
  const order = parts[1]?.toLowerCase();
  const field = parts[0] ?? "";
  // Graylog: "Invalid sorting parameter" for a value without a colon; a guess that an order other than
  // asc or desc fails the same way.
  if (parts.length < 2 || field === "" || (order !== "asc" && order !== "desc"))
    throw HttpError.api(500, `Invalid sorting parameter: ${text}`);
  return { field, order };
}

/** The requested field names, `timestamp` first, each once; empty when `fields` names none. */
function fieldsParam(text: string | null): string[] {
  const named = (text ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  return named.length === 0 ? [] : [...new Set(["timestamp", ...named])];
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** One message as the search answers it: `_id`, `timestamp`, then the stored fields (or the requested ones). */
function messageBody(stored: StoredMessage, fields: readonly string[]): Record<string, FieldValue> {
  const body: Record<string, FieldValue> = { _id: stored.id, timestamp: iso(stored.timestampMs) };
  const names = fields.length === 0 ? Object.keys(stored.fields) : fields;
  for (const name of names) {
    if (name === "_id" || name === "timestamp") continue;
    const value = stored.fields[name];
    if (value !== undefined) body[name] = value;
  }
  return body;
}

/** Answers one universal relative search over `store` at `nowMs`; throws HttpError with Graylog's refusals. */
export function searchRelative(params: URLSearchParams, store: SearchableStore, nowMs: number): unknown {
  const started = performance.now();
  const query = params.get("query");
  const violations: Violation[] = [];
  if (query === null || query === "") violations.push(violation(0, "NotEmpty", "must not be empty", query));
  const range = intParam(params, "range");
  if (range === null) violations.push(violation(1, "NotNull", "must not be null", null));
  else if (range < 0)
    violations.push(violation(1, "PositiveOrZero", "must be greater than or equal to 0", range));
  const limitParam = intParam(params, "limit");
  const offsetParam = intParam(params, "offset");
  if (violations.length > 0 || query === null || range === null)
    throw new HttpError(400, JSON.stringify(violations), { "Content-Type": "application/json" });

  const sort = sortParam(params.get("sort"));
  const fields = fieldsParam(params.get("fields"));
  let compiled: SearchRequest["query"];
  try {
    compiled = parseLucene(query);
  } catch (error) {
    if (error instanceof LuceneSyntaxError)
      throw HttpError.api(500, `Failed to obtain results: ${error.message}`);
    throw error;
  }

  // Range 0 is all time: the window opens at the epoch.
  const fromMs = range === 0 ? 0 : nowMs - range * 1000;
  const result = store.search({
    query: compiled,
    fromMs,
    toMs: nowMs,
    sort,
    limit: limitParam === null || limitParam <= 0 ? DEFAULT_LIMIT : limitParam,
    offset: Math.max(0, offsetParam ?? 0),
  });
  return {
    query,
    built_query: query,
    used_indices: [],
    messages: result.messages.map((stored) => ({
      highlight_ranges: {},
      message: messageBody(stored, fields),
      index: "graylog_0",
      decoration_stats: null,
    })),
    fields,
    time: Math.round(performance.now() - started),
    total_results: result.total,
    from: iso(fromMs),
    to: iso(nowMs),
    decoration_stats: null,
  };
}
