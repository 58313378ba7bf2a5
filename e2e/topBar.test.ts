// The top bar over the stand-in's demo data, on phones and a desktop, with the admin button shown
// and without: every control inside the screen and 44 px to the touch, the account trigger naming
// the scope in words it never cuts (only a handle may be shortened), the wordmark giving way on
// narrow phones without leaving a hole, opaque bars, and the popups' rows a fingertip tall.
import type { Browser, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { tapCreatorRows } from "./accountPanel.ts";
import { viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";
import { smallTouchTargets } from "./touchTargets.ts";

/** Room for about eight characters of a handle at the label's 13 px size. */
const LABEL_MIN_PX = 55;

const startRoad = useShellRoads();

function screen(width: number) {
  const phone = width < 768;
  return (browser: Browser) =>
    browser.newContext({
      viewport: { width, height: phone ? 700 : 800 },
      deviceScaleFactor: 2,
      isMobile: phone,
      hasTouch: phone,
      locale: "en-US",
      timezoneId: "UTC",
    });
}

interface BarView {
  readonly viewport: number;
  readonly left: number;
  readonly right: number;
  /** From the brand's right edge to the first control's left edge. */
  readonly brandGap: number;
  readonly wordmark: boolean;
  readonly label: { readonly text: string; readonly width: number; readonly cut: boolean };
}

function barView(page: Page): Promise<BarView> {
  return page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)?.getBoundingClientRect();
    const label = document.getElementById("acctTriggerLabel")!;
    const controls = ["rangeSel", "acctTrigger", "appMenuBtn", "adminMenuBtn"]
      .map((id) => box(id))
      .filter((b): b is DOMRect => b !== undefined && b.width > 0);
    const brand = document.querySelector(".brand")!.getBoundingClientRect();
    return {
      viewport: document.documentElement.clientWidth,
      right: Math.max(...controls.map((b) => b.right)),
      left: Math.min(...controls.map((b) => b.left)),
      brandGap: Math.min(...controls.map((b) => b.left)) - brand.right,
      wordmark: (document.getElementById("wordmark") as HTMLElement).offsetParent !== null,
      label: {
        text: label.textContent ?? "",
        width: label.getBoundingClientRect().width,
        cut: label.scrollWidth > label.clientWidth,
      },
    };
  });
}

/** The background alpha of an element: 1 when nothing shows through it. */
function backgroundAlpha(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const parts = getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? [];
    return parts.length === 4 ? Number(parts[3]) : 1;
  });
}

describe("the top bar", () => {
  // Width, admin button, whether the wordmark has room.
  test.each([
    [320, false, false],
    [320, true, false],
    [360, false, false],
    [360, true, false],
    [390, false, true],
    [390, true, false],
    [1280, false, true],
    [1280, true, true],
  ])(
    "%i px wide, admin button %s: controls inside and 44 px, scope named whole",
    async (width, admin, wordmark) => {
      const road = await startRoad({ admin, makeContext: screen(width) });
      const { page } = road;
      await expect.poll(() => page.locator("#adminMenu").isVisible()).toBe(admin);

      const all = await barView(page);
      expect(all.label).toMatchObject({ text: "All creators", cut: false });
      expect(all.wordmark).toBe(wordmark);
      expect(all.left).toBeGreaterThanOrEqual(0);
      expect(all.right).toBeLessThanOrEqual(all.viewport);
      // The wordmark's going leaves no hole: on phones the controls start a gap's width after the dot.
      if (width < 768) expect(all.brandGap).toBeLessThanOrEqual(8.5);
      expect(await smallTouchTargets(page, "#topBar")).toEqual([]);
      await viewShot(page, `top-bar-${width}-${admin ? "admin" : "member"}`);

      await tapCreatorRows(page, 2);
      expect((await barView(page)).label).toMatchObject({ text: "2 creators", cut: false });

      // Back to one creator: the handle, shortened only if it must be, never to a stub.
      await page.locator("#acctTrigger").click();
      await page.locator("#acctPanel .acct-row.selected").first().click();
      await page.locator("#acctTrigger").click();
      const one = await barView(page);
      expect(one.label.text).toMatch(/^@\S+$/);
      if (one.label.cut) expect(one.label.width).toBeGreaterThanOrEqual(LABEL_MIN_PX);
      if (width >= 768) expect(one.label.cut).toBe(false);
      expect(await page.locator("#acctTriggerLabel").getAttribute("title")).toBe(one.label.text);
      await viewShot(page, `top-bar-${width}-${admin ? "admin" : "member"}-one`);
      expect(road.errors).toEqual([]);
    },
  );

  test.each([320, 390, 1280])("%i px: the bars are opaque, the popups' rows 44 px", async (width) => {
    const road = await startRoad({ admin: true, makeContext: screen(width) });
    const { page } = road;
    await page.locator("#acctTrigger").waitFor();
    expect(await backgroundAlpha(page, "#topBar")).toBe(1);
    expect(await backgroundAlpha(page, "#bottomNav")).toBe(1);

    await page.locator("#acctTrigger").click();
    await page.locator("#acctPanel .acct-row-handle:text-matches('^@')").first().waitFor();
    expect(await smallTouchTargets(page, "#acctPanel")).toEqual([]);
    await viewShot(page, `top-bar-${width}-panel`);
    await page.locator("#acctTrigger").click();

    for (const menu of ["appMenu", "adminMenu"]) {
      await page.locator(`#${menu}Btn`).click();
      await page.locator(`#${menu}Dropdown`).waitFor();
      expect(await smallTouchTargets(page, `#${menu}Dropdown`)).toEqual([]);
      await page.locator(`#${menu}Btn`).click();
      await page.locator(`#${menu}Dropdown`).waitFor({ state: "hidden" });
    }
    expect(road.errors).toEqual([]);
  });

  test("on a desktop the account panel drops from its trigger", async () => {
    const road = await startRoad({ makeContext: screen(1280) });
    const { page } = road;
    await page.locator("#acctTrigger").click();
    await page.locator("#acctPanel").waitFor();
    const [trigger, panel] = await Promise.all(
      ["#acctTrigger", "#acctPanel"].map((selector) =>
        page.locator(selector).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(panel?.top).toBeGreaterThan(trigger?.bottom ?? Infinity);
    expect(panel?.top).toBeLessThan((trigger?.bottom ?? 0) + 20);
    expect(panel?.right).toBeCloseTo(trigger?.right ?? 0, 0);
  });
});
