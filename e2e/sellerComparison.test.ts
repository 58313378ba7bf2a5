// The Seller Comparison road through the one-origin setup of `npm start`: the admin menu's item, the
// session request, and the Graylog dashboard page in the embedded view. Against a stand-in that
// mints sessions for access tokens the page shows signed in at once; against one that refuses them,
// as a real Graylog does, the view reports the refusal and shows Graylog's own sign-in form, and
// signing in there lets this and later openings in.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { desktopContext, phoneContext } from "./harness.ts";
import { DASHBOARD_ID, GRAYLOG_USER, type ShellRoad, viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const SESSION_PATH = "/api/system/sessions";
const SIGN_IN_HERE = "Graylog asks you to sign in here: it does not accept API tokens for its web pages.";

const startRoad = useShellRoads();

/** Starts keeping every text the status line shows, with its look, in order. */
async function logStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const line = document.getElementById("commonDashStatus")!;
    const log: string[] = [];
    (window as unknown as { statusLog: string[] }).statusLog = log;
    new MutationObserver(() => {
      const look = line.classList.contains("error") ? "error" : "normal";
      const entry = line.hidden ? "(hidden)" : `${look} ${line.textContent}`;
      if (log.at(-1) !== entry) log.push(entry);
    }).observe(line, { attributes: true, childList: true, characterData: true, subtree: true });
  });
}

function takeStatusLog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { statusLog: string[] }).statusLog;
    return log.splice(0, log.length);
  });
}

async function openFromAdminMenu(page: Page, tap: boolean): Promise<void> {
  const button = page.locator("#adminMenuBtn");
  const item = page.getByRole("menuitem", { name: "Seller Comparison" });
  if (tap) {
    await button.tap();
    await item.tap();
  } else {
    await button.click();
    await item.click();
  }
}

function sessionPosts(current: ShellRoad): number {
  return current.seen.filter((request) => request.method === "POST" && request.target === SESSION_PATH)
    .length;
}

function frame(page: Page) {
  return page.frameLocator("#commonDashFrame");
}

describe.each([
  { device: "phone", makeContext: phoneContext, tap: true },
  { device: "desktop", makeContext: desktopContext, tap: false },
])("Seller Comparison on a $device", ({ device, makeContext, tap }) => {
  test("with token sessions accepted the dashboard page shows signed in", async () => {
    const road = await startRoad({ makeContext, admin: true, acceptTokenSessions: true });
    const { page } = road;
    await logStatus(page);
    await openFromAdminMenu(page, tap);
    const view = page.locator("#commonDashboardView");
    expect(await view.isVisible()).toBe(true);
    expect(await view.getAttribute("aria-hidden")).toBe("false");
    expect(await page.locator("#adminMenuDropdown").isHidden()).toBe(true);

    await expect
      .poll(() => frame(page).locator("#dashboard-user").textContent())
      .toBe("Signed in as api-token");
    expect(await frame(page).locator("#dashboard-id").textContent()).toBe(DASHBOARD_ID);
    await expect.poll(() => page.locator("#commonDashStatus").isHidden()).toBe(true);
    expect(await takeStatusLog(page)).toEqual([
      "normal Signing in to Graylog…",
      "normal Loading dashboard…",
      "(hidden)",
    ]);
    expect(sessionPosts(road)).toBe(1);
    // No referrer reaches Graylog from the embedded view.
    const pageRequest = road.seen.find((request) => request.target === `/dashboards/${DASHBOARD_ID}`);
    expect(pageRequest?.rawHeaders.map(([name]) => name.toLowerCase())).not.toContain("referer");
    if (device === "phone")
      expect(await page.locator("#navProfile").getAttribute("class")).toContain("active");
    await viewShot(page, `seller-comparison-${device}-signed-in`);

    // Back closes; the second opening needs no new session.
    await page.locator("#commonDashClose").click();
    expect(await view.isHidden()).toBe(true);
    expect(await page.locator("#commonDashFrame").getAttribute("src")).toBe("about:blank");
    await openFromAdminMenu(page, tap);
    await expect
      .poll(() => frame(page).locator("#dashboard-user").textContent())
      .toBe("Signed in as api-token");
    expect(sessionPosts(road)).toBe(1);
    expect(road.errors).toEqual([]);
  });

  test("with token sessions refused: the line explains Graylog's sign-in form, and signing in there shows the dashboard", async () => {
    const road = await startRoad({ makeContext, admin: true, acceptTokenSessions: false });
    const { page } = road;
    await logStatus(page);
    await openFromAdminMenu(page, tap);

    const form = frame(page).locator("#signin-form");
    await form.waitFor();
    expect((await takeStatusLog(page)).slice(0, 2)).toEqual([
      "normal Signing in to Graylog…",
      `normal ${SIGN_IN_HERE}DetailsCould not sign in to Graylog: Graylog session 401: Unauthorized`,
    ]);
    // Over Graylog's sign-in form the line explains it; Graylog's own answer waits behind Details.
    const status = page.locator("#commonDashStatus");
    expect(await status.isVisible()).toBe(true);
    expect(await status.locator("span").textContent()).toBe(SIGN_IN_HERE);
    expect(await status.locator(".details-list").isHidden()).toBe(true);
    await viewShot(page, `seller-comparison-${device}-sign-in-form`);

    await frame(page).locator("#signin-username").fill(GRAYLOG_USER);
    await frame(page).locator("#signin-password").fill(road.password);
    await frame(page).getByRole("button", { name: "Sign in" }).click();
    await expect
      .poll(() => frame(page).locator("#dashboard-user").textContent())
      .toBe(`Signed in as ${GRAYLOG_USER}`);
    // Signed in, the page loaded again and the line went.
    await expect.poll(() => status.isHidden()).toBe(true);
    await viewShot(page, `seller-comparison-${device}-signed-in-by-hand`);

    // The next opening asks for a session again (the refusal is not remembered), is refused again,
    // and Graylog's cookie lets the page straight in.
    await page.locator("#commonDashClose").click();
    await openFromAdminMenu(page, tap);
    await expect
      .poll(() => frame(page).locator("#dashboard-user").textContent())
      .toBe(`Signed in as ${GRAYLOG_USER}`);
    expect(sessionPosts(road)).toBe(3);
    await expect.poll(() => page.locator("#commonDashStatus").isHidden()).toBe(true);
    // The refused session request is the only console error the road may show.
    expect(road.errors.filter((text) => !text.includes("401"))).toEqual([]);
  });
});
