// The refresh cycle as a phone user meets it, over the stand-in's demo data with the first
// refresh's searches held back: a range picked during the first refresh is the one drawn, the
// progress bar comes and goes, the updated line, the refresh button and pull to refresh.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { desktopContext, phoneContext } from "./harness.ts";
import { type ShellRoad, viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const startRoad = useShellRoads();

/** Holds the searches back while the gate is shut; it starts shut. */
interface Gate {
  open(): void;
  shut(): void;
}

async function holdSearches(context: BrowserContext): Promise<Gate> {
  let open = () => {};
  let gate = Promise.resolve();
  const shut = () => {
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
  };
  shut();
  await context.route("**/api/search/universal/**", async (route) => {
    await gate;
    await route.continue();
  });
  return { open: () => open(), shut };
}

/** An absolute search: in these tests, where every range is a rolling one, the window before it. */
const BEFORE = "before";
/** A refresh's searches: five over the range and, at the same time, four over the window before. */
const PER_REFRESH = 9;

/**
 * The ranges of the dashboard's searches so far, in order (the roster's ask for the creator field
 * alone); the window before a range is absolute and reads as `BEFORE`.
 */
function dashboardRanges(road: ShellRoad): string[] {
  return road.seen
    .filter((request) => request.method === "GET" && request.target.includes("/api/search/universal/"))
    .map((request) => new URL(request.target, "http://x").searchParams)
    .filter((params) => params.get("fields") !== "creator")
    .map((params) => params.get("range") ?? BEFORE);
}

/** What one refresh over a rolling range searches, in a fixed order. */
function refreshOf(range: string): string[] {
  return [...Array(5).fill(range), ...Array(PER_REFRESH - 5).fill(BEFORE)].sort();
}

/** The dashboard's searches so far, refresh by refresh (one never overlaps the next), each in a fixed order. */
function refreshes(road: ShellRoad): string[][] {
  const ranges = dashboardRanges(road);
  const split: string[][] = [];
  for (let start = 0; start < ranges.length; start += PER_REFRESH)
    split.push(ranges.slice(start, start + PER_REFRESH).sort());
  return split;
}

/** Waits until `count` dashboard searches have been seen and no refresh runs. */
async function settled(road: ShellRoad, count: number): Promise<void> {
  await expect.poll(() => dashboardRanges(road).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  await road.page.waitForFunction(() => document.getElementById("refreshBar")?.hidden === true);
}

/** What the dashboard shows of its data: mode, tiles, the overview's and the empty texts. */
function shown(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const text = (id: string) => {
      const element = document.getElementById(id);
      return element && element.offsetParent !== null ? (element.textContent ?? "").trim() : "(hidden)";
    };
    const ids = [
      "kpiVideos",
      "kpiGMV",
      "liveKpiGmv",
      "liveKpiViews",
      "overviewCard",
      "videosNone",
      "liveNone",
    ];
    return {
      mode: document.getElementById("dashboard")?.dataset.mode ?? "",
      empty: text("emptyStateMsg"),
      ...Object.fromEntries(ids.map((id) => [id, text(id)])),
    };
  });
}

async function pickRange(road: ShellRoad, value: string, searchesBefore: number): Promise<void> {
  await road.page.locator("#rangeSel").selectOption(value);
  await settled(road, searchesBefore + PER_REFRESH);
}

const UPDATED = /^Updated \d{1,2}:\d\d [AP]M$/;

describe("the latest request wins", () => {
  test.each([
    { name: "phone", size: "390", makeContext: phoneContext },
    { name: "desktop", size: "1280", makeContext: desktopContext },
  ])(
    "$name: Last 30d then Last hour during the first refresh draws the last hour",
    async ({ size, makeContext }) => {
      let gate: Gate = { open: () => {}, shut: () => {} };
      const road = await startRoad({
        makeContext: async (browser) => {
          const context = await makeContext(browser);
          gate = await holdSearches(context);
          return context;
        },
      });
      const { page } = road;
      // The first refresh is under way: the bar, "Updating…" and the loading shapes.
      await expect.poll(() => page.locator("#refreshBar").isVisible()).toBe(true);
      expect(await page.locator("#refreshBar").getAttribute("role")).toBe("progressbar");
      expect(await page.locator("#updatedAt").textContent()).toBe("Updating…");
      expect(await page.locator('#dashboard .card[aria-busy="true"]:visible').count()).toBeGreaterThan(0);
      await page.locator("#rangeSel").selectOption("2592000");
      await page.locator("#rangeSel").selectOption("3600");
      await viewShot(page, `refresh-during-${size}`);
      gate.open();
      await settled(road, 2 * PER_REFRESH);
      // The first refresh's seven days, then one more for the hour; the 30 days folded into it.
      expect(refreshes(road)).toEqual([refreshOf("604800"), refreshOf("3600")]);
      expect(await page.locator("#updatedAt").textContent()).toMatch(UPDATED);
      expect(await page.locator('#dashboard [aria-busy="true"]').count()).toBe(0);
      await viewShot(page, `refresh-after-${size}`);
      const lastHour = await shown(page);

      // The same screen as the hour alone draws, and not the one of 30 days; while the 30 days
      // load, the hour's cards are dimmed as no longer the selector's.
      gate.shut();
      await page.locator("#rangeSel").selectOption("2592000");
      await expect.poll(() => page.locator("#refreshBar").isVisible()).toBe(true);
      expect(await page.locator("#dashboard").getAttribute("aria-busy")).toBe("true");
      await viewShot(page, `refresh-stale-${size}`);
      gate.open();
      await settled(road, 3 * PER_REFRESH);
      expect(await page.locator("#dashboard").getAttribute("aria-busy")).toBeNull();
      const month = await shown(page);
      await pickRange(road, "3600", 3 * PER_REFRESH);
      expect(await shown(page)).toEqual(lastHour);
      expect(month).not.toEqual(lastHour);
      expect(await page.locator("#rangeSel").inputValue()).toBe("3600");
      expect(road.errors).toEqual([]);
    },
  );

  test("the refresh button: 44 px square, labelled, refreshes", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    await settled(road, PER_REFRESH);
    const button = road.page.getByRole("button", { name: "Refresh", exact: true });
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await button.tap();
    await settled(road, 2 * PER_REFRESH);
    expect(refreshes(road).slice(1)).toEqual([refreshOf("604800")]);
    expect(road.errors).toEqual([]);
  });
});

describe("pull to refresh", () => {
  /** One finger from `from` down to `to` in steps, through the browser's own touch input. */
  async function pull(cdp: CDPSession, from: number, to: number, release = true): Promise<void> {
    const point = (y: number) => [{ x: 195, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
    for (let step = 1; step <= 10; step++) {
      const y = from + ((to - from) * step) / 10;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
    }
    if (release) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  test("pulled past the threshold from the top it refreshes, without reloading the page; a short pull does not", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await settled(road, PER_REFRESH);
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    const cdp = await page.context().newCDPSession(page);
    await pull(cdp, 250, 320);
    await page.waitForTimeout(300);
    expect(dashboardRanges(road)).toHaveLength(PER_REFRESH);

    await pull(cdp, 250, 500, false);
    expect(await page.locator("#pullIndicator").getAttribute("class")).toContain("armed");
    await viewShot(page, "pull-to-refresh-390");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await settled(road, 2 * PER_REFRESH);
    expect(await page.locator("#pullIndicator").getAttribute("class")).not.toContain("pulling");
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
      "none",
    );
    expect(road.errors).toEqual([]);
  });
});
