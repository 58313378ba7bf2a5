// The top bar on narrow phones, over the stand-in's demo data: every control inside the screen, and
// the account trigger wide enough to name the account, with the admin button shown and without.
import { describe, expect, test } from "vitest";
import { viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

/** Room for about eight characters of the label at its 13 px size. */
const LABEL_MIN_PX = 60;

const startRoad = useShellRoads();

describe("top bar on phones", () => {
  test.each([
    [320, false],
    [320, true],
    [360, false],
    [360, true],
    [390, false],
    [390, true],
  ])("%i px wide, admin button %s: controls inside, account label readable", async (width, admin) => {
    const road = await startRoad({
      admin,
      makeContext: (b) =>
        b.newContext({
          viewport: { width, height: 700 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: "en-US",
          timezoneId: "UTC",
        }),
    });
    const { page } = road;
    await expect.poll(() => page.locator("#adminMenu").isVisible()).toBe(admin);
    const bar = await page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)?.getBoundingClientRect();
      const label = document.getElementById("acctTriggerLabel");
      const controls = ["rangeSel", "acctTrigger", "appMenuBtn", "adminMenuBtn"]
        .map((id) => rect(id))
        .filter((box): box is DOMRect => box !== undefined && box.width > 0);
      return {
        viewport: document.documentElement.clientWidth,
        right: Math.max(...controls.map((box) => box.right)),
        left: Math.min(...controls.map((box) => box.left)),
        label: label?.getBoundingClientRect().width ?? 0,
        labelText: label?.textContent ?? "",
      };
    });
    await viewShot(page, `top-bar-${width}-${admin ? "admin" : "member"}`);
    expect(bar.labelText.length).toBeGreaterThan(0);
    expect(bar.left).toBeGreaterThanOrEqual(0);
    expect(bar.right).toBeLessThanOrEqual(bar.viewport);
    expect(bar.label).toBeGreaterThanOrEqual(LABEL_MIN_PX);
    expect(road.errors).toEqual([]);
  });
});
