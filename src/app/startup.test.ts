// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startStandin } from "../../standin/server.ts";
import { Dashboard } from "../charts/dashboard.ts";
import { echartsHost } from "../charts/echarts.ts";
import type { Device } from "../platform/device.ts";
import { createLocale } from "../platform/locale.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { FetchHttpClient } from "../platform/web/webHttp.ts";
import { refreshRoster } from "../state/refreshRoster.ts";
import { MODE_KEY, saveSettings } from "../state/settings.ts";
import { AUTH_KEY, Users } from "../state/users.ts";
import { bannerTechnical } from "../testing/banner.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { graylogScript, isAbsoluteSearch, type Message, searchQuery } from "../testing/graylogScript.ts";
import { mountPage } from "../testing/page.ts";
import { RecordingDashboard } from "../testing/recordingDashboard.ts";
import { type ScriptedServer, startScriptedServer } from "../testing/scriptedServer.ts";
import { WALL_CLOCK } from "../testing/wallClock.ts";
import { graylogFor } from "./graylogFor.ts";
import { byId } from "./ids.ts";
import { RangeSelector } from "./rangeSelector.ts";
import { RefreshCycle } from "./refresh.ts";
import { MainScreen } from "./screen.ts";
import { type DashboardViews, start as startApp } from "./startup.ts";

const TOKEN = "t0ken";
const VIDEO: Message = { creator: "@ann", scrapedAt: "2024-05-07T10:00:00.000Z" };
const LIVE: Message = { creator: "@ann", scrapedAt: "2024-05-07T11:00:00.000Z" };
/**
 * This creator is in neither the video nor the live messages, so among the scripted answers only
 * the roster query brings it in.
 */
const STREAMER: Message = { creator: "@zed" };

let server: ScriptedServer;
let store: MemoryStore;
let users: Users;
let timers: FakeTimers;
let dashboard: RecordingDashboard;
let events: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  mountPage();
  server.received.length = 0;
  server.answer(
    graylogScript({
      token: TOKEN,
      messages: {
        "tiktok-bookmarklet": [VIDEO],
        "tiktok-bookmarklet-livestream-analytics": [LIVE],
        "tiktok-bookmarklet-streamer": [STREAMER],
      },
    }),
  );
  store = new MemoryStore();
  // Tests begin with working settings and auto-refresh on. Those that need something else
  // overwrite them before calling start, which is when the app begins to work with them.
  saveSettings(store, { url: server.url, token: TOKEN, query: "", gelfUrl: "", autoRefresh: true });
  users = new Users({ store, locale: createLocale("en-US", "UTC") });
  timers = new FakeTimers();
  dashboard = new RecordingDashboard();
  events = [];
});

const quiet = { warn: () => {}, error: () => {} };

/** The running app as the tests look at it. */
interface App {
  readonly cycle: RefreshCycle;
}

/** What the stand-ins for the shell's screens and the bottom navigation report, each when it is asked. */
interface ShellEvents {
  /** The bottom navigation is bound, the last control wired. */
  wire?(): void;
  /** The account trigger is drawn. */
  drawTopBar?(): void;
  /** The account trigger is redrawn once the roster rebuild has settled. */
  rosterSettled?(): void;
  /**
   * The empty state's button was clicked.
   */
  openSettings?(): void;
  /** The bottom navigation re-derives its route after an empty-state switch. */
  syncRouteFromScroll?(): void;
}

/**
 * Returns while the first refresh and the roster rebuild are still running; settledStart is the
 * variant that waits. `shell` is a function of the app because its handlers may want the cycle,
 * which does not exist until it is built in here.
 */
function start(shell: (app: App) => ShellEvents = () => ({}), views: DashboardViews = dashboard): App {
  const http = new FetchHttpClient();
  let on: ShellEvents = {};
  // Reads `on` at the time of the call, so the handlers filled in further down are found although
  // the screen is built before them.
  const screen = new MainScreen({ store, timers, afterEmptySwitch: () => on.syncRouteFromScroll?.() });
  const locale = createLocale("en-US", "UTC");
  const range = new RangeSelector({ clock: WALL_CLOCK, locale });
  const cycle = new RefreshCycle({
    store,
    users,
    graylog: graylogFor(http),
    dashboard: views,
    screen,
    timers,
    readRange: () => range.value(),
    clock: WALL_CLOCK,
    locale,
    console: quiet,
  });
  const app = { cycle };
  // Has to come before startApp, which calls some of these handlers before it returns.
  on = shell(app);
  const device: Device = {
    // Calls back at once, so "device ready" lands in `events` at the very point where start-up
    // registers for it.
    onReady: (callback) => {
      events.push("device ready");
      callback();
    },
    statusBar: {
      // An async function runs up to its first await within the call, so the event is recorded
      // when the style is asked for, not a tick later.
      styleForLightContent: async () => {
        events.push("status bar light");
      },
    },
    backButton: { attach: () => {}, overlayShown: () => {}, overlayHidden: () => {} },
  };
  startApp({
    store,
    dashboard: views,
    screen,
    range,
    cycle,
    shell: {
      accounts: {
        renderAcctTrigger: () => on.drawTopBar?.(),
        redraw: () => on.rosterSettled?.(),
        closeAcctPanel: () => {},
        toggleAcctPanel: () => {},
      },
      menus: { renderAdminMenu: () => {}, closeAdminMenu: () => {}, closeAppMenu: () => {} },
      settings: { openSettings: () => on.openSettings?.() },
    },
    routes: {
      // Start-up binds the bottom navigation here, and the function returned stands for its
      // unbinding. No display frame is requested, unlike with the real Routes, so the timer lists
      // in these tests hold no 16 ms entry.
      bindBottomNav: () => {
        on.wire?.();
        return () => {};
      },
    },
    device,
    rebuildRoster: () => refreshRoster({ store, users, makeClient: graylogFor(http), console: quiet }),
    console: quiet,
  });
  return app;
}

/** Starts the app and waits until the first roster rebuild and every refresh have ended. */
async function settledStart(): Promise<App> {
  let settled = () => {};
  const roster = new Promise<void>((resolve) => {
    settled = resolve;
  });
  const app = start(() => ({ rosterSettled: settled }));
  await roster;
  // The roster comes first, since its arrival can start a second refresh. Waiting for the cycle
  // alone could end between the two.
  await app.cycle.whenIdle();
  return app;
}

/** As settledStart, then forgets the requests of start-up. */
async function started(): Promise<App> {
  const app = await settledStart();
  // Only the requests are forgotten. The dashboard's recorded operations and `events` still hold
  // those of start-up, so tests look at the last operation, not at the whole list.
  server.received.length = 0;
  return app;
}

function searches(): string[] {
  return server.received
    .filter((request) => request.method === "GET" && !isAbsoluteSearch(request))
    .map(searchQuery);
}

/**
 * Bubbles, so a listener on a container such as the mode toggle hears a click on one of its
 * buttons.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("start", () => {
  test("runs the steps in order: theme, mode, auto-refresh, refresh, roster, then wiring and top bar", async () => {
    // Not an exact mode name: in capitals it is not accepted as "live", and start-up is expected
    // to put "videos" in the store.
    store.set(MODE_KEY, "LIVE");
    // The handlers use `handle` because some run inside start(), before the constant `app` has its
    // value; reading `app` there would throw.
    const app = start((handle) => ({
      // Records the state at the moment of wiring: the mode already on the page and the theme as
      // the only dashboard operation so far. A step moved behind the wiring would change this
      // text.
      wire: () =>
        events.push(`wire (mode ${byId("dashboard").dataset.mode}, theme ${dashboard.ops().join()})`),
      drawTopBar: () =>
        events.push(`top bar (${timers.pending().length} timers, refreshing ${handle.cycle.inProgress})`),
      rosterSettled: () =>
        events.push(
          `roster ${users
            .members()
            .map((member) => member.creator)
            .join()}`,
        ),
      syncRouteFromScroll: () => events.push("route"),
    }));
    // Nothing has been awaited since start(), so these checks see the refresh begun but not
    // finished; its answers need the network.
    expect(store.get(MODE_KEY)).toBe("videos");
    expect(app.cycle.inProgress).toBe(true);
    expect(timers.pending()).toEqual([60_000]);
    // The roster ends at no fixed place among the other events, so it is polled for by itself and
    // the ordered check below covers only the first five.
    await expect
      .poll(() => events.filter((event) => event.startsWith("roster")))
      .toEqual(["roster @ann,@zed"]);
    await app.cycle.whenIdle();
    // The searches are on their way (the cycle hid the empty state) before the controls are wired.
    expect(events.slice(0, 5)).toEqual([
      "route",
      "device ready",
      "status bar light",
      "wire (mode videos, theme applyTheme)",
      "top bar (1 timers, refreshing true)",
    ]);
    const roster = searches().filter((query) => query.includes("tiktok-bookmarklet-streamer"));
    expect(roster).toHaveLength(1);
    // One roster query and the five searches of one refresh: start-up must not refresh twice when
    // the scope is unchanged.
    expect(searches()).toHaveLength(6);
    expect(dashboard.ops()).toEqual([
      "applyTheme",
      "renderOverview",
      "renderCreatorAnalytics",
      "renderVideos",
    ]);
  });

  test.each([
    {
      name: "a stored scope known only from Graylog: the dashboard follows it",
      scope: ["zed"],
      refreshes: 2,
    },
    { name: "all accounts: no refresh follows", scope: "__all", refreshes: 1 },
  ])("the roster from Graylog, $name", async ({ scope, refreshes }) => {
    // Written after beforeEach built `users`, so the case works only if the scope is read from the
    // store later than construction.
    store.set(AUTH_KEY, JSON.stringify({ userId: "someone", scope }));
    const app = await settledStart();
    // The first refresh resolves the scope against the preloaded handles alone: all accounts.
    expect(dashboard.ops().filter((op) => op === "renderOverview")).toHaveLength(refreshes);
    const scoped = searches().filter((query) => query.includes('creator:"@zed"'));
    expect(scoped).toHaveLength(refreshes === 2 ? 4 : 0);
    expect(app.cycle.inProgress).toBe(false);
  });

  test("a change of the time range refreshes over the new range", async () => {
    const app = await started();
    const range = byId("rangeSel");
    range.value = "2592000";
    // Setting the value from a script fires no event, so the change is dispatched by hand. It does
    // not bubble, so the listener has to sit on the select itself.
    range.dispatchEvent(new Event("change"));
    await app.cycle.whenIdle();
    // The logged address is resolved against the server's own, which lets URL parse it even when
    // it is only a path.
    const ranges = server.received
      .filter((request) => request.method === "GET" && !isAbsoluteSearch(request))
      .map((request) => new URL(request.url, server.url).searchParams.get("range"));
    // Five equal entries mean one refresh, with each of its searches on the new range and no
    // roster query among them.
    expect(ranges).toEqual(Array(5).fill("2592000"));
  });

  test("the mode toggle: the other mode switches and refreshes; the current one and the space beside do nothing", async () => {
    const app = await started();
    const [videos, live] = [...byId("modeToggle").querySelectorAll("button")];
    // A click on the toggle itself, beside the buttons, has no button as its target.
    click(byId("modeToggle"));
    if (videos) click(videos);
    // A switch sets `inProgress` within the click, as the check after the live button shows. False
    // here, with no await in between, therefore proves that neither click started a refresh.
    expect(app.cycle.inProgress).toBe(false);
    if (live) click(live);
    expect(store.get(MODE_KEY)).toBe("live");
    expect(live?.getAttribute("aria-pressed")).toBe("true");
    expect(app.cycle.inProgress).toBe(true);
    await app.cycle.whenIdle();
    expect(searches()).toHaveLength(5);
    // Only the last operation counts, since those of start-up are still in the list.
    expect(dashboard.ops().at(-1)).toBe("renderLive");
  });

  test("the empty state's button opens the settings through the shell", async () => {
    // Replaces the settings from beforeEach with blank ones, so start-up shows the empty state and
    // sets no timer.
    saveSettings(store, { url: "", token: "", query: "", gelfUrl: "", autoRefresh: false });
    const app = start(() => ({ openSettings: () => events.push("settings") }));
    expect(byId("emptyState").hidden).toBe(false);
    expect(timers.pending()).toEqual([]);
    click(byId("emptySettingsBtn"));
    expect(events).toContain("settings");
    await app.cycle.whenIdle();
    // Checked after the cycle is idle, so a request sent late by the refresh or the click would
    // still be seen.
    expect(server.received).toEqual([]);
  });
});

describe("with the real dashboard, against the stand-in's demo data", () => {
  test.each([
    { name: "charts drawn", charts: true, banner: null },
    {
      name: "no charting component",
      charts: false,
      banner: "charts: no charting component to draw #chartGmv",
    },
  ])("$name", async ({ charts, banner }) => {
    const standin = await startStandin({ port: 0, gelfPort: 0, tokens: [TOKEN], demo: true, log: () => {} });
    try {
      saveSettings(store, { url: standin.restUrl, token: TOKEN, query: "", gelfUrl: "", autoRefresh: false });
      // This clock starts at the real time, unlike the default one in `timers`, and serves only
      // the dashboard.
      const env = { locale: createLocale("en-US", "UTC"), clock: new FakeTimers(Date.now()) };
      // With null the dashboard has nothing to draw charts with. It must still fill in the figures
      // and report the lack in the banner, not fail the refresh.
      const real = new Dashboard({ env, charts: charts ? echartsHost() : null });
      let settled = () => {};
      const roster = new Promise<void>((resolve) => {
        settled = resolve;
      });
      const app = start(() => ({ rosterSettled: settled }), real);
      await roster;
      await app.cycle.whenIdle();
      expect(app.cycle.inProgress).toBe(false);
      expect(byId("emptyState").hidden).toBe(true);
      expect(byId("overviewCard").hidden).toBe(false);
      expect(byId("kpiVideos").textContent).toMatch(/^\d[\d,]*$/);
      // Asks for a dollar amount with two decimals: "$1,234.50" passes, while "$12" or a blank
      // placeholder does not.
      expect(byId("kpiGMV").textContent).toMatch(/^\$[\d,]+\.\d\d$/);
      // A hidden banner counts as none, whatever text it may still contain.
      const shown = byId("errorBanner").hidden ? null : bannerTechnical();
      expect(shown).toBe(banner);
      // Holds in both directions: a chart is drawn when the component is there, and no SVG is left
      // in the box when it is not.
      expect(byId("chartGmv").querySelector("svg") !== null).toBe(charts);
    } finally {
      await standin.close();
    }
  });
});
