// The top bar's popups and the settings dialog as a user walks them, against the Graylog stand-in
// with demo data: two creators picked in the account panel narrow the searches to both, and a
// new Graylog URL saved in Settings is where the roster query and the next refresh go.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../scripts/appServer.ts";
import { type RunningStandin, type SeenRequest, startStandin } from "../standin/server.ts";
import { desktopContext, launchBrowser, phoneContext, RESULTS_DIR, watchErrors } from "./harness.ts";

const TOKEN = randomBytes(16).toString("hex");
const SETTINGS_KEY = "ombrel.settings.v1";
const AUTH_KEY = "ombrel.auth.v1";
const COMMON_DASH_KEY = "ombrel.commonDashboard.v1";
/** A build that names no admin uses this placeholder id. */
const PLACEHOLDER_ADMIN_ID = "ombrel-admin";
const ROSTER_SOURCE = "tiktok-bookmarklet-streamer";

let browser: Browser;
let standin: RunningStandin;
let app: AppServer;
/** The search queries the stand-in received, in order. */
let queries: string[];

function searchQuery(request: SeenRequest): string | null {
  if (request.method !== "GET" || !request.target.startsWith("/api/search/universal/relative")) return null;
  return new URL(request.target, "http://x").searchParams.get("query");
}

/** A stand-in with demo data that adds every search query it receives to `received`, in order. */
function startRecordingStandin(received: string[]): Promise<RunningStandin> {
  return startStandin({
    port: 0,
    gelfPort: 0,
    tokens: [TOKEN],
    demo: true,
    log: () => {},
    onRequest: (request) => {
      const query = searchQuery(request);
      if (query !== null) received.push(query);
    },
  });
}

beforeAll(async () => {
  queries = [];
  standin = await startRecordingStandin(queries);
  app = await startAppServer({ distDir: "dist", graylogUrl: standin.restUrl });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await standin?.close();
});

let contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
});

interface Opened {
  page: Page;
  errors: string[];
}

/** A browser signed in to the stand-in through the app's origin, optionally as the admin. */
async function openApp(kind: "phone" | "desktop", options: { admin?: boolean } = {}): Promise<Opened> {
  const context = await (kind === "phone" ? phoneContext(browser) : desktopContext(browser));
  contexts.push(context);
  const entries: Record<string, string> = {
    [SETTINGS_KEY]: JSON.stringify({
      url: app.url,
      token: TOKEN,
      query: "source:tiktok-bookmarklet",
      autoRefresh: false,
    }),
  };
  if (options.admin) {
    entries[AUTH_KEY] = JSON.stringify({ userId: PLACEHOLDER_ADMIN_ID, scope: "__all" });
    entries[COMMON_DASH_KEY] = JSON.stringify({
      enabled: true,
      name: "Seller Comparison",
      graylogDashboardId: "d1",
    });
  }
  // Records in the clear, as an earlier build left them; the app stores the settings protected.
  await context.addInitScript((records: Record<string, string>) => {
    for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
  }, entries);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(app.url);
  await page.waitForSelector("html[data-ready]");
  // The roster from Graylog has arrived once the trigger counts more than the preloaded handles.
  await expect.poll(() => page.getAttribute("#acctTriggerLabel", "title")).toMatch(/^[1-9]\d* creators$/);
  return { page, errors };
}

/** What is on the screen (not the whole page): the popups sit in the fixed top bar. */
async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`), animations: "disabled" });
}

/** A finger on the phone, the mouse on the desktop. */
async function tap(page: Page, selector: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 768) await page.tap(selector);
  else await page.click(selector);
}

/** The roster ids in the panel, in order (the aggregate row left out). */
async function panelIds(page: Page): Promise<string[]> {
  return page.$$eval("#acctPanel .acct-row .acct-row-name", (names) =>
    names.slice(1).map((name) => name.textContent ?? ""),
  );
}

describe("the account panel", () => {
  test("two creators picked on a phone: the dashboard's searches carry both, grouped", async () => {
    const { page, errors } = await openApp("phone");
    await tap(page, "#acctTrigger");
    await page.waitForSelector("#acctPanel:not([hidden])");
    expect(await page.getAttribute("#acctTrigger", "aria-expanded")).toBe("true");
    const ids = await panelIds(page);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    const [first, second] = ids as [string, string];
    await screenshot(page, "shell-phone-panel");

    await page.tap(`#acctPanel .acct-row:has(.acct-row-name:text-is("${first}"))`);
    await page.tap(`#acctPanel .acct-row:has(.acct-row-name:text-is("${second}"))`);
    expect(await page.textContent("#acctTriggerLabel")).toBe("2 creators");
    expect(await page.isVisible("#acctPanel")).toBe(true);
    const selected = await page.$$eval('#acctPanel [aria-selected="true"] .acct-row-name', (names) =>
      names.map((name) => name.textContent),
    );
    expect(selected).toEqual([first, second]);

    // The second pick may land while the first pick's refresh runs (and be dropped); the range
    // selector asks for one more refresh once the page has settled.
    const before = queries.length;
    await page.selectOption("#rangeSel", "2592000");
    const grouped = `((creator:"@${first}" OR creator.keyword:"@${first}") OR (creator:"@${second}" OR creator.keyword:"@${second}"))`;
    await expect.poll(() => queries.slice(before).filter((query) => query.includes(grouped)).length).toBe(4);
    await screenshot(page, "shell-phone-scoped");

    // A tap on empty page space closes the panel; the scope stays.
    await page.tap("#topBar .brand");
    await page.waitForSelector("#acctPanel", { state: "hidden" });
    expect(await page.textContent("#acctTriggerLabel")).toBe("2 creators");
    expect(errors).toEqual([]);
  });
});

describe("menus", () => {
  test.each(["phone", "desktop"] as const)("app and admin menus on a %s", async (kind) => {
    const { page, errors } = await openApp(kind, { admin: true });
    expect(await page.isVisible("#adminMenu")).toBe(true);
    await tap(page, "#appMenuBtn");
    await page.waitForSelector("#appMenuDropdown:not([hidden])");
    await screenshot(page, `shell-${kind}-app-menu`);
    await tap(page, "#adminMenuBtn");
    await page.waitForSelector("#adminMenuDropdown:not([hidden])");
    // Another popup's button does not close the first one.
    expect(await page.isVisible("#appMenuDropdown")).toBe(true);
    expect(
      await page.$$eval("#adminMenuDropdown .menu-item", (items) => items.map((item) => item.textContent)),
    ).toEqual(["Seller Comparison", "Sign out (admin)"]);
    await screenshot(page, `shell-${kind}-admin-menu`);
    await tap(page, "#adminMenuDropdown .menu-item:text-is('Sign out (admin)')");
    await page.waitForSelector("#adminMenu", { state: "hidden" });
    expect(await page.isVisible("#appMenuDropdown")).toBe(false);
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), AUTH_KEY)).toEqual({
      scope: "__all",
    });
    await tap(page, "#acctTrigger");
    await page.waitForSelector("#acctPanel:not([hidden])");
    await screenshot(page, `shell-${kind}-panel`);
    expect(errors).toEqual([]);
  });
});

describe("the settings dialog", () => {
  test("a new Graylog URL saved: the roster query, then the refresh go there", async () => {
    const otherQueries: string[] = [];
    const other = await startRecordingStandin(otherQueries);
    try {
      const { page, errors } = await openApp("phone");
      await tap(page, "#appMenuBtn");
      await tap(page, "#menuServerSettings");
      await page.waitForSelector("#settingsModal:not([hidden])");
      expect(await page.inputValue("#setUrl")).toBe(app.url);
      expect(await page.inputValue("#setToken")).toBe(TOKEN);
      await page.fill("#setToken", "");
      await screenshot(page, "shell-phone-settings");
      // The backdrop does not close it.
      await page.mouse.click(5, 5);
      expect(await page.isVisible("#settingsModal")).toBe(true);

      await page.fill("#setUrl", `  ${other.restUrl}///  `);
      await page.fill("#setToken", ` ${TOKEN} `);
      await tap(page, "#setSave");
      await page.waitForSelector("#settingsModal", { state: "hidden" });
      await expect.poll(() => otherQueries.length).toBe(6);
      expect(otherQueries[0]).toContain(ROSTER_SOURCE);
      expect(otherQueries.slice(1).some((query) => query.includes(ROSTER_SOURCE))).toBe(false);
      await expect.poll(() => page.isVisible("#emptyState")).toBe(false);

      await tap(page, "#appMenuBtn");
      await tap(page, "#menuServerSettings");
      expect(await page.inputValue("#setUrl")).toBe(other.restUrl);
      await tap(page, "#setCancel");
      expect(errors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test("the dialog on a desktop", async () => {
    const { page, errors } = await openApp("desktop");
    await page.click("#appMenuBtn");
    await page.click("#menuServerSettings");
    await page.waitForSelector("#settingsModal:not([hidden])");
    await page.fill("#setToken", "");
    await screenshot(page, "shell-desktop-settings");
    await page.click("#setCancel");
    expect(errors).toEqual([]);
  });
});
