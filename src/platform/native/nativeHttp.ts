import type { HttpOptions } from "@capacitor/core";
import type { HttpClient, HttpRequest, HttpResponse } from "../http.ts";
import { safeTarget, TransportError } from "../http.ts";
import { redirectOf } from "../redirectOf.ts";
import { utf8LongerThan } from "./bodyBytes.ts";

/** The part of Capacitor's CapacitorHttp this client uses. */
export interface NativeHttpLike {
  request(
    options: HttpOptions,
  ): Promise<{ status: number; data: unknown; headers?: Readonly<Record<string, string>> }>;
}

export interface NativeHttpClientOptions {
  http: NativeHttpLike;
  /**
   * Makes the requests that go without cookies: in the shell, the web view's own fetch. Native
   * HTTP cannot leave cookies out of one request (see NativeHttpClient).
   */
  withoutCookies: HttpClient;
  /** The whole exchange must finish within this many milliseconds. */
  deadlineMs?: number;
}

const DEFAULT_DEADLINE_MS = 30_000;

/** Capacitor reports no reason phrase; these are the ones Graylog and its GELF input answer with. */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  200: "OK",
  202: "Accepted",
  204: "No Content",
  301: "Moved Permanently",
  302: "Found",
  303: "See Other",
  307: "Temporary Redirect",
  308: "Permanent Redirect",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  413: "Payload Too Large",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/**
 * The shell's HttpClient. A request with cookies goes over Capacitor's native HTTP
 * (HttpURLConnection on Android, URLSession on iOS), whose cookie jar is the web views', so the
 * Graylog session cookie that session minting stores reaches the embedded browser view. That jar
 * serves every native request, with no way to leave it out of one: Android installs one
 * process-wide CookieHandler that adds the stored cookies to every connection and stores every
 * `Set-Cookie`, and iOS sends through the shared URLSession and copies every `Set-Cookie` into
 * the shared store. So a request without cookies (a search, a GELF post) goes through
 * `withoutCookies` instead, the web view's fetch, which leaves the jar alone as a browser does.
 * Native HTTP sends no referrer and, asked to, follows no redirect: one is answered with the
 * origin of its `Location`.
 */
export class NativeHttpClient implements HttpClient {
  readonly #http: NativeHttpLike;
  readonly #withoutCookies: HttpClient;
  readonly #deadlineMs: number;

  constructor(options: NativeHttpClientOptions) {
    this.#http = options.http;
    this.#withoutCookies = options.withoutCookies;
    this.#deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.cookies === "omit") return this.#withoutCookies.request(request);
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      responseType: "text",
      connectTimeout: this.#deadlineMs,
      readTimeout: this.#deadlineMs,
      disableRedirects: true,
      // What the plugin's fetch-based web implementation reads instead (outside the shell: tests).
      webFetchExtra: { redirect: "manual", referrerPolicy: "no-referrer" },
    };
    if (request.body !== undefined) options.data = request.body;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native timeouts restart with every chunk read; this one bounds the whole exchange.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new TransportError(
              `${request.method} ${safeTarget(request.url)}: the server did not answer within ${this.#deadlineMs} ms`,
              { pastDeadline: true },
            ),
          ),
        this.#deadlineMs,
      );
    });
    try {
      const response = await Promise.race([this.#http.request(options), deadline]);
      const body = bodyText(response.data);
      const statusText = REASON_PHRASES[response.status] ?? "";
      // CapacitorHttp hands over whole bodies only: the bound is checked once the body is here.
      if (request.maxBodyBytes !== undefined && utf8LongerThan(body, request.maxBodyBytes))
        return { status: response.status, statusText, body: "", overLimit: true };
      const answer: HttpResponse = { status: response.status, statusText, body };
      const redirect = redirectOf(response.status, headerOf(response.headers, "location"), request.url);
      if (redirect !== undefined) answer.redirect = redirect;
      return answer;
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const reason = error instanceof Error ? error.message || error.name : String(error);
      throw new TransportError(`${request.method} ${safeTarget(request.url)}: ${reason}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Android hands header names over as the server wrote them, iOS and the web lower-cased. */
function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** Capacitor hands a JSON response over already decoded; the app decodes bodies itself. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}
