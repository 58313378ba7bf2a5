// The canary token: with the API token set to a recognisable value, every road the token can
// travel (searches, a 401, a 500 that echoes the request, an unreachable server, a refused and an
// echoed session, an upload with failures, an upload queued on the device, a reload) leaves
// neither it nor its Base64 forms in the console, the page, localStorage, IndexedDB (the kept
// dashboard's and the upload queue's sealed entries among it), the service worker's caches,
// cookies, the page's request URLs, the GELF bodies or the stand-in's request log outside the
// Authorization header.
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, sendAllFromPreview } from "../harness.ts";
import { PLAIN_TEXTS, recordPayloads, storePayloads } from "./datasets.ts";
import {
  ADMIN_ID,
  AUTH_KEY,
  COMMON_DASH_KEY,
  openPhone,
  type Phone,
  pickRange,
  settle,
  typeSettings,
  until,
  untilTexts,
  visibleTexts,
} from "./phone.ts";
import { type Rig, startRig } from "./rig.ts";
import { exportRows, exportWorkbook, XLSX_TYPE } from "./workbooks.ts";

const CANARY = `ombrelcanary${randomBytes(12).toString("hex")}`;
const LAST_7D = 604_800;
const LAST_30D = 2_592_000;

function base64(text: string): string {
  return Buffer.from(text, "latin1").toString("base64");
}

/**
 * Every form in which the canary could be found: as typed, as the Basic credentials carry it, and
 * its Base64 at each of the three byte alignments it can take inside a longer encoded text.
 */
function canaryForms(canary: string): string[] {
  const forms = new Set([canary, base64(`${canary}:token`), encodeURIComponent(canary)]);
  for (let shift = 0; shift < 3; shift++) {
    const encoded = base64(`${"\0".repeat(shift)}${canary}`);
    // Characters that also depend on the bytes before or after are dropped from both ends.
    forms.add(encoded.slice(shift === 0 ? 0 : 4, -4));
  }
  return [...forms];
}

const FORMS = canaryForms(CANARY);

/** The forms of the canary that a text holds. */
function leaks(text: string): string[] {
  return FORMS.filter((form) => text.includes(form));
}

interface Capture {
  page: string;
  inputs: string;
  localStorage: string;
  indexedDB: string;
  /** The service worker's caches: each cached request's URL and headers, and its answer's headers and body. */
  caches: string;
  cookies: string;
}

/** What the page holds: its markup and text, input values, both stores, its cookies. */
function capture(page: Page): Promise<Capture> {
  return page.evaluate(async () => {
    const bytesText = (value: unknown): string => {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : ArrayBuffer.isView(value)
            ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
            : null;
      if (bytes === null) return "";
      let latin1 = "";
      for (const byte of bytes) latin1 += String.fromCharCode(byte);
      return `${latin1} ${btoa(latin1)}`;
    };
    const flatten = (value: unknown, depth = 0): string => {
      if (depth > 8 || value === null || value === undefined) return String(value);
      if (typeof value !== "object") return String(value);
      const raw = bytesText(value);
      if (raw !== "") return raw;
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) {
        return `CryptoKey(${value.type}, extractable=${value.extractable})`;
      }
      return Object.entries(value as Record<string, unknown>)
        .map(([key, inner]) => `${key}=${flatten(inner, depth + 1)}`)
        .join(" ");
    };
    const databases = await indexedDB.databases();
    const dumps: string[] = [];
    for (const { name } of databases) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        dumps.push(`${name}/${storeName}: ${flatten(keys)} ${flatten(values)}`);
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached.push(`${name}: ${request.url} ${flatten(Object.fromEntries(request.headers))}`);
        if (response === undefined) continue;
        const body = bytesText(await response.arrayBuffer());
        cached.push(`${flatten(Object.fromEntries(response.headers))} ${body}`);
      }
    }
    const storage: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      storage.push(`${key}=${localStorage.getItem(key)}`);
    }
    return {
      page: `${document.documentElement.outerHTML}\n${document.body.textContent}`,
      inputs: [...document.querySelectorAll("input")].map((input) => `${input.id}=${input.value}`).join("\n"),
      localStorage: storage.join("\n"),
      indexedDB: dumps.join("\n"),
      caches: cached.join("\n"),
      cookies: document.cookie,
    };
  });
}

let browser: Browser;
let rig: Rig;
let phone: Phone;
/** What each road left, so a failure names the road. */
const roads: { road: string; capture: Capture }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Graylog's own behaviour: the access token mints no session, and the view embeds one origin.
  rig = await startRig({ tokens: [CANARY], standin: { allowEmbedding: true } });
  storePayloads(rig.standin, recordPayloads(PLAIN_TEXTS, Date.now()));
  phone = await openPhone(browser, rig, {
    storage: {
      [AUTH_KEY]: JSON.stringify({ userId: ADMIN_ID, scope: "__all" }),
      [COMMON_DASH_KEY]: JSON.stringify({
        enabled: true,
        name: "Seller Comparison",
        graylogDashboardId: "canary",
      }),
    },
  });
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await rig?.close();
});

async function walked(road: string): Promise<void> {
  roads.push({ road, capture: await capture(phone.page) });
}

let range = LAST_7D;
async function refresh(): Promise<void> {
  range = range === LAST_7D ? LAST_30D : LAST_7D;
  await pickRange(phone.page, range);
}

async function openSellerComparison(): Promise<void> {
  await phone.page.locator("#adminMenuBtn").tap();
  await phone.page.getByRole("menuitem", { name: "Seller Comparison" }).tap();
  await phone.page.locator("#commonDashboardView").waitFor({ state: "visible" });
}

describe("canary token", () => {
  test("the forms looked for include the Basic credentials the app sends", () => {
    expect(FORMS).toContain(base64(`${CANARY}:token`));
    expect(FORMS.every((form) => form.length >= 16)).toBe(true);
    // The search below would find the canary inside any longer Base64 text.
    expect(leaks(base64(`Basic x${CANARY}yz`))).not.toEqual([]);
  });

  test("searches: typed into the settings, the dashboard fills", async () => {
    await typeSettings(phone.page, { url: rig.rest.url, token: CANARY, gelfUrl: rig.gelfUrl });
    await settle(phone.page);
    await until(
      () => phone.page.locator("#affKpiOrders").textContent(),
      (text) => text === "4",
    );
    await walked("searches");
  });

  test("a 401 shows the rejected-token text", async () => {
    rig.rest.fail("search", "unauthorized");
    await refresh();
    await untilTexts(phone.page, (texts) => texts.banner === "Graylog rejected the API token (401).");
    await settle(phone.page);
    await walked("401");
    await rig.rest.behave();
  });

  test("a 500 that echoes the request shows its text with the token redacted", async () => {
    rig.rest.fail("search", "echo");
    await refresh();
    const texts = await untilTexts(phone.page, (seen) => seen.banner?.startsWith("Graylog 500: ") === true);
    expect(texts.banner).toContain("[redacted]");
    await settle(phone.page);
    await walked("500 echo");
    await rig.rest.behave();
  });

  test("an unreachable Graylog shows the unreachable text", async () => {
    await rig.rest.refuse();
    await refresh();
    await untilTexts(phone.page, (texts) => texts.banner?.startsWith("Could not reach Graylog.") === true);
    await settle(phone.page);
    await walked("unreachable");
    await rig.rest.behave();
  });

  test("session failures: Graylog's refusal, then an answer that echoes the request", async () => {
    // The view needs Graylog's paths on the app's own origin.
    await typeSettings(phone.page, { url: rig.app.url, token: CANARY, gelfUrl: rig.gelfUrl });
    await settle(phone.page);
    await openSellerComparison();
    await until(
      async () =>
        rig.rest.exchanges.filter((e) => e.route === "session" && e.method === "POST" && e.endedMs).length,
      (count) => count === 1,
      10_000,
      "the session request",
    );
    await settle(phone.page);
    await walked("session refused");
    await phone.page.locator("#commonDashClose").tap();

    rig.rest.fail("session", "echo");
    await openSellerComparison();
    await until(
      async () => phone.page.locator("#commonDashStatus").textContent(),
      (text) => text?.startsWith("Could not sign in to Graylog: Graylog session 500: ") === true,
      10_000,
      "the echoed session failure",
    );
    await walked("session echo");
    await phone.page.locator("#commonDashClose").tap();
    await rig.rest.behave();
  });

  /** Picks a workbook of six orders through "Add Exported Data" and sends all of it. */
  async function uploadSix(name: string): Promise<void> {
    await phone.page.locator("#appMenuBtn").tap();
    const [chooser] = await Promise.all([
      phone.page.waitForEvent("filechooser"),
      phone.page.getByRole("menuitem", { name: "Add Exported Data" }).tap(),
    ]);
    await chooser.setFiles({
      name,
      mimeType: XLSX_TYPE,
      buffer: Buffer.from(exportWorkbook(exportRows(6, Date.now()))),
    });
    await sendAllFromPreview(phone.page);
  }

  test("an upload with failures, and the refresh after it", async () => {
    let posts = 0;
    rig.gelf.plan((exchange) => (exchange.route === "gelf" && posts++ % 3 === 1 ? "refuse400" : null));
    await uploadSix("orders.xlsx");
    await untilTexts(phone.page, (texts) => texts.pill === "Sent 4 / 6 (2 failed). Refreshing…");
    await phone.page.waitForTimeout(1700);
    await settle(phone.page);
    await walked("upload with failures");
    await rig.gelf.behave();
  });

  test("an upload while the GELF input refuses connections: its orders queued on the device", async () => {
    await rig.gelf.refuse();
    await uploadSix("queued.xlsx");
    await untilTexts(phone.page, (texts) => texts.pill === "Waiting for connection: 6 orders queued");
    await settle(phone.page);
    await walked("upload queued");
    // The reload below sends them.
    await rig.gelf.behave();
  });

  test("a reload reads the token back from the protected store, and the settings dialog opened and closed", async () => {
    await phone.page.reload();
    await phone.page.waitForSelector("html[data-ready]");
    await settle(phone.page);
    expect((await visibleTexts(phone.page)).empty).toBeNull();
    await phone.page.locator("#appMenuBtn").tap();
    await phone.page.getByRole("menuitem", { name: "Server Settings" }).tap();
    await phone.page.locator("#settingsModal").waitFor({ state: "visible" });
    await phone.page.locator("#setCancel").tap();
    await phone.page.locator("#settingsModal").waitFor({ state: "hidden" });
    await walked("reload");
  });

  test("no road left the canary or its Base64 anywhere", () => {
    expect(roads.map((one) => one.road)).toEqual([
      "searches",
      "401",
      "500 echo",
      "unreachable",
      "session refused",
      "session echo",
      "upload with failures",
      "upload queued",
      "reload",
    ]);
    const found: string[] = [];
    for (const { road, capture: seen } of roads) {
      for (const [where, text] of Object.entries(seen)) {
        for (const form of leaks(text)) found.push(`${road}: ${where} holds ${form}`);
      }
    }
    for (const line of [...phone.log.console, ...phone.log.pageErrors]) {
      for (const form of leaks(line)) found.push(`console holds ${form}: ${line.slice(0, 200)}`);
    }
    for (const url of phone.log.requests)
      for (const form of leaks(url)) found.push(`request URL holds ${form}`);
    for (const request of rig.seen) {
      const outside = [
        request.target,
        ...request.rawHeaders.filter(([name]) => name.toLowerCase() !== "authorization").flat(),
      ].join("\n");
      for (const form of leaks(outside))
        found.push(`stand-in log: ${request.method} ${request.target.split("?")[0]} holds ${form}`);
    }
    for (const exchange of rig.gelf.exchanges) {
      for (const form of leaks(exchange.body)) found.push(`GELF body holds ${form}`);
    }
    expect(found).toEqual([]);
    // The places were searched for real: the kept dashboard's sealed entries (an index and at
    // least one entry) and the worker's precache of the built app.
    const last = roads.at(-1)?.capture;
    expect(last?.indexedDB).toMatch(/^ombrel\.kept\/sealed: 0=entry\.[0-9a-f]{16} .*=index /m);
    expect(last?.caches).toMatch(/\/index\.html /);
    // And the upload queue's, while it held the orders: its index and a segment of rows.
    const queued = roads.find((one) => one.road === "upload queued")?.capture.indexedDB;
    expect(queued).toMatch(/^ombrel\.queue\/sealed: .*\bindex\b.*\bsegment\.\d+/m);
    // The roads were walked for real: the token went out in the Authorization header every time.
    const sent = rig.seen.filter((request) =>
      request.rawHeaders.some(
        ([name, value]) =>
          name.toLowerCase() === "authorization" && value.includes(base64(`${CANARY}:token`)),
      ),
    );
    expect(sent.length).toBeGreaterThan(10);
    expect(phone.log.console.some((line) => line.includes("[redacted]"))).toBe(true);
  });
});
