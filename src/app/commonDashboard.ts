// The Seller Comparison view: one Graylog dashboard page, full screen, in the embedded browser view.
// The app asks Graylog for a web session once per run; its cookie lands in the store the embedded
// view shares. A real Graylog refuses sessions for access tokens (only a user's login mints one),
// so when Graylog answers the session request with a refusal the page is loaded all the same and
// shows Graylog's own sign-in form; once the user has signed in there, the cookie lets later
// openings straight in.
import type { BrowserView, BrowserViewFactory } from "../platform/device.ts";
import type { KeyValueStore } from "../platform/store.ts";
import { loadCommonDashConfig, loadSettings, type Settings } from "../state/settings.ts";
import { detailsToggle } from "./detailsToggle.ts";
import { h, reset } from "./dom.ts";
import type { GraylogFor } from "./graylogFor.ts";
import { byId } from "./ids.ts";
import type { Routes } from "./routes.ts";

export interface CommonDashboardOptions {
  store: KeyValueStore;
  /** Makes the client that asks Graylog for the web session. */
  graylog: GraylogFor;
  /** Makes the embedded browser view over the view's frame element. */
  browserView: BrowserViewFactory;
  routes: Pick<Routes, "lockRoute" | "unlockRoute" | "routeLock">;
  /** The main screen's error banner. */
  showError(text: string): void;
  /** The page to work on; the current document by default. */
  root?: Document;
}

const STATUS = {
  signingIn: "Signing in to Graylog…",
  loading: "Loading dashboard…",
  settingsMissing: "Settings missing — cannot load Seller Comparison.",
  signInFailed: "Could not sign in to Graylog: ",
  signInHere: "Graylog asks you to sign in here: it does not accept API tokens for its web pages.",
} as const;

export class CommonDashboard {
  readonly #store: KeyValueStore;
  readonly #graylog: GraylogFor;
  readonly #routes: CommonDashboardOptions["routes"];
  readonly #showError: (text: string) => void;
  readonly #view: HTMLElement;
  readonly #status: HTMLElement;
  readonly #frame: HTMLIFrameElement;
  readonly #browser: BrowserView;
  /** The session attempt of this run: pending or succeeded; a failed one is forgotten. */
  #session: Promise<void> | null = null;
  /** Counts openings and closings, so a sign-in that completes late acts only for the opening that is still on screen. */
  #generation = 0;
  #stopWatchingLoad: (() => void) | null = null;
  /** The user signed in on Graylog's own form in this run: its cookie lets the page in from now on. */
  #signedInHere = false;

  constructor(options: CommonDashboardOptions) {
    const root = options.root ?? document;
    this.#store = options.store;
    this.#graylog = options.graylog;
    this.#routes = options.routes;
    this.#showError = options.showError;
    this.#view = byId("commonDashboardView", root);
    this.#status = byId("commonDashStatus", root);
    // The frame joins the page at the first opening: a frame in the page costs a document of its
    // own and, at every start, a layout of the page before its styles have even arrived.
    this.#frame = makeFrame(root);
    // The device may close its own view (the native view's Close button): that is the Back button.
    this.#browser = options.browserView(this.#frame, () => this.closeCommonDashboard());
    byId("commonDashClose", root).addEventListener("click", () => this.closeCommonDashboard());
  }

  /**
   * Succeeds once Graylog has minted a web session in this run. Every caller shares the one
   * attempt; a failed attempt is forgotten before its failure reaches the callers, so the next
   * opening asks again. A success is kept for the run, whatever later settings say.
   */
  ensureGraylogSession(settings: Settings): Promise<void> {
    if (this.#session !== null) return this.#session;
    const attempt: Promise<void> = this.#graylog(settings)
      .establishSession()
      .then(
        () => undefined,
        (error: unknown) => {
          if (this.#session === attempt) this.#session = null;
          throw error;
        },
      );
    this.#session = attempt;
    return attempt;
  }

  /**
   * Opens the view on the configured dashboard page. Resolves once the sign-in has settled and
   * the page (or nothing) has been asked for; it never rejects, failures show in the status line.
   */
  async openCommonDashboard(): Promise<void> {
    const config = loadCommonDashConfig(this.#store);
    if (config === null) return;
    const settings = loadSettings(this.#store);
    if (settings.url === "" || settings.token === "") {
      this.#showError(STATUS.settingsMissing);
      return;
    }
    this.#routes.lockRoute("profile");
    this.#view.hidden = false;
    this.#view.setAttribute("aria-hidden", "false");
    if (!this.#frame.isConnected) this.#status.after(this.#frame);
    this.setCommonDashStatus(STATUS.signingIn, false);
    const generation = this.#startOver();
    const pageUrl = dashboardPageUrl(settings.url, config.graylogDashboardId);
    try {
      await this.ensureGraylogSession(settings);
    } catch (error) {
      if (generation !== this.#generation) return;
      const technical = STATUS.signInFailed + messageOf(error);
      // Graylog refused the token a session: its page shows its own sign-in form, which the line
      // explains until the page loads again (the form's sign-in reloads it).
      if (asksForSignIn(error) && !this.#signedInHere) {
        this.setCommonDashStatus(STATUS.signInHere, false, [technical]);
        this.#loadPage(pageUrl, generation, true);
        return;
      }
      this.setCommonDashStatus(technical, true);
      // Graylog answered but would not mint a session: its page shows its own sign-in form. When
      // Graylog could not be reached at all, or the settings cannot be sent, the view stays blank.
      if (isHttpRefusal(error)) this.#loadPage(pageUrl, generation);
      return;
    }
    if (generation !== this.#generation) return;
    this.setCommonDashStatus(STATUS.loading, false);
    this.#loadPage(pageUrl, generation);
  }

  closeCommonDashboard(): void {
    const focused = this.#view.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && this.#view.contains(focused)) focused.blur();
    this.#view.hidden = true;
    this.#view.setAttribute("aria-hidden", "true");
    this.#startOver();
    this.setCommonDashStatus("", false);
    if (this.#routes.routeLock === "profile") this.#routes.unlockRoute();
  }

  /**
   * The empty message hides the status line; any other shows, red exactly when `isError`, with
   * technical `details` behind a "Details" button.
   */
  setCommonDashStatus(message: string, isError: boolean, details: readonly string[] = []): void {
    this.#status.hidden = message === "";
    if (message !== "" && details.length === 0) this.#status.textContent = message;
    else if (message !== "")
      reset(this.#status, h("span", null, message), detailsToggle(details, "What Graylog answered"));
    this.#status.classList.toggle("error", message !== "" && isError);
  }

  /** Forgets the previous opening's page and load report and shows the blank page. */
  #startOver(): number {
    this.#generation++;
    this.#stopWatchingLoad?.();
    this.#stopWatchingLoad = null;
    this.#browser.loadBlank();
    return this.#generation;
  }

  /**
   * Loads the page and hides the status line when the view reports it loaded, whatever the
   * status said: the page itself then shows the dashboard or Graylog's sign-in form, and a red
   * line left standing over a dashboard that a cookie did let in would be wrong.
   */
  #loadPage(pageUrl: string, generation: number, signInShown = false): void {
    let loads = 0;
    const stop = this.#browser.onLoadFinished(() => {
      loads += 1;
      // Over Graylog's sign-in form the line stays; the load after it is the page signed in.
      if (signInShown && loads === 1) return;
      stop();
      if (this.#stopWatchingLoad === stop) this.#stopWatchingLoad = null;
      if (signInShown) this.#signedInHere = true;
      if (generation === this.#generation) this.setCommonDashStatus("", false);
    });
    this.#stopWatchingLoad = stop;
    this.#browser.load(pageUrl);
  }
}

/** The view's frame, not yet in the page: blank, and sending no referrer. */
function makeFrame(root: Document): HTMLIFrameElement {
  const frame = root.createElement("iframe");
  frame.id = "commonDashFrame";
  frame.className = "common-dash-frame";
  frame.title = "Graylog: Seller Comparison";
  frame.referrerPolicy = "no-referrer";
  frame.src = "about:blank";
  return frame;
}

/** The base URL without its trailing "/", then "/dashboards/" and the id as one path segment. */
function dashboardPageUrl(baseUrl: string, dashboardId: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/dashboards/${encodeURIComponent(dashboardId)}`;
}

/** Graylog refused the token a session (401, 403): its web pages want a user's own sign-in. */
function asksForSignIn(error: unknown): boolean {
  const status = typeof error === "object" && error !== null ? Reflect.get(error, "status") : undefined;
  return status === 401 || status === 403;
}

/** Graylog answered with a status: it is reachable, it only refused the session. */
function isHttpRefusal(error: unknown): boolean {
  return typeof error === "object" && error !== null && typeof Reflect.get(error, "status") === "number";
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}
