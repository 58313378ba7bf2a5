// @vitest-environment happy-dom
// The shell inside the running app, against a scripted Graylog on loopback: the settings dialog's
// Save road, the account panel's picks reaching the searches, and the bottom navigation's taps on
// the top bar's popups.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { viewHelpers } from "../charts/helpers.ts";
import { createLocale } from "../platform/locale.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { WebDevice } from "../platform/web/webDevice.ts";
import { FetchHttpClient } from "../platform/web/webHttp.ts";
import { refreshRoster } from "../state/refreshRoster.ts";
import { SETTINGS_KEY } from "../state/settings.ts";
import { Users } from "../state/users.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { FakeViewport } from "../testing/fakeViewport.ts";
import { graylogScript, isAbsoluteSearch, searchQuery } from "../testing/graylogScript.ts";
import { mountPage } from "../testing/page.ts";
import { RecordingDashboard } from "../testing/recordingDashboard.ts";
import { type ScriptedServer, startScriptedServer } from "../testing/scriptedServer.ts";
import { WALL_CLOCK } from "../testing/wallClock.ts";
import { graylogFor } from "./graylogFor.ts";
import { byId } from "./ids.ts";
import { RangeSelector } from "./rangeSelector.ts";
import { RefreshCycle } from "./refresh.ts";
import { Routes } from "./routes.ts";
import { MainScreen } from "./screen.ts";
import { createShell, type Shell } from "./shell.ts";
import { start as startApp } from "./startup.ts";

const TOKEN = "t0ken";
/**
 * Three creators are scripted under this source, which is where the "3 creators" label comes from.
 * Its name also marks the roster query: a search that contains it is the roster's, the others
 * belong to a dashboard refresh.
 */
const ROSTER_SOURCE = "tiktok-bookmarklet-streamer";

let server: ScriptedServer;
let store: MemoryStore;
let timers: FakeTimers;
let routes: Routes;
let shell: Shell | undefined;
let app: { cycle: RefreshCycle };

beforeAll(async () => {
  server = await startScriptedServer(
    graylogScript({
      token: TOKEN,
      messages: {
        "tiktok-bookmarklet": [{ creator: "@ann", scrapedAt: "2024-05-07T10:00:00.000Z" }],
        [ROSTER_SOURCE]: [{ creator: "@ann" }, { creator: "@bob" }, { creator: "@cat" }],
      },
    }),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  mountPage();
  // Empties the log in place, because the server is shared by the whole file and searches() reads
  // this same array. Without it a test would count the requests of the one before.
  server.received.length = 0;
  store = new MemoryStore();
  timers = new FakeTimers();
});
// The listeners go first, then a refresh still under way is waited for, so that its late requests
// do not land in the next test's log.
afterEach(async () => {
  shell?.dispose();
  shell = undefined;
  await app?.cycle.whenIdle();
});

/** Starts the app with the shell and waits until the first refresh and roster rebuild are done. */
async function start(): Promise<void> {
  const locale = createLocale("en-US", "UTC");
  const users = new Users({ store, locale });
  const graylog = graylogFor(new FetchHttpClient());
  const quiet = { warn: () => {}, error: () => {} };
  let settled = () => {};
  // The executor runs at once, so `settled` is the real resolver before startApp can call the
  // redraw below.
  const roster = new Promise<void>((resolve) => {
    settled = resolve;
  });
  routes = new Routes({ store, timers, viewport: new FakeViewport() });
  const screen = new MainScreen({ store, timers, afterEmptySwitch: () => routes.syncRouteFromScroll() });
  const range = new RangeSelector({ clock: WALL_CLOCK, locale });
  const cycle = new RefreshCycle({
    store,
    users,
    graylog,
    dashboard: new RecordingDashboard(),
    screen,
    timers,
    readRange: () => range.value(),
    clock: WALL_CLOCK,
    locale,
    console: quiet,
  });
  // One function serves both roads to a roster: the start-up rebuild and the settings dialog's
  // Save.
  const rebuildRoster = () => refreshRoster({ store, users, makeClient: graylog, console: quiet });
  const made = createShell({
    store,
    users,
    timers,
    colorFor: viewHelpers({ locale, clock: timers }).colorFor,
    routes,
    refresh: () => cycle.refresh(),
    setupAutoRefresh: () => cycle.setupAutoRefresh(),
    rebuildRoster,
    clearKept: async () => {},
    clearDeviceData: async () => {},
    pickExportedFile: () => {},
    openVirals: () => {},
    share: () => {},
    openCommonDashboard: () => {},
    console: quiet,
  });
  shell = made;
  app = { cycle };
  startApp({
    store,
    dashboard: new RecordingDashboard(),
    screen,
    range,
    cycle,
    shell: {
      ...made,
      // The shell's own selector, with word of the redraw that follows the first roster rebuild.
      accounts: {
        // Each method is called on `made.accounts` itself, so the selector keeps its own `this`.
        renderAcctTrigger: () => made.accounts.renderAcctTrigger(),
        closeAcctPanel: () => made.accounts.closeAcctPanel(),
        toggleAcctPanel: () => made.accounts.toggleAcctPanel(),
        // Only startApp sees this wrapper. A later Save redraws through the selector that
        // createShell holds, so it does not pass here. The real redraw comes before `settled()`,
        // so the trigger label is up to date when start() goes on.
        redraw: () => {
          made.accounts.redraw();
          settled();
        },
      },
    },
    routes,
    device: new WebDevice(),
    rebuildRoster,
    console: quiet,
  });
  // Without settings the roster rebuild asks nothing and settles at once.
  await roster;
  // Waited for after the roster, not before: a new roster can change what the stored scope
  // resolves to and so set off another refresh.
  await app.cycle.whenIdle();
}

/**
 * The click bubbles so that listeners further up the page, such as the one that closes a popup on
 * an outside tap, hear it too. Advancing by 0 then runs what the tap left on a zero-delay timer
 * before the test looks at the page.
 */
function tap(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  timers.advance(0);
}

function row(name: string): Element {
  const found = [...byId("acctPanel").querySelectorAll(".acct-row")].find(
    (element) => element.querySelector(".acct-row-name")?.textContent === name,
  );
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

/**
 * The queries of the relative-range searches, in the order they reached the server. Absolute
 * searches and other methods are left out, so the counts in the tests leave them out too.
 */
function searches(): string[] {
  return server.received
    .filter((request) => request.method === "GET" && !isAbsoluteSearch(request))
    .map(searchQuery);
}

/**
 * Returns as soon as Save is clicked, while the saving itself goes on. Callers have to poll for
 * its effects.
 */
function saveSettings(url: string, autoRefresh: boolean): void {
  byId("setUrl").value = url;
  // The blanks around the token are there to be trimmed: the first test expects the bare token in
  // the store.
  byId("setToken").value = ` ${TOKEN} `;
  byId("setAutoRefresh").checked = autoRefresh;
  byId("setSave").click();
}

describe("Save in the settings dialog", () => {
  test("from the empty state: the roster query first, then the redraw and one refresh", async () => {
    await start();
    expect(byId("emptyState").hidden).toBe(false);
    expect(server.received).toEqual([]);
    byId("emptySettingsBtn").click();
    expect(byId("settingsModal").hidden).toBe(false);
    // Leading blanks and two trailing slashes go in; the stored address must equal `server.url`
    // exactly.
    saveSettings(`  ${server.url}//`, true);
    // Six is one roster query plus the five searches of a single refresh. A second refresh would
    // bring the total to eleven.
    await expect.poll(() => searches().length).toBe(6);
    await app.cycle.whenIdle();
    expect(byId("settingsModal").hidden).toBe(true);
    expect(JSON.parse(store.get(SETTINGS_KEY) ?? "")).toMatchObject({ url: server.url, token: TOKEN });
    expect(searches()[0]).toContain(ROSTER_SOURCE);
    expect(
      searches()
        .slice(1)
        .some((query) => query.includes(ROSTER_SOURCE)),
    ).toBe(false);
    expect(byId("acctTriggerLabel").title).toBe("3 creators");
    expect(byId("emptyState").hidden).toBe(true);
    // Checks for the period alone, since the bottom navigation's 16 ms frame may be waiting as
    // well.
    expect(timers.pending()).toContain(60_000);
  });

  test("auto-refresh off stops the periodic refresh at once; on counts 60 s from the Save", async () => {
    store.set(SETTINGS_KEY, JSON.stringify({ url: server.url, token: TOKEN, autoRefresh: true }));
    await start();
    // The display frame in which the bottom navigation first derives its route, and the period.
    expect(timers.pending()).toEqual([16, 60_000]);
    // Half of the period passes and the 16 ms frame fires. The full 60 s expected at the end can
    // then only come from a timer started anew by the second Save.
    timers.advance(30_000);
    byId("emptySettingsBtn").click();
    saveSettings(server.url, false);
    await expect.poll(() => byId("settingsModal").hidden).toBe(true);
    expect(timers.pending()).toEqual([]);
    // Lets any refresh from the first Save end before the second one begins.
    await app.cycle.whenIdle();
    byId("emptySettingsBtn").click();
    saveSettings(server.url, true);
    await expect.poll(() => timers.pending()).toEqual([60_000]);
  });

  test("a Save that ends while the account panel is open rebuilds it with the new roster", async () => {
    await start();
    tap(byId("acctTrigger"));
    expect(byId("acctPanel").querySelector(".acct-note")).not.toBeNull();
    // The Save tap itself would close the panel as an outside tap; the panel may be open again
    // by the time the roster query ends.
    shell?.settings.openSettings();
    byId("setUrl").value = server.url;
    byId("setToken").value = TOKEN;
    // Awaits the save directly instead of clicking, so the roster query and the redraw are over
    // when the panel is examined, and no tap closes the panel on the way.
    await shell?.settings.save();
    expect(byId("acctPanel").hidden).toBe(false);
    // One row more than the three creators in the script.
    expect(byId("acctPanel").querySelectorAll(".acct-row")).toHaveLength(4);
  });
});

describe("the account panel in the running app", () => {
  test("picking two creators scopes the next searches to both, grouped", async () => {
    store.set(SETTINGS_KEY, JSON.stringify({ url: server.url, token: TOKEN }));
    await start();
    await expect.poll(() => byId("acctTriggerLabel").title).toBe("3 creators");
    tap(byId("acctTrigger"));
    tap(row("ann"));
    // Each pick starts a refresh. Waiting after both keeps their searches apart, so the last five
    // in the log belong to the refresh made with two creators.
    await app.cycle.whenIdle();
    tap(row("cat"));
    await app.cycle.whenIdle();
    expect(byId("acctTriggerLabel").textContent).toBe("2 creators");
    const last = searches().slice(-5);
    expect(last).toHaveLength(5);
    // One of the five searches, the one on creator-analysis, is not checked for the scope. The
    // other four must carry it.
    const scoped = last.filter((query) => !query.includes("creator-analysis"));
    expect(scoped).toHaveLength(4);
    for (const query of scoped) {
      // Each creator matches on either of two fields. The outermost brackets hold the two creators
      // together; without them, a condition joined by AND could apply to one creator only.
      expect(query).toContain(
        '((creator:"@ann" OR creator.keyword:"@ann") OR (creator:"@cat" OR creator.keyword:"@cat"))',
      );
    }
  });
});

describe("the bottom navigation and the popups", () => {
  test("Profile opens the panel and holds the route; Home closes all three and releases it", async () => {
    await start();
    // The app menu is opened first so that the Profile tap has something to close.
    tap(byId("appMenuBtn"));
    tap(byId("navProfile"));
    expect(byId("acctPanel").hidden).toBe(false);
    expect(byId("appMenuDropdown").hidden).toBe(true);
    expect(routes.route).toBe("profile");
    tap(byId("appMenuBtn"));
    tap(byId("navHome"));
    expect([byId("acctPanel").hidden, byId("appMenuDropdown").hidden]).toEqual([true, true]);
    // A null lock means no route is held, so the route can follow the scroll position again.
    expect([routes.route, routes.routeLock]).toEqual(["home", null]);
  });

  test("the trigger opens and closes the panel; the route follows the scroll again", async () => {
    await start();
    tap(byId("acctTrigger"));
    // Opening by the trigger holds the route just as the Profile tap does.
    expect([routes.route, routes.routeLock]).toEqual(["profile", "profile"]);
    tap(byId("acctTrigger"));
    expect([routes.route, routes.routeLock]).toEqual(["home", null]);
    // After the trigger has closed the panel, Profile must still be able to open it, so no stale
    // open state may remain.
    tap(byId("navProfile"));
    expect(byId("acctPanel").hidden).toBe(false);
  });
});
