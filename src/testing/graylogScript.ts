// A scripted answer that searches like Graylog on the surface the refresh cycle uses: CORS with
// preflight (as with http_enable_cors=true), token authentication, and universal relative search
// answering each dataset's source with fixed messages. Test-only: nothing in the app imports it.
import type { ServerResponse } from "node:http";
import type { ReceivedRequest, Script } from "./scriptedServer.ts";

export type GraylogSource =
  | "tiktok-bookmarklet"
  | "tiktok-bookmarklet-livestream-analytics"
  | "tiktok-affiliate-export"
  | "tiktok-bookmarklet-data-overview"
  | "tiktok-bookmarklet-creator-analysis"
  | "tiktok-bookmarklet-streamer";

export type Message = Readonly<Record<string, string | number>>;

export interface GraylogScriptOptions {
  /** The access token searches must send. */
  token: string;
  /** Messages per source, newest first. A source left out has none. */
  messages?: Partial<Record<GraylogSource, readonly Message[]>>;
  /** Answers that replace the search of a source (a failure, a hang). */
  faults?: Partial<Record<GraylogSource, Script>>;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Credentials": "true",
  "Access-Control-Allow-Headers":
    "Authorization, Content-Type, X-Graylog-No-Session-Extension, X-Requested-With, X-Requested-By",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Max-Age": "600",
};

/** Whether a request is an absolute search, as the window before a rolling range is searched. */
export function isAbsoluteSearch(request: ReceivedRequest): boolean {
  return new URL(request.url, "http://x").pathname.endsWith("/absolute");
}

/** The query text of a search request. */
export function searchQuery(request: ReceivedRequest): string {
  return new URL(request.url, "http://x").searchParams.get("query") ?? "";
}

/**
 * The sources a query names, in order. Each dataset's query names one; the roster's query ORs
 * several, and its answer is their messages together.
 */
export function sourcesOf(request: ReceivedRequest): GraylogSource[] {
  return [...searchQuery(request).matchAll(/source:([\w-]+)/g)].map(
    (match) => (match[1] ?? "").toLowerCase() as GraylogSource,
  );
}

export function graylogScript(options: GraylogScriptOptions): Script {
  const expected = `Basic ${Buffer.from(`${options.token}:token`).toString("base64")}`;
  return (request, response) => {
    if (request.method === "OPTIONS") {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    if (request.headers.authorization !== expected) {
      response.writeHead(401, { ...CORS_HEADERS, "WWW-Authenticate": 'Basic realm="Graylog Server"' });
      response.end();
      return;
    }
    const sources = sourcesOf(request);
    const fault = sources.map((source) => options.faults?.[source]).find((script) => script !== undefined);
    if (fault) {
      fault(request, withCors(response));
      return;
    }
    const messages = sources.flatMap((source) => options.messages?.[source] ?? []);
    response.writeHead(200, { ...CORS_HEADERS, "Content-Type": "application/json" });
    response.end(
      JSON.stringify({
        query: searchQuery(request),
        built_query: searchQuery(request),
        used_indices: [],
        messages: messages.map((message, index) => ({
          highlight_ranges: {},
          message: { _id: `m-${index}`, ...message },
          index: "graylog_0",
          decoration_stats: null,
        })),
        fields: [],
        time: 1,
        total_results: messages.length,
        from: "2024-05-01T00:00:00.000Z",
        to: "2024-05-08T00:00:00.000Z",
        decoration_stats: null,
      }),
    );
  };
}

/** Graylog's CORS filter adds its headers to error answers too. */
function withCors(response: ServerResponse): ServerResponse {
  for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
  return response;
}
