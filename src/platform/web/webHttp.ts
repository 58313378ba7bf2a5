import type { HttpClient, HttpRequest, HttpResponse } from "../http.ts";
import { safeTarget, TransportError } from "../http.ts";
import { redirectOf } from "../redirectOf.ts";
import { readBoundedBody } from "./boundedBody.ts";

export interface FetchHttpClientOptions {
  /** The whole exchange, headers and body, must finish within this many milliseconds. */
  deadlineMs?: number;
  /** The fetch to use; the platform's by default. */
  fetch?: typeof globalThis.fetch;
}

const DEFAULT_DEADLINE_MS = 30_000;

/**
 * HttpClient over the platform's fetch; cookies map to fetch's `credentials`. A redirect is
 * answered, not followed: a browser shows it as an opaque answer (status 0, no headers, so no
 * address), Node as the 3xx with its `Location`. No referrer goes with any request.
 */
export class FetchHttpClient implements HttpClient {
  readonly #deadlineMs: number;
  readonly #fetch: typeof globalThis.fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.#deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // One timer for headers and body alike: a server that trickles its body is as stuck as one that never answers.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.#deadlineMs);
    try {
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        credentials: request.cookies === "include" ? "include" : "omit",
        signal: controller.signal,
        redirect: "manual",
        referrerPolicy: "no-referrer",
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await this.#fetch(request.url, init);
      const body = await readBoundedBody(response, request.maxBodyBytes);
      const answer: HttpResponse = { status: response.status, statusText: response.statusText, ...body };
      const redirect =
        response.type === "opaqueredirect"
          ? { origin: null }
          : redirectOf(response.status, response.headers.get("Location"), request.url);
      if (redirect !== undefined) answer.redirect = redirect;
      return answer;
    } catch (error) {
      if (timedOut) {
        throw new TransportError(
          `${request.method} ${safeTarget(request.url)}: the server did not answer within ${this.#deadlineMs} ms`,
          { cause: error, pastDeadline: true },
        );
      }
      const reason = error instanceof Error ? messageOf(error) : String(error);
      throw new TransportError(`${request.method} ${safeTarget(request.url)}: ${reason}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** fetch reports "fetch failed" and hides the reason in `cause`; say what actually went wrong. */
function messageOf(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
  return error.message || error.name;
}
