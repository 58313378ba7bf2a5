// Server faults: the searches, the session request and the GELF posts against servers that refuse,
// hang, trickle, cut off, answer with pages, with the wrong CORS, with 429/503 or with 50 MB. The
// user sees one line; the cards keep what they showed; Graylog keeps only what it accepted; and
// the next attempt succeeds once the server behaves.
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, sendAllFromPreview } from "../harness.ts";
import "./figures.ts";
import { PLAIN_TEXTS, recordPayloads, storePayloads } from "./datasets.ts";
import { ELSEWHERE_ORDERS, type Fault } from "./faultProxy.ts";
import "./figures.ts";
import {
  ADMIN_ID,
  AUTH_KEY,
  COMMON_DASH_KEY,
  DEADLINE_MS,
  openPhone,
  type Phone,
  pickRange,
  renderedLines,
  settle,
  typeSettings,
  until,
  untilText,
  untilTexts,
  visibleTexts,
} from "./phone.ts";
import { RendererMemory } from "./rendererMemory.ts";
import { type Rig, startRig } from "./rig.ts";
import { exportRows, exportWorkbook, XLSX_TYPE } from "./workbooks.ts";

const TOKEN = "faults-token-0123456789abcdef";
const UNREACHABLE =
  "Could not reach Graylog. Check the URL and that CORS is enabled (http_enable_cors=true).";
const TOO_LARGE = "Graylog answered more than 32 MiB; narrow the range";
const LAST_7D = 604_800;
const LAST_30D = 2_592_000;
/** Longer than any text of the app's own, shorter than anything that reads as a page. */
const MAX_LINE_CHARS = 240;
/** Ten messages per creator of the plain dataset, two of them orders: four orders in all. */
const ORDERS_SHOWN = "4";
const DASHBOARD_ID = "faults-dashboard";
/** A browser shows a redirect without its address, so the text cannot name the origin. */
const REDIRECTED = (server: string, setting: string) =>
  `${server} answered with a redirect to an address the browser hides: set the ${setting} to the address it redirects to`;

type FaultCase = "refuse" | Fault;

let browser: Browser;
let rig: Rig;

beforeAll(async () => {
  browser = await launchBrowser();
  // Sessions for access tokens are not Graylog's (it refuses them): the documented stand-in option
  // lets the session road end in success once the server behaves; embedding is Graylog's
  // http_allow_embedding=true, which a one-origin deployment sets.
  rig = await startRig({ tokens: [TOKEN], standin: { acceptTokenSessions: true, allowEmbedding: true } });
  storePayloads(rig.standin, recordPayloads(PLAIN_TEXTS, Date.now()));
});
afterAll(async () => {
  await browser?.close();
  await rig?.close();
});

async function breakServer(proxy: Rig["rest"], route: "search" | "session" | "gelf", fault: FaultCase) {
  if (fault === "refuse") await proxy.refuse();
  else proxy.fail(route, fault);
}

/** Hung and trickling exchanges end only at the HTTP client's deadline: jump the page's clock past it. */
async function passDeadline(phone: Phone, fault: FaultCase): Promise<void> {
  if (fault !== "hang" && fault !== "trickle") return;
  await phone.page.waitForTimeout(300);
  await phone.page.clock.fastForward(DEADLINE_MS + 1000);
}

function pageErrorsOf(phone: Phone): string[] {
  return phone.log.pageErrors;
}

/**
 * One line of text, not a page: no line breaks, a bounded length, and at most the three rows
 * that the longest of the app's own texts wraps to on a phone.
 */
async function expectOneLine(phone: Phone, id: string): Promise<void> {
  // The line shown first, and each technical text behind its "Details".
  const texts = await phone.page
    .locator(`#${id}`)
    .evaluate((element) => [
      (element.querySelector('[aria-label="What went wrong"]') ? element.firstChild : element)?.textContent ??
        "",
      ...[...element.querySelectorAll('[aria-label="What went wrong"] li')].map(
        (item) => item.textContent ?? "",
      ),
    ]);
  for (const text of texts) {
    expect(text, text.slice(0, 300)).not.toMatch(/[\r\n]/);
    expect(text.length, text.slice(0, 300)).toBeLessThanOrEqual(MAX_LINE_CHARS);
  }
  expect(await renderedLines(phone.page, id)).toBeLessThanOrEqual(3);
}

describe("server faults", () => {
  describe("on the searches", () => {
    let phone: Phone;
    let range = LAST_7D;
    /** The phone's renderer processes, for its memory figures. */
    let rendererPids: number[] = [];

    beforeAll(async () => {
      const cdp = await browser.newBrowserCDPSession();
      const before = new Set(await RendererMemory.pids(cdp));
      phone = await openPhone(browser, rig, { clock: true });
      rendererPids = (await RendererMemory.pids(cdp)).filter((pid) => !before.has(pid));
      await cdp.detach();
      await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await untilText(phone.page, "#affKpiOrders", ORDERS_SHOWN);
    });
    afterAll(() => phone?.close());
    // A case that fails must not leave the server broken for the next.
    afterEach(() => rig.rest.behave());

    async function refreshByRange(): Promise<void> {
      range = range === LAST_7D ? LAST_30D : LAST_7D;
      await pickRange(phone.page, range);
    }

    /** What the banner must say: the unreachable text for no (readable) answer, else the error's own line. */
    const cases: [FaultCase, (banner: string) => boolean][] = [
      ["refuse", (banner) => banner === UNREACHABLE],
      ["hang", (banner) => banner === UNREACHABLE],
      ["trickle", (banner) => banner === UNREACHABLE],
      ["truncate", (banner) => banner === UNREACHABLE],
      ["html500", (banner) => banner.startsWith("Graylog 500: ")],
      // The JSON reader's own message for a page that is not JSON.
      ["html200", (banner) => /JSON/.test(banner)],
      ["unauthorizedNoCors", (banner) => banner === UNREACHABLE],
      ["tooManyRequests", (banner) => banner === "Graylog 429: Too Many Requests"],
      ["unavailable", (banner) => banner.startsWith("Graylog 503: ")],
    ];

    test.each(cases)(
      "%s: one line in the banner, the cards kept, then a refresh that succeeds",
      async (fault, expected) => {
        await breakServer(rig.rest, "search", fault);
        await refreshByRange();
        await passDeadline(phone, fault);
        const seen = await untilTexts(phone.page, (texts) => texts.banner !== null);
        expect(expected(seen.banner ?? ""), `banner: ${seen.banner?.slice(0, 300)}`).toBe(true);
        await expectOneLine(phone, "errorBanner");
        // A failed refresh leaves the previous cards on screen.
        expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
        expect(await phone.page.locator("#dashboard").isVisible()).toBe(true);
        await settle(phone.page, 60_000);

        await rig.rest.behave();
        const before = rig.rest.exchanges.length;
        await refreshByRange();
        await settle(phone.page);
        const answered = rig.rest.exchanges
          .slice(before)
          .filter((exchange) => exchange.route === "search" && exchange.status === 200);
        // Five over the range, and four over the window before it for the change lines.
        expect(answered.length).toBe(9);
        expect((await visibleTexts(phone.page)).banner).toBeNull();
        expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
        expect(pageErrorsOf(phone)).toEqual([]);
      },
    );

    /** The page's JS heap after a collection, in bytes. */
    async function heapOf(cdp: CDPSession): Promise<number> {
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return usedSize;
    }

    // With and without a Content-Length: without one, only reading the body tells its size.
    test.for(["huge", "hugeChunked"] as const)(
      "%s: a 50 MB answer to one search stops at 32 MiB with its own line, and the page lets go of it",
      async (fault, context) => {
        const cdp = await phone.context.newCDPSession(phone.page);
        const baseline = await heapOf(cdp);
        await RendererMemory.resetPeaks(rendererPids);
        const before = await RendererMemory.peakMiB(rendererPids);
        // Only the video search: the other four answer as usual.
        rig.rest.plan((exchange) =>
          exchange.route === "search" && exchange.target.includes("videos_json") ? fault : null,
        );
        const started = performance.now();
        await refreshByRange();
        const seen = await untilTexts(phone.page, (texts) => texts.banner !== null, 60_000);
        const elapsedMs = performance.now() - started;
        expect(seen.banner).toBe(TOO_LARGE);
        await expectOneLine(phone, "errorBanner");
        await settle(phone.page, 60_000);
        expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
        const heap = await heapOf(cdp);
        const peak = await RendererMemory.peakMiB(rendererPids);
        context.task.meta.figure =
          `${Math.round(elapsedMs)} ms to the banner; renderer peak ${Math.round(peak)} MiB (${Math.round(before)} before);` +
          ` JS heap ${((heap - baseline) / (1024 * 1024)).toFixed(1)} MiB above the start after it`;
        expect(heap).toBeLessThan(baseline + 20 * 1024 * 1024);

        await rig.rest.behave();
        await refreshByRange();
        await settle(phone.page);
        expect((await visibleTexts(phone.page)).banner).toBeNull();
        expect(await phone.page.locator("#kpiVideos").textContent()).not.toBe("—");
        expect(pageErrorsOf(phone)).toEqual([]);
        await cdp.detach();
      },
    );

    test("million: a million messages to the roster's and the video search: 1000 handles and 500 captures are read", async (context) => {
      const cdp = await phone.context.newCDPSession(phone.page);
      const baseline = await heapOf(cdp);
      await RendererMemory.resetPeaks(rendererPids);
      const before = await RendererMemory.peakMiB(rendererPids);
      rig.rest.plan((exchange) =>
        exchange.route === "search" &&
        (exchange.target.endsWith("&fields=creator") || exchange.target.includes("videos_json"))
          ? "million"
          : null,
      );
      const started = performance.now();
      // Save re-reads the roster, then refreshes.
      await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await until(
        () => Promise.resolve(rig.rest.exchanges.filter((exchange) => exchange.served === "million").length),
        (count) => count >= 2,
        30_000,
        "both searches answered with a million messages",
      );
      await settle(phone.page, 60_000);
      const seconds = (performance.now() - started) / 1000;
      expect((await visibleTexts(phone.page)).banner).toBeNull();
      expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
      await phone.page.locator("#acctTrigger").tap();
      await phone.page.locator("#acctPanel").waitFor({ state: "visible" });
      expect(await phone.page.locator("#acctPanel .acct-row-handle").first().textContent()).toBe(
        "1000 creators",
      );
      await phone.page.locator("#acctTrigger").tap();
      const heap = await heapOf(cdp);
      const peak = await RendererMemory.peakMiB(rendererPids);
      context.task.meta.figure =
        `${seconds.toFixed(1)} s from Save to the settled page; renderer peak ${Math.round(peak)} MiB (${Math.round(before)} before);` +
        ` JS heap ${((heap - baseline) / (1024 * 1024)).toFixed(1)} MiB above the start after it`;
      expect(pageErrorsOf(phone)).toEqual([]);

      await rig.rest.behave();
      await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await settle(phone.page);
      expect((await visibleTexts(phone.page)).banner).toBeNull();
      await cdp.detach();
    });

    test("redirect: a search sent to another origin serving orders shows the banner, not those orders", async (context) => {
      const cdp = await phone.context.newCDPSession(phone.page);
      const heapMiB = async (): Promise<number> => {
        await cdp.send("HeapProfiler.collectGarbage");
        return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1024 / 1024;
      };
      const before = await heapMiB();
      rig.rest.fail("search", "redirect");
      const started = performance.now();
      await refreshByRange();
      const seen = await untilTexts(phone.page, (texts) => texts.banner !== null);
      const bannerMs = performance.now() - started;
      expect(seen.banner).toBe(REDIRECTED("Graylog", "Graylog URL"));
      await expectOneLine(phone, "errorBanner");
      await settle(phone.page, 60_000);
      const after = await heapMiB();
      // Nothing of the other origin's was asked for, let alone shown.
      expect(rig.rest.elsewhere.received).toEqual([]);
      expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
      expect(ORDERS_SHOWN).not.toBe(String(ELSEWHERE_ORDERS));
      context.task.meta.figure = `banner after ${Math.round(bannerMs)} ms, JS heap ${before.toFixed(1)} → ${after.toFixed(1)} MiB`;

      await rig.rest.behave();
      await refreshByRange();
      await settle(phone.page);
      expect((await visibleTexts(phone.page)).banner).toBeNull();
      expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
      expect(pageErrorsOf(phone)).toEqual([]);
      await cdp.detach();
    });
  });

  describe("on the session request", () => {
    let phone: Phone;

    beforeAll(async () => {
      phone = await openPhone(browser, rig, {
        clock: true,
        storage: {
          [AUTH_KEY]: JSON.stringify({ userId: ADMIN_ID, scope: "__all" }),
          [COMMON_DASH_KEY]: JSON.stringify({
            enabled: true,
            name: "Seller Comparison",
            graylogDashboardId: DASHBOARD_ID,
          }),
        },
      });
      // Browsers never send Graylog's cookie across origins (its CORS answer is "*"), so the view
      // needs Graylog's paths on the app's own origin: the reverse proxy in front of the fault proxy.
      await typeSettings(phone.page, { url: rig.app.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await untilText(phone.page, "#affKpiOrders", ORDERS_SHOWN);
    });
    afterAll(() => phone?.close());
    afterEach(() => rig.rest.behave());

    async function openSellerComparison(): Promise<void> {
      await phone.page.locator("#adminMenuBtn").tap();
      await phone.page.getByRole("menuitem", { name: "Seller Comparison" }).tap();
      await phone.page.locator("#commonDashboardView").waitFor({ state: "visible" });
    }

    interface StatusEntry {
      text: string;
      error: boolean;
      rows: number;
    }

    /** Records every text the status line shows, with its error style and the rows it takes. */
    async function watchStatusLine(): Promise<void> {
      await phone.page.evaluate(() => {
        const line = document.getElementById("commonDashStatus") as HTMLElement;
        const log: { text: string; error: boolean; rows: number }[] = [];
        Reflect.set(window, "__statusLog", log);
        new MutationObserver(() => {
          if (line.hidden) return;
          const text = line.textContent ?? "";
          if (log.at(-1)?.text === text) return;
          const style = getComputedStyle(line);
          const box =
            line.getBoundingClientRect().height -
            Number.parseFloat(style.paddingTop) -
            Number.parseFloat(style.paddingBottom);
          const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
          const rows = Math.round(box / lineHeight);
          log.push({ text, error: line.classList.contains("error"), rows });
        }).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
      });
    }

    function statusLog(): Promise<StatusEntry[]> {
      return phone.page.evaluate(() => [...(Reflect.get(window, "__statusLog") as StatusEntry[])]);
    }

    async function back(): Promise<void> {
      await phone.page.locator("#commonDashClose").tap();
      await phone.page.locator("#commonDashboardView").waitFor({ state: "hidden" });
    }

    const refused = (status: number, text: string) => (line: string | null) =>
      line === `Could not sign in to Graylog: Graylog session ${status}: ${text}`;
    const signInHere = (status: number, text: string) => (line: string | null) =>
      line ===
      `Graylog asks you to sign in here: it does not accept API tokens for its web pages.DetailsCould not sign in to Graylog: Graylog session ${status}: ${text}`;
    const unreachable = (line: string | null) =>
      line !== null &&
      /^Could not sign in to Graylog: POST http:\/\/127\.0\.0\.1:\d+\/api\/system\/sessions: /.test(line);
    /** A 2xx answer is a session as far as the app can tell: the page is loaded and the line goes. */
    const accepted = (line: string | null) => line === "Loading dashboard…";

    const cases: [FaultCase, (line: string | null) => boolean, boolean][] = [
      // The reverse proxy answers for a Graylog it cannot reach.
      ["refuse", refused(502, "Graylog is not reachable"), true],
      ["hang", unreachable, true],
      ["trickle", unreachable, true],
      ["truncate", unreachable, true],
      ["html500", refused(500, "HTTP Status 500 – Internal Server Error"), true],
      ["html200", accepted, false],
      // On one origin CORS plays no part: a plain refusal.
      // Graylog's own sign-in form follows, and the line explains it (Graylog's answer behind Details).
      ["unauthorizedNoCors", signInHere(401, "Unauthorized"), false],
      ["tooManyRequests", refused(429, "Too Many Requests"), true],
      ["unavailable", refused(503, "503 Service Unavailable"), true],
      ["huge", accepted, false],
      [
        "redirect",
        (line) => line === `Could not sign in to Graylog: ${REDIRECTED("Graylog", "Graylog URL")}`,
        true,
      ],
    ];

    test.each(cases)(
      "%s: one status line, the dashboard untouched, then a sign-in that succeeds",
      async (fault, expected, isError) => {
        // A new run: the app asks Graylog for a session once per run.
        await phone.page.reload();
        await phone.page.waitForSelector("html[data-ready]");
        await settle(phone.page);
        await watchStatusLine();
        await breakServer(rig.rest, "session", fault);
        await openSellerComparison();
        // Behind the reverse proxy a cut-off answer never ends either: it too waits for the deadline.
        await passDeadline(phone, fault === "truncate" ? "hang" : fault);
        // A refusal still loads Graylog's page, and the line goes once it has loaded: read what it showed.
        const shown = await until(
          () => statusLog(),
          (log) => log.some((entry) => entry.text !== "Signing in to Graylog…"),
          20_000,
          "the Seller Comparison status line",
        );
        const outcome = shown.find((entry) => entry.text !== "Signing in to Graylog…");
        expect(expected(outcome?.text ?? null), outcome?.text.slice(0, 300)).toBe(true);
        expect(outcome?.error).toBe(isError);
        expect(outcome?.text).not.toMatch(/[\r\n]/);
        expect(outcome?.text.length).toBeLessThanOrEqual(MAX_LINE_CHARS + 40);
        expect(outcome?.rows).toBeLessThanOrEqual(3);
        await back();
        await settle(phone.page, 60_000);
        expect(await phone.page.locator("#affKpiOrders").textContent()).toBe(ORDERS_SHOWN);
        expect(rig.rest.elsewhere.received).toEqual([]);

        await rig.rest.behave();
        const before = rig.rest.exchanges.length;
        await openSellerComparison();
        if (isError) {
          // The failed attempt was forgotten: this opening asks again, and Graylog mints the session.
          await until(
            async () =>
              rig.rest.exchanges
                .slice(before)
                .find((exchange) => exchange.route === "session" && exchange.method === "POST")?.status,
            (status) => status === 200,
            10_000,
            "a new session request",
          );
        }
        await until(
          async () => (await visibleTexts(phone.page)).commonStatus,
          (status) => status === null,
          10_000,
          "the status line to go once the page has loaded",
        );
        expect(await phone.page.locator("#commonDashFrame").getAttribute("src")).toBe(
          `${rig.app.url}/dashboards/${DASHBOARD_ID}`,
        );
        await back();
        expect(pageErrorsOf(phone)).toEqual([]);
      },
    );
  });

  describe("on the GELF posts", () => {
    let phone: Phone;
    let batch = 0;

    beforeAll(async () => {
      phone = await openPhone(browser, rig, { clock: true });
      await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await untilText(phone.page, "#affKpiOrders", ORDERS_SHOWN);
    });
    afterAll(() => phone?.close());
    afterEach(async () => {
      await rig.gelf.behave();
      // Lets the pill's clearing timer of a clean upload run before the next upload writes to it.
      await phone.page.clock.fastForward(6000);
    });

    async function upload(rows: ReturnType<typeof exportRows>, name: string): Promise<void> {
      await phone.page.locator("#appMenuBtn").tap();
      const [chooser] = await Promise.all([
        phone.page.waitForEvent("filechooser"),
        phone.page.getByRole("menuitem", { name: "Add Exported Data" }).tap(),
      ]);
      await chooser.setFiles({ name, mimeType: XLSX_TYPE, buffer: Buffer.from(exportWorkbook(rows)) });
      await sendAllFromPreview(phone.page);
    }

    function storedOf(rows: ReturnType<typeof exportRows>): number {
      const ids = new Set(rows.map((row) => row.orderId));
      let count = 0;
      for (const message of rig.standin.store.messages())
        if (ids.has(String(message.fields.order_id))) count++;
      return count;
    }

    async function finalPill(fault: FaultCase | null): Promise<string> {
      return until(
        async () => {
          if (fault === "hang" || fault === "trickle") await phone.page.clock.fastForward(DEADLINE_MS + 1000);
          return (await visibleTexts(phone.page)).pill;
        },
        (pill) => pill?.startsWith("Sent ") === true || pill === QUEUED,
        30_000,
        "the upload's final text",
      ) as Promise<string>;
    }

    /** Sends the queue at its minute's retry, and waits for the proof of the whole upload. */
    async function sendQueue(): Promise<string> {
      await phone.page.clock.fastForward(60_000);
      return until(
        async () => {
          await phone.page.clock.fastForward(2000);
          return (await visibleTexts(phone.page)).pill ?? "";
        },
        (pill) => / stored in Graylog|could not confirm/.test(pill),
        30_000,
        "the queued orders' proof",
      );
    }

    const FAILED = "Sent 0 / 3 (3 failed). Refreshing…";
    const SENT = "Sent 3 orders. Refreshing…";
    /** Posts that found no connection (or whose answer the browser hides as if none came) wait on the phone. */
    const QUEUED = "Waiting for connection: 3 orders queued";
    /** [fault, the pill's final text, messages Graylog holds afterwards] */
    const cases: [FaultCase, string, number][] = [
      ["refuse", QUEUED, 0],
      // Past the deadline the input may have taken them: counted failed, not sent again.
      ["hang", FAILED, 0],
      ["trickle", FAILED, 0],
      // The input stored them; only its answer was cut off on the way back, which the browser
      // reports as no answer: queued, and sent again (at least once; the proof counts them once).
      ["truncate", QUEUED, 3],
      ["html500", FAILED, 0],
      // 2xx is what a GELF input's acceptance looks like; a page that answers 200 is taken for one.
      ["html200", SENT, 0],
      // The browser hides an answer without CORS headers: no answer, as far as the page can tell.
      ["unauthorizedNoCors", QUEUED, 0],
      ["tooManyRequests", FAILED, 0],
      ["unavailable", FAILED, 0],
      ["huge", SENT, 0],
      // Neither Graylog nor the origin it points to takes the orders.
      ["redirect", FAILED, 0],
    ];

    test.each(cases)(
      "%s: the pill counts what was refused, Graylog keeps what it took, the next upload is whole",
      async (fault, text, kept) => {
        batch++;
        const rows = exportRows(3, Date.now(), `@batch${batch}`).map((row) => ({
          ...row,
          orderId: `${batch}${row.orderId}`,
        }));
        await breakServer(rig.gelf, "gelf", fault);
        await upload(rows, `orders-${fault}.xlsx`);
        expect(await finalPill(fault)).toBe(text);
        await expectOneLine(phone, "uploadStatus");
        expect(storedOf(rows)).toBe(kept);
        expect(rig.gelf.elsewhere.received).toEqual([]);
        const warnings = phone.log.console.filter((line) => line.startsWith("warning: [upload] order"));
        for (const warning of warnings) expect(warning, warning.slice(0, 300)).not.toMatch(/[\r\n]/);

        await rig.gelf.behave();
        let held = 0;
        if (text === QUEUED) {
          // The input behaves again: the queue goes, and the whole upload is proved stored.
          expect(await sendQueue()).toMatch(/^3 of 3 stored in Graylog/);
          held = 3;
          expect(storedOf(rows)).toBe(kept + held);
        }
        await phone.page.clock.fastForward(6000);
        await upload(rows, `orders-${fault}-again.xlsx`);
        expect(await finalPill(null)).toBe(SENT);
        expect(storedOf(rows)).toBe(kept + held + 3);
        expect(pageErrorsOf(phone)).toEqual([]);
      },
    );

    test("the orders of every batch show once each after the post-upload refresh", async () => {
      await phone.page.clock.fastForward(2000);
      await settle(phone.page);
      // The plain dataset's four, and three per batch however often a batch reached Graylog.
      await untilText(phone.page, "#affKpiOrders", String(4 + 3 * batch));
    });
  });
});
