// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { ChartDraw, ChartHost } from "../charts/echarts.ts";
import { mountPage } from "../testing/page.ts";
import { RecordingBackButton } from "../testing/recordingBackButton.ts";
import { caScrape, creatorRow, order, testEnv, video, videoScrape } from "../testing/records.ts";
import { DetailSheet } from "./detailSheet.ts";
import type { DrawnRecords } from "./drawnRecords.ts";
import { byId } from "./ids.ts";

/**
 * Checks the detail sheet on a mounted page: what it shows for a video, an order and a creator,
 * the ways it closes, and what it reports to the parts around it. The chart host, the back button
 * and the scope callback are recorders, so the tests can compare the calls and their order. All of
 * them are made anew before each test, together with the page. This title is written as markup, so
 * inserting it as HTML would create elements that the tests can find.
 */
const HOSTILE = "<img src=x onerror=alert(1)><b>bold</b>";

const records: DrawnRecords = {
  videos: [
    videoScrape({
      creator: "@a",
      timestamp: "2026-05-10T13:00:00.000Z",
      videos: [{ ...video("v1", HOSTILE, "$5.00", "50"), Link: "https://www.tiktok.com/@a/video/v1" }],
    }),
  ],
  live: [],
  affiliate: [],
  overview: [],
  creatorAnalysis: [caScrape([creatorRow("a", {}, "Ann")])],
};

let back: RecordingBackButton;
let draws: ChartDraw[];
let scoped: string[];
let sheet: DetailSheet;

beforeEach(() => {
  mountPage();
  back = new RecordingBackButton();
  draws = [];
  scoped = [];
  const charts: ChartHost = {
    applyTheme: () => {},
    draw: (container, spec) => draws.push({ container, spec }),
  };
  sheet = new DetailSheet({
    env: { ...testEnv(), colorFor: () => "rgb(1, 2, 3)" },
    charts,
    backButton: back,
    showOnly: (handle) => scoped.push(handle),
    canShowOnly: (handle) => handle === "@a",
  });
});

/**
 * Reads the sheet and the scrim behind it together, since they are separate elements that have to
 * appear and vanish as a pair.
 */
const shown = () => ({ sheet: !byId("detailSheet").hidden, scrim: !byId("detailScrim").hidden });

describe("DetailSheet", () => {
  test("shows a video's texts as text, its creator's colour, its chart and a link without opener or referrer", () => {
    sheet.show({ kind: "video", id: "v1" }, records);
    expect(shown()).toEqual({ sheet: true, scrim: true });
    expect(byId("detailTitle").textContent).toBe(HOSTILE);
    const root = byId("detailSheet");
    // Together with the title compared above, this shows that the markup stayed plain text
    // anywhere in the sheet.
    expect(root.querySelectorAll("img, b")).toHaveLength(0);
    expect(root.querySelector<HTMLElement>(".chip .chip-dot")?.style.background).toBe("rgb(1, 2, 3)");
    const link = root.querySelector<HTMLAnchorElement>('a[data-role="tiktok"]');
    expect(link?.getAttribute("href")).toBe("https://www.tiktok.com/@a/video/v1");
    expect(link?.rel).toBe("noopener noreferrer");
    expect(link?.target).toBe("_blank");
    expect(draws).toHaveLength(1);
    expect(root.contains(draws[0]?.container ?? null)).toBe(true);
    expect(back.calls).toEqual(["attach", "shown"]);
    expect(document.activeElement).toBe(byId("detailClose"));
  });

  // The ways to close are functions, because the table is built before `beforeEach` has mounted a
  // page in which `byId` could find anything.
  test.each([
    ["its close button", () => byId("detailClose").click()],
    ["a tap outside", () => byId("detailScrim").click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["the back button", () => back.press()],
  ])("closes by %s, gives the focus back and lets the back button go", (_name, closeIt) => {
    const opener = byId("refreshBtn");
    // The opener needs the focus before the sheet opens, as that is the element the focus has to
    // return to.
    opener.focus();
    sheet.show({ kind: "video", id: "v1" }, records);
    closeIt();
    expect(shown()).toEqual({ sheet: false, scrim: false });
    expect(byId("detailBody").childElementCount).toBe(0);
    expect(back.calls).toEqual(["attach", "shown", "hidden"]);
    expect(document.activeElement).toBe(opener);
    // Closed, Escape does nothing more.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Still three calls: a second "hidden" would mean that the key listener outlived the sheet.
    expect(back.calls).toHaveLength(3);
  });

  test("another target while open takes the sheet's place; the chart keeps its one container", () => {
    sheet.show({ kind: "video", id: "v1" }, records);
    const container = draws[0]?.container;
    sheet.show(
      { kind: "order", order: order({ productName: "Mug", contentType: "Video", contentId: "v1" }) },
      records,
    );
    expect(byId("detailTitle").textContent).toBe("Mug");
    // The order's related entry leads to v1, so the sheet changes its target from within, without
    // being closed in between.
    byId("detailSheet").querySelector<HTMLButtonElement>(".detail-related")?.click();
    expect(byId("detailTitle").textContent).toBe(HOSTILE);
    // Two draws for three targets: the video was shown twice and the order drew no chart. Both
    // draws got the same element.
    expect(draws.map((draw) => draw.container)).toEqual([container, container]);
    // The back button hears of the sheet once, however many targets follow while it is open, so
    // one press is enough to close it.
    expect(back.calls).toEqual(["attach", "shown"]);
  });

  test("Show only closes the sheet and sets the scope to the creator", () => {
    sheet.show({ kind: "creator", handle: "@a" }, records);
    const button = byId("detailSheet").querySelector<HTMLButtonElement>('[data-role="show-only"]');
    expect(button?.textContent).toBe("Show only @a");
    button?.click();
    expect(shown().sheet).toBe(false);
    expect(scoped).toEqual(["@a"]);
  });

  test("a name that is no roster member, such as an agency's on an order, gets no Show only", () => {
    // `canShowOnly` answers false for this name, and with no matching creator in the records the
    // title is the name as given.
    sheet.show({ kind: "creator", handle: "Northwind Creators" }, records);
    expect(byId("detailTitle").textContent).toBe("Northwind Creators");
    expect(byId("detailSheet").querySelector('[data-role="show-only"]')).toBeNull();
  });
});
