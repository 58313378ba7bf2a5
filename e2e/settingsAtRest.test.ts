// The API token at rest: saved through the settings dialog, it is found neither in localStorage
// nor in IndexedDB, in the clear or in Base64, and a reload still reads it back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../scripts/appServer.ts";
import { type RunningStandin, startStandin } from "../standin/server.ts";
import { launchBrowser, phoneContext, screenshot, watchErrors } from "./harness.ts";

// Recognisable, and long enough that each of its three Base64 alignments is a telling substring.
const CANARY = "CANARY-token-4f1c9e7a2b8d6053";

let browser: Browser;
let standin: RunningStandin;
let app: AppServer;

beforeAll(async () => {
  standin = await startStandin({ port: 0, gelfPort: 0, tokens: [CANARY], demo: true, log: () => {} });
  app = await startAppServer({ distDir: "dist", graylogUrl: standin.restUrl });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await standin?.close();
});

/** The canary as it would appear Base64-encoded at any offset inside a longer text. */
function base64Forms(text: string): string[] {
  return [0, 1, 2].map((pad) => {
    const encoded = Buffer.from(`${"x".repeat(pad)}${text}`).toString("base64");
    // Drop the characters that depend on the neighbouring bytes.
    return encoded.slice(Math.ceil((pad * 4) / 3) + 1, -4);
  });
}

/** Every text the page keeps at rest: localStorage values and every IndexedDB record, serialised. */
function textsAtRest(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      texts.push(`${key}=${localStorage.getItem(key) ?? ""}`);
    }
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? "";
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((done, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        // A CryptoKey serialises to "{}": its material never reaches script, which is the point.
        for (const value of values) texts.push(`${name}/${storeName}=${JSON.stringify(value)}`);
      }
      db.close();
    }
    return texts;
  });
}

describe("the settings record at rest", () => {
  test("a token saved in the dialog is stored protected and reads back after a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(app.url);
    await page.waitForSelector("html[data-ready]");

    // A fresh install shows the empty state; its button opens the dialog.
    await page.click("#emptySettingsBtn");
    await page.fill("#setUrl", app.url);
    await page.fill("#setToken", CANARY);
    await page.click("#setSave");
    await expect.poll(() => page.isHidden("#settingsModal")).toBe(true);
    // The saved settings work: the dashboard draws from the stand-in.
    await page.waitForSelector("#overviewCard:not([hidden])");

    const atRest = (await textsAtRest(page)).join("\n");
    expect(atRest).toContain("ombrel.settings.v1=");
    expect(atRest).not.toContain(CANARY);
    for (const form of base64Forms(CANARY)) expect(atRest).not.toContain(form);
    expect(atRest).not.toContain(Buffer.from(`${CANARY}:token`).toString("base64"));

    await page.reload();
    await page.waitForSelector("html[data-ready]");
    await page.waitForSelector("#overviewCard:not([hidden])");
    await page.click("#appMenuBtn");
    await page.click("#menuServerSettings");
    expect(await page.inputValue("#setToken")).toBe(CANARY);
    expect(await page.inputValue("#setUrl")).toBe(app.url);
    await screenshot(page, "settings-at-rest-phone");
    expect(errors).toEqual([]);
    await context.close();
  });
});
