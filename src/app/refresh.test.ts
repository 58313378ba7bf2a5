// @vitest-environment happy-dom
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http.ts";
import { createLocale } from "../platform/locale.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { FetchHttpClient } from "../platform/webHttp.ts";
import { getMode, MODE_KEY, saveSettings } from "../state/settings.ts";
import { Users } from "../state/users.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import {
  type GraylogScriptOptions,
  graylogScript,
  type Message,
  searchQuery,
} from "../testing/graylogScript.ts";
import { mountPage } from "../testing/page.ts";
import { RecordingDashboard } from "../testing/recordingDashboard.ts";
import { hang, reply, type ScriptedServer, startScriptedServer } from "../testing/scriptedServer.ts";
import { REJECTED_TOKEN_TEXT, UNREACHABLE_TEXT } from "./bannerText.ts";
import { byId } from "./ids.ts";
import { RefreshCycle } from "./refresh.ts";
import { MainScreen } from "./screen.ts";

const TOKEN = "s3cret-token";

const VIDEO: Message = { creator: "@ann", scrapedAt: "2024-05-07T10:00:00.000Z", metrics_json: "[]" };
const LIVE: Message = { creator: "@ann", scrapedAt: "2024-05-07T11:00:00.000Z" };
const ORDER: Message = { creator: "@ann", order_id: "o-1", sku_id: "s-1", gmv_num: 12.5 };
const ONE_DAY: Message = { creator: "@ann", date_start: "2024-05-07", date_end: "2024-05-07" };
const SEVEN_DAYS: Message = { creator: "@ann", date_start: "2024-05-01", date_end: "2024-05-07" };
const CREATOR_ANALYSIS: Message = { date_start: "2024-05-01", date_end: "2024-05-07", creators_json: "[]" };

let server: ScriptedServer;
let store: MemoryStore;
let users: Users;
let timers: FakeTimers;
let dashboard: RecordingDashboard;
let logged: { level: "warn" | "error"; args: unknown[] }[];
let cycle: RefreshCycle;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  mountPage();
  server.received.length = 0;
  store = new MemoryStore();
  saveSettings(store, {
    url: `${server.url}/`,
    token: TOKEN,
    query: "source:tiktok-bookmarklet",
    gelfUrl: "",
    autoRefresh: false,
  });
  users = new Users({ store, locale: createLocale("en-US", "UTC") });
  timers = new FakeTimers();
  dashboard = new RecordingDashboard();
  logged = [];
  cycle = makeCycle(new FetchHttpClient());
});

/** Counts the exchanges that have ended, answered or not. */
class CountingHttp implements HttpClient {
  settled = 0;
  constructor(readonly inner: HttpClient) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.inner.request(request);
    } finally {
      this.settled++;
    }
  }
}

let http: CountingHttp;

function makeCycle(client: HttpClient): RefreshCycle {
  http = new CountingHttp(client);
  return new RefreshCycle({
    store,
    users,
    http,
    dashboard,
    screen: new MainScreen({ store, timers }),
    timers,
    readRange: () => byId("rangeSel").value,
    console: {
      warn: (...args: unknown[]) => logged.push({ level: "warn", args }),
      error: (...args: unknown[]) => logged.push({ level: "error", args }),
    },
  });
}

function graylog(options: Omit<GraylogScriptOptions, "token">): void {
  server.answer(graylogScript({ token: TOKEN, ...options }));
}

function pickRange(seconds: number): void {
  byId("rangeSel").value = String(seconds);
}

async function refreshed(): Promise<void> {
  cycle.refresh();
  await cycle.whenIdle();
}

/** Search requests only: the browser's CORS preflights are not searches. */
function searches(): string[] {
  return server.received.filter((request) => request.method === "GET").map(searchQuery);
}

function tagged(tag: string): boolean[] {
  return [...byId("dashboard").querySelectorAll<HTMLElement>(`[data-tag="${tag}"]`)].map(
    (card) => card.hidden === true,
  );
}

async function scopeTo(...handles: string[]): Promise<void> {
  await users.refresh({ fetchCreators: async () => handles });
  users.setScope(handles.map((handle) => handle.slice(1)));
}

describe("missing settings", () => {
  test.each([
    { name: "no URL", url: "", token: TOKEN },
    { name: "no token", url: "http://127.0.0.1:9", token: "" },
  ])("$name: the empty state asks for them, no request, no flag, the banner left alone", async (row) => {
    saveSettings(store, { url: row.url, token: row.token, query: "", gelfUrl: "", autoRefresh: false });
    const screen = new MainScreen({ store, timers });
    screen.showError("an earlier failure");
    cycle.refresh();
    expect(cycle.inProgress).toBe(false);
    await cycle.whenIdle();
    expect(byId("emptyState").hidden).toBe(false);
    expect(byId("dashboard").hidden).toBe(true);
    expect(byId("emptyStateMsg").textContent).toBe(
      "Set your Graylog URL and API token in Settings, then refresh.",
    );
    expect(byId("errorBanner").hidden).toBe(false);
    expect(byId("errorBanner").textContent).toBe("an earlier failure");
    expect(server.received).toEqual([]);
    expect(dashboard.calls).toEqual([]);
  });
});

describe("the five searches", () => {
  test("one of each dataset, scoped except creator analysis, over the selected range", async () => {
    graylog({});
    await scopeTo("@ann", "@bob");
    pickRange(2592000);
    await refreshed();
    const queries = searches();
    expect(queries).toHaveLength(5);
    const scoped = queries.filter(
      (query) => query.includes('creator:"@ann"') && query.includes('creator:"@bob"'),
    );
    expect(scoped).toHaveLength(4);
    expect(queries.filter((query) => query.includes("creator-analysis"))).toEqual([
      "source:tiktok-bookmarklet-creator-analysis",
    ]);
    const ranges = server.received
      .filter((request) => request.method === "GET")
      .map((request) => new URL(request.url, server.url).searchParams.get("range"));
    expect(new Set(ranges)).toEqual(new Set(["2592000"]));
  });
});

describe("Today", () => {
  beforeEach(() => pickRange(86400));

  test("with a one-day snapshot: only the Data Overview card (and Creator Analytics) shows", async () => {
    graylog({
      messages: {
        "tiktok-bookmarklet-data-overview": [ONE_DAY, SEVEN_DAYS],
        "tiktok-bookmarklet-creator-analysis": [CREATOR_ANALYSIS],
        "tiktok-bookmarklet": [VIDEO],
        "tiktok-bookmarklet-livestream-analytics": [LIVE],
        "tiktok-affiliate-export": [ORDER],
      },
    });
    await refreshed();
    expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics"]);
    expect(dashboard.calls[0]).toMatchObject({ op: "renderOverview", spanDays: 0 });
    expect(byId("overviewCard").hidden).toBe(false);
    expect(byId("creatorAnalysisCard").hidden).toBe(false);
    expect(byId("modeToggle").hidden).toBe(true);
    expect([...tagged("videos"), ...tagged("live"), ...tagged("affiliate")].every(Boolean)).toBe(true);
    expect(byId("emptyState").hidden).toBe(true);
    expect(byId("dashboard").hidden).toBe(false);
  });

  test.each([
    {
      name: "all accounts",
      scope: [],
      text: 'No "Today" snapshots found. Run the bookmarklet on the Data Overview page with the Today filter selected.',
    },
    {
      name: "two creators",
      scope: ["@ann", "@bob"],
      text: 'No "Today" snapshots found for @ann, @bob. Run the bookmarklet on the Data Overview page with the Today filter selected.',
    },
  ])("without one: the Today text replaces the whole grid ($name)", async ({ scope, text }) => {
    if (scope.length > 0) await scopeTo(...scope);
    graylog({
      messages: {
        "tiktok-bookmarklet-data-overview": [SEVEN_DAYS],
        "tiktok-bookmarklet-creator-analysis": [CREATOR_ANALYSIS],
        "tiktok-bookmarklet": [VIDEO],
      },
    });
    await refreshed();
    expect(byId("emptyState").hidden).toBe(false);
    expect(byId("emptyStateMsg").textContent).toBe(text);
    expect(byId("dashboard").hidden).toBe(true);
    expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics"]);
  });

  test("leaving Today un-hides the tagged cards, then applies the toggle and affiliate rules", async () => {
    graylog({
      messages: {
        "tiktok-bookmarklet-data-overview": [ONE_DAY],
        "tiktok-bookmarklet": [VIDEO],
        "tiktok-bookmarklet-livestream-analytics": [LIVE],
      },
    });
    await refreshed();
    expect(tagged("videos").every(Boolean)).toBe(true);
    pickRange(604800);
    await refreshed();
    expect(dashboard.calls.at(-3)).toMatchObject({ op: "renderOverview", spanDays: 6 });
    expect(tagged("videos").some(Boolean)).toBe(false);
    expect(tagged("live").some(Boolean)).toBe(false);
    expect(tagged("affiliate").every(Boolean)).toBe(true);
    expect(byId("modeToggle").hidden).toBe(false);
    expect(dashboard.ops().at(-1)).toBe("renderVideos");
  });
});

describe("the screen's shape outside Today", () => {
  test("only LIVE scrapes while the stored mode is videos: switches to live, stored, toggle hidden", async () => {
    graylog({ messages: { "tiktok-bookmarklet-livestream-analytics": [LIVE] } });
    await refreshed();
    expect(getMode(store)).toBe("live");
    expect(store.get(MODE_KEY)).toBe("live");
    expect(byId("dashboard").dataset.mode).toBe("live");
    expect(byId("modeToggle").hidden).toBe(true);
    expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics", "renderLive"]);
    expect(dashboard.calls[0]).toMatchObject({ spanDays: 6 });
  });

  test("only video scrapes while the stored mode is live: switches back to videos", async () => {
    new MainScreen({ store, timers }).setMode("live");
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    await refreshed();
    expect(store.get(MODE_KEY)).toBe("videos");
    expect(dashboard.ops().at(-1)).toBe("renderVideos");
  });

  test.each(["videos", "live"] as const)(
    "both video and LIVE scrapes: toggle shown, mode %s kept",
    async (mode) => {
      new MainScreen({ store, timers }).setMode(mode);
      graylog({
        messages: { "tiktok-bookmarklet": [VIDEO, VIDEO], "tiktok-bookmarklet-livestream-analytics": [LIVE] },
      });
      await refreshed();
      expect(getMode(store)).toBe(mode);
      expect(byId("modeToggle").hidden).toBe(false);
      const last = dashboard.calls.at(-1);
      if (mode === "videos") expect(last).toMatchObject({ op: "renderVideos", list: { length: 2 } });
      else expect(last).toMatchObject({ op: "renderLive", list: { length: 1 } });
    },
  );

  test("mode live, no video or LIVE scrapes but orders: renderLive on an empty list, then the affiliate block", async () => {
    new MainScreen({ store, timers }).setMode("live");
    graylog({ messages: { "tiktok-affiliate-export": [ORDER] } });
    await refreshed();
    expect(dashboard.ops()).toEqual([
      "renderOverview",
      "renderCreatorAnalytics",
      "renderLive",
      "renderAffiliate",
    ]);
    expect(dashboard.calls[2]).toMatchObject({ list: [] });
    expect(tagged("affiliate").some(Boolean)).toBe(false);
    expect(getMode(store)).toBe("live");
  });

  test("mode videos with only orders: the Videos cards are not redrawn", async () => {
    graylog({ messages: { "tiktok-affiliate-export": [ORDER] } });
    await refreshed();
    expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics", "renderAffiliate"]);
    expect(byId("emptyState").hidden).toBe(true);
  });

  test.each([
    { name: "all accounts", scope: [], text: "No scrapes found in the selected range." },
    {
      name: "two creators",
      scope: ["@ann", "@bob"],
      text: "No scrapes found for @ann, @bob in the selected range.",
    },
  ])("nothing in the window: the empty state ($name)", async ({ scope, text }) => {
    if (scope.length > 0) await scopeTo(...scope);
    graylog({});
    await refreshed();
    expect(byId("emptyState").hidden).toBe(false);
    expect(byId("emptyStateMsg").textContent).toBe(text);
    expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics"]);
  });

  test("a creator-analysis snapshot alone keeps the empty state away, whatever the scope", async () => {
    await scopeTo("@ann", "@bob");
    graylog({ messages: { "tiktok-bookmarklet-creator-analysis": [CREATOR_ANALYSIS] } });
    await refreshed();
    expect(byId("emptyState").hidden).toBe(true);
    expect(byId("dashboard").hidden).toBe(false);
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
      graylog({
        messages: { "tiktok-bookmarklet": [VIDEO], [source]: [ORDER] },
        faults: { [source]: reply(500, '{"type":"ApiError","message":"boom"}') },
      });
      await refreshed();
      expect(logged).toEqual([
        { level: "warn", args: [warning, 'Graylog 500: {"type":"ApiError","message":"boom"}'] },
      ]);
      expect(byId("errorBanner").hidden).toBe(true);
      expect(dashboard.ops()).toEqual(["renderOverview", "renderCreatorAnalytics", "renderVideos"]);
      expect(cycle.inProgress).toBe(false);
    },
  );
});

describe("required failures", () => {
  test.each([
    {
      name: "401 on the video search",
      source: "tiktok-bookmarklet",
      script: reply(401),
      text: REJECTED_TOKEN_TEXT,
    },
    {
      name: "500 on the LIVE search",
      source: "tiktok-bookmarklet-livestream-analytics",
      script: reply(500, '{"type":"ApiError","message":"Failed to obtain results: x"}'),
      text: 'Graylog 500: {"type":"ApiError","message":"Failed to obtain results: x"}',
    },
  ] as const)("$name: the banner, the cards left as they were", async ({ source, script, text }) => {
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] }, faults: { [source]: script } });
    await refreshed();
    expect(byId("errorBanner").hidden).toBe(false);
    expect(byId("errorBanner").textContent).toBe(text);
    expect(dashboard.calls).toEqual([]);
    expect(cycle.inProgress).toBe(false);
    expect(logged.map((entry) => entry.level)).toEqual(["error"]);
  });

  test("a wrong token: the 401 text", async () => {
    server.answer(graylogScript({ token: "another-token" }));
    await refreshed();
    expect(byId("errorBanner").textContent).toBe(REJECTED_TOKEN_TEXT);
  });

  test("Graylog without CORS: the browser blocks the answer, which reads as unreachable", async () => {
    server.answer(reply(200, '{"messages":[]}', { "Content-Type": "application/json" }));
    await refreshed();
    expect(byId("errorBanner").textContent).toBe(UNREACHABLE_TEXT);
  });

  test("nothing listening: unreachable", async () => {
    const gone = await startScriptedServer();
    const url = gone.url;
    await gone.close();
    saveSettings(store, { url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: false });
    await refreshed();
    expect(byId("errorBanner").textContent).toBe(UNREACHABLE_TEXT);
    expect(cycle.inProgress).toBe(false);
  });

  test("a hung Graylog: past the client's deadline the banner says unreachable and the next refresh runs", async () => {
    cycle = makeCycle(new FetchHttpClient({ deadlineMs: 300 }));
    graylog({ faults: { "tiktok-bookmarklet": hang } });
    await refreshed();
    expect(byId("errorBanner").textContent).toBe(UNREACHABLE_TEXT);
    expect(cycle.inProgress).toBe(false);
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    await refreshed();
    expect(byId("errorBanner").hidden).toBe(true);
    expect(dashboard.ops().at(-1)).toBe("renderVideos");
  });

  test("ends the wait at once; the late results of the searches still running are discarded", async () => {
    const heldLive: ServerResponse[] = [];
    const heldVideos: ServerResponse[] = [];
    graylog({
      messages: { "tiktok-bookmarklet-data-overview": [ONE_DAY] },
      faults: {
        "tiktok-bookmarklet-livestream-analytics": (_request, response) => heldLive.push(response),
        "tiktok-bookmarklet": (_request, response) => heldVideos.push(response),
      },
    });
    cycle.refresh();
    await expect.poll(() => heldLive.length + heldVideos.length).toBe(2);
    heldVideos[0]?.writeHead(503).end("down for maintenance");
    await cycle.whenIdle();
    expect(heldLive[0]?.writableEnded).toBe(false);
    expect(byId("errorBanner").textContent).toBe("Graylog 503: down for maintenance");
    heldLive[0]?.writeHead(200, { "Content-Type": "application/json" });
    heldLive[0]?.end('{"messages":[{"message":{"creator":"@ann"}}]}');
    await expect.poll(() => http.settled).toBe(5);
    await cycle.whenIdle();
    expect(dashboard.calls).toEqual([]);
  });
});

describe("render failures and overlap", () => {
  test("a render operation that throws: its text in the banner, the flag cleared, the next refresh runs", async () => {
    graylog({ messages: { "tiktok-bookmarklet": [VIDEO] } });
    dashboard.failing = { op: "renderVideos", error: new RangeError("chart: no container width") };
    await refreshed();
    expect(byId("errorBanner").textContent).toBe("chart: no container width");
    expect(cycle.inProgress).toBe(false);
    dashboard.failing = null;
    await refreshed();
    expect(byId("errorBanner").hidden).toBe(true);
    expect(dashboard.ops().filter((op) => op === "renderVideos")).toHaveLength(2);
  });

  test("a refresh asked for during a refresh is dropped, not queued", async () => {
    const held: ServerResponse[] = [];
    const answer = graylogScript({ token: TOKEN, messages: { "tiktok-bookmarklet": [VIDEO] } });
    server.answer((request, response) => {
      if (request.method === "GET") held.push(response);
      else answer(request, response);
    });
    cycle.refresh();
    expect(cycle.inProgress).toBe(true);
    cycle.refresh();
    pickRange(3600);
    cycle.refresh();
    await expect.poll(() => held.length).toBe(5);
    server.answer(answer);
    // Release the held searches with the dataset's answers, by re-running them through the script.
    for (const [index, response] of held.entries()) {
      const request = server.received.filter((entry) => entry.method === "GET")[index];
      if (request) answer(request, response);
    }
    await cycle.whenIdle();
    expect(searches()).toHaveLength(5);
    expect(dashboard.ops().filter((op) => op === "renderVideos")).toHaveLength(1);
    expect(dashboard.calls[0]).toMatchObject({ spanDays: 6 });
    expect(byId("rangeSel").value).toBe("3600");
  });
});

describe("setupAutoRefresh", () => {
  function autoRefresh(on: boolean): void {
    saveSettings(store, { url: server.url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: on });
  }

  test("on: a refresh every 60 s; set up again, still one timer", async () => {
    graylog({});
    autoRefresh(true);
    cycle.setupAutoRefresh();
    cycle.setupAutoRefresh();
    expect(timers.pending()).toEqual([60_000]);
    timers.advance(59_999);
    expect(cycle.inProgress).toBe(false);
    timers.advance(1);
    expect(cycle.inProgress).toBe(true);
    await cycle.whenIdle();
    expect(searches()).toHaveLength(5);
    timers.advance(60_000);
    await cycle.whenIdle();
    expect(searches()).toHaveLength(10);
  });

  test("turned off: the running timer stops", () => {
    autoRefresh(true);
    cycle.setupAutoRefresh();
    autoRefresh(false);
    cycle.setupAutoRefresh();
    expect(timers.pending()).toEqual([]);
  });

  test("a tick during a refresh is dropped", async () => {
    graylog({ faults: { "tiktok-bookmarklet": hang } });
    cycle = makeCycle(new FetchHttpClient({ deadlineMs: 300 }));
    autoRefresh(true);
    cycle.setupAutoRefresh();
    timers.advance(60_000);
    timers.advance(60_000);
    await cycle.whenIdle();
    expect(searches()).toHaveLength(5);
  });
});
