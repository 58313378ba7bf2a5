// Words a seller understands, on a phone (390x844) and a desktop (1280x800): the settings dialog's
// address check and "Test connection" against the stand-in, "Saving…" and the refresh bar against
// a Graylog that never answers, the notice of a page served over plain http from a name other than
// localhost, and an empty range's remedy.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../scripts/appServer.ts";
import { CREATOR_LIST } from "../src/api/datasets.ts";
import { hang, type ScriptedServer, startScriptedServer } from "../src/testing/scriptedServer.ts";
import { type RunningStandin, startStandin } from "../standin/server.ts";
import { PLAIN_TEXTS, recordPayloads, storePayloads } from "./faults/datasets.ts";
import { exportRows, truncatedSheet, XLSX_TYPE } from "./faults/workbooks.ts";
import {
  CHROMIUM_PATH,
  desktopContext,
  launchBrowser,
  phoneContext,
  screenshot,
  watchErrors,
} from "./harness.ts";

const TOKEN = "words-token-7d2e41";
const DAY_MS = 86_400_000;
/** Resolved to loopback by the browser only: an address that is neither localhost nor a loopback IP. */
const PLAIN_HTTP_NAME = "ombrel-words.test";

/** The phone and the desktop every screenshot is taken on. */
const DEVICES = [
  { device: "phone", makeContext: phoneContext },
  { device: "desktop", makeContext: desktopContext },
];

let browser: Browser;
let standin: RunningStandin;
let empty: RunningStandin;
let app: AppServer;

beforeAll(async () => {
  browser = await launchBrowser();
  standin = await startStandin({ port: 0, gelfPort: 0, tokens: [TOKEN], demo: true, log: () => {} });
  // Captures of two days ago only: nothing in the last hour, something in the last 7 days.
  empty = await startStandin({ port: 0, gelfPort: 0, tokens: [TOKEN], log: () => {} });
  storePayloads(empty, recordPayloads(PLAIN_TEXTS, Date.now() - 2 * DAY_MS));
  app = await startAppServer({ distDir: "dist", graylogUrl: standin.restUrl });
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await standin?.close();
  await empty?.close();
});

/** How many captures of the last 7 days Graylog holds for the roster's query, asked of it directly. */
async function capturesInSevenDays(restUrl: string): Promise<number> {
  const query = `(source:tiktok-bookmarklet) OR ${CREATOR_LIST.sources.join(" OR ")}`;
  const params = new URLSearchParams({ query, range: "604800", limit: "1" });
  const response = await fetch(`${restUrl}/api/search/universal/relative?${params}`, {
    headers: { Authorization: `Basic ${btoa(`${TOKEN}:token`)}`, Accept: "application/json" },
  });
  const answer = (await response.json()) as { total_results: number };
  return answer.total_results;
}

/** Runs `use` in a fresh context of `browser`, closed afterwards whichever way it ends. */
async function inContext(
  makeContext: (browser: Browser) => Promise<BrowserContext>,
  on: Browser,
  use: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await makeContext(on);
  try {
    await use(context);
  } finally {
    await context.close();
  }
}

async function openApp(context: BrowserContext, url = app.url): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForSelector("html[data-ready]");
  return { page, errors };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator("#emptySettingsBtn").click();
  await page.locator("#settingsModal").waitFor({ state: "visible" });
}

/** The test's plain line and, once Details is opened, the technical text behind it. */
async function testResult(page: Page): Promise<{ line: string; details: string | null }> {
  const result = page.locator("#setTestResult");
  const line = (await result.locator("span").textContent()) ?? "";
  if ((await result.locator(".details-btn").count()) === 0) return { line, details: null };
  await result.locator(".details-btn").click();
  return { line, details: await result.locator(".details-list").textContent() };
}

describe.each(DEVICES)("the settings dialog on a $device", ({ device, makeContext }) => {
  test("an address that is none is named under its field; Test connection passes, then fails with a wrong token", async () => {
    await inContext(makeContext, browser, async (context) => {
      const { page, errors } = await openApp(context);
      await openSettings(page);
      await page.fill("#setUrl", "graylog.example.com");
      await page.fill("#setGelfUrl", "ftp://graylog.example.com/gelf");
      await page.locator("#setSave").click();
      expect(await page.locator("#settingsModal").isVisible()).toBe(true);
      expect(await page.locator("#setUrlError").textContent()).toBe(
        "Enter a web address that starts with https:// or http://, such as https://graylog.example.com.",
      );
      expect(await page.locator("#setGelfUrlError").isVisible()).toBe(true);
      expect(await page.locator("#setUrl").getAttribute("aria-invalid")).toBe("true");

      await page.fill("#setUrl", standin.restUrl);
      await page.fill("#setGelfUrl", "");
      await page.fill("#setToken", TOKEN);
      await page.locator("#setTest").click();
      const count = (await capturesInSevenDays(standin.restUrl)).toLocaleString("en-US");
      await expect
        .poll(() => page.locator("#setTestResult").textContent())
        .toBe(`Connected: ${count} captures in the last 7 days`);
      expect(await page.locator("#setUrlError").isHidden()).toBe(true);
      await page.locator("#setTestResult").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/words-settings-test-passed-${device}.png` });

      await page.fill("#setToken", "not-the-token");
      await page.locator("#setTest").click();
      await expect.poll(() => page.locator("#setTestResult").getAttribute("class")).toContain("failed");
      expect(await testResult(page)).toEqual({
        line: "Graylog didn't accept the API token. Check the token in Settings.",
        details: "Graylog 401: Unauthorized",
      });
      await page.screenshot({ path: `test-results/words-settings-test-failed-${device}.png` });
      // Nothing was saved by either test.
      await page.locator("#setCancel").click();
      expect(await page.locator("#emptyStateMsg").textContent()).toMatch(/^Set your Graylog URL/);
      // The refused search is the only error the page reports.
      expect(errors.filter((text) => !/401|refresh failed|Unauthorized/.test(text))).toEqual([]);
    });
  });
});

describe("Save against a Graylog that never answers", () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer(hang);
  });
  afterAll(() => server?.close());

  test("says Saving…, closes, then shows the refresh bar while the roster query waits", async () => {
    await inContext(phoneContext, browser, async (context) => {
      const { page } = await openApp(context);
      await openSettings(page);
      await page.fill("#setUrl", server.url);
      await page.fill("#setToken", TOKEN);
      // Every text the Save button shows, in order.
      await page.evaluate(() => {
        const save = document.getElementById("setSave") as HTMLButtonElement;
        const seen: string[] = [];
        Reflect.set(window, "__saveTexts", seen);
        new MutationObserver(() => seen.push(save.textContent ?? "")).observe(save, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await page.locator("#setSave").click();
      await page.locator("#settingsModal").waitFor({ state: "hidden" });
      expect(await page.evaluate(() => Reflect.get(window, "__saveTexts"))).toEqual(["Saving…", "Save"]);
      expect(await page.locator("#refreshBar").isVisible()).toBe(true);
      // Graylog has been asked and is still silent: the bar stays.
      await expect.poll(() => server.received.length).toBeGreaterThan(0);
      await page.waitForTimeout(2000);
      expect(await page.locator("#refreshBar").isVisible()).toBe(true);
      await page.screenshot({ path: "test-results/words-saving-hung-phone.png" });
    });
  });
});

describe("a page served over plain http from a name other than localhost", () => {
  let plainBrowser: Browser;
  beforeAll(async () => {
    const args = [
      "--disable-gpu",
      "--no-first-run",
      `--host-resolver-rules=MAP ${PLAIN_HTTP_NAME} 127.0.0.1`,
    ];
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    plainBrowser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
  });
  afterAll(() => plainBrowser?.close());

  test("the dialog says the token cannot be kept here, and Save keeps the form", async () => {
    await inContext(phoneContext, plainBrowser, async (context) => {
      const url = app.url.replace("127.0.0.1", PLAIN_HTTP_NAME);
      const { page } = await openApp(context, url);
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
        false,
        "undefined",
      ]);
      await openSettings(page);
      const notice =
        "This page is not secure (http), so Ombrel cannot keep your token here. Open it over https.";
      expect(await page.locator("#setNotice").textContent()).toBe(notice);
      await page.fill("#setUrl", standin.restUrl);
      await page.fill("#setToken", TOKEN);
      await page.locator("#setSave").click();
      expect(await page.locator("#settingsModal").isVisible()).toBe(true);
      expect(await page.inputValue("#setToken")).toBe(TOKEN);
      expect(await page.locator("#setNotice").isVisible()).toBe(true);
      await page.locator("#setNotice").scrollIntoViewIfNeeded();
      await page.screenshot({ path: "test-results/words-settings-insecure-phone.png" });
    });
  });
});

describe.each(DEVICES)("an empty range on a $device", ({ device, makeContext }) => {
  test("Last hour: nothing captured, and Show last 7 days shows the captures", async () => {
    await inContext(makeContext, browser, async (context) => {
      const { page } = await openApp(context);
      await openSettings(page);
      await page.fill("#setUrl", empty.restUrl);
      await page.fill("#setToken", TOKEN);
      await page.locator("#setSave").click();
      await page.locator("#dashboard").waitFor({ state: "visible" });
      await page.selectOption("#rangeSel", "3600");
      await expect
        .poll(() => page.locator("#emptyStateMsg").textContent())
        .toBe("Nothing captured in the last hour");
      expect(await page.locator("#emptySettingsBtn").isHidden()).toBe(true);
      const remedy = page.locator("#emptyRangeBtn");
      expect(await remedy.textContent()).toBe("Show last 7 days");
      await screenshot(page, `words-empty-last-hour-${device}`);
      await remedy.click();
      await page.locator("#dashboard").waitFor({ state: "visible" });
      expect(await page.inputValue("#rangeSel")).toBe("604800");
      expect(await page.locator("#emptyState").isHidden()).toBe(true);
    });
  });
});

describe.each(DEVICES)("an upload that fails on a $device", ({ device, makeContext }) => {
  test.each([
    {
      name: "a file that is no workbook",
      bytes: () => new TextEncoder().encode("Order ID,GMV\n1,2\n"),
      line: "This file isn't an Excel workbook (.xlsx).",
      technical: /^Upload failed: xlsx: end-of-central-directory record not found$/,
    },
    {
      name: "a workbook whose deflate stream is cut",
      bytes: () => truncatedSheet(exportRows(40, Date.now())),
      line: "This file is damaged or incomplete.",
      // Chromium's own words: "Failed to execute 'close' on 'WritableStreamDefaultWriter': Compressed input was truncated."
      technical: /^Upload failed: .*(Compressed input was truncated\.|unexpected EOF)$/,
    },
  ])(
    "$name: the plain line in the pill, the technical text behind Details",
    async ({ name, bytes, line, technical }) => {
      await inContext(makeContext, browser, async (context) => {
        const { page } = await openApp(context);
        await openSettings(page);
        await page.fill("#setUrl", standin.restUrl);
        await page.fill("#setToken", TOKEN);
        await page.fill("#setGelfUrl", standin.gelfUrl);
        await page.locator("#setSave").click();
        await page.locator("#settingsModal").waitFor({ state: "hidden" });
        await page.locator("#appMenuBtn").click();
        const [chooser] = await Promise.all([
          page.waitForEvent("filechooser"),
          page.getByRole("menuitem", { name: "Add Exported Data" }).click(),
        ]);
        await chooser.setFiles({ name: "orders.xlsx", mimeType: XLSX_TYPE, buffer: Buffer.from(bytes()) });
        const pill = page.locator("#uploadStatus");
        await expect.poll(() => pill.evaluate((element) => element.firstChild?.textContent)).toBe(line);
        await pill.locator(".details-btn").click();
        const behind = pill.locator('[aria-label="What went wrong"]');
        expect(await behind.isVisible()).toBe(true);
        expect(await behind.textContent()).toMatch(technical);
        if (name === "a file that is no workbook") await screenshot(page, `words-upload-error-${device}`);
      });
    },
  );
});
