// The main screen read as a person reads it, over the stand-in's demo data, at 320, 390 and 1280 px,
// in Videos and Live mode, with two and with four creators: every series colour stands out from its
// card, each creator has one colour of its own everywhere, legends wrap instead of paging, table
// headings keep their words whole, the first column stays while a table scrolls, amounts the app
// computes show two decimals, and every control takes taps over 44 px each way.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { contrastRatio } from "../src/charts/contrast.ts";
import { tapCreatorRows } from "./accountPanel.ts";
import { desktopContext, narrowPhoneContext, phoneContext, screenshot } from "./harness.ts";
import { viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";
import { smallTouchTargets } from "./touchTargets.ts";

const SIZES = [
  ["320", narrowPhoneContext],
  ["390", phoneContext],
  ["1280", desktopContext],
] as const;

/** Two of the demo's creators picked in the account panel, or all four. */
const SCOPES = [
  ["two creators", 2],
  ["four creators", 4],
] as const;

const MODES = ["videos", "live"] as const;

const startRoad = useShellRoads();

/** Money the app formats itself: "$" and a grouped amount with exactly two decimals. */
const APP_MONEY = /^\$-?\d{1,3}(,\d{3})*\.\d{2}$/;

async function open(page: Page, mode: (typeof MODES)[number], creators = 4): Promise<void> {
  await expect.poll(() => page.locator("#kpiVideos").textContent(), { timeout: 15_000 }).not.toBe("—");
  if (creators < 4) await pickCreators(page, creators);
  if (mode === "live") {
    await page.locator('#modeToggle button[data-mode="live"]').click();
    await page.locator("#liveChartGmv svg").first().waitFor();
  }
  await page.locator("#affChartType svg").first().waitFor();
}

/** Picks the roster's first creators in the account panel and waits for the dashboard to show only them. */
async function pickCreators(page: Page, count: number): Promise<void> {
  await tapCreatorRows(page, count);
  // A pick that lands while the previous pick's refresh runs may be dropped: a range change refreshes again.
  await page.selectOption("#rangeSel", "2592000");
  await expect
    .poll(() => page.locator("#chartGmv + .legend-chips .chip").count(), { timeout: 15_000 })
    .toBe(count);
}

interface SeriesColour {
  readonly chart: string;
  readonly color: string;
  readonly card: string;
}

/**
 * The colours the charts on show painted their series in (line strokes of 2 px, bars and slices at
 * full opacity, legend dots), each with the background colour of its card.
 */
function seriesColours(page: Page): Promise<SeriesColour[]> {
  return page.evaluate(() => {
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
    const out: { chart: string; color: string; card: string }[] = [];
    for (const chart of document.querySelectorAll<HTMLElement>(".chart")) {
      if (!shown(chart)) continue;
      const card = getComputedStyle(chart.closest(".card") ?? document.body).backgroundColor;
      for (const path of chart.querySelectorAll("svg path")) {
        // A plot's clipping rectangle is no mark.
        if (path.closest("clipPath, defs")) continue;
        const style = getComputedStyle(path);
        const stroke = path.getAttribute("stroke");
        const fill = path.getAttribute("fill");
        const line = fill === "none" && stroke && style.strokeWidth === "2px";
        const solid =
          fill && fill !== "none" && (stroke === null || stroke === "none" || stroke === "transparent");
        if (line && stroke) out.push({ chart: chart.id, color: style.stroke, card });
        else if (solid && Number(style.fillOpacity) === 1 && Number(style.opacity) === 1)
          out.push({ chart: chart.id, color: style.fill, card });
      }
      const legend = chart.nextElementSibling;
      if (legend?.classList.contains("legend-chips"))
        for (const dot of legend.querySelectorAll(".chip-dot"))
          out.push({ chart: `${chart.id} legend`, color: getComputedStyle(dot).backgroundColor, card });
    }
    return out;
  });
}

/** Each creator's colour wherever a chip or the account panel shows it: handle -> colours seen. */
async function creatorColours(page: Page): Promise<Map<string, Set<string>>> {
  const seen = await page.evaluate(() => {
    const pairs: [string, string][] = [];
    for (const chip of document.querySelectorAll<HTMLElement>(".chip")) {
      if (chip.offsetParent === null) continue;
      const dot = chip.querySelector(".chip-dot");
      if (dot) pairs.push([(chip.textContent ?? "").trim(), getComputedStyle(dot).backgroundColor]);
    }
    return pairs;
  });
  const panel = await panelColours(page);
  const byHandle = new Map<string, Set<string>>();
  for (const [handle, color] of [...seen, ...panel]) {
    const key = handle.replace(/^@+/, "").toLowerCase();
    byHandle.set(key, (byHandle.get(key) ?? new Set()).add(color));
  }
  return byHandle;
}

/** The account panel's rows as handle and dot colour; the panel is closed again afterwards. */
async function panelColours(page: Page): Promise<[string, string][]> {
  await page.locator("#acctTrigger").click();
  await page.waitForSelector("#acctPanel:not([hidden]) .acct-row-handle");
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll("#acctPanel .acct-row")].flatMap((row): [string, string][] => {
      const handle = row.querySelector(".acct-row-handle")?.textContent ?? "";
      const dot = row.querySelector(".dot");
      return handle.startsWith("@") && dot ? [[handle, getComputedStyle(dot).backgroundColor]] : [];
    }),
  );
  await page.locator("#acctTrigger").click();
  await page.waitForSelector("#acctPanel", { state: "hidden" });
  return rows;
}

/** Hue in degrees of an "rgb(r, g, b)" colour. */
function hueOf(css: string): number {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

interface HeadingCut {
  readonly table: string;
  readonly text: string;
  readonly reason: string;
}

/** Table headings on show that are cut: wider than their cell, or a word broken over two lines. */
function cutHeadings(page: Page): Promise<HeadingCut[]> {
  return page.evaluate(() => {
    const cuts: { table: string; text: string; reason: string }[] = [];
    for (const th of document.querySelectorAll<HTMLTableCellElement>(".data-table th")) {
      if (th.offsetParent === null) continue;
      const table = th.closest("table")?.id || th.closest(".card")?.id || "table";
      const text = th.textContent ?? "";
      if (th.scrollWidth > th.clientWidth + 1) cuts.push({ table, text, reason: "wider than its cell" });
      const node = th.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      let at = 0;
      for (const word of text.split(" ")) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        at += word.length + 1;
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) cuts.push({ table, text, reason: `"${word}" broken over lines` });
      }
    }
    return cuts;
  });
}

interface StickyCheck {
  readonly table: string;
  readonly scrollable: boolean;
  readonly fadeAtStart: string;
  readonly fadeAtEnd: string;
  readonly firstMoved: number;
  readonly secondMoved: number;
}

/** Scrolls each visible table sideways to its end: how far its first and second columns moved. */
function scrollTables(page: Page): Promise<StickyCheck[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const out: StickyCheck[] = [];
    for (const wrap of document.querySelectorAll<HTMLElement>(".table-wrap")) {
      if (wrap.offsetParent === null) continue;
      const row = wrap.querySelector("tbody tr:not(.title-row)");
      const [first, second] = [...(row?.children ?? [])] as HTMLElement[];
      if (!first || !second) continue;
      wrap.scrollIntoView({ block: "center" });
      wrap.scrollLeft = 0;
      await frame();
      const fadeAtStart = getComputedStyle(wrap).getPropertyValue("--table-fade").trim();
      const firstLeft = first.getBoundingClientRect().left;
      const secondLeft = second.getBoundingClientRect().left;
      wrap.scrollLeft = wrap.scrollWidth;
      await frame();
      out.push({
        table: wrap.querySelector("table")?.id || wrap.closest(".card")?.id || "table",
        scrollable: wrap.scrollWidth > wrap.clientWidth + 1,
        fadeAtStart,
        fadeAtEnd: getComputedStyle(wrap).getPropertyValue("--table-fade").trim(),
        firstMoved: first.getBoundingClientRect().left - firstLeft,
        secondMoved: second.getBoundingClientRect().left - secondLeft,
      });
      wrap.scrollLeft = 0;
    }
    return out;
  });
}

describe.each(SIZES)("at %s px", (width, makeContext) => {
  describe.each(SCOPES)("with %s", (_scope, creatorCount) => {
    test.each(MODES)("in %s mode the screen reads at a glance", async (mode) => {
      const road = await startRoad({ makeContext });
      const { page } = road;
      await open(page, mode, creatorCount);

      // Every series colour reaches 3:1 against its card.
      const colours = await seriesColours(page);
      expect(colours.length).toBeGreaterThan(0);
      const faint = colours.filter(({ color, card }) => !(contrastRatio(color, card) >= 3));
      expect(faint, "series under 3:1").toEqual([]);

      // One colour per creator everywhere, and the creators on screen well apart.
      const byCreator = await creatorColours(page);
      expect(byCreator.size).toBeGreaterThanOrEqual(creatorCount);
      for (const [handle, seen] of byCreator) expect([handle, seen.size]).toEqual([handle, 1]);
      const legendCreators = await page
        .locator(mode === "videos" ? "#chartGmv + .legend-chips .chip" : "#liveStreamsTable .chip")
        .allTextContents();
      const onScreen = [...new Set(legendCreators.map((h) => h.trim().replace(/^@+/, "").toLowerCase()))];
      // Every creator in the scope has captures; not every one of them has LIVEs.
      if (mode === "videos") expect(onScreen.length).toBe(creatorCount);
      else expect(onScreen.length).toBeGreaterThanOrEqual(2);
      const hues = onScreen.map((handle) => hueOf([...(byCreator.get(handle) ?? [])][0] ?? ""));
      for (const [i, a] of hues.entries())
        for (const b of hues.slice(i + 1))
          expect(Math.min(Math.abs(a - b), 360 - Math.abs(a - b))).toBeGreaterThanOrEqual(29.5);

      // No legend pages: no "1/2" pager in any chart, every legend chip whole inside its card.
      const pagers = await page.locator(".chart svg text").allTextContents();
      expect(pagers.filter((text) => /^\d+\/\d+$/.test(text.trim()))).toEqual([]);
      const chipsOutside = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".legend-chips .chip")]
          .filter((chip) => chip.offsetParent !== null)
          .filter((chip) => {
            const box = chip.getBoundingClientRect();
            const card = (chip.closest(".card") as HTMLElement).getBoundingClientRect();
            return box.left < card.left || box.right > card.right || chip.scrollWidth > chip.clientWidth + 1;
          })
          .map((chip) => chip.textContent),
      );
      expect(chipsOutside).toEqual([]);
      // A legend chip is a button a fingertip tall.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".legend-chip")]
          .filter((button) => button.offsetParent !== null)
          .filter((button) => button.getBoundingClientRect().height < 44)
          .map((button) => button.textContent),
      );
      expect(small).toEqual([]);

      // Table headings keep their words whole; the first column stays while the rest scroll.
      expect(await cutHeadings(page)).toEqual([]);
      for (const check of await scrollTables(page)) {
        expect(Math.abs(check.firstMoved), `${check.table} first column`).toBeLessThan(1);
        if (check.scrollable) {
          expect(check.secondMoved, `${check.table} other columns`).toBeLessThan(-1);
          expect([check.table, check.fadeAtStart, check.fadeAtEnd]).toEqual([check.table, "40px", "0px"]);
        } else {
          expect([check.table, check.fadeAtStart]).toEqual([check.table, "0px"]);
        }
      }

      // Amounts the app computes show two decimals: the order tiles and the order table's GMV.
      for (const id of ["#affKpiGmv", "#affKpiCommission"])
        expect(await page.locator(id).textContent()).toMatch(APP_MONEY);
      const gmvCells = await page.locator("#affOrdersTable tbody td:nth-last-child(3)").allTextContents();
      expect(gmvCells.length).toBeGreaterThan(0);
      for (const cell of gmvCells) expect(cell === "—" || APP_MONEY.test(cell), cell).toBe(true);

      // A tile's amount stays on one line, however narrow the tile ("$52,371.0" over "1" otherwise).
      const brokenValues = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".tile-value")]
          .filter((value) => value.offsetParent !== null && /^\$[\d,]+\.\d\d$/.test(value.textContent ?? ""))
          .filter((value) => {
            const range = document.createRange();
            range.selectNodeContents(value);
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
          })
          .map((value) => value.textContent),
      );
      expect(brokenValues, "amounts broken over two lines").toEqual([]);

      // No control on the screen is under 44 px to the touch, across or down.
      expect(await smallTouchTargets(page), "controls under 44 px").toEqual([]);

      await page.evaluate(() => window.scrollTo(0, 0));
      const name = `readable-${width}-${mode}-${creatorCount}`;
      await viewShot(page, name);
      await screenshot(page, `${name}-full`);
      expect(road.errors).toEqual([]);
    });
  });
});

describe("the time-series tooltip at 390 px", () => {
  test("names the day and lists every creator at the hovered time, in two-decimal dollars", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await open(page, "videos");
    const chart = page.locator("#chartGmv");
    await chart.scrollIntoViewIfNeeded();
    const box = await chart.boundingBox();
    if (!box) throw new Error("no chart box");
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    const tooltip = page.locator("#chartGmv .tt-head").first();
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toMatch(
      /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/,
    );
    const lines = await page.locator("#chartGmv .tt-line").allTextContents();
    expect(lines.length).toBe(4);
    for (const line of lines) expect(line).toMatch(/^@\S+\$[\d,]+\.\d{2}$/);
    await viewShot(page, "readable-390-tooltip");
    expect(road.errors).toEqual([]);
  });

  test("the chart menu's Print puts the chart's picture alone on a page to print", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await open(page, "videos");
    await page.locator("#chartGmv").scrollIntoViewIfNeeded();
    // Whatever picture a print frame receives, and whether printing was asked for.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { printed: string[] }).printed = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLIFrameElement) || !node.contentWindow || !node.contentDocument)
              continue;
            node.contentWindow.print = () => {
              const picture = node.contentDocument?.querySelector("img");
              seen.push(picture && picture.naturalWidth > 0 ? picture.src.slice(0, 24) : "no picture");
            };
          }
      }).observe(document.body, { childList: true });
    });
    // The menu's icons in a row at the top right; Print is the last.
    const icons = await page.locator("#chartGmv svg path[transform]").evaluateAll((paths) =>
      paths
        .map((path) => path.getBoundingClientRect())
        .filter((box) => box.width > 4 && box.width < 30)
        .map((box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 })),
    );
    const print = icons.sort((a, b) => b.x - a.x)[0];
    if (!print) throw new Error("no menu icons");
    await page.mouse.move(print.x, print.y);
    await expect.poll(() => page.locator("#chartGmv svg text").allTextContents()).toContain("Print");
    await page.mouse.click(print.x, print.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed))
      .toEqual(["data:image/svg+xml;chars"]);
    expect(road.errors).toEqual([]);
  });
});
