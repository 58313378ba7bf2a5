// @vitest-environment happy-dom
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { BrowserView, BrowserViewFactory } from "../platform/device.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { FetchHttpClient } from "../platform/web/webHttp.ts";
import { COMMON_DASH_KEY, saveSettings } from "../state/settings.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { FakeViewport } from "../testing/fakeViewport.ts";
import { mountPage } from "../testing/page.ts";
import { expectPageErrors, frameNotLoaded, networkFailure } from "../testing/pageConsole.ts";
import {
  type ReceivedRequest,
  reply,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from "../testing/scriptedServer.ts";
import { CommonDashboard } from "./commonDashboard.ts";
import { graylogFor } from "./graylogFor.ts";
import { byId } from "./ids.ts";
import { Routes } from "./routes.ts";

/**
 * Drives the Seller Comparison view through its public methods and its page elements, and checks
 * what it shows, what it asks the embedded view to do and what reaches the server. Session
 * requests travel over real HTTP to a scripted local server, while the embedded view is a recorder
 * whose load reports the tests send by hand. Every test gets a new page, store, routes and view,
 * so the session kept "for the run" lasts for one test. The server is shared, so its script and
 * its list of received requests are reset before each test.
 */
const TOKEN = "t0ken";
const SESSION_PATH = "/api/system/sessions";
/** Graylog's CORS answer: any origin, credentials allowed. */
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Credentials": "true",
  "Access-Control-Allow-Headers":
    "Authorization, Content-Type, X-Graylog-No-Session-Extension, X-Requested-With, X-Requested-By",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
};

/** Answers preflights like Graylog and session requests with the given script. */
function graylog(session: Script): Script {
  // A script given to `graylog` sees no OPTIONS request, so one that holds back its answer holds
  // back the sign-in itself and not the preflight before it.
  return (request, response) => {
    if (request.method === "OPTIONS") reply(204, "", CORS)(request, response);
    else session(request, response);
  };
}

/**
 * The default answer of the server. The view needs only the success: tests that answer with an
 * empty JSON object open the dashboard just the same.
 */
const minted = graylog(
  reply(200, '{"session_id":"s-1","valid_until":"2030-01-01T00:00:00.000+0000"}', {
    ...CORS,
    "Content-Type": "application/json",
  }),
);
/**
 * A 401 is one of the two statuses, with 403, that make the view explain Graylog's own sign-in
 * form instead of showing a red error at once.
 */
const refused = graylog(
  reply(401, "", { ...CORS, "WWW-Authenticate": 'Basic realm="Graylog Server session"' }),
);

/** The embedded view as a record of what it was asked to do; `finish` reports the current page loaded. */
class RecordingBrowserView implements BrowserView {
  readonly actions: string[] = [];
  readonly #listeners = new Set<() => void>();
  /**
   * Does nothing until `make` puts in the callback that the view handed to its factory; calling it
   * then plays the device closing its own view.
   */
  dismiss: () => void = () => {};
  load(url: string): void {
    this.actions.push(`load ${url}`);
  }
  loadBlank(): void {
    this.actions.push("blank");
  }
  onLoadFinished(callback: () => void): () => void {
    this.#listeners.add(callback);
    // The view calls this function once a load has been dealt with, or when it starts over, so
    // that an old opening hears no more reports.
    return () => this.#listeners.delete(callback);
  }
  finish(): void {
    // Goes through a copy, because the view's listener unsubscribes itself while it is being
    // called; the copy settles beforehand who hears this report.
    for (const listener of [...this.#listeners]) listener();
  }
}

let server: ScriptedServer;
let store: MemoryStore;
let browser: RecordingBrowserView;
let routes: Routes;
let viewport: FakeViewport;
let timers: FakeTimers;
let banner: string[];
let view: CommonDashboard;

// One server serves all the tests, so anything a test changes on it has to be undone in
// `beforeEach`.
beforeAll(async () => {
  server = await startScriptedServer(minted);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The view's frame joins the page at its first opening; happy-dom loads no frame pages.
  expectPageErrors(frameNotLoaded);
  // Has to come before the viewport and the view are made, since both look up elements of the page
  // by id.
  mountPage();
  // Puts back the default script, which an earlier test may have replaced with a refusal or with
  // an answer it held back.
  server.answer(minted);
  server.received.length = 0;
  store = new MemoryStore();
  await saveSettings(store, { url: server.url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: false });
  configure("board-7");
  browser = new RecordingBrowserView();
  timers = new FakeTimers();
  // The layout matters to the closing test: it scrolls by 1000, past the 700 at which the
  // campaigns section is placed, and expects that route once the lock is gone.
  viewport = new FakeViewport()
    .fix(byId("topBar"), 0, 60)
    .place(byId("dashboard"), 60, 3000)
    .place(byId("campaignsSection"), 700, 300);
  routes = new Routes({ store, timers, viewport });
  banner = [];
  // Comes last, because the view takes the store and the routes as they are at this moment;
  // replacing either variable afterwards would not reach it.
  view = make();
});

function make(): CommonDashboard {
  const factory: BrowserViewFactory = (_frame, onDismissed) => {
    browser.dismiss = onDismissed;
    return browser;
  };
  // The client and the routes are the real ones, so a test covers the whole way from the stored
  // settings to the HTTP request and back.
  return new CommonDashboard({
    store,
    graylog: graylogFor(new FetchHttpClient({ deadlineMs: 5000 })),
    browserView: factory,
    routes,
    showError: (text) => banner.push(text),
  });
}

/**
 * Stores an enabled configuration. The name in it does not feed the banner, whose wording is a
 * constant of the view; tests that need another shape write to the store themselves.
 */
function configure(graylogDashboardId: string): void {
  store.set(
    COMMON_DASH_KEY,
    JSON.stringify({ enabled: true, name: "Seller Comparison", graylogDashboardId }),
  );
}

/**
 * Counts sign-ins only: filtering by method and path keeps a preflight to the same path out of the
 * number.
 */
function sessionRequests(): ReceivedRequest[] {
  return server.received.filter((request) => request.method === "POST" && request.url === SESSION_PATH);
}

function status(): { shown: boolean; text: string | null; error: boolean } {
  const line = byId("commonDashStatus");
  return { shown: !line.hidden, text: line.textContent, error: line.classList.contains("error") };
}

/**
 * Reads both marks, because opening and closing set the property and the ARIA attribute in
 * separate steps and they have to agree.
 */
function viewShown(): { hidden: boolean; ariaHidden: string | null } {
  const element = byId("commonDashboardView");
  return { hidden: element.hidden === true, ariaHidden: element.getAttribute("aria-hidden") };
}

describe("opening", () => {
  test("signs in, then loads the page and hides the status once it has loaded", async () => {
    // Not awaited on purpose: everything up to the session request runs synchronously, so the next
    // expectations see the view before Graylog can have answered.
    const opened = view.openCommonDashboard();
    expect(viewShown()).toEqual({ hidden: false, ariaHidden: "false" });
    expect(status()).toEqual({ shown: true, text: "Signing in to Graylog…", error: false });
    expect(browser.actions).toEqual(["blank"]);
    expect(routes.routeLock).toBe("profile");
    await opened;
    expect(status()).toEqual({ shown: true, text: "Loading dashboard…", error: false });
    expect(browser.actions).toEqual(["blank", `load ${server.url}/dashboards/board-7`]);
    // The first load report after a successful sign-in is enough to hide the line; only over
    // Graylog's sign-in form does the view wait for a second one.
    browser.finish();
    expect(status().shown).toBe(false);
  });

  test("the frame joins the view at the first opening, after the status line, and only once", async () => {
    // A function rather than a list, because `querySelectorAll` returns a snapshot that would not
    // show a frame added later.
    const frames = () => byId("commonDashboardView").querySelectorAll("iframe");
    expect(frames()).toHaveLength(0);
    await view.openCommonDashboard();
    view.closeCommonDashboard();
    // The frame is still in the page after closing, so this opening skips the insertion.
    await view.openCommonDashboard();
    expect(frames()).toHaveLength(1);
    const frame = frames()[0]!;
    expect(frame.id).toBe("commonDashFrame");
    expect(frame.referrerPolicy).toBe("no-referrer");
    expect(frame.previousElementSibling?.id).toBe("commonDashStatus");
  });

  test("the session request carries the token as Graylog's session login", async () => {
    await view.openCommonDashboard();
    const [request] = sessionRequests();
    // Graylog takes an access token as the user name, with the literal word "token" as the
    // password. `toMatchObject` leaves room for further fields in the body.
    expect(JSON.parse(request?.body ?? "")).toMatchObject({ username: TOKEN, password: "token" });
    // Graylog demands this header on requests that change something, as its guard against
    // cross-site requests; its value does not matter.
    expect(request?.headers["x-requested-by"]).toBeTruthy();
  });

  test("no stored configuration changes nothing", async () => {
    // A disabled configuration counts as none, so the opening returns before it reads the
    // settings, takes the route lock or touches the view.
    store.set(COMMON_DASH_KEY, JSON.stringify({ enabled: false, graylogDashboardId: "board-7" }));
    await view.openCommonDashboard();
    expect(viewShown()).toEqual({ hidden: true, ariaHidden: "true" });
    // This text is the one the mounted page starts with; it shows that the status line was not
    // written to.
    expect(status()).toEqual({ shown: true, text: "Loading dashboard…", error: false });
    expect(browser.actions).toEqual([]);
    expect(routes.routeLock).toBeNull();
    expect(server.received).toEqual([]);
  });

  test.each([
    { name: "no URL", url: "", token: TOKEN },
    { name: "no token", url: "http://127.0.0.1:9", token: "" },
  ])("$name: the banner says so and the view stays closed", async ({ url, token }) => {
    // Either empty value ends the opening before the route is locked, so there is nothing to
    // release afterwards and the message goes to the main screen's banner.
    await saveSettings(store, { url, token, query: "", gelfUrl: "", autoRefresh: false });
    await view.openCommonDashboard();
    expect(banner).toEqual(["Settings missing — cannot load Seller Comparison."]);
    expect(viewShown().hidden).toBe(true);
    expect(routes.routeLock).toBeNull();
    expect(browser.actions).toEqual([]);
    expect(server.received).toEqual([]);
  });
});

describe("the page URL", () => {
  // Slashes are stripped from the end of the base URL only, and the id is encoded as a single
  // segment: "a?b=1" becomes "a%3Fb%3D1", so neither the question mark nor the equals sign can
  // start a query.
  test.each([
    { name: "one trailing slash", suffix: "/", id: "board-7", path: "/dashboards/board-7" },
    { name: "two trailing slashes", suffix: "//", id: "board-7", path: "/dashboards/board-7" },
    { name: "a slash in the id", suffix: "", id: "a/b", path: "/dashboards/a%2Fb" },
    { name: "a question mark in the id", suffix: "", id: "a?b=1", path: "/dashboards/a%3Fb%3D1" },
    { name: "a hash in the id", suffix: "", id: "a#b", path: "/dashboards/a%23b" },
    { name: "a blank in the id", suffix: "", id: "a b", path: "/dashboards/a%20b" },
    {
      name: "dots and marks left as they are",
      suffix: "",
      id: "x.y_z-!~*'()",
      path: "/dashboards/x.y_z-!~*'()",
    },
    { name: "non-ASCII from its UTF-8 bytes", suffix: "", id: "ü", path: "/dashboards/%C3%BC" },
    { name: "a stored number", suffix: "", id: 42, path: "/dashboards/42" },
  ])("$name", async ({ suffix, id, path }) => {
    await saveSettings(store, {
      url: server.url + suffix,
      token: TOKEN,
      query: "",
      gelfUrl: "",
      autoRefresh: false,
    });
    store.set(COMMON_DASH_KEY, JSON.stringify({ enabled: true, graylogDashboardId: id }));
    await view.openCommonDashboard();
    // The last action is the one to look at, since each opening first loads the blank page.
    expect(browser.actions.at(-1)).toBe(`load ${server.url}${path}`);
  });
});

describe("ensureGraylogSession", () => {
  test("openings while the first sign-in is pending share it", async () => {
    let answer: ServerResponse | null = null;
    server.answer(
      graylog((_request, response) => {
        // Keeps the response without answering, which leaves the sign-in pending until the test
        // ends it.
        answer = response;
      }),
    );
    const first = view.openCommonDashboard();
    // Starts while the first opening still waits. It raises the view's generation from 1 to 2, so
    // when the shared sign-in succeeds the first opening finds itself outdated and only this one
    // loads the page.
    const second = view.openCommonDashboard();
    // Waits until the request has reached the server, as there is no response to complete before
    // that.
    await expect.poll(() => answer !== null).toBe(true);
    server.answer(minted);
    answer!.writeHead(200, { ...CORS, "Content-Type": "application/json" });
    answer!.end("{}");
    await Promise.all([first, second]);
    expect(sessionRequests()).toHaveLength(1);
    expect(browser.actions.filter((action) => action.startsWith("load"))).toEqual([
      `load ${server.url}/dashboards/board-7`,
    ]);
  });

  test("a success is kept for the run: later openings send no request and load at once", async () => {
    await view.openCommonDashboard();
    view.closeCommonDashboard();
    const again = view.openCommonDashboard();
    // The line says this even with a session at hand, because the text is set before the kept
    // promise is awaited.
    expect(status().text).toBe("Signing in to Graylog…");
    await again;
    expect(status().text).toBe("Loading dashboard…");
    expect(sessionRequests()).toHaveLength(1);
  });

  test("a failure is forgotten: the next opening asks again", async () => {
    server.answer(refused);
    await view.openCommonDashboard();
    server.answer(minted);
    view.closeCommonDashboard();
    await view.openCommonDashboard();
    // One request for each opening: the rejection cleared the stored attempt, so the second
    // opening could not reuse it.
    expect(sessionRequests()).toHaveLength(2);
    expect(status()).toEqual({ shown: true, text: "Loading dashboard…", error: false });
  });

  test("a failed attempt reaches every caller that shared it", async () => {
    server.answer(refused);
    const settings = { url: server.url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: false };
    // `allSettled` waits for both callers, where `Promise.all` would stop at the first rejection
    // and hide how the second one fared.
    const results = await Promise.allSettled([
      view.ensureGraylogSession(settings),
      view.ensureGraylogSession(settings),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(sessionRequests()).toHaveLength(1);
  });

  test("a new URL in the settings is used for the page without a new sign-in", async () => {
    await view.openCommonDashboard();
    view.closeCommonDashboard();
    await saveSettings(store, {
      url: "http://127.0.0.1:1/",
      token: "other",
      query: "",
      gelfUrl: "",
      autoRefresh: false,
    });
    await view.openCommonDashboard();
    expect(sessionRequests()).toHaveLength(1);
    // The page URL is built from the settings at each opening, while the kept session is returned
    // without a look at them. The trailing slash is gone here too.
    expect(browser.actions.at(-1)).toBe("load http://127.0.0.1:1/dashboards/board-7");
  });
});

describe("a failed sign-in", () => {
  test("Graylog refusing the token a session: the line explains Graylog's own sign-in form until the page loads again", async () => {
    server.answer(refused);
    await view.openCommonDashboard();
    const line = byId("commonDashStatus");
    // The message is read from its own span, because the text of the whole line would also include
    // the technical details.
    expect({ ...status(), text: line.querySelector("span")?.textContent }).toEqual({
      shown: true,
      text: "Graylog asks you to sign in here: it does not accept API tokens for its web pages.",
      error: false,
    });
    expect(line.querySelector(".details-list")?.textContent).toBe(
      "Could not sign in to Graylog: Graylog session 401: Unauthorized",
    );
    expect(browser.actions).toEqual(["blank", `load ${server.url}/dashboards/board-7`]);
    // The sign-in form has loaded: the line stays over it.
    browser.finish();
    // This was load 1, which the view takes for the form itself. Load 2 counts as the page signed
    // in: it hides the line and makes the view remember the sign-in.
    expect(status().shown).toBe(true);
    // Signed in there, the page loads again.
    browser.finish();
    expect(status().shown).toBe(false);
    // Later openings of this run, refused again, rely on Graylog's cookie: the line goes at the first load.
    byId("commonDashClose").click();
    server.answer(refused);
    // The refusal was forgotten, so Graylog is asked again; with the remembered sign-in the view
    // now shows the plain error and needs just one load to hide it.
    await view.openCommonDashboard();
    expect(status()).toEqual({
      shown: true,
      text: "Could not sign in to Graylog: Graylog session 401: Unauthorized",
      error: true,
    });
    browser.finish();
    expect(status().shown).toBe(false);
  });

  test("Graylog refusing the session for another reason: the error, then Graylog's page", async () => {
    // A 503 proves that Graylog is reachable but does not ask for a sign-in, so the page is loaded
    // under a red line without the explanation.
    server.answer(graylog(reply(503, "Service Unavailable", CORS)));
    await view.openCommonDashboard();
    expect(status()).toEqual({
      shown: true,
      text: "Could not sign in to Graylog: Graylog session 503: Service Unavailable",
      error: true,
    });
    expect(browser.actions).toEqual(["blank", `load ${server.url}/dashboards/board-7`]);
    browser.finish();
    expect(status().shown).toBe(false);
  });

  test("Graylog unreachable: the error stays and the view stays blank", async () => {
    const refusals = expectPageErrors(networkFailure("ECONNREFUSED"));
    // Starting a server and closing it yields a URL on which nothing listens any more, so the
    // connection is refused at once rather than after the client's deadline.
    const gone = await startScriptedServer();
    await gone.close();
    await saveSettings(store, { url: gone.url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: false });
    await view.openCommonDashboard();
    const { shown, text, error } = status();
    expect({ shown, error }).toEqual({ shown: true, error: true });
    // Only the prefix is fixed; the rest is the network layer's own wording, which must be present
    // but must not give away the token.
    expect(text).toMatch(/^Could not sign in to Graylog: .+/);
    expect(text).not.toContain(TOKEN);
    expect(browser.actions).toEqual(["blank"]);
    expect(refusals.length).toBeGreaterThan(0);
  });

  test("a URL of slashes only: the client's message, and no page", async () => {
    // Not empty, so it passes the check for missing settings and fails only in the client. That
    // error carries no HTTP status, which is why no page is loaded.
    await saveSettings(store, { url: "///", token: TOKEN, query: "", gelfUrl: "", autoRefresh: false });
    await view.openCommonDashboard();
    expect(status()).toEqual({
      shown: true,
      text: "Could not sign in to Graylog: Graylog URL not set",
      error: true,
    });
    expect(browser.actions).toEqual(["blank"]);
  });
});

describe("closing", () => {
  test("hides the view, blanks the page, hides the status and releases the route", async () => {
    await view.openCommonDashboard();
    viewport.scrollBy(1000);
    byId("commonDashClose").click();
    expect(viewShown()).toEqual({ hidden: true, ariaHidden: "true" });
    expect(browser.actions.at(-1)).toBe("blank");
    expect(status().shown).toBe(false);
    expect(routes.routeLock).toBeNull();
    expect(routes.route).toBe("campaigns");
  });

  test("reopening starts from the blank page", async () => {
    await view.openCommonDashboard();
    browser.finish();
    view.closeCommonDashboard();
    // Drops the record of the first opening, so that the next expectation sees only what reopening
    // does before its first await.
    browser.actions.length = 0;
    const again = view.openCommonDashboard();
    expect(browser.actions).toEqual(["blank"]);
    await again;
  });

  test('a lock that is not "profile" is left alone', async () => {
    await view.openCommonDashboard();
    // Stands for another part of the app taking over the lock while the view is open; closing
    // releases the lock only if it still reads "profile".
    routes.lockRoute("campaigns");
    view.closeCommonDashboard();
    expect(routes.routeLock).toBe("campaigns");
  });

  test("a sign-in that completes after closing loads nothing into the hidden view", async () => {
    let answer: ServerResponse | null = null;
    server.answer(
      graylog((_request, response) => {
        answer = response;
      }),
    );
    const opened = view.openCommonDashboard();
    await expect.poll(() => answer !== null).toBe(true);
    view.closeCommonDashboard();
    answer!.writeHead(200, { ...CORS, "Content-Type": "application/json" });
    answer!.end("{}");
    await opened;
    // One blank from opening and one from closing. Closing raised the generation from 1 to 2, so
    // the opening, still holding 1, stops after its await.
    expect(browser.actions).toEqual(["blank", "blank"]);
    expect(status().shown).toBe(false);
  });

  test("a load report after closing does not touch the status line", async () => {
    await view.openCommonDashboard();
    view.closeCommonDashboard();
    // Shows the line by hand, because closing has hidden it and a late report that hid it again
    // would otherwise go unnoticed.
    view.setCommonDashStatus("Signing in to Graylog…", false);
    browser.finish();
    expect(status().shown).toBe(true);
  });

  test("closing with the Back button focused leaves no focus inside the hidden view", async () => {
    await view.openCommonDashboard();
    const back = byId("commonDashClose");
    back.focus();
    // Makes sure the button really took the focus; without that the final expectation would hold
    // for no reason.
    expect(document.activeElement).toBe(back);
    back.click();
    expect(byId("commonDashboardView").contains(document.activeElement)).toBe(false);
  });

  test("the device closing its own view closes the screen", async () => {
    await view.openCommonDashboard();
    browser.dismiss();
    expect(viewShown().hidden).toBe(true);
    expect(routes.routeLock).toBeNull();
  });
});

describe("setCommonDashStatus", () => {
  test.each([
    {
      message: "Loading dashboard…",
      isError: false,
      expected: { shown: true, text: "Loading dashboard…", error: false },
    },
    {
      message: "Could not sign in",
      isError: true,
      expected: { shown: true, text: "Could not sign in", error: true },
    },
  ])("$message (error: $isError)", ({ message, isError, expected }) => {
    // Leaves a text and the error style behind first, so a call that failed to replace either one
    // would be noticed.
    view.setCommonDashStatus("earlier", true);
    view.setCommonDashStatus(message, isError);
    expect(status()).toEqual(expected);
  });

  test("the empty message hides the line and drops the error style", () => {
    view.setCommonDashStatus("boom", true);
    // Passes `true` on purpose: without a message the error style must go even when the caller
    // reports an error.
    view.setCommonDashStatus("", true);
    expect(status().shown).toBe(false);
    expect(status().error).toBe(false);
  });
});
