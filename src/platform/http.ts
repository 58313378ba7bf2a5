// The app's only view of HTTP. Logic modules take an HttpClient; main.ts hands them the web
// (fetch) implementation, tests hand them the same one over loopback or a small scripted fake.

/** "omit": send no cookies and store none; "include": use the cookie store shared with the embedded browser view. */
export type CookiePolicy = "omit" | "include";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Text body, sent as UTF-8. */
  body?: string;
  cookies: CookiePolicy;
  /** The most bytes of response body to take: past them reading stops and the response says so. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** The whole body, read to the end and decoded as UTF-8; empty when it ran past `maxBodyBytes`. */
  body: string;
  /** Set when the body ran past the request's `maxBodyBytes`. */
  overLimit?: true;
  /** Present when the answer is a redirect (never followed): see Redirect. */
  redirect?: Redirect;
}

/**
 * A redirect the server answered with. The next address may be anyone's, so no client follows
 * one; the caller says what it means. A browser's fetch shows a redirect only as status 0 with
 * no headers, so there the address it points to stays unknown.
 */
export interface Redirect {
  /** The origin of the address it points to; null where the platform does not tell. */
  readonly origin: string | null;
}

export interface HttpClient {
  /**
   * Resolves with any status the server answered, a redirect included (not followed); rejects
   * with a TransportError when no response arrived. No request carries a referrer.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A request that got no (complete) response: refused, unreachable, blocked, or past its deadline. */
export class TransportError extends Error {
  override readonly name = "TransportError";
  /**
   * The request went out and no answer came within the client's deadline: the server may have
   * taken it. False when no connection was had at all (refused, reset, offline, blocked).
   */
  readonly pastDeadline: boolean;
  constructor(message: string, options?: { cause?: unknown; pastDeadline?: boolean }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.pastDeadline = options?.pastDeadline === true;
  }
}

/**
 * A request's address as a transport failure names it: origin and path only, since a query string
 * may carry search text that has no place in an error.
 */
export function safeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return "(invalid URL)";
  }
}
