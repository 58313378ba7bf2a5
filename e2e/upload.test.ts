// The import road as a user walks it on a phone: the app menu's "Add Exported Data", the device's
// file chooser, the preview sheet with its duplicate check, the status pill counting the posts and
// then saying what Graylog stored, and the orders in the affiliate block once the post-upload
// refresh has run, all against the Graylog stand-in.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../scripts/appServer.ts";
import { type RunningStandin, startStandin } from "../standin/server.ts";
import { exportWorkbook } from "./exportWorkbook.ts";
import { launchBrowser, phoneContext, RESULTS_DIR, watchErrors } from "./harness.ts";

const TOKEN = randomBytes(16).toString("hex");
const SETTINGS_KEY = "ombrel.settings.v1";
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

// The theme's success and destructive colours, as the browser computes them: the pill's border.
const SUCCESS_RGB = "rgb(57, 165, 97)";
const DESTRUCTIVE_RGB = "rgb(239, 68, 68)";

const PRODUCTS = ["Copper whisk", "Olive board", "Tea tin", "Salt grinder", "Linen apron", "Rice pot"];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

interface Road {
  page: Page;
  errors: string[];
  standin: RunningStandin;
}
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * A fresh stand-in with no data, the built app in front of it, and a phone signed in to both;
 * `inputBulk` turns on the stand-in input's bulk receiving, `appBulk` the app's bulk sending.
 */
async function road(options: { gelf: boolean; inputBulk?: boolean; appBulk?: boolean }): Promise<Road> {
  const standin = await startStandin({
    port: 0,
    gelfPort: 0,
    tokens: [TOKEN],
    demo: false,
    gelfBulk: options.inputBulk ?? false,
    log: () => {},
  });
  cleanups.push(() => standin.close());
  const app: AppServer = await startAppServer({ distDir: "dist", graylogUrl: standin.restUrl });
  cleanups.push(() => app.close());
  const context: BrowserContext = await phoneContext(browser);
  cleanups.push(() => context.close());
  const record = JSON.stringify({
    url: app.url,
    token: TOKEN,
    query: "source:tiktok-bookmarklet",
    gelfUrl: options.gelf ? standin.gelfUrl : "",
    autoRefresh: false,
    ...(options.appBulk ? { gelfBulk: true } : {}),
  });
  // A record in the clear, as an earlier build left it; the app reads it and stores it protected.
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: SETTINGS_KEY,
    value: record,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(app.url);
  await page.waitForSelector("html[data-ready]");
  // Every text the pill shows, with its look ("-" for neutral), in order.
  await page.evaluate(() => {
    const pill = document.getElementById("uploadStatus") as HTMLElement;
    const log: string[] = [];
    (window as unknown as { pillLog: string[] }).pillLog = log;
    new MutationObserver(() => {
      const entry = `${pill.dataset.look ?? "-"} ${pill.hidden ? "(hidden)" : pill.textContent}`;
      if (log.at(-1) !== entry) log.push(entry);
    }).observe(pill, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  return { page, errors, standin };
}

/** Chooses "Add Exported Data" in the app menu and picks the file in the chooser it opens. */
async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator("#appMenuBtn").tap();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("menuitem", { name: "Add Exported Data" }).tap(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType: XLSX_TYPE, buffer });
}

/** Picks the file, waits for the preview's duplicate check, and taps "Send all". */
async function upload(page: Page, name: string, buffer: Buffer): Promise<void> {
  await pick(page, name, buffer);
  await expect.poll(() => page.locator("#importDuplicates").textContent()).not.toMatch(/^Checking/);
  await page.locator("#importSendAll").tap();
}

function pillLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { pillLog: string[] }).pillLog);
}

async function pillLook(page: Page): Promise<{ text: string; color: string; border: string }> {
  return page.locator("#uploadStatus").evaluate((pill) => {
    const style = getComputedStyle(pill);
    return { text: pill.textContent ?? "", color: style.color, border: style.borderTopColor };
  });
}

/** The viewport as the user sees it, not the whole page: the pill floats over what lies beneath. */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) });
}

describe("Add Exported Data on a phone", () => {
  test("a workbook's orders are counted out, sent, and shown in the affiliate block", async () => {
    const { page, errors, standin } = await road({ gelf: true });
    await upload(page, "affiliate-orders.xlsx", await exportWorkbook(PRODUCTS));

    const pill = page.locator("#uploadStatus");
    await expect.poll(() => pill.textContent()).toBe("Sent 6 orders. Refreshing…");
    await shot(page, "upload-phone-success");
    expect(await pillLook(page)).toEqual({
      text: "Sent 6 orders. Refreshing…",
      color: SUCCESS_RGB,
      border: SUCCESS_RGB,
    });
    const log = await pillLog(page);
    // The pill steps aside while the preview sheet is open.
    expect(log.slice(0, 3)).toEqual([
      "- Reading affiliate-orders.xlsx…",
      "- (hidden)",
      "- Sending 0 / 6 orders to Graylog…",
    ]);
    // Completions can share a task, so a count may be skipped; they never go back, and end at 6.
    const counts = log
      .map((entry) => /^- Sending (\d) \/ 6 orders to Graylog…$/.exec(entry)?.[1])
      .filter((count) => count !== undefined)
      .map(Number);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(6);
    expect(log.at(-1)).toBe("success Sent 6 orders. Refreshing…");
    expect(standin.store.size).toBe(6);

    // The refresh 1.5 s later finds them.
    await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 10_000 }).toBe("6");
    const table = page.locator("#affOrdersTable tbody");
    for (const product of PRODUCTS) await expect.poll(() => table.textContent()).toContain(product);
    expect(await page.locator("#emptyState").isHidden()).toBe(true);

    // Then what Graylog holds, counted from its own answer; 4000 ms later a clean upload's pill goes.
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe("6 of 6 stored in Graylog");
    expect((await pillLook(page)).border).toBe(SUCCESS_RGB);
    await expect.poll(() => pill.isHidden(), { timeout: 10_000 }).toBe(true);
    expect(await pill.textContent()).toBe("");
    expect(errors).toEqual([]);
  });

  test("a post the GELF input refuses is counted as failed; the rest arrive", async () => {
    const { page, standin } = await road({ gelf: true });
    // 32,000 three-byte characters, within a cell's limit, make a message past the input's 64 KiB.
    const names = [...PRODUCTS.slice(0, 5), "大".repeat(32_000)];
    await upload(page, "big-name.xlsx", await exportWorkbook(names));
    const pill = page.locator("#uploadStatus");
    await expect
      .poll(() => pill.textContent(), { timeout: 10_000 })
      .toBe("Sent 5 / 6 (1 failed). Refreshing…");
    expect(await pill.getAttribute("data-look")).toBeNull();
    await shot(page, "upload-phone-partial");
    expect(standin.store.size).toBe(5);
    await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 10_000 }).toBe("5");
    // Not a clean upload: the proof of the five, with the one refused beside it, stays.
    const proof = "5 of 5 stored in Graylog; 1 could not be sent";
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe(proof);
    expect(await pill.getAttribute("data-look")).toBe("warning");
    await page.waitForTimeout(4500);
    expect(await pill.textContent()).toBe(proof);

    // It floats centred above the bottom navigation and stays put while the page scrolls beneath it.
    const before = await pill.boundingBox();
    const nav = await page.locator("#bottomNav").boundingBox();
    await page.evaluate(() => window.scrollBy(0, 1200));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await shot(page, "upload-phone-partial-scrolled");
    expect(await pill.boundingBox()).toEqual(before);
    expect(before).not.toBeNull();
    expect(nav).not.toBeNull();
    if (before === null || nav === null) return;
    expect(before.y + before.height).toBeLessThanOrEqual(nav.y);
    expect(before.x + before.width / 2).toBeCloseTo(195, 0);
  });

  test("a file that is no workbook fails in the error look and sends nothing", async () => {
    const { page, standin } = await road({ gelf: true });
    await pick(page, "broken.xlsx", Buffer.from("Order ID,GMV\n1,2\n"));
    const pill = page.locator("#uploadStatus");
    // The plain line; the technical text behind Details.
    await expect
      .poll(() => pill.evaluate((element) => element.firstChild?.textContent))
      .toBe("This file isn't an Excel workbook (.xlsx).");
    expect(await pill.locator('[aria-label="What went wrong"]').textContent()).toBe(
      "Upload failed: xlsx: end-of-central-directory record not found",
    );
    await shot(page, "upload-phone-not-a-workbook");
    const look = await pillLook(page);
    expect([look.color, look.border]).toEqual([DESTRUCTIVE_RGB, DESTRUCTIVE_RGB]);
    expect(standin.store.size).toBe(0);
  });

  test("without a GELF endpoint the menu item asks for one and opens no chooser", async () => {
    const { page } = await road({ gelf: false });
    let choosers = 0;
    page.on("filechooser", () => choosers++);
    await page.locator("#appMenuBtn").tap();
    await page.getByRole("menuitem", { name: "Add Exported Data" }).tap();
    const pill = page.locator("#uploadStatus");
    await expect.poll(() => pill.textContent()).toBe("Set the Graylog GELF endpoint in Settings first.");
    expect(await page.locator("#appMenuDropdown").isHidden()).toBe(true);
    await shot(page, "upload-phone-no-endpoint");
    const look = await pillLook(page);
    expect([look.color, look.border]).toEqual([DESTRUCTIVE_RGB, DESTRUCTIVE_RGB]);
    expect(choosers).toBe(0);
  });
});

describe("the preview and the proof on a phone", () => {
  const FIRST_HALF = PRODUCTS.slice(0, 3);

  test("after an earlier import of half the rows, Send new sends the other half and the pill proves it", async () => {
    const { page, errors, standin } = await road({ gelf: true });
    const pill = page.locator("#uploadStatus");
    await upload(page, "first-half.xlsx", await exportWorkbook(FIRST_HALF));
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe("3 of 3 stored in Graylog");
    expect(standin.store.size).toBe(3);

    await pick(page, "affiliate-orders.xlsx", await exportWorkbook(PRODUCTS));
    const sheet = page.locator("#importPreview");
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect
      .poll(() => page.locator("#importDuplicates").textContent())
      .toBe("3 of 6 order lines are already in Graylog.");
    const facts = await page.locator("#importFacts dd").allTextContents();
    expect(facts.slice(0, 2)).toEqual(["affiliate-orders.xlsx", "6 rows"]);
    expect(facts[2]).toMatch(/^[A-Z][a-z]{2} \d{1,2}(, \d{4})?( – [A-Z][a-z]{2} \d{1,2}, \d{4})?$/);
    expect(facts.slice(3)).toEqual(["@bright.agency", "each row's own creator or agency"]);
    expect(await page.locator("#importSendNew").textContent()).toBe("Send 3 new");
    expect(await page.locator("#importSendAll").textContent()).toBe("Send all 6");
    await shot(page, "import-preview-phone");
    // The sheet fits the phone's screen, buttons included.
    const box = await page.locator("#importSendNew").boundingBox();
    expect(box !== null && box.y + box.height <= 844 && box.x >= 0 && box.x + box.width <= 390).toBe(true);

    await page.locator("#importSendNew").tap();
    expect(await sheet.isHidden()).toBe(true);
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe("3 of 3 stored in Graylog");
    await shot(page, "import-proof-phone");
    expect(standin.store.size).toBe(6);
    await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 10_000 }).toBe("6");

    // Both imports in the app menu's history, newest first.
    await page.locator("#appMenuBtn").tap();
    await page.getByRole("menuitem", { name: "Import history" }).tap();
    const history = page.locator("#importHistory");
    await expect.poll(() => history.isVisible()).toBe(true);
    expect(await page.locator("#importHistoryList strong").allTextContents()).toEqual([
      "affiliate-orders.xlsx",
      "first-half.xlsx",
    ]);
    expect(await page.locator("#importHistoryList li > span:last-child").allTextContents()).toEqual([
      "6 rows · 3 sent · 3 stored",
      "3 rows · 3 sent · 3 stored",
    ]);
    await shot(page, "import-history-phone");
    await page.locator("#importHistoryClose").tap();
    expect(await history.isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  test("Cancel sends nothing: the stand-in's count stays", async () => {
    const { page, standin } = await road({ gelf: true });
    await upload(page, "first-half.xlsx", await exportWorkbook(FIRST_HALF));
    await expect.poll(() => standin.store.size, { timeout: 10_000 }).toBe(3);
    await pick(page, "affiliate-orders.xlsx", await exportWorkbook(PRODUCTS));
    await expect.poll(() => page.locator("#importSendNew").isVisible()).toBe(true);
    await page.locator("#importCancel").tap();
    expect(await page.locator("#importPreview").isHidden()).toBe(true);
    await page.waitForTimeout(1000);
    expect(standin.store.size).toBe(3);
  });

  test.each([
    {
      name: "bulk on in the app and the input",
      inputBulk: true,
      text: "6 of 6 stored in Graylog",
      look: "success",
    },
    {
      name: "bulk on in the app, off in the input",
      inputBulk: false,
      text: "1 of 6 stored: is bulk receiving on for this GELF input?",
      look: "warning",
    },
  ])("$name: the pill says what the input kept", async ({ inputBulk, text, look }) => {
    const { page, standin } = await road({ gelf: true, inputBulk, appBulk: true });
    await upload(page, "affiliate-orders.xlsx", await exportWorkbook(PRODUCTS));
    const pill = page.locator("#uploadStatus");
    // The status is the pill's first text; a "Details" button may follow it.
    const status = () => pill.evaluate((element) => element.firstChild?.textContent ?? "");
    await expect.poll(status, { timeout: 15_000 }).toBe(text);
    expect(await pill.getAttribute("data-look")).toBe(look);
    expect(standin.store.size).toBe(inputBulk ? 6 : 1);
    if (inputBulk) return;
    // The rows not kept, by order id, behind Details.
    const details = pill.getByRole("button", { name: "Details" });
    const list = pill.getByRole("list", { name: "Order ids not found in Graylog" });
    expect(await list.isHidden()).toBe(true);
    await details.tap();
    expect(await list.locator("li").allTextContents()).toEqual(
      [1, 2, 3, 4, 5].map((index) => `57800000000000${1000 + index}`),
    );
    expect(await details.getAttribute("aria-expanded")).toBe("true");
    await shot(page, "import-proof-bulk-off-phone");
  });
});
