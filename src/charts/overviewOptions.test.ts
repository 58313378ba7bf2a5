/*
 * Checks which overview snapshots are shown, and with what tiles and range text, by passing
 * hand-built snapshots and comparing the returned blocks. Snapshots are listed newest first, and
 * the expected result is one block per named creator, taken from that creator's first snapshot
 * that fits the requested span. A span is the difference in days between the two dates, so a
 * single day is 0 and a week is 6.
 */
import { describe, expect, test } from "vitest";
import { metric, overviewScrape } from "../testing/records.ts";
import { overviewOptions } from "./overviewOptions.ts";

const gmv = [metric("Attributed GMV", "$100")];
const oneDay = (creator: string, day = "2026-05-09", metrics = gmv) =>
  overviewScrape({ creator, dateStart: day, dateEnd: day, metrics });
/**
 * May 3 to May 9 covers seven days counting both ends, which is a span of 6.
 */
const sevenDay = (creator: string, metrics = gmv) =>
  overviewScrape({ creator, dateStart: "2026-05-03", dateEnd: "2026-05-09", metrics });

describe("spans", () => {
  test("Today with only seven-day snapshots: nothing shows", () => {
    expect(overviewOptions([sevenDay("@a")], { spanDays: 0 })).toMatchObject({ blocks: [], visible: false });
  });

  test("Last 7d: a newer one-day snapshot gives way to the seven-day one", () => {
    const week = sevenDay("@a", [metric("Items sold", "7")]);
    const view = overviewOptions([oneDay("@a"), week], { spanDays: 6 });
    expect(view.blocks).toEqual([
      { creator: "@a", rangeText: "2026-05-03 → 2026-05-09", tiles: [{ label: "Items sold", value: "7" }] },
    ]);
  });

  test("no span: each creator's newest snapshot whatever its span, including unreadable dates", () => {
    const view = overviewOptions([
      overviewScrape({ creator: "@a", dateLabel: "Last 28 days", metrics: gmv }),
      sevenDay("@a"),
    ]);
    expect(view.blocks.map((b) => b.rangeText)).toEqual(["Last 28 days"]);
  });

  // Where clocks go forward between March 27 and April 2, the elapsed time is 143 hours instead of
  // 144, and rounding down would give 5 days. The February 31 and slash-date rows have equal start
  // and end texts, yet must not pass as a span of 0.
  test.each([
    ["one day", "2026-05-03", "2026-05-03", 0, true],
    ["seven days", "2026-04-27", "2026-05-03", 6, true],
    ["across the spring clock change", "2026-03-27", "2026-04-02", 6, true],
    ["a date that does not exist", "2026-02-31", "2026-02-31", 0, false],
    ["an only-label snapshot has span -1", "", "", 0, false],
    ["another date form", "05/03/2026", "05/03/2026", 0, false],
  ])("%s", (_name, dateStart, dateEnd, spanDays, shown) => {
    const view = overviewOptions([overviewScrape({ creator: "@a", dateStart, dateEnd, metrics: gmv })], {
      spanDays,
    });
    expect(view.visible).toBe(shown);
  });
});

describe("tiles", () => {
  // A metric that is present with empty text keeps its tile and shows the dash, while a metric
  // that is absent gets no tile. "Other" belongs to no tile and is ignored.
  test("tile-table order, not metric order; only tiles with data; empty value shows —", () => {
    const view = overviewOptions([
      oneDay("@a", "2026-05-09", [
        metric("Items sold", "1,586"),
        metric("LIVE GMV", ""),
        metric("Other", "9"),
      ]),
    ]);
    expect(view.blocks[0]?.tiles).toEqual([
      { label: "LIVE GMV", value: "—" },
      { label: "Items sold", value: "1,586" },
    ]);
  });

  // Two metric names feed one tile. The label stays "Attributed GMV" whichever of them supplies
  // the value.
  test("the preferred metric name wins even when it comes later in the list", () => {
    const metrics = [metric("attributed_gmv_metric_name_short_ui", "$1"), metric("Attributed GMV", "$2")];
    expect(overviewOptions([oneDay("@a", "2026-05-09", metrics)]).blocks[0]?.tiles).toEqual([
      { label: "Attributed GMV", value: "$2" },
    ]);
    const fallback = [metric("attributed_gmv_metric_name_short_ui", "$1")];
    expect(overviewOptions([oneDay("@a", "2026-05-09", fallback)]).blocks[0]?.tiles).toEqual([
      { label: "Attributed GMV", value: "$1" },
    ]);
  });

  test("metric names match exactly", () => {
    expect(overviewOptions([oneDay("@a", "2026-05-09", [metric("items sold", "1")])]).visible).toBe(false);
  });
});

describe("creators", () => {
  test("two creators: several layout, the creator with the newer snapshot first", () => {
    const view = overviewOptions([oneDay("@b"), oneDay("@a"), oneDay("@b", "2026-05-01")]);
    expect(view.layout).toBe("several");
    expect(view.blocks.map((b) => b.creator)).toEqual(["@b", "@a"]);
  });

  test("a snapshot without a creator is never shown, even alone", () => {
    expect(overviewOptions([oneDay("")])).toMatchObject({ blocks: [], visible: false });
  });

  // An empty block stays as long as another creator has tiles; when no block has one, the whole
  // section is hidden.
  test("one snapshot without any tile metric among others still gets its block", () => {
    const view = overviewOptions([oneDay("@a", "2026-05-09", []), oneDay("@b")]);
    expect(view.blocks.map((b) => b.tiles.length)).toEqual([0, 1]);
    expect(view.visible).toBe(true);
    expect(overviewOptions([oneDay("@a", "2026-05-09", [])]).visible).toBe(false);
  });
});

describe("range text", () => {
  // The label is used when there is no start date, so an end date on its own does not appear.
  test.each([
    [
      "equal dates are both shown",
      { dateStart: "2026-05-03", dateEnd: "2026-05-03" },
      "2026-05-03 → 2026-05-03",
    ],
    ["start only", { dateStart: "2026-05-03" }, "2026-05-03"],
    ["end only falls to the label", { dateEnd: "2026-05-03", dateLabel: "Yesterday" }, "Yesterday"],
    ["nothing", {}, ""],
  ])("%s", (_name, fields, text) => {
    expect(
      overviewOptions([overviewScrape({ creator: "@a", metrics: gmv, ...fields })]).blocks[0]?.rangeText,
    ).toBe(text);
  });
});
