// Load: 300 refreshes back to back against a stand-in holding 200,000 messages, with range and
// scope changes and auto-refresh ticks interleaved, and now and then a second change while a refresh
// runs. Each dataset's read takes further pages while its pages come back full, so a refresh over
// this store sends many searches: one first page per read (five over the range, four over the
// window before it), then the later pages. No refresh overlaps another; a change made during a
// refresh is kept and runs once that one ends, so the screen always ends on the controls' range (the
// Today layout exactly when the selector says Today); the in-progress flag always clears, and the
// page's heap after the run stays within a stated bound of its heap after the first refresh (no
// leaked charts or listeners). Reading up to the bound of every dataset makes this run several
// minutes long.
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser } from "../harness.ts";
import { fillStore } from "./bulk.ts";
import type { Exchange } from "./faultProxy.ts";
import type { LoadFigures } from "./figures.ts";
import { chooseRange, openPhone, type Phone, settle, typeSettings, until } from "./phone.ts";
import { type Rig, startRig } from "./rig.ts";

const TOKEN = "load-token-0123456789abcdef";
const MESSAGES = 200_000;
const REFRESHES = Number(process.env.FAULTS_LOAD_REFRESHES ?? 300);
/** A refresh's reads over its range. */
const RANGE_READS = 5;
/** Its reads over the window before the range, which go out with the range's own; All time has none. */
const EARLIER_READS = 4;
const ALL_TIME = "0";
const AUTO_REFRESH_MS = 60_000;
/** The heap after the run may exceed the heap after the first refresh by this much, both after a collection. */
const HEAP_SLACK_MIB = 16;
const LISTENER_SLACK = 50;
const MiB = 1024 * 1024;

let browser: Browser;
let rig: Rig;
let phone: Phone;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startRig({ tokens: [TOKEN] });
  expect(fillStore(rig.standin, MESSAGES)).toBe(MESSAGES);
  phone = await openPhone(browser, rig, { clock: true });
  cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await rig?.close();
});

/** The dashboard's searches, not the roster's (which asks for the creator field alone). */
function refreshSearches(): Exchange[] {
  return rig.rest.exchanges.filter(
    (exchange) =>
      exchange.route === "search" &&
      exchange.method === "GET" &&
      new URL(exchange.target, rig.rest.url).searchParams.get("fields") !== "creator",
  );
}

function parametersOf(exchange: Exchange): URLSearchParams {
  return new URL(exchange.target, rig.rest.url).searchParams;
}

/** A read's first page: its later pages carry an `offset`. */
function firstPage(exchange: Exchange): boolean {
  return !parametersOf(exchange).has("offset");
}

/** The search a page belongs to: its path and parameters without the offset. */
function readKey(exchange: Exchange): string {
  const parameters = parametersOf(exchange);
  parameters.delete("offset");
  return `${new URL(exchange.target, rig.rest.url).pathname}?${parameters}`;
}

/** The reads of a refresh over the range the selector shows. */
function readsFor(range: string): number {
  return RANGE_READS + (range === ALL_TIME ? 0 : EARLIER_READS);
}

/**
 * A step's searches split by refresh, each with every page it read: refresh i begins at its
 * first of `reads[i]` first pages, and a later page joins the newest read of the same search.
 */
function byRefresh(searches: readonly Exchange[], reads: readonly number[]): Exchange[][] {
  const refreshes: Exchange[][] = [];
  /** Per search, the refresh its newest first page belongs to. */
  const owners = new Map<string, Exchange[]>();
  let left = 0;
  for (const exchange of searches) {
    if (firstPage(exchange)) {
      if (left === 0) {
        refreshes.push([]);
        left = reads[refreshes.length - 1] ?? Number.POSITIVE_INFINITY;
      }
      left -= 1;
      const refresh = refreshes.at(-1) ?? [];
      refresh.push(exchange);
      owners.set(readKey(exchange), refresh);
    } else {
      const refresh = owners.get(readKey(exchange));
      expect(refresh, `a later page without its first: ${exchange.target}`).toBeDefined();
      refresh?.push(exchange);
    }
  }
  return refreshes;
}

async function heapMiB(collect: boolean): Promise<number> {
  if (collect) await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / MiB;
}

async function counters(): Promise<{ nodes: number; listeners: number; charts: number }> {
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  const charts = await phone.page.evaluate(() => document.querySelectorAll("[_echarts_instance_]").length);
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, charts };
}

const RANGES = ["604800", "2592000", "3600", "604800", "86400", "2592000", "0"];
/** All time goes out as this window. */
const ALL_TIME_SECONDS = "157680000";

/** What the screen shows once a step has settled: the controls and the shape drawn for them. */
async function screenState(page: Phone["page"]) {
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    const mode = byId("dashboard").dataset.mode ?? "";
    const modeCards = [
      ...document.querySelectorAll<HTMLElement>(
        `#dashboard [data-tag="${mode}"], #dashboard [data-none="${mode}"]`,
      ),
    ];
    return {
      range: (byId("rangeSel") as HTMLSelectElement).value,
      grid: !byId("dashboard").hidden,
      /** The Today-only layout: every card of the mode hidden. */
      todayLayout: modeCards.every((card) => card.hidden),
      emptyText: byId("emptyState").hidden ? "" : (byId("emptyStateMsg").textContent ?? ""),
      refreshing: !byId("refreshBar").hidden,
      updated: byId("updatedAt").textContent ?? "",
    };
  });
}

describe("load", () => {
  test(`${REFRESHES} refreshes over ${MESSAGES.toLocaleString("en-US")} messages: no overlap, the screen ends on the controls, memory bounded`, async (context) => {
    const started = performance.now();
    await typeSettings(phone.page, {
      url: rig.rest.url,
      token: TOKEN,
      gelfUrl: rig.gelfUrl,
      autoRefresh: true,
    });
    await settle(phone.page);
    const firstHeap = await heapMiB(true);
    const first = await counters();
    let peakHeap = firstHeap;

    let asked = 0;
    let superseded = 0;
    let completed = 0;
    let rangeIndex = 0;
    const groups: Exchange[][] = [];
    /** The range the selector shows: the page starts on the last 7 days. */
    let shown = "604800";
    const nextRange = () => {
      shown = RANGES[rangeIndex++ % RANGES.length] ?? "604800";
      return shown;
    };

    for (let step = 0; completed < REFRESHES; step++) {
      const before = refreshSearches().length;
      /** The range of each refresh this step asks for. */
      const ranges: string[] = [];
      if (step % 10 === 9) {
        // A second change while the first one's refresh runs (its answers held back a little): it
        // is kept, and runs once that refresh ends, whose results are then dropped.
        rig.rest.fail("search", "slow");
        await chooseRange(phone.page, nextRange());
        ranges.push(shown);
        await until(
          async () => refreshSearches().length - before,
          (seen) => seen > 0,
          5000,
          "the first refresh",
        );
        await chooseRange(phone.page, nextRange());
        ranges.push(shown);
        asked += 2;
        superseded += 1;
        await settle(phone.page);
        await rig.rest.behave();
      } else if (step % 6 === 5) {
        // An auto-refresh tick, only while idle: the jump would also pass the requests' deadline.
        await phone.page.clock.fastForward(AUTO_REFRESH_MS);
        ranges.push(shown);
        asked += 1;
      } else if (step % 15 === 7) {
        // A scope change: a tap on an account in the panel refreshes at once.
        await phone.page.locator("#acctTrigger").tap();
        const rows = phone.page.locator("#acctPanel [role=option]");
        await rows.nth(1 + (step % 3)).tap();
        ranges.push(shown);
        asked += 1;
        await settle(phone.page);
        await phone.page.locator("#acctTrigger").tap();
      } else {
        await chooseRange(phone.page, nextRange());
        ranges.push(shown);
        asked += 1;
      }
      await settle(phone.page);
      const searches = refreshSearches().slice(before);
      const group = searches.filter(firstPage);
      // One refresh for each request, two for a change made during a refresh, each with its reads
      // over the range and the window before it.
      const reads = ranges.map(readsFor);
      expect(group.length, `step ${step}`).toBe(reads.reduce((sum, count) => sum + count, 0));
      const split = byRefresh(searches, reads);
      expect(split.length, `step ${step}`).toBe(ranges.length);
      groups.push(...split);
      completed += ranges.length;
      // The last refresh asked for the range the selector shows, and the screen has its shape.
      const state = await screenState(phone.page);
      // Today is a calendar day, searched as an absolute window from local midnight; the rest are
      // relative. The windows before a range are absolute, in the same refresh.
      const lastRanges = group
        .slice(-readsFor(state.range))
        .map((exchange) => {
          const parameters = parametersOf(exchange);
          return (
            parameters.get("range") ?? (parameters.has("from") && parameters.has("to") ? "absolute" : null)
          );
        })
        .sort();
      const wanted =
        state.range === ALL_TIME ? ALL_TIME_SECONDS : state.range === "86400" ? "absolute" : state.range;
      const earlier = state.range === ALL_TIME ? [] : Array(EARLIER_READS).fill("absolute");
      expect(shown, `step ${step}`).toBe(state.range);
      expect(lastRanges, `step ${step}`).toEqual([...Array(RANGE_READS).fill(wanted), ...earlier].sort());
      const today = state.grid ? state.todayLayout : state.emptyText.startsWith('No "Today" snapshots');
      expect(today, `step ${step}: ${JSON.stringify(state)}`).toBe(state.range === "86400");
      expect(state.refreshing, `step ${step}`).toBe(false);
      expect(state.updated, `step ${step}`).toMatch(/^Updated /);
      peakHeap = Math.max(peakHeap, await heapMiB(false));
    }

    // No refresh began before the one before it had every answer.
    for (let index = 1; index < groups.length; index++) {
      const previousEnd = Math.max(
        ...(groups[index - 1] ?? []).map((exchange) => exchange.endedMs ?? Infinity),
      );
      const start = Math.min(...(groups[index] ?? []).map((exchange) => exchange.startedMs));
      expect(start, `refresh ${index}`).toBeGreaterThanOrEqual(previousEnd);
    }
    // The flag cleared after the last one too: one more change refreshes.
    const before = refreshSearches().length;
    await chooseRange(phone.page, nextRange());
    await settle(phone.page);
    expect(refreshSearches().slice(before).filter(firstPage).length).toBe(readsFor(shown));
    const perRefresh = groups.reduce((sum, group) => sum + group.length, 0) / groups.length;

    const finalHeap = await heapMiB(true);
    const last = await counters();
    const figures: LoadFigures = {
      asked,
      completed,
      superseded,
      firstHeapMiB: firstHeap,
      peakHeapMiB: peakHeap,
      finalHeapMiB: finalHeap,
      seconds: (performance.now() - started) / 1000,
    };
    context.task.meta.load = figures;
    context.task.meta.figure = `event listeners ${first.listeners} → ${last.listeners}, DOM nodes ${first.nodes} → ${last.nodes}, charts ${last.charts}, ${perRefresh.toFixed(1)} searches per refresh with later pages`;

    expect(completed).toBe(asked);
    expect(finalHeap).toBeLessThanOrEqual(firstHeap + HEAP_SLACK_MIB);
    expect(last.listeners).toBeLessThanOrEqual(first.listeners + LISTENER_SLACK);
    expect(last.charts).toBeLessThanOrEqual(11);
    expect(phone.log.pageErrors).toEqual([]);
    expect(phone.log.console.filter((line) => line.startsWith("error:"))).toEqual([]);
  }, 900_000);
});
