// An upload on a connection that goes away, as a user on a train has it: the GELF input stops
// answering half-way, the rows not yet accepted wait on the phone, survive a reload, and go when
// the connection is back, each stored once, with the pill counting them and then proving the
// whole upload. The input sits behind a loopback switch that the test stops and starts.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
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
const ROWS = 40;
/** Posts the input takes before it stops. */
const TAKEN_BEFORE_STOP = 15;

/**
 * The GELF input as the network shows it: passes requests through to the stand-in's input until
 * `stopAfter` posts went through, then stops (the listener closed, every later request's
 * connection dropped) until `start` is called again on the same port.
 */
async function gelfSwitch(upstream: string, stopAfter: number) {
  const target = new URL(upstream);
  let passed = 0;
  let stopped = false;
  let server: Server | null = null;
  let port = 0;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    server?.close();
    server?.closeIdleConnections();
  };
  const listen = async () => {
    stopped = false;
    const next = createServer((request, response) => {
      if (request.method === "POST" && passed >= stopAfter) stop();
      if (stopped) {
        request.socket.destroy();
        return;
      }
      if (request.method === "POST") passed += 1;
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: request.url,
          method: request.method,
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forward.on("error", () => response.destroy());
      request.pipe(forward);
    });
    await new Promise<void>((resolve) => next.listen(port, "127.0.0.1", resolve));
    port = (next.address() as AddressInfo).port;
    server = next;
  };
  await listen();
  return {
    url: () => `http://127.0.0.1:${port}/gelf`,
    posts: () => passed,
    isStopped: () => stopped,
    /** Starts again on the same port, taking every post from now on. */
    start: async () => {
      stopAfter = Number.POSITIVE_INFINITY;
      await listen();
    },
    close: () => {
      stop();
      server?.closeAllConnections();
    },
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

interface Road {
  page: Page;
  context: BrowserContext;
  standin: RunningStandin;
  input: Awaited<ReturnType<typeof gelfSwitch>>;
  errors: string[];
}

/** The stand-in, the switch in front of its input (stopping after `stopAfter` posts), the app and a phone. */
async function road(stopAfter: number): Promise<Road> {
  const standin = await startStandin({ port: 0, gelfPort: 0, tokens: [TOKEN], demo: false, log: () => {} });
  cleanups.push(() => standin.close());
  const input = await gelfSwitch(standin.gelfUrl, stopAfter);
  cleanups.push(() => input.close());
  const app: AppServer = await startAppServer({ distDir: "dist", graylogUrl: standin.restUrl });
  cleanups.push(() => app.close());
  const context = await phoneContext(browser);
  cleanups.push(() => context.close());
  const record = JSON.stringify({
    url: app.url,
    token: TOKEN,
    query: "source:tiktok-bookmarklet",
    gelfUrl: input.url(),
    autoRefresh: false,
  });
  // Only on the first load: a reload must find what the app itself stored.
  await context.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem("seeded") === null) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      }
    },
    { key: SETTINGS_KEY, value: record },
  );
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(app.url);
  await page.waitForSelector("html[data-ready]");
  return { page, context, standin, input, errors };
}

async function upload(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator("#appMenuBtn").tap();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("menuitem", { name: "Add Exported Data" }).tap(),
  ]);
  await chooser.setFiles({ name, mimeType: XLSX_TYPE, buffer });
  await expect.poll(() => page.locator("#importDuplicates").textContent()).not.toMatch(/^Checking/);
  await page.locator("#importSendAll").tap();
}

/** The pill's status: its first text, before any button. */
function status(page: Page): Promise<string> {
  return page
    .locator("#uploadStatus")
    .evaluate((pill) => ((pill as HTMLElement).hidden ? "" : (pill.firstChild?.textContent ?? "")));
}

function orderIds(standin: RunningStandin): string[] {
  return [...standin.store.messages()].map((message) => String(message.fields.order_id));
}

describe("an upload that loses its connection, on a phone", () => {
  test("the input stops half-way; after a reload and its return every row is stored once", async () => {
    const { page, context, standin, input, errors } = await road(TAKEN_BEFORE_STOP);
    const products = Array.from({ length: ROWS }, (_, index) => `Product ${index}`);
    await upload(page, "train-orders.xlsx", await exportWorkbook(products));

    const queued = ROWS - TAKEN_BEFORE_STOP;
    const waiting = `Waiting for connection: ${queued} orders queued`;
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe(waiting);
    expect(input.isStopped()).toBe(true);
    expect(standin.store.size).toBe(TAKEN_BEFORE_STOP);
    expect(await page.locator("#uploadStatus").getAttribute("data-look")).toBe("warning");

    // A reload while the input is still stopped: the queue is still there, and says so.
    await page.reload();
    await page.waitForSelector("html[data-ready]");
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe(waiting);
    await mkdir(RESULTS_DIR, { recursive: true });
    await page.screenshot({ path: join(RESULTS_DIR, "upload-queued-phone.png") });
    const pill = await page.locator("#uploadStatus").boundingBox();
    const close = await page.getByRole("button", { name: "Close" }).boundingBox();
    expect(pill !== null && pill.x >= 0 && pill.x + pill.width <= 390).toBe(true);
    expect(close !== null && close.width >= 44 && close.height >= 44).toBe(true);

    // The input is back, and the phone's connection returns: the queue goes at once.
    await input.start();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => status(page), { timeout: 40_000 }).toBe(`${ROWS} of ${ROWS} stored in Graylog`);
    const ids = orderIds(standin);
    expect(ids).toHaveLength(ROWS);
    expect(new Set(ids).size).toBe(ROWS);
    expect(input.posts()).toBe(ROWS);
    await page.screenshot({ path: join(RESULTS_DIR, "upload-queue-sent-phone.png") });

    // The import history counts the whole upload once.
    await expect.poll(() => page.locator("#uploadStatus").isHidden(), { timeout: 10_000 }).toBe(true);
    await page.locator("#appMenuBtn").tap();
    await page.getByRole("menuitem", { name: "Import history" }).tap();
    expect(await page.locator("#importHistoryList li > span:last-child").allTextContents()).toEqual([
      `${ROWS} rows · ${ROWS} sent · ${ROWS} stored`,
    ]);
    // The browser reports each refused connection itself; nothing else went wrong.
    expect(errors.filter((error) => !error.includes("net::ERR_"))).toEqual([]);
  });

  test("with the phone offline from the start, every row waits, a reload offline keeps them, and they go once back online", async () => {
    const { page, context, standin } = await road(Number.POSITIVE_INFINITY);
    // Once so that the service worker holds the app for the offline reload.
    await page.reload();
    await page.waitForSelector("html[data-ready]");
    const products = Array.from({ length: 12 }, (_, index) => `Offline product ${index}`);
    await context.setOffline(true);
    await upload(page, "offline-orders.xlsx", await exportWorkbook(products));
    const waiting = "Waiting for connection: 12 orders queued";
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe(waiting);
    await page.reload();
    await page.waitForSelector("html[data-ready]");
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe(waiting);
    expect(standin.store.size).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => status(page), { timeout: 40_000 }).toBe("12 of 12 stored in Graylog");
    const ids = orderIds(standin);
    expect(ids).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
  });
});
