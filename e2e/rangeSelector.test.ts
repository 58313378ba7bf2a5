// The time-range selector as a user walks it, against the Graylog stand-in: the custom range sheet
// picked on a phone and a desktop (the searches then carry the span's absolute ends), and
// "Yesterday" over captures crafted for yesterday and today. The browser runs in UTC.
import { describe, expect, test } from "vitest";
import { desktopContext, phoneContext } from "./harness.ts";
import { type ShellRoad, viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const road = useShellRoads();
const DAY_MS = 86_400_000;
const ABSOLUTE = "/api/search/universal/absolute";

/** The UTC date `daysBack` days before today, as a date input's value. */
function dateBack(daysBack: number): string {
  return new Date(Date.now() - daysBack * DAY_MS).toISOString().slice(0, 10);
}

/** A refresh's reads over its range; beside them, four over the window before it. */
const RANGE_READS = 5;
const EARLIER_READS = 4;

/** The windows of a refresh's reads, in a fixed order: five over `range`, four over `before`. */
function windowsOf(range: [string, string], before: [string, string]): [string, string][] {
  return [...Array(RANGE_READS).fill(range), ...Array(EARLIER_READS).fill(before)].sort();
}

/** The absolute searches the stand-in received since `start`, as [from, to]. */
function absoluteSearches(shell: ShellRoad, start: number): [string | null, string | null][] {
  return shell.seen
    .slice(start)
    .filter((request) => request.target.startsWith(`${ABSOLUTE}?`))
    .map((request) => {
      const parameters = new URL(request.target, "http://x").searchParams;
      return [parameters.get("from"), parameters.get("to")];
    });
}

const selectorLabel = (shell: ShellRoad) =>
  shell.page.$eval("#rangeSel", (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent);

describe("the custom range sheet", () => {
  test.each([
    { kind: "phone", makeContext: phoneContext },
    { kind: "desktop", makeContext: desktopContext },
  ])("two dates and Apply search the span's whole days ($kind)", async ({ kind, makeContext }) => {
    const shell = await road({ makeContext });
    const { page } = shell;
    await page.waitForFunction(() => !document.getElementById("overviewCard")?.hidden);
    await viewShot(page, `range-${kind}-selector`);

    const before = shell.seen.length;
    await page.selectOption("#rangeSel", "custom");
    await page.waitForSelector("#customRangeSheet", { state: "visible" });
    expect(await page.inputValue("#customTo")).toBe(dateBack(0));
    const [from, to] = [dateBack(9), dateBack(3)];
    await page.fill("#customFrom", from);
    await page.fill("#customTo", to);
    await viewShot(page, `range-${kind}-custom-sheet`);
    // The sheet sits inside the viewport, its buttons within reach.
    const box = await page.locator("#customApply").boundingBox();
    const viewport = page.viewportSize();
    expect(box !== null && viewport !== null && box.y + box.height <= viewport.height).toBe(true);
    if (kind === "phone") await page.tap("#customApply");
    else await page.click("#customApply");

    await page.waitForSelector("#customRangeSheet", { state: "hidden" });
    // With the years only when a date is not in this year.
    const thisYear = dateBack(0).slice(0, 4);
    const withYear = from.slice(0, 4) !== thisYear || to.slice(0, 4) !== thisYear;
    const label = (date: string) =>
      new Date(`${date}T12:00:00Z`).toLocaleDateString("en-US", {
        month: "short",
        day: "numeric",
        timeZone: "UTC",
        ...(withYear ? { year: "numeric" } : {}),
      });
    expect(await selectorLabel(shell)).toBe(`${label(from)} – ${label(to)}`);
    // The five datasets, each over [the first day's midnight, the midnight after the last day),
    // and in the same refresh the four with tiles over as many days just before the first.
    const first = `${from}T00:00:00.000Z`;
    const dayAfter = new Date(Date.parse(`${to}T00:00:00.000Z`) + DAY_MS).toISOString();
    const daysBefore = new Date(2 * Date.parse(first) - Date.parse(dayAfter)).toISOString();
    await expect.poll(() => absoluteSearches(shell, before).length).toBe(RANGE_READS + EARLIER_READS);
    expect(absoluteSearches(shell, before).sort()).toEqual(windowsOf([first, dayAfter], [daysBefore, first]));
    await viewShot(page, `range-${kind}-custom-applied`);

    // Cancel goes back to the span, and searches nothing.
    const afterApply = shell.seen.length;
    await page.selectOption("#rangeSel", "custom");
    expect(await page.inputValue("#customFrom")).toBe(from);
    await page.click("#customCancel");
    await page.waitForSelector("#customRangeSheet", { state: "hidden" });
    expect(await selectorLabel(shell)).toBe(`${label(from)} – ${label(to)}`);
    expect(shell.seen.length).toBe(afterApply);
    expect(shell.errors).toEqual([]);
  });
});

describe("Yesterday", () => {
  /** A one-day Data Overview snapshot captured at `atMs`, with `gmv` as its Attributed GMV. */
  function snapshot(atMs: number, creator: string, gmv: string): Record<string, unknown> {
    const day = new Date(atMs).toISOString().slice(0, 10);
    return {
      version: "1.1",
      host: "tiktok-bookmarklet-data-overview",
      short_message: "data overview",
      timestamp: atMs / 1000,
      _creator: creator,
      _scrapedAt: new Date(atMs).toISOString(),
      _date_start: day,
      _date_end: day,
      _metrics_json: JSON.stringify([{ name: "Attributed GMV", value: gmv }]),
    };
  }

  test("shows only yesterday's one-day snapshot, in the one-day layout (phone)", async () => {
    const shell = await road({ makeContext: phoneContext, demo: false });
    const { page } = shell;
    const midnight = Date.now() - (Date.now() % DAY_MS);
    const captures = [
      snapshot(midnight - 6 * 3_600_000, "@yesterday_seller", "$111.00"),
      // The last millisecond of yesterday, and today's first: the window's two ends.
      snapshot(midnight - 1, "@late_yesterday", "$333.00"),
      snapshot(midnight, "@today_seller", "$222.00"),
      {
        version: "1.1",
        host: "tiktok-bookmarklet",
        short_message: "video scrape",
        timestamp: midnight / 1000 - 3600,
        _creator: "@yesterday_seller",
        _metrics_json: "[]",
      },
    ];
    for (const capture of captures) {
      const answer = await fetch(shell.standin.gelfUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(capture),
      });
      expect(answer.status).toBe(202);
    }
    const before = shell.seen.length;
    await page.selectOption("#rangeSel", "yesterday");
    await expect.poll(() => absoluteSearches(shell, before).length).toBe(RANGE_READS + EARLIER_READS);
    const [dayBefore, yesterday, today] = [-2, -1, 0].map((days) =>
      new Date(midnight + days * DAY_MS).toISOString(),
    );
    expect(absoluteSearches(shell, before).sort()).toEqual(
      windowsOf([yesterday ?? "", today ?? ""], [dayBefore ?? "", yesterday ?? ""]),
    );
    await page.waitForFunction(() =>
      document.getElementById("overviewCard")?.textContent?.includes("$111.00"),
    );
    const card = (await page.textContent("#overviewCard")) ?? "";
    expect(card).toContain("$333.00");
    expect(card).not.toContain("$222.00");
    expect(await page.isHidden("#modeToggle")).toBe(true);
    expect(await page.isHidden("#kpiVideos")).toBe(true);
    expect(await selectorLabel(shell)).toBe("Yesterday");
    await viewShot(page, "range-phone-yesterday");
    expect(shell.errors).toEqual([]);
  });
});
