// Graylog's web sessions: minted by a login, presented as the `authentication` cookie or as Basic
// `<session_id>:session`, and expiring after 8 hours without use. Kept in memory only.
import { randomUUID } from "node:crypto";

/** Graylog's default session timeout, 8 hours in milliseconds. */
export const SESSION_TIMEOUT_MS = 8 * 60 * 60 * 1000;

export interface Session {
  readonly id: string;
  readonly username: string;
  readonly userId: string;
  /** Last use, milliseconds since the epoch; the session lapses SESSION_TIMEOUT_MS after it. */
  lastAccessMs: number;
}

export class SessionRegistry {
  private readonly sessions = new Map<string, Session>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  create(username: string, userId: string): Session {
    this.dropExpired();
    const session: Session = { id: randomUUID(), username, userId, lastAccessMs: this.now() };
    this.sessions.set(session.id, session);
    return session;
  }

  /**
   * The live session with this id, or null. Using a session extends it, as Graylog's do, unless the
   * caller asks not to (Graylog's `X-Graylog-No-Session-Extension` header).
   */
  find(id: string, extend: boolean): Session | null {
    const session = this.sessions.get(id);
    if (session === undefined) return null;
    const now = this.now();
    if (now >= session.lastAccessMs + SESSION_TIMEOUT_MS) {
      this.sessions.delete(id);
      return null;
    }
    if (extend) session.lastAccessMs = now;
    return session;
  }

  validUntilMs(session: Session): number {
    return session.lastAccessMs + SESSION_TIMEOUT_MS;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, session] of this.sessions)
      if (now >= session.lastAccessMs + SESSION_TIMEOUT_MS) this.sessions.delete(id);
  }
}
