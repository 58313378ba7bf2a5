/*
 * Checks the data a detail sheet is built from, without a page: each test hands a target and a set
 * of drawn records to detailContent and compares the titles, sections and links that come back.
 * The fixtures place their captures relative to one fixed NOW, so the expected clock times and
 * ages can be written out as text. Lists of captures are given newest first for each creator,
 * because the code takes the first match as the newest and does not sort. Other creators' records
 * sit among them with different figures, so that a mix-up would change a result.
 */
import { describe, expect, test } from "vitest";
import type { AffiliateOrder } from "../api/records.ts";
import {
  caScrape,
  creatorRow,
  liveScrape,
  metric,
  NOW,
  order,
  overviewScrape,
  testEnv,
  video,
  videoScrape,
} from "../testing/records.ts";
import { type DetailContent, type DetailSection, detailContent } from "./detailSheetContent.ts";
import type { DetailTarget } from "./detailSheetTarget.ts";
import type { DrawnRecords } from "./drawnRecords.ts";

const MINUTE = 60_000;
/**
 * The expected texts put NOW at 1:48 PM on Sunday, 10 May 2026 in the test environment's zone: ten
 * minutes before is "Today 1:38 PM", and 8 May is "Fri". Moving NOW changes most of the expected
 * dates.
 */
const at = (msBefore: number) => new Date(NOW - msBefore).toISOString();

/**
 * Lists a test does not name are empty, so it states only the records its sheet depends on.
 */
function records(fields: Partial<DrawnRecords>): DrawnRecords {
  return { videos: [], live: [], affiliate: [], overview: [], creatorAnalysis: [], ...fields };
}

/**
 * The environment's clock has to agree with NOW, since ages such as "5 min ago" are counted from
 * that clock.
 */
const show = (target: DetailTarget, drawn: DrawnRecords): DetailContent =>
  detailContent(target, drawn, testEnv());

/** A section by heading, with its figures or facts as label -> value. */
function section(content: DetailContent, heading: string): Record<string, string> {
  // The first section with the heading wins. Related sections have no heading at all, hence the
  // "in" check before the comparison.
  const found = content.sections.find(
    (s): s is Extract<DetailSection, { heading: string }> => "heading" in s && s.heading === heading,
  );
  // Failing here names the kinds that were built, which says more than a later comparison with
  // undefined.
  if (!found) throw new Error(`no section "${heading}" in ${content.sections.map((s) => s.kind)}`);
  // A table or a history found by its heading gives an empty record; tests of those kinds look the
  // section up by kind instead.
  const list = found.kind === "figures" ? found.figures : found.kind === "facts" ? found.facts : [];
  return Object.fromEntries(list.map((item) => [item.label, item.value]));
}

/**
 * The extra cells come last so that a test can replace one, such as Link. The markup in the name
 * must come through unchanged, as plain text.
 */
const row = (gmv: string, views: string, extra: Record<string, string> = {}) => ({
  ...video("v1", "Mug <b>hack</b>", gmv, views),
  "Items sold": "3",
  RPM: "$1.00",
  Link: "https://www.tiktok.com/@a/video/v1",
  "Post date": "2026-05-01",
  ...extra,
});

describe("a video's sheet", () => {
  // Two of the three captures list v1; the middle one belongs to another creator and lists only
  // v2. The dash for views in the older capture stands for a cell without a number.
  const drawn = records({
    videos: [
      videoScrape({ creator: "@a", timestamp: at(10 * MINUTE), videos: [row("$30.00", "300")] }),
      videoScrape({ creator: "@b", timestamp: at(20 * MINUTE), videos: [video("v2", "Other", "$9", "9")] }),
      videoScrape({ creator: "@a", timestamp: at(60 * MINUTE), videos: [row("$10.00", "—")] }),
    ],
  });

  test("the newest capture's figures as captured, its creator, the other columns and the link", () => {
    const content = show({ kind: "video", id: "v1" }, drawn);
    expect(content).toMatchObject({
      title: "Mug <b>hack</b>",
      creator: "@a",
      subtitle: "Newest capture Today 1:38 PM",
      link: "https://www.tiktok.com/@a/video/v1",
      scopeHandle: null,
    });
    expect(section(content, "Newest capture")).toEqual({
      "Affiliate GMV": "$30.00",
      Views: "300",
      "Items sold": "3",
      RPM: "$1.00",
    });
    // The figures, the name and the link are shown elsewhere in the sheet, so "Post date" is the
    // sole column left, followed by the ID.
    expect(section(content, "Video")).toEqual({ "Post date": "2026-05-01", "Video ID": "v1" });
  });

  test("the chart's points: every capture that lists it, oldest first, NaN where a capture had no number", () => {
    const history = show({ kind: "video", id: "v1" }, drawn).sections.find((s) => s.kind === "history");
    // The points run opposite to the records, which are newest first. toEqual treats NaN as equal
    // to NaN, so the missing views can be compared directly.
    expect(history).toEqual({
      kind: "history",
      heading: "GMV and views over 2 captures",
      points: [
        { atMs: NOW - 60 * MINUTE, gmv: 10, views: Number.NaN },
        { atMs: NOW - 10 * MINUTE, gmv: 30, views: 300 },
      ],
    });
  });

  // Each address fails a different condition: the scheme is not https, tiktok.com is only the
  // start of another host's name, it is no web address, or it is empty.
  test.each([
    ["http", "http://www.tiktok.com/@a/video/v1"],
    ["a look-alike host", "https://tiktok.com.evil.example/v1"],
    ["a script", "javascript:alert(1)"],
    ["no link", ""],
  ])("%s gives no TikTok link", (_name, link) => {
    const one = records({
      videos: [videoScrape({ creator: "@a", videos: [row("$1", "1", { Link: link })] })],
    });
    expect(show({ kind: "video", id: "v1" }, one).link).toBeNull();
  });

  test("a video no longer in the records says so", () => {
    expect(show({ kind: "video", id: "gone" }, drawn)).toMatchObject({
      title: "This video is no longer in the data",
      sections: [],
      link: null,
    });
  });
});

describe("a LIVE's sheet", () => {
  const name = "Friday restock 21:30 2026-05-08 2h11min";
  // Cell 0 is the name that identifies the LIVE, cells 1 to 6 fill the six figure columns, and the
  // eighth becomes the "More" fact.
  const cells = (gmv: string) => [name, gmv, "$50.00", "4", "1,200", "3.1%", "9.0%", "View details"];
  const drawn = records({
    live: [
      liveScrape({
        creator: "@a",
        timestamp: at(5 * MINUTE),
        rows: [cells("$40.00"), ["Other 9:00 2026-05-07 1h"]],
      }),
      liveScrape({ creator: "@b", timestamp: at(6 * MINUTE), rows: [cells("$99.00")] }),
      liveScrape({ creator: "@a", timestamp: at(3 * 60 * MINUTE), rows: [cells("$35.00")] }),
      liveScrape({ creator: "@a", timestamp: at(4 * 60 * MINUTE), rows: [] }),
    ],
  });

  test("title, time span, every column of the newest row, and one line per capture of that creator that saw it", () => {
    const content = show({ kind: "live", creator: "@a", name }, drawn);
    // 21:30 plus 131 minutes is 23:41 on the same day, so the end drops its "Fri".
    expect(content).toMatchObject({
      title: "Friday restock",
      creator: "@a",
      subtitle: "Fri 9:30 PM – 11:41 PM",
    });
    expect(section(content, "Newest capture")).toEqual({
      "Attributed GMV": "$40.00",
      GMV: "$50.00",
      "Items sold": "4",
      Views: "1,200",
      CTR: "3.1%",
      CTOR: "9.0%",
    });
    expect(section(content, "LIVE")).toEqual({
      Name: name,
      Started: "Fri 9:30 PM",
      Duration: "2h11min",
      More: "View details",
      "Newest capture": "Today 1:43 PM",
    });
    // The table keeps the records' order, newest first, unlike a video's history.
    expect(content.sections.find((s) => s.kind === "table")).toEqual({
      kind: "table",
      heading: "Across 2 captures",
      headings: ["Captured", "Attributed GMV", "GMV", "Items sold", "Views", "CTR", "CTOR"],
      rows: [
        ["Today 1:43 PM", "$40.00", "$50.00", "4", "1,200", "3.1%", "9.0%"],
        ["Today 10:48 AM", "$35.00", "$50.00", "4", "1,200", "3.1%", "9.0%"],
      ],
    });
  });

  test("a LIVE that runs past midnight names the day it ends", () => {
    // 23:00 plus 90 minutes is 00:30 on 9 May, another local day, so the end keeps its day.
    const late = "Late show 23:00 2026-05-08 1h30min";
    const one = records({ live: [liveScrape({ creator: "@a", rows: [[late, "$1"]] })] });
    expect(show({ kind: "live", creator: "@a", name: late }, one).subtitle).toBe(
      "Fri 11:00 PM – Yesterday 12:30 AM",
    );
  });

  test("a name without start and duration is the title, with no span", () => {
    // An empty creator is matched like any other value. The row stops after its second cell, so
    // CTOR, the seventh, reads as a dash.
    const one = records({ live: [liveScrape({ creator: "", rows: [["Just a name", "$1"]] })] });
    const content = show({ kind: "live", creator: "", name: "Just a name" }, one);
    expect(content).toMatchObject({ title: "Just a name", subtitle: "", creator: "" });
    expect(section(content, "Newest capture").CTOR).toBe("—");
  });
});

describe("an order's sheet", () => {
  // The subtitle is formatted from the ISO date, while the "As imported" facts repeat orderDate as
  // it was written.
  const base: Partial<AffiliateOrder> = {
    creator: "@a",
    orderId: "577",
    skuId: "1729",
    productName: "Mug",
    contentType: "Video",
    contentId: "v1",
    gmv: 20,
    itemsSold: 2,
    estCommission: 1.5,
    orderDate: "09/05/2026 21:00:00",
    orderDateIso: "2026-05-09T21:00:00",
    importedAt: at(3 * 60 * MINUTE),
  };

  // A settled commission wins over the estimate: 1.25 is shown although 1.5 is present. The other
  // two cases rely on the order fixture having no settled commission by default.
  test.each<[string, Partial<AffiliateOrder>, string, string]>([
    ["settled", { actualCommission: 1.25 }, "Commission, settled", "$1.25"],
    ["estimated", {}, "Commission, estimated", "$1.50"],
    ["neither", { estCommission: Number.NaN }, "Commission", "—"],
  ])("its commission, %s", (_name, fields, label, value) => {
    const figures = section(
      show({ kind: "order", order: order({ ...base, ...fields }) }, records({})),
      "Order",
    );
    expect(figures[label]).toBe(value);
  });

  test("every field read, the upload's time, and the video it came from", () => {
    const drawn = records({
      videos: [videoScrape({ creator: "@a", videos: [video("v1", "Mug hack", "$1", "1")] })],
    });
    const content = show({ kind: "order", order: order(base) }, drawn);
    expect(content).toMatchObject({ title: "Mug", creator: "@a", subtitle: "Ordered Yesterday 9:00 PM" });
    const facts = section(content, "As imported");
    // Comparing the keys as a list also fixes the order in which the facts are shown.
    expect(Object.keys(facts)).toEqual([
      "Order ID",
      "SKU ID",
      "Order date",
      "Product",
      "Product ID",
      "Shop",
      "Creator",
      "Agency",
      "Content type",
      "Content ID",
      "Currency",
      "Price",
      "Items refunded",
      "Est. commission",
      "Settled commission",
      "Standard rate",
      "Settlement status",
    ]);
    expect(facts).toMatchObject({
      "Order ID": "577",
      "SKU ID": "1729",
      "Order date": "09/05/2026 21:00:00",
      Agency: "—",
    });
    expect(section(content, "Import")).toEqual({ Uploaded: "3 h ago · Today 10:48 AM" });
    // The button comes last and takes its label from the captured video's name, not from the
    // order's product.
    expect(content.sections.at(-1)).toEqual({
      kind: "related",
      label: "Video: Mug hack",
      target: { kind: "video", id: "v1" },
    });
  });

  test("an order kept by an earlier build, without SKU and import stamp, and a video not drawn", () => {
    // Taking the two fields out leaves an order to which the fixture adds only its own defaults.
    // The content ID stays, so the missing button is due to the empty video list.
    const { skuId: _sku, importedAt: _stamp, ...earlier } = base;
    const content = show({ kind: "order", order: order(earlier) }, records({}));
    expect(section(content, "As imported")["SKU ID"]).toBe("—");
    expect(section(content, "Import")).toEqual({ Uploaded: "—" });
    expect(content.sections.some((s) => s.kind === "related")).toBe(false);
  });
});

describe("a creator's sheet", () => {
  const drawn = records({
    videos: [
      videoScrape({
        creator: "@A",
        timestamp: at(5 * MINUTE),
        metrics: [metric("Affiliate GMV", "$120.00")],
        videos: [video("v1", "x", "$1", "1"), video("v2", "y", "$1", "1")],
      }),
      videoScrape({ creator: "@b", timestamp: at(MINUTE), metrics: [metric("Affiliate GMV", "$999.00")] }),
    ],
    affiliate: [
      order({ creator: "@a", gmv: 10, itemsSold: 1, estCommission: 1, importedAt: at(2 * 60 * MINUTE) }),
      order({ creator: "@a", gmv: 5, itemsSold: 2, actualCommission: 0.5, importedAt: at(26 * 60 * MINUTE) }),
      order({ creator: "@b", gmv: 100, itemsSold: 9 }),
    ],
    overview: [
      overviewScrape({ creator: "@a", timestamp: at(30 * 1000), metrics: [metric("Items sold", "7")] }),
    ],
    creatorAnalysis: [caScrape([creatorRow("a", { GMV: "$1" }, "Ann")], { timestamp: at(2 * 86_400_000) })],
  });

  test("the tiles as with that creator alone (handles compared without case), the ages, and Show only", () => {
    const content = show({ kind: "creator", handle: "@a" }, drawn);
    expect(content).toMatchObject({
      title: "@a",
      creator: "@a",
      subtitle: "Ann",
      scopeHandle: "@a",
      link: null,
    });
    expect(section(content, "Videos")).toEqual({ "Videos seen": "2", "Latest GMV": "$120.00" });
    expect(section(content, "Affiliate orders")).toEqual({
      Orders: "2",
      "Total GMV": "$15.00",
      "Items sold": "3",
      "Est. commission": "$1.50",
    });
    expect(section(content, "Data Overview")["Items sold"]).toBe("7");
    expect(content.sections.some((s) => "heading" in s && s.heading === "LIVE")).toBe(false);
    // LIVE has no tiles without captures but keeps its line here. The orders' age comes from the
    // newest import, 2 hours rather than 26, and 30 seconds is under a minute, hence "just now".
    expect(section(content, "Newest capture")).toEqual({
      Videos: "5 min ago · Today 1:43 PM",
      LIVE: "none in this range",
      "Data Overview": "just now · Today 1:47 PM",
      "Creator Analytics": "2 d ago · Fri 1:48 PM",
      "Orders imported": "2 h ago · Today 11:48 AM",
    });
  });
});
