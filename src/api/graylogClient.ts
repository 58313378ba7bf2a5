// The app's only reader of Graylog: universal relative and absolute search with an API access
// token, the web session for the embedded dashboard view, the creator list for the roster, and the
// read of any dataset of the table in datasets.ts (with one fetcher per dataset over it). A client
// holds its base URL and token and nothing else; callers make a new one from the current settings
// whenever they need one.
import type { HttpClient, HttpResponse } from "../platform/http.ts";
import { BOUNDS } from "./bounds.ts";
import { applyCreatorFilter, type CreatorFilter } from "./creatorFilter.ts";
import {
  CREATOR_LIST,
  DATASETS,
  type Dataset,
  type DatasetRead,
  type DatasetRequest,
  MAX_MESSAGES,
  PAGES_AT_ONCE,
  type TimeWindow,
} from "./datasets.ts";
import { Decode } from "./decode.ts";
import { AnswerTooLargeError, GraylogSetupError, HttpError } from "./errors.ts";
import { failureLine, redact } from "./failureLine.ts";
import { Read } from "./fields.ts";
import { formEncode } from "./formEncode.ts";
import { nestsWithin } from "./jsonDepth.ts";
import type {
  AffiliateOrder,
  CreatorAnalysisScrape,
  LiveScrape,
  OverviewScrape,
  VideoScrape,
} from "./records.ts";
import { refuseRedirects } from "./refuseRedirects.ts";
import { wellFormed } from "./wellFormed.ts";

export interface GraylogClientOptions {
  /** Graylog base URL; REST paths are appended to it. Trailing "/" are removed. */
  baseUrl?: string;
  /** Graylog API access token. */
  token?: string;
  http: HttpClient;
}

/** Five years of 365 days: what a search for "all time" asks for. */
export const ALL_TIME_SECONDS = 5 * 365 * 24 * 3600;
const DEFAULT_LIMIT = 500;
const REQUESTED_BY = "ombrel-mobile";

/** Whether a later page starts with the message the first page started with (its `_id`). */
function sameFirstMessage(page: readonly unknown[], first: readonly unknown[]): boolean {
  return (
    page.length > 0 &&
    first.length > 0 &&
    messageId(page[0]) !== "" &&
    messageId(page[0]) === messageId(first[0])
  );
}

function messageId(message: unknown): string {
  return Read.text(Read.member(message, "_id"));
}

/** `total_results` of a search answer: a whole number of 0 or more, else undefined. */
function totalResults(response: unknown): number | undefined {
  const total = Read.member(response, "total_results");
  return typeof total === "number" && Number.isInteger(total) && total >= 0 ? total : undefined;
}

function windowSeconds(rangeSeconds: number): number {
  return Number.isFinite(rangeSeconds) && rangeSeconds >= 1 ? Math.floor(rangeSeconds) : ALL_TIME_SECONDS;
}

/**
 * The body when Graylog sent one, else the status text (Graylog answers 401 with an empty body),
 * as one line without the credentials: a proxy's HTML page or an echo of the request must not
 * become a page of text in the banner, nor put the token on screen or in the console.
 */
function failureText(response: HttpResponse, secrets: readonly string[]): string {
  return failureLine(response.body, response.statusText, secrets);
}

/**
 * An instant as the absolute search reads it, `yyyy-MM-ddTHH:mm:ss.SSSZ` in UTC. Graylog refuses
 * the ISO form without its milliseconds or its zone, and years past 9999 in any form.
 */
function absoluteTime(ms: number): string {
  const at = new Date(ms);
  const year = at.getUTCFullYear();
  if (Number.isNaN(ms) || year < 0 || year > 9999) {
    throw new RangeError(`Graylog search: ${String(ms)} is no time Graylog can search from or to`);
  }
  return at.toISOString();
}

/** A fetcher's window: the last that many seconds (0 or less: all time), or a window of either kind. */
type WindowArg = number | TimeWindow;

function timeWindow(window: WindowArg): TimeWindow {
  return typeof window === "number" ? { rangeSeconds: window } : window;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class GraylogClient {
  readonly #baseUrl: string;
  readonly #token: string;
  readonly #http: HttpClient;

  constructor(options: GraylogClientOptions) {
    this.#baseUrl = (options.baseUrl ?? "").replace(/\/+$/, "");
    this.#token = options.token ?? "";
    this.#http = refuseRedirects(options.http, { server: "Graylog", setting: "Graylog URL" });
  }

  /** The newest messages matching `query` within the last `rangeSeconds` (0: all time), as Graylog's JSON. */
  async search(
    query: string,
    rangeSeconds: number,
    fields: readonly string[] = [],
    limit = 0,
    offset = 0,
  ): Promise<unknown> {
    const window: [string, string][] = [["range", String(windowSeconds(rangeSeconds))]];
    return this.#search("relative", query, window, fields, limit, offset);
  }

  /**
   * The newest messages matching `query` from `fromMs` (included) to `toMs` (left out), milliseconds
   * since the epoch, as Graylog's JSON. Graylog compares nothing: `from` at or after `to` finds nothing.
   */
  async searchAbsolute(
    query: string,
    fromMs: number,
    toMs: number,
    fields: readonly string[] = [],
    limit = 0,
    offset = 0,
  ): Promise<unknown> {
    const window: [string, string][] = [
      ["from", absoluteTime(fromMs)],
      ["to", absoluteTime(toMs)],
    ];
    return this.#search("absolute", query, window, fields, limit, offset);
  }

  /** Either search over `window`, its parameters after `query`; a read of a dataset picks by the window's kind. */
  async searchWindow(
    query: string,
    window: TimeWindow,
    fields: readonly string[] = [],
    limit = 0,
    offset = 0,
  ): Promise<unknown> {
    return "fromMs" in window
      ? this.searchAbsolute(query, window.fromMs, window.toMs, fields, limit, offset)
      : this.search(query, window.rangeSeconds, fields, limit, offset);
  }

  /**
   * Mints a Graylog web session; its cookie lands in the cookie store the embedded browser view
   * shares. Delivers the decoded body, or an empty record when the body is not a JSON object.
   */
  async establishSession(): Promise<Readonly<Record<string, unknown>>> {
    // Graylog refuses token sessions with a 401 that carries a Basic challenge unless the request
    // says it is an XMLHttpRequest; a browser answers that challenge with a password prompt (or,
    // headless, waits for one), so the refusal would never reach the app.
    const headers = {
      ...this.#headers(),
      "Content-Type": "application/json",
      "X-Requested-With": "XMLHttpRequest",
    };
    const response = await this.#http.request({
      method: "POST",
      url: `${this.#baseUrl}/api/system/sessions`,
      headers,
      body: JSON.stringify({ username: this.#token, password: "token", host: "" }),
      cookies: "include",
    });
    if (response.status < 200 || response.status > 299) {
      const secrets = this.#secrets();
      throw new HttpError(
        `Graylog session ${response.status}: ${failureText(response, secrets)}`,
        response.status,
        redact(response.body, secrets),
      );
    }
    try {
      return Read.object(JSON.parse(response.body)) ?? {};
    } catch {
      return {};
    }
  }

  /**
   * Distinct creator handles of the newest 1000 creator-carrying messages, whole and well-formed
   * (two that differ only in a lone surrogate are one term to Graylog), in code-unit order.
   */
  async fetchCreators(lucene = "", rangeSeconds = 0): Promise<string[]> {
    const query = `(${lucene === "" ? CREATOR_LIST.base : lucene}) OR ${CREATOR_LIST.sources.join(" OR ")}`;
    const response = await this.search(query, rangeSeconds, [CREATOR_LIST.field], CREATOR_LIST.limit);
    const handles = new Set<string>();
    for (const message of Decode.messages(response, CREATOR_LIST.limit)) {
      const handle = wellFormed(Read.wholeText(Read.member(message, CREATOR_LIST.field)));
      if (handle !== "") handles.add(handle);
    }
    return [...handles].sort(compareCodeUnits);
  }

  /**
   * One dataset's records: its query (scoped to the creators when the dataset is), the newest
   * `limit` messages of the window, each decoded. A dataset whose messages repeat reads further
   * pages while a full page leaves it short of its limit; a Graylog that ignores `offset` (before
   * 5.1) answers a later page with the first one again, which ends the read.
   */
  async fetchDataset<R>(dataset: Dataset<R>, request: DatasetRequest): Promise<DatasetRead<R>> {
    const sourceFilter = request.sourceFilter ?? "";
    const base = dataset.sourceFromSettings && sourceFilter !== "" ? sourceFilter : dataset.source;
    const query = dataset.scoped ? applyCreatorFilter(base, request.creators) : base;
    const { fields, limit, repeats } = dataset;
    const pageAt = async (offset: number) =>
      this.searchWindow(query, request.window, fields, limit, offset).then((response) => ({
        messages: Decode.messages(response, limit),
        total: totalResults(response),
      }));
    if (repeats !== undefined) {
      const read: unknown[] = [];
      let kept: unknown[] = [];
      for (let page = 0; page < repeats.maxPages; page++) {
        const { messages: pageMessages } = await pageAt(page * limit);
        if (page > 0 && sameFirstMessage(pageMessages, read)) break;
        // One at a time: spread into push, a large page passes each message as an argument.
        for (const message of pageMessages) read.push(message);
        kept = repeats.keep(read);
        if (pageMessages.length < limit || kept.length >= limit) break;
      }
      return { records: kept.map(dataset.decode), messages: read.length };
    }
    const first = await pageAt(0);
    const read = [...first.messages];
    const bound = Math.max(limit, MAX_MESSAGES);
    // Later pages only when the first is full: a refresh at today's sizes costs one search. Without
    // an `_id` a later page could not be told from the first page again, so none is read.
    if (read.length >= limit && messageId(read[0]) !== "") {
      const known = first.total;
      const pages =
        known === undefined ? Math.ceil(bound / limit) : Math.ceil(Math.min(known, bound) / limit);
      // With the total told, up to PAGES_AT_ONCE pages go out side by side; without it, one by one.
      const atOnce = known === undefined ? 1 : PAGES_AT_ONCE;
      let done = false;
      for (let page = 1; page < pages && !done; page += atOnce) {
        const offsets: number[] = [];
        for (let next = page; next < Math.min(pages, page + atOnce); next++) offsets.push(next * limit);
        for (const { messages: pageMessages } of await Promise.all(offsets.map(pageAt))) {
          // A Graylog before 5.1 ignores `offset` and answers with the first page again.
          if (sameFirstMessage(pageMessages, read)) {
            done = true;
            break;
          }
          for (const message of pageMessages.slice(0, bound - read.length)) read.push(message);
          if (pageMessages.length < limit || read.length >= bound) {
            done = true;
            break;
          }
        }
      }
    }
    return {
      records: read.map(dataset.decode),
      messages: read.length,
      ...(first.total === undefined ? {} : { total: first.total }),
    };
  }

  /** Creator video scrapes; `lucene` is the source filter of the settings. */
  async fetchScrapes(
    lucene: string,
    window: WindowArg,
    creatorFilter: CreatorFilter,
  ): Promise<VideoScrape[]> {
    const request = { window: timeWindow(window), creators: creatorFilter, sourceFilter: lucene };
    return (await this.fetchDataset(DATASETS.scrapes, request)).records;
  }

  async fetchLiveAnalytics(window: WindowArg, creatorFilter: CreatorFilter): Promise<LiveScrape[]> {
    const request = { window: timeWindow(window), creators: creatorFilter };
    return (await this.fetchDataset(DATASETS.live, request)).records;
  }

  async fetchDataOverview(window: WindowArg, creatorFilter: CreatorFilter): Promise<OverviewScrape[]> {
    const request = { window: timeWindow(window), creators: creatorFilter };
    return (await this.fetchDataset(DATASETS.overview, request)).records;
  }

  /** Agency-wide: never narrowed to the selected creators. */
  async fetchCreatorAnalytics(window: WindowArg): Promise<CreatorAnalysisScrape[]> {
    return (await this.fetchDataset(DATASETS.creatorAnalysis, { window: timeWindow(window) })).records;
  }

  /** Affiliate orders, each order line once (its newest import): the 1000 newest order lines. */
  async fetchAffiliateOrders(window: WindowArg, creatorFilter: CreatorFilter): Promise<AffiliateOrder[]> {
    const request = { window: timeWindow(window), creators: creatorFilter };
    return (await this.fetchDataset(DATASETS.affiliate, request)).records;
  }

  /** One universal search: `query`, the window's parameters, `limit`, `sort`, then `fields` and `offset` when given. */
  async #search(
    kind: "relative" | "absolute",
    query: string,
    window: readonly [string, string][],
    fields: readonly string[],
    limit: number,
    offset: number,
  ): Promise<unknown> {
    const headers = this.#headers();
    const parameters: [string, string][] = [
      ["query", query === "" ? "*" : query],
      ...window,
      ["limit", String(Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : DEFAULT_LIMIT)],
      ["sort", "timestamp:desc"],
    ];
    if (fields.length > 0) parameters.push(["fields", fields.join(",")]);
    // Only for the later pages of a paged read; Graylog honours it from 5.1 on.
    if (Number.isFinite(offset) && offset >= 1) parameters.push(["offset", String(Math.floor(offset))]);
    const response = await this.#http.request({
      method: "GET",
      url: `${this.#baseUrl}/api/search/universal/${kind}?${formEncode(parameters)}`,
      headers,
      cookies: "omit",
      maxBodyBytes: BOUNDS.answerBytes,
    });
    if (response.status < 200 || response.status > 299) {
      const secrets = this.#secrets();
      throw new HttpError(
        `Graylog ${response.status}: ${failureText(response, secrets)}`,
        response.status,
        redact(response.body, secrets),
      );
    }
    if (response.overLimit) throw new AnswerTooLargeError(BOUNDS.answerBytes);
    // Brackets nested past any answer's depth would cost the JSON reader seconds and gigabytes.
    if (!nestsWithin(response.body, BOUNDS.jsonDepth)) {
      throw new SyntaxError(`Graylog ${response.status}: the answer nests deeper than a search answer does`);
    }
    // A 2xx page that is not JSON (a proxy's sign-in page, say) fails as the JSON reader does, but
    // not in its words: they quote the start of the body, which may be anything the server sent back.
    try {
      return JSON.parse(response.body) as unknown;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      throw new SyntaxError(`Graylog ${response.status}: the answer is not JSON`);
    }
  }

  /** The token in the forms a server could repeat back: as typed, and as the Basic credentials carry it. */
  #secrets(): string[] {
    return [btoa(`${this.#token}:token`), this.#token];
  }

  /** The three headers of every request; throws (inside the caller's promise) when no request can be made. */
  #headers(): Record<string, string> {
    if (this.#baseUrl === "") throw new GraylogSetupError("Graylog URL not set");
    if (this.#token === "") throw new GraylogSetupError("Graylog API token not set");
    const credentials = `${this.#token}:token`;
    // Basic credentials are bytes; a character past U+00FF has no single-byte form to send.
    for (let index = 0; index < credentials.length; index++) {
      if (credentials.charCodeAt(index) > 0xff) {
        throw new GraylogSetupError(
          "Graylog API token has a character that cannot be sent (only single-byte characters are allowed)",
        );
      }
    }
    return {
      Authorization: `Basic ${btoa(credentials)}`,
      Accept: "application/json",
      "X-Requested-By": REQUESTED_BY,
    };
  }
}
