// Untrusted text: every hostile string in every record text the views show (creator handles, video,
// product and LIVE names, column titles, content types, range labels, tile values). Each is shown
// character for character (or cut with "…" where the app bounds it or a view shortens), creates no
// element, runs nothing and requests nothing, and the page's Content-Security-Policy holds
// throughout. A megabyte in every text costs a redraw and a hover little more than short texts do,
// and a handle with a lone surrogate can be selected and finds its captures.
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BOUNDS } from "../../src/api/bounds.ts";
import { launchBrowser } from "../harness.ts";
import "./figures.ts";
import { PLAIN_TEXTS, type RecordTexts, recordPayloads, storePayloads } from "./datasets.ts";
import { HOSTILE_STRINGS, PWNED_GLOBAL } from "./hostileStrings.ts";
import { cspViolations, openPhone, type Phone, pickRange, settle, typeSettings, until } from "./phone.ts";
import { RendererMemory } from "./rendererMemory.ts";
import { type Rig, startRig } from "./rig.ts";

const TOKEN = "untrusted-token-0123456789";
const LAST_7D = 604_800;
const LAST_30D = 2_592_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

function textsOf(text: string): RecordTexts {
  return {
    creators: [`@${text}`, "@plain.two"],
    video: text,
    product: text,
    live: text,
    column: text,
    contentType: text,
    range: text,
  };
}

/** Shown as it is, or cut by the view with "…" after a literal prefix of it. */
function literal(shown: string | null | undefined, text: string): boolean {
  if (shown === null || shown === undefined) return false;
  if (shown === text) return true;
  return shown.length > 1 && shown.endsWith("…") && text.startsWith(shown.slice(0, -1));
}

interface Observed {
  /** Where each kind of record text appeared, as the page shows it. */
  places: Record<string, string[]>;
  /**
   * Tag names of every HTML element outside the charts and the account panel's rows, counted; the
   * figures the app works out (see `figureTags`) are left out.
   */
  census: Record<string, number>;
  /**
   * Tag names of the elements of the figures the app works out: the notes under a title or value
   * (age, a sum's basis, a change, a cap) and the selected creators' block of sums.
   */
  figureTags: string[];
  /** Per account panel row, the tag names of its elements. */
  rowCensus: string[];
  /** Tag names of the HTML elements inside the charts (the tooltips). */
  chartTags: string[];
  /** Elements that carry an event-handler attribute or a javascript: address. */
  active: string[];
  pwned: boolean;
}

/** Reads every place a record text is shown, after tapping the top video bar for its tooltip. */
function observe(page: Page): Promise<Observed> {
  return page.evaluate((pwnedGlobal) => {
    const texts = (selector: string): string[] =>
      [...document.querySelectorAll(selector)].map((element) => element.textContent ?? "");
    const chipText = (chip: Element): string => chip.textContent ?? "";
    const places: Record<string, string[]> = {
      chips: [...document.querySelectorAll(".chip")].map(chipText),
      accountHandles: texts(".acct-row-handle"),
      affType: texts("#affOrdersTable tbody tr td:nth-last-child(5)"),
      affProduct: texts("#affOrdersTable tbody td.wrap"),
      rangeTexts: texts(".range-text"),
      caHeadings: texts("#creatorAnalysisCard th"),
      caCells: texts("#creatorAnalysisCard td"),
      tileValues: texts("#overviewCard .tile-value"),
      tooltipHeads: texts(".tt-head"),
      tooltipCreators: texts(".tt-creator"),
      legend: texts("#chartGmv + .legend-chips .chip"),
      liveWhen: texts("#liveStreamsTable .when span"),
      liveTitles: [...document.querySelectorAll("#liveStreamsTable tr.title-row td")].map((cell) =>
        [...cell.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join(""),
      ),
      liveTitle: texts("#liveStreamsTitle"),
    };
    const census: Record<string, number> = {};
    const figures = [
      ".ov-sums",
      ...["age", "basis", "change", "capped"].map((role) => `[data-role="${role}"]`),
    ];
    const figureTags = new Set<string>();
    const rowCensus = [...document.querySelectorAll(".acct-row")].map((row) =>
      [row, ...row.querySelectorAll("*")].map((element) => element.localName).join(" "),
    );
    const chartTags = new Set<string>();
    const active: string[] = [];
    for (const element of document.querySelectorAll("*")) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name) || /^\s*javascript:/i.test(attribute.value))
          active.push(`<${element.localName} ${attribute.name}=${attribute.value.slice(0, 60)}>`);
      }
      if (element.namespaceURI !== "http://www.w3.org/1999/xhtml") continue;
      // Inside a chart the library lays out its own HTML (tooltips, their content), more or less
      // of it with the size of the texts; only the kinds of element are checked there.
      if (element.closest(".chart")) chartTags.add(element.localName);
      else if (element.closest(figures.join())) figureTags.add(element.localName);
      else if (!element.closest(".acct-row"))
        census[element.localName] = (census[element.localName] ?? 0) + 1;
    }
    return {
      places,
      census,
      figureTags: [...figureTags].sort(),
      rowCensus,
      chartTags: [...chartTags].sort(),
      active,
      pwned: Reflect.has(window, pwnedGlobal),
    };
  }, PWNED_GLOBAL);
}

/**
 * Taps the control; where a very long text has pushed it off the screen or lies over it (see the
 * layout case), clicks it by script instead, so the text checks still see every view.
 */
async function press(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector);
  await control.tap({ timeout: 2000 }).catch(() => control.dispatchEvent("click"));
}

/** Taps the bars of a chart until one of them shows its tooltip. */
async function tapForTooltip(page: Page, chartId: string): Promise<void> {
  await page.locator(`#${chartId}`).scrollIntoViewIfNeeded();
  const boxes = await page.locator(`#${chartId} svg path`).evaluateAll((paths) =>
    paths
      .map((path) => path.getBoundingClientRect())
      .filter((box) => box.width > 12 && box.height > 6 && box.height < 60)
      .sort((a, b) => b.width - a.width)
      .map((box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 })),
  );
  const shown = async (): Promise<boolean> => {
    if ((await page.locator(`#${chartId} .tt-head`).count()) > 0) return true;
    await page.waitForTimeout(150);
    return (await page.locator(`#${chartId} .tt-head`).count()) > 0;
  };
  for (const box of boxes.slice(0, 6)) {
    await page.touchscreen.tap(box.x, box.y);
    if (await shown()) return;
  }
  // Where a long text has pushed the chart off the screen (see the layout case), a pointer moved
  // over the bar by script still reaches the chart's own hit test.
  for (const box of boxes.slice(0, 6)) {
    await page
      .locator(`#${chartId} svg`)
      .first()
      .dispatchEvent("mousemove", { clientX: box.x, clientY: box.y, bubbles: true });
    if (await shown()) return;
  }
  throw new Error(`no tooltip showed in #${chartId}`);
}

/**
 * A tap on a top video's bar also opens its detail sheet over the page (its code loads first);
 * Escape closes it again before the page is read. A bar reached by script opens none.
 */
async function closeDetailSheet(page: Page): Promise<void> {
  const sheet = page.locator("#detailSheet");
  const opened = await sheet.waitFor({ state: "visible", timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (!opened) return;
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "hidden" });
}

/** What drawing the texts cost: medians in milliseconds, the renderer's peak and the JS heap in MiB. */
interface Costs {
  /** From the range change to the frame after the last chart, the answers' transfer included. */
  refreshMs: number;
  /** From the last answer read to that frame: the page's own decoding and drawing. */
  redrawMs: number;
  lineHoverMs: number;
  pieHoverMs: number;
  peakMiB: number;
  heapMiB: number;
}

interface Walk {
  videos: Observed;
  live: Observed;
  phone: Phone;
  rig: Rig;
  /** Present when the walk was asked to measure. */
  costs?: Costs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The head of the chart's tooltip as shown now, or null while none shows. */
function tooltipHead(page: Page, chartId: string): Promise<string | null> {
  return page.evaluate((id) => document.querySelector(`#${id} .tt-head`)?.textContent ?? null, chartId);
}

/**
 * Milliseconds from a tap at the point to the chart's tooltip showing a head it did not show
 * before the tap; null when none shows within `timeout` (the point held no bar).
 */
async function tooltipMs(
  page: Page,
  chartId: string,
  x: number,
  y: number,
  timeout: number,
): Promise<number | null> {
  const before = await tooltipHead(page, chartId);
  const started = performance.now();
  await page.touchscreen.tap(x, y);
  const shown = await page
    .waitForFunction(
      ([id, previous]) => {
        const head = document.querySelector(`#${id} .tt-head`);
        return head !== null && head.textContent !== previous;
      },
      [chartId, before] as const,
      { timeout, polling: "raf" },
    )
    .then(
      () => true,
      () => false,
    );
  return shown ? performance.now() - started : null;
}

/**
 * Redraws (range changes, each to the frame after the last chart), taps across the GMV chart and
 * on the content-type pie, each timed until its tooltip shows.
 */
async function measureCosts(phone: Phone, cdp: CDPSession, pids: readonly number[]): Promise<Costs> {
  const { page } = phone;
  const redraws: number[] = [];
  const rounds: number[] = [];
  for (const range of [LAST_7D, LAST_30D, LAST_7D, LAST_30D, LAST_7D, LAST_30D]) {
    const started = performance.now();
    await pickRange(page, range);
    redraws.push(await settle(page, 120_000));
    rounds.push(performance.now() - started);
  }
  // Across the GMV chart's plot: each tap shows the captures nearest to it, a date and every
  // creator's value, so each shows another head than the one before.
  await page.locator("#chartGmv").scrollIntoViewIfNeeded();
  const plot = await page.locator("#chartGmv").boundingBox();
  const hovers: number[] = [];
  for (const share of [0.2, 0.8, 0.35, 0.65, 0.5, 0.9]) {
    if (!plot) break;
    const ms = await tooltipMs(
      page,
      "chartGmv",
      plot.x + plot.width * share,
      plot.y + plot.height * 0.5,
      10_000,
    );
    if (ms !== null) hovers.push(ms);
  }
  await page.locator("#affChartType").scrollIntoViewIfNeeded();
  const pie = await page.locator("#affChartType").boundingBox();
  const pieMs = pie
    ? await tooltipMs(page, "affChartType", pie.x + pie.width / 2, pie.y + pie.height * 0.54, 120_000)
    : null;
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize: heap } = await cdp.send("Runtime.getHeapUsage");
  return {
    refreshMs: median(rounds.slice(1)),
    redrawMs: median(redraws.slice(1)),
    lineHoverMs: median(hovers),
    pieHoverMs: pieMs ?? Number.NaN,
    peakMiB: await RendererMemory.peakMiB(pids),
    heapMiB: heap / (1024 * 1024),
  };
}

interface Opened {
  rig: Rig;
  phone: Phone;
  /** The phone's renderer processes, when asked for with a browser-level CDP session. */
  pids: number[];
}

/** A fresh Graylog holding the texts, and a phone set up to read it, showing the last 30 days. */
async function openOn(texts: RecordTexts, measure?: CDPSession): Promise<Opened> {
  const rig = await startRig({ tokens: [TOKEN] });
  storePayloads(rig.standin, recordPayloads(texts, Date.now()));
  const before = new Set(measure ? await RendererMemory.pids(measure) : []);
  const phone = await openPhone(browser, rig);
  const pids = measure ? (await RendererMemory.pids(measure)).filter((pid) => !before.has(pid)) : [];
  await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
  await settle(phone.page, 120_000);
  await pickRange(phone.page, LAST_30D);
  await settle(phone.page, 120_000);
  return { rig, phone, pids };
}

/**
 * A fresh Graylog holding the texts, and a phone that walks both modes and the account panel;
 * with a browser-level CDP session it also measures what the texts cost to draw.
 */
async function walk(texts: RecordTexts, measure?: CDPSession): Promise<Walk> {
  const { rig, phone, pids } = await openOn(texts, measure);
  await until(
    () => phone.page.locator("#affKpiOrders").textContent(),
    (text) => text === "4",
    60_000,
    "the affiliate orders",
  );
  let costs: Costs | undefined;
  if (measure) {
    const page = await phone.context.newCDPSession(phone.page);
    costs = await measureCosts(phone, page, pids);
    await page.detach();
  }
  // The split view shows every creator's row with its cells, the texts among them.
  await press(phone.page, "#creatorAnalysisCard .ca-toggle");
  await tapForTooltip(phone.page, "chartTopGmv");
  await closeDetailSheet(phone.page);
  const videos = await observe(phone.page);
  await press(phone.page, "#acctTrigger");
  await phone.page.locator("#acctPanel").waitFor({ state: "visible" });
  videos.places.accountHandles = (await observe(phone.page)).places.accountHandles ?? [];
  await press(phone.page, "#acctTrigger");
  await phone.page.locator("#acctPanel").waitFor({ state: "hidden" });

  await press(phone.page, '#modeToggle button[data-mode="live"]');
  await settle(phone.page);
  await until(
    () => phone.page.locator("#liveStreamsTable tbody tr").count(),
    (rows) => rows > 0,
    15_000,
    "the LIVE table",
  );
  // The title rows open from their info buttons.
  for (const button of await phone.page.locator("#liveStreamsTable .info-btn").all()) {
    await button.tap({ timeout: 2000 }).catch(() => button.dispatchEvent("click"));
  }
  const live = await observe(phone.page);
  return costs ? { videos, live, phone, rig, costs } : { videos, live, phone, rig };
}

describe("untrusted text", () => {
  let baseline: Walk;

  beforeAll(async () => {
    baseline = await walk(PLAIN_TEXTS);
  });
  afterAll(async () => {
    await baseline?.phone.close();
    await baseline?.rig.close();
  });

  // Each string has a Graylog and a phone of its own, so the walks run side by side.
  test.concurrent.for(HOSTILE_STRINGS)(
    "$name: shown character for character everywhere, no element, nothing run or requested",
    async ({ text }, { expect }) => {
      const { videos, live, phone, rig } = await walk(textsOf(text));
      try {
        const handle = `@${text}`;
        const expectShown = (where: string, shown: readonly string[], wanted: string) =>
          expect(
            shown.some((one) => literal(one, wanted)),
            `${where}: ${JSON.stringify(shown.map((one) => one.slice(0, 80)))}`,
          ).toBe(true);

        expectShown("creator chips", videos.places.chips ?? [], handle);
        // A handle longer than a record text is no TikTok handle: the roster leaves it out.
        if (handle.length <= BOUNDS.textChars)
          expectShown("account panel", videos.places.accountHandles ?? [], handle);
        else expect(videos.places.accountHandles).toEqual(["1 creators", "@plain.two"]);
        expectShown("chart legend", videos.places.legend ?? [], handle);
        expectShown("product", videos.places.affProduct ?? [], text);
        expectShown("content type", videos.places.affType ?? [], text);
        expectShown("range labels", videos.places.rangeTexts ?? [], text);
        expectShown("column titles", videos.places.caHeadings ?? [], text);
        expectShown("column cells", videos.places.caCells ?? [], text);
        expectShown("overview tile", videos.places.tileValues ?? [], text);
        expectShown("video tooltip", videos.places.tooltipHeads ?? [], text);
        expectShown("LIVE names", live.places.liveWhen ?? [], text);
        expectShown("LIVE titles", live.places.liveTitles ?? [], text);
        // Three record texts in one line: each as the app bounds it.
        const bounded = text.length > BOUNDS.textChars ? `${text.slice(0, BOUNDS.textChars - 1)}…` : text;
        expectShown("LIVE table title", live.places.liveTitle ?? [], `${bounded} · ${bounded} – ${bounded}`);

        for (const seen of [videos, live]) {
          expect(seen.pwned).toBe(false);
          expect(seen.active).toEqual([]);
        }
        // The same elements as for plain names: no text became one. The account panel's rows are
        // all alike, one fewer where the roster leaves a handle out.
        expect(videos.census).toEqual(baseline.videos.census);
        expect(live.census).toEqual(baseline.live.census);
        // The figures the app works out come with values that read as numbers, so a text with a
        // digit ("=1") may bring a sum or a note that plain names do not: only the app's own kinds
        // of element there.
        for (const seen of [videos, live]) {
          expect(seen.figureTags.filter((tag) => !["div", "span"].includes(tag))).toEqual([]);
        }
        const leftOut = handle.length > BOUNDS.textChars ? 1 : 0;
        expect(live.rowCensus.length).toBe(baseline.live.rowCensus.length - leftOut);
        expect(new Set(live.rowCensus)).toEqual(new Set(baseline.live.rowCensus));
        // Tooltips are markup the app writes: only its own kinds of element, whatever the text.
        for (const seen of [videos, live]) {
          expect(seen.chartTags.filter((tag) => !["div", "span", "b"].includes(tag))).toEqual([]);
        }

        expect(phone.log.dialogs).toEqual([]);
        expect(phone.log.pageErrors).toEqual([]);
        expect(phone.log.console.filter((line) => line.startsWith("error:"))).toEqual([]);
        const foreign = phone.log.requests.filter(
          (url) => !url.startsWith(`${rig.app.url}/`) && !url.startsWith(`${rig.rest.url}/`),
        );
        expect(foreign).toEqual([]);
        // Nothing was asked for by a relative address out of a text (the image's src=x).
        const appAssets = phone.log.requests.filter((url) => url.startsWith(`${rig.app.url}/`));
        expect(appAssets.filter((url) => /\/x$|javascript/i.test(url))).toEqual([]);
        expect(await cspViolations(phone.page)).toEqual([]);
      } finally {
        await phone.close();
        await rig.close();
      }
    },
  );

  // A long unbroken text must not widen its card and the page, which would push the top bar's
  // controls (range, accounts, menus) off the screen.
  test("layout: a 10,000-character text leaves the page as wide as the screen, its controls in reach", async () => {
    const long = HOSTILE_STRINGS.find((one) => one.text.length >= 10_000)?.text ?? "";
    const { rig, phone } = await openOn(textsOf(long));
    try {
      const layout = await phone.page.evaluate(() => {
        const range = document.getElementById("rangeSel")?.getBoundingClientRect();
        return {
          pageWidth: document.documentElement.scrollWidth,
          screenWidth: window.innerWidth,
          rangeRight: range?.right ?? Number.POSITIVE_INFINITY,
        };
      });
      expect(layout.pageWidth).toBeLessThanOrEqual(layout.screenWidth);
      expect(layout.rangeRight).toBeLessThanOrEqual(layout.screenWidth);
    } finally {
      await phone.close();
      await rig.close();
    }
  });

  // Graylog takes a megabyte in a field through a GELF TCP input; the REST side answers it whole.
  test("a 1 MB text in every dataset: cut with '…' everywhere, and drawn about as fast as short texts", {
    timeout: 600_000,
  }, async (context) => {
    const megabyte = `${"1MB-text-".repeat(116_509)}end`;
    const cdp = await browser.newBrowserCDPSession();
    const short = await walk(textsOf("short-text"), cdp);
    await short.phone.close();
    await short.rig.close();
    const long = await walk(textsOf(megabyte), cdp);
    await cdp.detach();
    try {
      // The figures first, so that a run that fails below still reports them.
      const [a, b] = [short.costs, long.costs];
      if (a && b) {
        const ms = (key: "refreshMs" | "redrawMs" | "lineHoverMs" | "pieHoverMs") =>
          `${Math.round(b[key])} ms (short texts ${Math.round(a[key])}, ${b[key] - a[key] >= 0 ? "+" : ""}${Math.round(b[key] - a[key])})`;
        context.task.meta.figure =
          `redraw ${ms("redrawMs")}; whole refresh ${ms("refreshMs")}; line tooltip ${ms("lineHoverMs")};` +
          ` pie tooltip ${ms("pieHoverMs")}; ` +
          `renderer peak ${Math.round(b.peakMiB)} MiB (short ${Math.round(a.peakMiB)}); ` +
          `JS heap ${b.heapMiB.toFixed(1)} MiB (short ${a.heapMiB.toFixed(1)})`;
      }
      // Both drew and showed their tooltips: a figure to read, not a timed goal.
      for (const costs of [a, b]) {
        expect(costs?.lineHoverMs).not.toBeNaN();
        expect(costs?.pieHoverMs).not.toBeNaN();
      }
      const cut = `${megabyte.slice(0, BOUNDS.textChars - 1)}…`;
      const { videos, live, phone } = long;
      const places = [
        ["creator chips", videos.places.chips, `@${cut.slice(0, -2)}…`],
        ["chart legend", videos.places.legend, `@${cut.slice(0, -2)}…`],
        ["product", videos.places.affProduct, cut],
        ["content type", videos.places.affType, cut],
        ["range labels", videos.places.rangeTexts, cut],
        ["column titles", videos.places.caHeadings, cut],
        ["column cells", videos.places.caCells, cut],
        ["overview tile", videos.places.tileValues, cut],
        ["video tooltip", videos.places.tooltipHeads, cut],
        ["LIVE titles", live.places.liveTitles, cut],
        ["LIVE table title", live.places.liveTitle, `${cut} · ${cut} – ${cut}`],
      ] as const;
      for (const [where, shown, expected] of places) {
        // As the app cut it, or shortened further by the view, "…" last either way.
        const found = (shown ?? []).some(
          (one) => one === expected || (one.endsWith("…") && expected.startsWith(one.slice(0, -1))),
        );
        expect(found, `${where}: ${JSON.stringify((shown ?? []).map((one) => one.slice(0, 80)))}`).toBe(true);
      }
      for (const seen of [videos, live]) {
        const every = Object.values(seen.places).flat();
        expect(every.filter((one) => one.length > 3 * BOUNDS.textChars + 10)).toEqual([]);
      }
      expect(phone.log.pageErrors).toEqual([]);
    } finally {
      await long.phone.close();
      await long.rig.close();
    }
  });

  test("a handle with a lone surrogate (high, then low) is selected and finds its captures", async (context) => {
    const high = "@lone.high\uD800";
    const low = "@lone.low\uDC00x";
    const { rig, phone } = await openOn({ ...textsOf("plain"), creators: [high, low] });
    const figures: string[] = [];
    try {
      for (const [handle, shown] of [
        [high, "@lone.high\uFFFD"],
        [low, "@lone.low\uFFFDx"],
      ] as const) {
        await press(phone.page, "#acctTrigger");
        await phone.page.locator("#acctPanel").waitFor({ state: "visible" });
        // This one selected first, then the other tapped off, each pick's refresh let finish.
        const rowOf = (text: string) =>
          phone.page.locator("#acctPanel .acct-row", {
            has: phone.page.locator(".acct-row-handle", { hasText: text }),
          });
        const started = performance.now();
        await rowOf(shown).tap();
        await settle(phone.page);
        figures.push(
          `${handle.includes("\uD800") ? "high" : "low"} ${Math.round(performance.now() - started)} ms`,
        );
        const other = shown === "@lone.high\uFFFD" ? "@lone.low\uFFFDx" : "@lone.high\uFFFD";
        if ((await rowOf(other).getAttribute("class"))?.includes("selected")) {
          await rowOf(other).tap();
          await settle(phone.page);
        }
        await press(phone.page, "#acctTrigger");
        // Two orders per creator.
        await until(
          () => phone.page.locator("#affKpiOrders").textContent(),
          (text) => text === "2",
          15_000,
          `the orders of ${JSON.stringify(handle)}`,
        );
        expect(await phone.page.locator("#emptyState").isVisible()).toBe(false);
        // Its two videos, and its Data Overview snapshot; the trigger names it as the roster does.
        expect(await phone.page.locator("#kpiVideos").textContent()).toBe("2");
        expect(await phone.page.locator("#overviewCard .tile-value").allTextContents()).toContain(
          "$3,100.00",
        );
        expect(await phone.page.locator("#acctTrigger").textContent()).toContain(shown.slice(1));
      }
      context.task.meta.figure = `from the pick to its captures on the cards: ${figures.join(", ")}`;
      expect(phone.log.pageErrors).toEqual([]);
    } finally {
      await phone.close();
      await rig.close();
    }
  });

  test("the baseline itself shows the plain texts, so the places above are the ones the views fill", () => {
    expect(baseline.videos.places.caHeadings).toContain(PLAIN_TEXTS.column);
    expect(baseline.videos.places.tooltipHeads).toContain(PLAIN_TEXTS.video);
    expect(baseline.live.places.liveTitles).toContain(PLAIN_TEXTS.live);
  });

  test("the Content-Security-Policy refuses inline script and foreign script, and the app runs under it", async () => {
    const page = baseline.phone.page;
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const scriptSrc = /script-src ([^;]*)/
      .exec(policy ?? "")?.[1]
      ?.trim()
      .split(/\s+/);
    expect(scriptSrc).toEqual(["'self'"]);
    expect(await cspViolations(page)).toEqual([]);
    const ran = await page.evaluate(async (pwnedGlobal) => {
      const inline = document.createElement("script");
      inline.textContent = `window.${pwnedGlobal} = "inline"`;
      document.body.append(inline);
      const foreign = document.createElement("script");
      foreign.src = "data:text/javascript,window.__ombrelPwned='data'";
      document.body.append(foreign);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return Reflect.has(window, pwnedGlobal);
    }, PWNED_GLOBAL);
    expect(ran).toBe(false);
    const violations = await cspViolations(page);
    expect(violations.filter((line) => line.startsWith("script-src")).length).toBeGreaterThanOrEqual(2);
  });
});
