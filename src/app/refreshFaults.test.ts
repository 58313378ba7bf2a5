// @vitest-environment happy-dom
// The refresh cycle against a scripted loopback Graylog: the requests it sends and the faults the
// stand-in never makes (a failing dataset, a hang, an answer held back), overlap and auto-refresh.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Frames } from "../platform/clock.ts";
import { createLocale } from "../platform/locale.ts";
import { bannerTechnical } from "../testing/banner.ts";
import { type CycleRig, cycleRig } from "../testing/cycleRig.ts";
import {
  type GraylogScriptOptions,
  graylogScript,
  isAbsoluteSearch,
  type Message,
  searchQuery,
} from "../testing/graylogScript.ts";
import { expectPageErrors, networkFailure } from "../testing/pageConsole.ts";
import { hang, reply, type ScriptedServer, startScriptedServer } from "../testing/scriptedServer.ts";
import { WALL_CLOCK } from "../testing/wallClock.ts";
import { UNREACHABLE_TEXT } from "./bannerText.ts";
import { byId } from "./ids.ts";
import { RefreshCycle } from "./refresh.ts";

/**
 * The rig sends this token and `graylog()` scripts the server with the same one, so a 401 comes up
 * only where a test scripts it.
 */
const TOKEN = "s3cret-token";

/**
 * One row is enough to have a dataset's view drawn: VIDEO brings `renderVideos` into the recorded
 * operations and ORDER brings `renderAffiliate`.
 */
const VIDEO: Message = { creator: "@ann", scrapedAt: "2024-05-07T10:00:00.000Z", metrics_json: "[]" };
const ORDER: Message = { creator: "@ann", order_id: "o-1", sku_id: "s-1", gmv_num: 12.5 };
const ONE_DAY: Message = { creator: "@ann", date_start: "2024-05-07", date_end: "2024-05-07" };

/**
 * One server serves the whole file, while the rig is built again for each test. Requests are
 * therefore counted from the reset in `beforeEach`, not from the server's start.
 */
let server: ScriptedServer;
let rig: CycleRig;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the server keeps appending to this same array. Without it the counts
  // of five, nine or ten searches would include those of earlier tests. No script is installed
  // here, so a test that expects answers calls `graylog()` itself.
  server.received.length = 0;
  rig = cycleRig({ url: `${server.url}/`, token: TOKEN });
});

/**
 * Installs a script on the running server. Called again in the middle of a test, it changes how
 * the next refresh is answered, for instance from a hang to a working search. The token is left
 * out of the options because it is filled in here.
 */
function graylog(options: Omit<GraylogScriptOptions, "token">): void {
  server.answer(graylogScript({ token: TOKEN, ...options }));
}

/** Search requests only: the browser's CORS preflights are not searches. */
function searches(): string[] {
  // Absolute searches are dropped as well. They are the ones over the window before the range, so
  // a refresh that sends nine GET requests counts as five here.
  return server.received
    .filter((request) => request.method === "GET" && !isAbsoluteSearch(request))
    .map(searchQuery);
}

// The client's deadline in the hung-Graylog cases: short enough to keep them quick, long enough
// that the searches answered at once still answer inside it on a loaded machine (nine go out).
const HUNG_DEADLINE_MS = 1500;

describe("missing settings", () => {
  test.each([
    { name: "no URL", url: "", token: TOKEN },
    { name: "no token", url: "http://127.0.0.1:9", token: "" },
  ])("$name: the empty state asks for them, no request, no flag, the banner left alone", async (row) => {
    rig.configure(row.url, row.token);
    // A refresh that really starts hides the banner at once, so an error put up beforehand shows
    // whether this one stopped before that step.
    rig.screen.showError("an earlier failure");
    rig.cycle.refresh();
    // Read before any await: the flag must not be set even for a moment when settings are missing.
    expect(rig.cycle.inProgress).toBe(false);
    await rig.cycle.whenIdle();
    expect(byId("emptyState").hidden).toBe(false);
    expect(byId("dashboard").hidden).toBe(true);
    expect(byId("emptyStateMsg").textContent).toBe(
      "Set your Graylog URL and API token in Settings, then refresh.",
    );
    expect(byId("errorBanner").hidden).toBe(false);
    expect(bannerTechnical()).toBe("an earlier failure");
    expect(server.received).toEqual([]);
    expect(rig.dashboard.calls).toEqual([]);
  });
});

describe("the five searches", () => {
  // The range goes out in seconds: 2592000 (30 days) is sent unchanged, while 0 is sent as
  // 157680000, which is 1825 days of 86400 s.
  test.each([
    { range: 2592000, sent: "2592000" },
    { range: 0, sent: "157680000" },
  ])("one per dataset, scoped except creator analysis, over $range s", async ({ range, sent }) => {
    graylog({});
    await rig.scopeTo("@ann", "@bob");
    rig.pickRange(range);
    await rig.refreshed();
    const queries = searches();
    expect(queries).toHaveLength(5);
    // Both creators must appear in the same query, so a search scoped to only one of them would
    // not be counted.
    const scoped = queries.filter(
      (query) => query.includes('creator:"@ann"') && query.includes('creator:"@bob"'),
    );
    expect(scoped).toHaveLength(4);
    // Compared as a whole string, which proves that the one unscoped query has no creator clause
    // at all.
    expect(queries.filter((query) => query.includes("creator-analysis"))).toEqual([
      "source:tiktok-bookmarklet-creator-analysis",
    ]);
    const ranges = server.received
      .filter((request) => request.method === "GET" && !isAbsoluteSearch(request))
      .map((request) => new URL(request.url, server.url).searchParams.get("range"));
    // The set folds the five ranges into one value, so a single search with a different range
    // would fail the comparison.
    expect(new Set(ranges)).toEqual(new Set([sent]));
  });
});

describe("optional datasets", () => {
  test.each([
    { source: "tiktok-affiliate-export", warning: "fetchAffiliateOrders failed:" },
    { source: "tiktok-bookmarklet-data-overview", warning: "fetchDataOverview failed:" },
    { source: "tiktok-bookmarklet-creator-analysis", warning: "fetchCreatorAnalytics failed:" },
  ] as const)(
    "$source failing: a console warning, counted as empty, no banner",
    async ({ source, warning }) => {
      // The failing source has a row scripted too, but its fault takes precedence: in the
      // affiliate case ORDER is there and `renderAffiliate` is still not among the operations
      // expected below.
      graylog({
        messages: { "tiktok-bookmarklet": [VIDEO], [source]: [ORDER] },
        faults: { [source]: reply(500, '{"type":"ApiError","message":"boom"}') },
      });
      await rig.refreshed();
      // The same search over the window before the range fails too, and costs only change lines.
      const boom = 'Graylog 500: {"type":"ApiError","message":"boom"}';
      // Turns "fetchDataOverview failed:" into "fetchDataOverview (previous window) failed:".
      const previous = warning.replace(" failed:", " (previous window) failed:");
      // Creator analysis is not searched over the window before the range, so its failure logs one
      // warning where the other two datasets log two.
      const warnings = source === "tiktok-bookmarklet-creator-analysis" ? [warning] : [warning, previous];
      // The two searches may fail in either order, so only the presence of each warning is
      // checked; the length check after it rules out extra entries.
      expect(rig.logged).toEqual(
        expect.arrayContaining(warnings.map((text) => ({ level: "warn", args: [text, boom] }))),
      );
      expect(rig.logged).toHaveLength(warnings.length);
      expect(byId("errorBanner").hidden).toBe(true);
      expect(rig.dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics", "renderVideos"]);
      expect(rig.cycle.inProgress).toBe(false);
    },
  );
});

describe("required failures", () => {
  test.each([
    { name: "401 on the video search", source: "tiktok-bookmarklet", status: 401, body: "" },
    {
      name: "500 on the LIVE search",
      source: "tiktok-bookmarklet-livestream-analytics",
      status: 500,
      body: '{"type":"ApiError","message":"Failed to obtain results: x"}',
    },
  ] as const)("$name: the banner, the cards left as they were", async ({ source, status, body }) => {
    // The video row gives the LIVE case something that could be drawn, so the empty list of
    // dashboard calls below means the cycle held it back.
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] }, faults: { [source]: reply(status, body) } });
    await rig.refreshed();
    expect(byId("errorBanner").hidden).toBe(false);
    // A 401 gets a fixed sentence without the response body; another status shows its number
    // followed by the body as received.
    expect(bannerTechnical()).toBe(
      status === 401 ? "Graylog rejected the API token (401)." : `Graylog 500: ${body}`,
    );
    expect(rig.dashboard.calls).toEqual([]);
    expect(rig.cycle.inProgress).toBe(false);
    expect(rig.logged.map((entry) => entry.level)).toEqual(["error"]);
  });

  test("nothing listening: unreachable", async () => {
    const refusals = expectPageErrors(networkFailure("ECONNREFUSED"));
    // Starting a server and closing it again yields a port that was just free, so the connection
    // is refused at once instead of hanging.
    const gone = await startScriptedServer();
    await gone.close();
    rig.configure(gone.url, TOKEN);
    await rig.refreshed();
    expect(bannerTechnical()).toBe(UNREACHABLE_TEXT);
    expect(rig.cycle.inProgress).toBe(false);
    // The cycle ends at the first refusal; every search is refused.
    await rig.http.idle();
    // Counted only after the client is idle, because the cycle ends on the first refusal while
    // other searches are still failing. One page error is expected for each settled request.
    expect(refusals).toHaveLength(rig.http.settled);
    expect(refusals.length).toBeGreaterThan(0);
  });

  test("a hung Graylog: past the client's deadline the banner says unreachable and the next refresh runs", async () => {
    const hangUps = expectPageErrors(networkFailure("ECONNRESET"));
    // Replaces the rig from `beforeEach` to get the short deadline; the server and its list of
    // requests stay the same.
    rig = cycleRig({ url: server.url, token: TOKEN, deadlineMs: HUNG_DEADLINE_MS });
    graylog({ faults: { "tiktok-bookmarklet": hang } });
    await rig.refreshed();
    expect(bannerTechnical()).toBe(UNREACHABLE_TEXT);
    expect(rig.cycle.inProgress).toBe(false);
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    await rig.refreshed();
    expect(byId("errorBanner").hidden).toBe(true);
    expect(rig.dashboard.ops().at(-1)).toBe("renderVideos");
    // The page ended the hung search at its deadline, which happy-dom reports as a hang-up.
    // Its search over the window before the range hung as well.
    await expect.poll(() => hangUps.length).toBe(2);
  });

  test("ends the wait at once; the late results of the searches still running are discarded", async () => {
    // The fault handlers only store the response objects, which leaves the searches open until the
    // test answers them one by one.
    const heldLive: ServerResponse[] = [];
    const heldVideos: ServerResponse[] = [];
    graylog({
      messages: { "tiktok-bookmarklet-data-overview": [ONE_DAY] },
      faults: {
        "tiktok-bookmarklet-livestream-analytics": (_request, response) => heldLive.push(response),
        "tiktok-bookmarklet": (_request, response) => heldVideos.push(response),
      },
    });
    rig.cycle.refresh();
    // Each over the range and over the window before it; the range's went out first.
    await expect.poll(() => heldLive.length + heldVideos.length).toBe(4);
    // Index 0 is the search over the range itself. Its 503 is a required failure and ends the
    // cycle while the other three held searches are still open.
    heldVideos[0]?.writeHead(503).end("down for maintenance");
    await rig.cycle.whenIdle();
    // The LIVE response is still unanswered here, so the cycle did not wait for it.
    expect(heldLive[0]?.writableEnded).toBe(false);
    expect(bannerTechnical()).toBe("Graylog 503: down for maintenance");
    heldLive[0]?.writeHead(200, { "Content-Type": "application/json" });
    heldLive[0]?.end('{"messages":[{"message":{"creator":"@ann"}}]}');
    for (const response of [heldLive[1], heldVideos[1]]) response?.writeHead(200).end('{"messages":[]}');
    // Five searches over the range and four over the window before it. Once all nine have settled,
    // a late result has had its chance to reach the dashboard.
    await expect.poll(() => rig.http.settled).toBe(9);
    await rig.cycle.whenIdle();
    expect(rig.dashboard.calls).toEqual([]);
  });
});

describe("render failures and overlap", () => {
  test("a render operation that throws: its text in the banner, the flag cleared, the next refresh runs", async () => {
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    // The rig's dashboard records an operation before it throws, which is why `renderVideos` is
    // counted twice at the end: once failing, once drawn.
    rig.dashboard.failing = { op: "renderVideos", error: new RangeError("chart: no container width") };
    await rig.refreshed();
    expect(bannerTechnical()).toBe("chart: no container width");
    expect(rig.cycle.inProgress).toBe(false);
    rig.dashboard.failing = null;
    await rig.refreshed();
    expect(byId("errorBanner").hidden).toBe(true);
    expect(rig.dashboard.ops().filter((op) => op === "renderVideos")).toHaveLength(2);
  });

  test("refreshes asked for during a refresh fold into one more, over the range of that moment", async () => {
    const held: ServerResponse[] = [];
    const answer = graylogScript({ token: TOKEN, messages: { "tiktok-bookmarklet": [VIDEO] } });
    // Only GET requests are held. CORS preflights are answered straight away, since the browser
    // sends the search itself only after its preflight succeeds.
    server.answer((request, response) => {
      if (request.method === "GET") held.push(response);
      else answer(request, response);
    });
    rig.cycle.refresh();
    expect(rig.cycle.inProgress).toBe(true);
    // Asked for while the selector still shows seven days. The next call comes after the change to
    // 3600, and both end up in the same single follow-up cycle, which reads the range when it
    // starts.
    rig.cycle.refresh();
    rig.pickRange(3600);
    rig.cycle.refresh();
    // Waits until `count` GET requests have arrived in total, then answers those still open.
    // `held` and the filtered requests grow in the same order, so an index pairs a response with
    // its request. The count is cumulative: 9 for the first cycle, 18 after the second.
    const release = async (count: number) => {
      await expect.poll(() => held.length).toBe(count);
      const requests = server.received.filter((entry) => entry.method === "GET");
      for (const [index, response] of held.entries()) {
        const request = requests[index];
        if (request && !response.writableEnded) answer(request, response);
      }
    };
    // Each cycle searches five datasets over its range and four over the window before it.
    await release(9);
    // The first cycle's answers are for the seven days the selector no longer shows: dropped.
    await release(18);
    await rig.cycle.whenIdle();
    const ranges = server.received
      .filter((entry) => entry.method === "GET" && !isAbsoluteSearch(entry))
      .map((entry) => new URL(entry.url, server.url).searchParams.get("range"));
    // The order matters: all five searches of the first cycle precede those of the second, so the
    // two cycles do not overlap.
    expect(ranges).toEqual([...Array(5).fill("604800"), ...Array(5).fill("3600")]);
    expect(rig.dashboard.ops().filter((op) => op === "renderVideos")).toHaveLength(1);
    expect(rig.dashboard.calls[0]).toMatchObject({ op: "renderOverview", spanDays: undefined });
    expect(byId("rangeSel").value).toBe("3600");
  });
});

/** A display whose frames come when the test says so. */
class HeldFrames implements Frames {
  /**
   * Number of waits started so far. Tests poll it to learn that a cycle has reached its pause
   * between the first cards and the charts.
   */
  asked = 0;
  readonly #waiting: (() => void)[] = [];
  afterPaint(): Promise<void> {
    this.asked++;
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
  /**
   * `splice(0)` empties the list while handing over its resolvers, so each wait is released once
   * and a later one needs its own `paint()`. Called with nobody waiting, it does nothing and is
   * not remembered.
   */
  paint(): void {
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}

/** A cycle over the rig's parts that waits on these frames. */
function cycleWith(frames: Frames): RefreshCycle {
  // Shares the rig's store, dashboard and screen, so what this cycle draws shows up in
  // `rig.dashboard.ops()` and its errors in the page's banner. Its console discards everything, so
  // nothing is added to `rig.logged`.
  return new RefreshCycle({
    store: rig.store,
    users: rig.users,
    graylog: rig.graylog,
    dashboard: rig.dashboard,
    screen: rig.screen,
    timers: rig.timers,
    frames,
    readRange: () => byId("rangeSel").value,
    clock: WALL_CLOCK,
    locale: createLocale("en-US", "UTC"),
    console: { warn: () => {}, error: () => {} },
  });
}

describe("the first tiles before the charts", () => {
  test("the Data Overview and Creator Analytics cards are drawn, the page paints, then the views with charts", async () => {
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO], "tiktok-affiliate-export": [ORDER] } });
    const frames = new HeldFrames();
    const cycle = cycleWith(frames);
    cycle.refresh();
    // The cycle must be waiting before `paint()` is called; an earlier paint would release nothing
    // and `whenIdle()` would never resolve.
    await expect.poll(() => frames.asked).toBe(1);
    expect(rig.dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics"]);
    // Still in progress while it waits: a refresh asked for now runs once this one has drawn.
    expect(cycle.inProgress).toBe(true);
    cycle.refresh();
    frames.paint();
    // The second wait belongs to the refresh asked for during the first. By then the first cycle
    // has drawn all four views and the second only its first two.
    await expect.poll(() => frames.asked).toBe(2);
    const drawn = ["renderOverview", "renderCreatorAnalytics", "renderVideos", "renderAffiliate"];
    expect(rig.dashboard.ops()).toEqual([...drawn, "renderOverview", "renderCreatorAnalytics"]);
    frames.paint();
    await cycle.whenIdle();
    expect(rig.dashboard.ops()).toEqual([...drawn, ...drawn]);
    expect(searches()).toHaveLength(10);
    expect(cycle.inProgress).toBe(false);
  });

  test("a render that throws after the paint: its text in the banner, the flag cleared", async () => {
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    // `renderVideos` runs after the wait, so the error arises in the resumed part of the cycle and
    // must still reach the banner and clear the flag.
    rig.dashboard.failing = { op: "renderVideos", error: new RangeError("chart: no container width") };
    const frames = new HeldFrames();
    const cycle = cycleWith(frames);
    cycle.refresh();
    await expect.poll(() => frames.asked).toBe(1);
    frames.paint();
    await cycle.whenIdle();
    expect(bannerTechnical()).toBe("chart: no container width");
    expect(cycle.inProgress).toBe(false);
  });

  test("on Today nothing waits for a frame: the layout follows the cards at once", async () => {
    graylog({ messages: { "tiktok-bookmarklet-data-overview": [ONE_DAY] } });
    rig.pickRange(86400);
    const frames = new HeldFrames();
    const cycle = cycleWith(frames);
    cycle.refresh();
    // No frame is ever painted in this test, so a cycle that waited for one would hang here.
    await cycle.whenIdle();
    expect(frames.asked).toBe(0);
    expect(rig.tagged("videos").every((hidden) => hidden)).toBe(true);
  });
});

describe("setupAutoRefresh", () => {
  test("on: a refresh every 60 s; set up again, still one timer", async () => {
    graylog({});
    rig.configure(server.url, TOKEN, true);
    rig.cycle.setupAutoRefresh();
    rig.cycle.setupAutoRefresh();
    // Two setups leave one entry: the second call replaces the timer of the first instead of
    // adding to it.
    expect(rig.timers.pending()).toEqual([60_000]);
    // Stops 1 ms short of the interval; the next advance completes the 60,000 ms and starts the
    // refresh.
    rig.timers.advance(59_999);
    expect(rig.cycle.inProgress).toBe(false);
    rig.timers.advance(1);
    expect(rig.cycle.inProgress).toBe(true);
    await rig.cycle.whenIdle();
    expect(searches()).toHaveLength(5);
    // The second tick comes without another setup, so the timer repeats: five searches after one
    // tick, ten after two.
    rig.timers.advance(60_000);
    await rig.cycle.whenIdle();
    expect(searches()).toHaveLength(10);
  });

  test("turned off: the running timer stops", () => {
    rig.configure(server.url, TOKEN, true);
    rig.cycle.setupAutoRefresh();
    rig.configure(server.url, TOKEN, false);
    // The setting is read when this is called, so a second call after the change finds
    // auto-refresh off and removes the timer.
    rig.cycle.setupAutoRefresh();
    expect(rig.timers.pending()).toEqual([]);
  });

  test("ticks during a refresh fold into one more refresh after it", async () => {
    const hangUps = expectPageErrors(networkFailure("ECONNRESET"));
    rig = cycleRig({ url: server.url, token: TOKEN, deadlineMs: HUNG_DEADLINE_MS });
    graylog({ faults: { "tiktok-bookmarklet": hang } });
    rig.configure(server.url, TOKEN, true);
    rig.cycle.setupAutoRefresh();
    // The first tick starts a cycle; the next two arrive while it is still running and share one
    // follow-up. Three ticks therefore give two cycles, or 2 × 5 = 10 searches.
    rig.timers.advance(60_000);
    rig.timers.advance(60_000);
    rig.timers.advance(60_000);
    await rig.cycle.whenIdle();
    expect(searches()).toHaveLength(10);
    expect(bannerTechnical()).toBe(UNREACHABLE_TEXT);
    // As above, once for each refresh; the report comes once the connection has closed.
    await expect.poll(() => hangUps.length).toBe(2);
  });
});

describe("the banner's timing through the cycle", () => {
  test("two failures within 6 s: the banner stays until 6000 ms after the second", async () => {
    graylog({ faults: { "tiktok-bookmarklet": reply(500, "first") } });
    await rig.refreshed();
    rig.timers.advance(4000);
    graylog({ faults: { "tiktok-bookmarklet": reply(500, "second") } });
    await rig.refreshed();
    expect(bannerTechnical()).toBe("Graylog 500: second");
    // On the fake clock the failures come at 0 and 4000 ms, so the banner is due to go at 10,000.
    // This step reaches 9999 and the next one 10,000. A timer left over from the first failure
    // would have hidden it at 6000.
    rig.timers.advance(5999);
    expect(byId("errorBanner").hidden).toBe(false);
    rig.timers.advance(1);
    expect(byId("errorBanner").hidden).toBe(true);
  });

  test("a new refresh hides the banner at once when it starts", async () => {
    rig.screen.showError("Graylog 500: earlier");
    graylog({});
    rig.cycle.refresh();
    // Checked before any await, so the banner is hidden by the start of the refresh and not by its
    // success.
    expect(byId("errorBanner").hidden).toBe(true);
    await rig.cycle.whenIdle();
  });
});
