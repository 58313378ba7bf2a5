// The Virals overlay as a user walks it: opened from the app menu, product tabs, a touch swipe of
// the promo carousel moving its dots, and the browser's back navigation closing it without
// leaving the app.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { desktopContext, phoneContext } from "./harness.ts";
import { viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const startRoad = useShellRoads();

function dots(page: Page): Promise<boolean[]> {
  return page.$$eval("#viralsBody .vr-dot", (all) => all.map((dot) => dot.classList.contains("active")));
}

/** The first product card of the tabbed row: its earning and its rate. */
function firstProduct(page: Page): Promise<string> {
  return page
    .locator('#viralsBody [role="tabpanel"] .vr-prod')
    .first()
    .evaluate((card) => {
      const earn = card.querySelector(".vr-prod-earn .vr-accent")?.textContent ?? "";
      const rate = card.querySelector(".vr-prod-sold .vr-dim")?.textContent ?? "";
      return `${earn}${rate}`;
    });
}

/** A finger drawn across the carousel by `distance` CSS pixels: positive right to left, to the next slide. */
async function swipeCarousel(page: Page, distance: number): Promise<void> {
  const box = await page.locator("#viralsBody .vr-slides").boundingBox();
  if (box === null) throw new Error("the carousel is not on screen");
  const y = box.y + box.height / 2;
  const startX = distance > 0 ? box.x + box.width - 30 : box.x + 30;
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: startX, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = startX - (distance * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function openFromAppMenu(page: Page): Promise<void> {
  await page.locator("#appMenuBtn").tap();
  await page.getByRole("menuitem", { name: /Virals/ }).tap();
}

describe("Virals on a phone", () => {
  test("opens from the app menu, switches tabs, follows a swipe, and back closes it", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    const address = page.url();
    await openFromAppMenu(page);
    const overlay = page.locator("#viralsView");
    expect(await overlay.isVisible()).toBe(true);
    expect(await overlay.getAttribute("aria-hidden")).toBe("false");
    expect(await page.locator("#appMenuDropdown").isHidden()).toBe(true);
    expect(await dots(page)).toEqual([true, false, false]);
    // "Sample data" heads the overlay, on screen above the carousel.
    const sample = await page.locator("#viralsBody .vr-sample").boundingBox();
    const carousel = await page.locator("#viralsBody .vr-carousel").boundingBox();
    expect(await page.locator("#viralsBody .vr-sample-badge").textContent()).toBe("Sample data");
    expect(sample !== null && carousel !== null && sample.y + sample.height <= carousel.y).toBe(true);
    await viewShot(page, "virals-phone-top");

    await page.getByRole("tab", { name: "Higher commission" }).tap();
    expect(await firstProduct(page)).toBe("Earn $8 sold | 28%");
    await page.getByRole("tab", { name: "Top selling" }).tap();
    expect(await firstProduct(page)).toBe("Earn $5 sold | 20%");
    expect(
      await page.$$eval('#viralsBody [role="tab"][aria-selected="true"]', (tabs) =>
        tabs.map((t) => t.textContent),
      ),
    ).toEqual(["Top selling"]);

    await swipeCarousel(page, 250);
    await expect.poll(() => dots(page)).toEqual([false, true, false]);
    await viewShot(page, "virals-phone-second-slide");
    await swipeCarousel(page, -250);
    await expect.poll(() => dots(page)).toEqual([true, false, false]);

    await page.locator("#viralsBody .vr-gems-row").scrollIntoViewIfNeeded();
    await viewShot(page, "virals-phone-gems");
    await page.locator("#viralsBody .vr-board").scrollIntoViewIfNeeded();
    await viewShot(page, "virals-phone-board");

    // The browser's back closes the overlay and leaves the app where it was.
    await page.goBack();
    await expect.poll(() => overlay.isHidden()).toBe(true);
    expect(page.url()).toBe(address);
    expect(await page.locator("html").getAttribute("data-ready")).toBe("true");
    expect(await page.locator("#dashboard").isVisible()).toBe(true);

    // Opened again, it is as it was left; its own back arrow closes it and the history is as before.
    await openFromAppMenu(page);
    expect(
      await page.$$eval('#viralsBody [role="tab"][aria-selected="true"]', (tabs) =>
        tabs.map((t) => t.textContent),
      ),
    ).toEqual(["Top selling"]);
    const length = await page.evaluate(() => history.length);
    await page.locator("#viralsClose").tap();
    expect(await overlay.isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.closest("#viralsView") ?? null)).toBeNull();
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(road.errors).toEqual([]);
  });

  test("opened and closed in quick succession, back still closes the last opening", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await openFromAppMenu(page);
    // Close and open within one task: the browser has not yet finished the step back.
    await page.evaluate(() => {
      document.getElementById("viralsClose")?.click();
      document.getElementById("menuVirals")?.click();
    });
    expect(await page.locator("#viralsView").isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ ombrelOverlay: true });
    await page.goBack();
    await expect.poll(() => page.locator("#viralsView").isHidden()).toBe(true);
    expect(await page.locator("html").getAttribute("data-ready")).toBe("true");
  });
});

describe("Virals on a desktop", () => {
  test("one centred column", async () => {
    const road = await startRoad({ makeContext: desktopContext });
    const { page } = road;
    await page.locator("#appMenuBtn").click();
    await page.getByRole("menuitem", { name: /Virals/ }).click();
    await page.locator("#viralsView").waitFor();
    const column = await page.locator("#viralsBody .vr-carousel").boundingBox();
    expect(column?.width).toBe(760);
    expect((column?.x ?? 0) + (column?.width ?? 0) / 2).toBeCloseTo(640, 0);
    await viewShot(page, "virals-desktop");
  });
});
