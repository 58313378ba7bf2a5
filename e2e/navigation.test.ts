// The bottom navigation as a user walks it on a phone, over the stand-in's demo data: "Campaigns"
// brings the active mode's first chart card to rest under the top bar, "Home" goes back to the
// top, scrolling by hand moves the highlight, and "Creators" holds it while the account panel is open
// as a sheet resting on the bar, near the thumb.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { desktopContext, phoneContext } from "./harness.ts";
import { scrollSettled, viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const startRoad = useShellRoads();

/** The routes whose bar item is highlighted. */
function highlighted(page: Page): Promise<string[]> {
  return page.$$eval("#bottomNav .nav-item.active", (items) =>
    items.map((item) => (item as HTMLElement).dataset.route ?? ""),
  );
}

/** Where the card's top edge rests, measured from the top of the screen. */
function cardTop(page: Page, id: string): Promise<number> {
  return page.locator(`#${id}`).evaluate((card) => card.getBoundingClientRect().top);
}

function topBarBottom(page: Page): Promise<number> {
  return page.locator("#topBar").evaluate((bar) => bar.getBoundingClientRect().bottom);
}

/** Starts keeping every change of the highlight, in order. */
async function logHighlight(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { highlightLog: string[] }).highlightLog = log;
    const bar = document.getElementById("bottomNav")!;
    new MutationObserver(() => {
      const active = [...bar.querySelectorAll<HTMLElement>(".nav-item.active")].map(
        (item) => item.dataset.route,
      );
      const entry = active.join(",");
      if (log.at(-1) !== entry) log.push(entry);
    }).observe(bar, { attributes: true, subtree: true, attributeFilter: ["class"] });
  });
}

/** The highlight changes since the last call. */
function takeHighlightLog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { highlightLog: string[] }).highlightLog;
    return log.splice(0, log.length);
  });
}

async function dashboardDrawn(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#kpiVideos").textContent(), { timeout: 15_000 }).not.toBe("—");
  await page.locator("#chartGmv canvas, #chartGmv svg").first().waitFor();
}

describe("bottom navigation on a phone", () => {
  test("Campaigns scrolls to the Videos chart card, Home back to the top", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await dashboardDrawn(page);
    expect(await highlighted(page)).toEqual(["home"]);
    await viewShot(page, "nav-phone-home");

    await logHighlight(page);

    await page.locator("#navCampaigns").tap();
    const resting = await scrollSettled(page);
    expect(resting).toBeGreaterThan(0);
    expect(await cardTop(page, "campaignsSection")).toBeCloseTo((await topBarBottom(page)) + 20, 0);
    expect(await highlighted(page)).toEqual(["campaigns"]);
    // The tap sets the route before the page moves; the scroll steps re-derive it frame by frame.
    expect(await takeHighlightLog(page)).toEqual(["campaigns", "home", "campaigns"]);
    await viewShot(page, "nav-phone-campaigns");

    await page.locator("#navHome").tap();
    expect(await scrollSettled(page)).toBe(0);
    expect(await highlighted(page)).toEqual(["home"]);
    expect(await takeHighlightLog(page)).toEqual(["home", "campaigns", "home"]);
    expect(road.errors).toEqual([]);
  });

  test("in Live mode Campaigns targets the Attributed GMV per LIVE card", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await dashboardDrawn(page);
    await page.locator('#modeToggle button[data-mode="live"]').tap();
    await page.locator("#liveChartGmv canvas, #liveChartGmv svg").first().waitFor();
    await page.locator("#navCampaigns").tap();
    await scrollSettled(page);
    expect(await cardTop(page, "liveCampaignsSection")).toBeCloseTo((await topBarBottom(page)) + 20, 0);
    expect(await highlighted(page)).toEqual(["campaigns"]);
    await viewShot(page, "nav-phone-live-campaigns");
  });

  test("scrolling by hand moves the highlight; Creators holds it while the account sheet is open", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await dashboardDrawn(page);
    // The threshold: the card's top edge no more than the top bar's height + 104 below the top.
    const threshold = await page.evaluate(() => {
      const card = document.getElementById("campaignsSection")!.getBoundingClientRect().top + window.scrollY;
      const bar = document.getElementById("topBar")!.getBoundingClientRect().bottom;
      return Math.ceil(card - bar - 104);
    });
    await page.evaluate((y) => window.scrollTo(0, y - 2), threshold);
    await scrollSettled(page);
    expect(await highlighted(page)).toEqual(["home"]);
    await page.evaluate((y) => window.scrollTo(0, y + 2), threshold);
    await expect.poll(() => highlighted(page)).toEqual(["campaigns"]);

    expect(await page.locator("#navProfile").textContent()).toContain("Creators");
    await page.locator("#navProfile").tap();
    expect(await page.locator("#acctPanel").isVisible()).toBe(true);
    expect(await highlighted(page)).toEqual(["profile"]);
    // The sheet spans the screen and rests on the bar, its rows within the thumb's reach.
    const [sheet, bar] = await Promise.all(
      ["#acctPanel", "#bottomNav"].map((selector) =>
        page.locator(selector).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(sheet).toMatchObject({ left: 0, right: 390 });
    expect(sheet?.bottom).toBeCloseTo(bar?.top ?? 0, 0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await scrollSettled(page);
    expect(await highlighted(page)).toEqual(["profile"]);
    await viewShot(page, "nav-phone-profile");

    await page.locator("#navProfile").tap();
    expect(await page.locator("#acctPanel").isHidden()).toBe(true);
    expect(await highlighted(page)).toEqual(["home"]);

    // The browser's back closes the open sheet and leaves the app where it was.
    const address = page.url();
    await page.locator("#navProfile").tap();
    expect(await page.locator("#acctPanel").isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator("#acctPanel").isHidden()).toBe(true);
    expect(page.url()).toBe(address);
    expect(await page.locator("#dashboard").isVisible()).toBe(true);
    expect(road.errors).toEqual([]);
  });
});

describe("on a desktop", () => {
  test("the bar is not shown", async () => {
    const road = await startRoad({ makeContext: desktopContext });
    const { page } = road;
    await dashboardDrawn(page);
    expect(await page.locator("#bottomNav").isHidden()).toBe(true);
    await viewShot(page, "nav-desktop");
  });
});
