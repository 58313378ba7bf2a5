// Who a REST request is, the way Graylog decides it: Basic `<token>:token`, Basic `<session_id>:session`,
// else the `authentication` cookie, else Basic user name and password. Secrets are compared in constant
// time and never logged.
import { createHash, timingSafeEqual } from "node:crypto";
import { HttpError, type StandinRequest } from "./http.ts";
import type { Session, SessionRegistry } from "./sessions.ts";

/** The user name a session minted from an access token reports (only with `acceptTokenSessions`). */
export const TOKEN_USERNAME = "api-token";

export interface Principal {
  readonly username: string;
  readonly userId: string;
}

export interface AuthenticatorOptions {
  /** User name -> password. */
  users: Readonly<Record<string, string>>;
  tokens: readonly string[];
  sessions: SessionRegistry;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** A stable user id shaped like Graylog's (24 hex digits, as a MongoDB ObjectId). */
function userIdOf(username: string): string {
  return digest(`user:${username}`).toString("hex").slice(0, 24);
}

/** The value of the `authentication` cookie, if the request sends one. */
function sessionCookie(request: StandinRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? "").split(";")) {
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq).trim() === "authentication") return pair.slice(eq + 1).trim();
  }
  return undefined;
}

function extendsSession(request: StandinRequest): boolean {
  return request.headers["x-graylog-no-session-extension"]?.trim().toLowerCase() !== "true";
}

export class Authenticator {
  private readonly options: AuthenticatorOptions;

  constructor(options: AuthenticatorOptions) {
    this.options = options;
  }

  /** The principal of a user's login, or null. */
  userLogin(username: string, password: string): Principal | null {
    let found = false;
    // Every user is compared, so the answer takes as long for a wrong name as for a wrong password.
    for (const [name, expected] of Object.entries(this.options.users))
      if (sameSecret(name, username) && sameSecret(expected, password)) found = true;
    return found ? { username, userId: userIdOf(username) } : null;
  }

  /** The principal of an access token, or null. */
  token(token: string): Principal | null {
    let found = false;
    for (const expected of this.options.tokens) if (sameSecret(expected, token)) found = true;
    return found ? { username: TOKEN_USERNAME, userId: userIdOf(TOKEN_USERNAME) } : null;
  }

  /** The live session the request's cookie names, or null. */
  cookieSession(request: StandinRequest): Session | null {
    const id = sessionCookie(request);
    return id === undefined || id === "" ? null : this.options.sessions.find(id, extendsSession(request));
  }

  /** The request's principal; throws Graylog's 400 for a malformed Basic value and 401 for anything else. */
  authenticate(request: StandinRequest): Principal {
    const principal = this.identify(request);
    if (principal !== null) return principal;
    throw Authenticator.unauthorized(request, "Graylog Server");
  }

  /** Graylog's 401: empty body, with a Basic challenge unless the request says it is an XMLHttpRequest. */
  static unauthorized(request: StandinRequest, realm: string): HttpError {
    const xhr = request.headers["x-requested-with"]?.trim().toLowerCase() === "xmlhttprequest";
    return new HttpError(401, "", xhr ? {} : { "WWW-Authenticate": `Basic realm="${realm}"` });
  }

  private identify(request: StandinRequest): Principal | null {
    const basic = /^basic\s+(.*)$/i.exec(request.headers.authorization ?? "");
    let login: { name: string; password: string } | null = null;
    if (basic !== null) {
      const decoded = Buffer.from(basic[1] ?? "", "base64").toString("utf8");
      const colon = decoded.indexOf(":");
      if (colon < 0) throw HttpError.api(400, "Invalid credentials in Authorization header");
      const name = decoded.slice(0, colon);
      const password = decoded.slice(colon + 1);
      if (password.toLowerCase() === "token") return this.token(name);
      if (password === "session") return this.options.sessions.find(name, extendsSession(request));
      login = { name, password };
    }
    if (sessionCookie(request) !== undefined) return this.cookieSession(request);
    return login === null ? null : this.userLogin(login.name, login.password);
  }
}
