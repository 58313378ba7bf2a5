/*
 * Checks the Live view by feeding it hand-built scrapes and comparing the plain data that comes
 * back: tile texts, table rows, heading and chart options, with nothing drawn. List order carries
 * meaning throughout, since the first scrape counts as the newest, both overall and for its
 * creator. Table rows keep that order while the chart columns run the other way, so the same LIVE
 * sits at opposite ends of the two. The relative dates in the expected texts rest on the test
 * environment's clock, for which 2026-05-09 has to be yesterday; moving that clock breaks them.
 */
import { describe, expect, test } from "vitest";
import type { LiveScrape } from "../api/records.ts";
import { liveScrape, metric, testEnv } from "../testing/records.ts";
import { viewHelpers } from "./helpers.ts";
import { liveOptions } from "./liveOptions.ts";
import { themeOptions } from "./themeOptions.ts";

/**
 * The colour checks further down read the palette of this same theme, so they follow it when the
 * palette changes.
 */
const { theme } = themeOptions();
const build = (records: LiveScrape[], env = testEnv()) => liveOptions(records, theme, env);

/** A table row: name, attributed GMV, GMV, items, views, CTR, CTOR, More. */
const row = (name: string, attributed = "$1", views = "10"): string[] => [
  name,
  attributed,
  "$2",
  "3",
  views,
  "4%",
  "5%",
  "more",
];

/**
 * Labels and values in drawing order, left to right. The cast holds because these charts are
 * vertical, which puts the LIVE names on the x axis.
 */
function columns(option: ReturnType<typeof build>["charts"]["liveChartGmv"]["option"]) {
  return {
    labels: (option.xAxis as { data: string[] }).data,
    values: option.series[0]?.data.map((d) => d.value),
  };
}

describe("empty list", () => {
  // With no records there is no newest scrape, so each metric lookup finds nothing and falls to
  // the dash. Zero creators counts as the single-creator layout, hence seven headings without
  // "Creator".
  test("tiles —, empty charts, seven headings, no rows, the default heading", () => {
    const view = build([]);
    expect(view.kpis).toEqual({ liveKpiGmv: "—", liveKpiItems: "—", liveKpiCtr: "—", liveKpiViews: "—" });
    expect(columns(view.charts.liveChartGmv.option)).toEqual({ labels: [], values: [] });
    expect(view.table.headings).toEqual(["When", "Attributed GMV", "GMV", "Items", "Views", "CTR", "CTOR"]);
    expect(view.table.rows).toEqual([]);
    expect(view.title).toBe("All LIVE streams");
  });
});

describe("KPI tiles", () => {
  // Names are compared exactly, so the lower-case "attributed gmv" is passed over and the second
  // group's $5,776.76 is taken. "Views" is in both groups, and the earlier 1,200 wins over 999.
  test("the first metric of each name across groups, from the newest scrape only", () => {
    const newest: LiveScrape = {
      ...liveScrape({ creator: "@a" }),
      coreData: {
        groups: [
          { metrics: [metric("Views", "1,200"), metric("attributed gmv", "$9")] },
          { metrics: [metric("Attributed GMV", "$5,776.76"), metric("Views", "999")] },
        ],
      },
    };
    // Holds just the two metrics the newest scrape lacks: their tiles must stay at the dash rather
    // than be filled from an older capture.
    const older = liveScrape({
      creator: "@a",
      metrics: [metric("LIVE CTR", "9%"), metric("Items sold", "7")],
    });
    expect(build([newest, older]).kpis).toEqual({
      liveKpiGmv: "$5,776.76",
      liveKpiItems: "—",
      liveKpiCtr: "—",
      liveKpiViews: "1,200",
    });
  });
});

describe("KPI tiles over several creators", () => {
  test("each creator's newest capture added up; CTR weighted by views", () => {
    const view = build([
      liveScrape({
        creator: "@a",
        metrics: [
          metric("Attributed GMV", "$100"),
          metric("Items sold", "3"),
          metric("LIVE CTR", "10%"),
          metric("Views", "300"),
        ],
      }),
      liveScrape({ creator: "@a", metrics: [metric("Attributed GMV", "$9,999")] }),
      liveScrape({
        creator: "@b",
        metrics: [metric("Attributed GMV", "$50.50"), metric("LIVE CTR", "2%"), metric("Views", "100")],
      }),
      liveScrape({ creator: "@c" }),
    ]);
    expect(view.kpis).toEqual({
      liveKpiGmv: "$150.50",
      liveKpiItems: "3",
      liveKpiCtr: "8%",
      liveKpiViews: "400",
    });
    expect(view.basis).toEqual({
      liveKpiGmv: "sum of 2 of 3 creators' latest",
      liveKpiItems: "sum of 1 of 3 creators' latest",
      liveKpiCtr: "weighted by views",
      liveKpiViews: "sum of 2 of 3 creators' latest",
    });
  });

  test("no creator with both CTR and views: —", () => {
    const view = build([
      liveScrape({ creator: "@a", metrics: [metric("LIVE CTR", "10%")] }),
      liveScrape({ creator: "@b", metrics: [metric("Views", "100")] }),
    ]);
    expect(view.kpis.liveKpiCtr).toBe("—");
    expect(view.basis.liveKpiCtr).toBeUndefined();
  });
});

describe("one creator", () => {
  test("only the newest scrape's table is shown, in table order", () => {
    const view = build([
      liveScrape({ creator: "@a", rows: [row("New 9:30 2026-05-09 1h"), row("Old 8:00 2026-05-01 2h")] }),
      liveScrape({ creator: "@a", rows: [row("Ancient 8:00 2026-04-01 2h")] }),
    ]);
    expect(view.table.headings[0]).toBe("When");
    expect(view.table.rows.map((r) => r.title)).toEqual(["New", "Old"]);
    expect(view.table.rows.every((r) => r.creator === "")).toBe(true);
    expect(view.table.columnCount).toBe(7);
  });

  // The columns come from reversing the table, not from sorting by date, so the undated last row
  // becomes the first column. Its name is exactly 22 characters long, the limit for labels, and
  // therefore stays uncut. "Middle" has no readable number in either charted cell and drops out of
  // both charts.
  test("columns run oldest to newest; labels name the LIVE as the table does; rows without a number are left out", () => {
    const view = build([
      liveScrape({
        rows: [
          row("Newest 21:05 2026-05-09 1h", "$30"),
          row("Middle 9:30 2026-05-05 1h", "—", "n/a"),
          row("no pattern here at all", "$1,234.56"),
        ],
      }),
    ]);
    expect(columns(view.charts.liveChartGmv.option)).toEqual({
      labels: ["no pattern here at all", "Yesterday 9:05 PM"],
      values: [1234.56, 30],
    });
    expect(columns(view.charts.liveChartViews.option)).toEqual({
      labels: ["no pattern here at all", "Yesterday 9:05 PM"],
      values: [10, 10],
    });
    // The row left out of the charts keeps its place in the table. Index 0 here is Attributed GMV,
    // because the name cell is split off into the when and title fields.
    expect(view.table.rows[1]?.cells[0]).toBe("—");
  });

  // Picking the digits out of such text would draw a false column, such as 25 for the date or 2
  // for the duration. The whole cell has to count as unreadable.
  test("a date or a duration in a number column reads as no number: no column, the text kept in the table", () => {
    const view = build([
      liveScrape({
        rows: [
          row("Newest 21:05 2026-05-09 1h", "25/12/2026 10:00", "2h11min"),
          row("Older 9:30 2026-05-05 1h", "$5", "7"),
        ],
      }),
    ]);
    expect(columns(view.charts.liveChartGmv.option).values).toEqual([5]);
    expect(columns(view.charts.liveChartViews.option).values).toEqual([7]);
    expect(view.table.rows[0]?.cells.slice(0, 4)).toEqual(["25/12/2026 10:00", "$2", "3", "2h11min"]);
  });

  // This name fails the pattern twice over: nothing stands before the time, and words follow the
  // duration. The chart label keeps 21 characters and adds the ellipsis as the 22nd.
  test("an unmatched name is cut to 22 on the charts but shown whole in the table, without a title", () => {
    const name = "9:30 2026-05-09 1h05min plus a long tail";
    const view = build([liveScrape({ rows: [row(name)] })]);
    expect(columns(view.charts.liveChartGmv.option).labels).toEqual([`${name.slice(0, 21)}…`]);
    expect(view.table.rows[0]).toMatchObject({ when: name, title: "" });
  });
});

describe("the When column", () => {
  // The text is the friendly start followed by the duration. A name that fails the pattern is
  // shown whole with an empty title, while an impossible time such as 25:10 still matches: it
  // keeps its title and duration, and just the start falls back to the raw date and time.
  test.each([
    ["yesterday", "Spring sale 9:30 2026-05-09 1h05min", "Yesterday 9:30 AM · 1h05min", "Spring sale"],
    ["this week: weekday", "Spring sale 9:30 2026-05-06 1h05min", "Wed 9:30 AM · 1h05min", "Spring sale"],
    ["ten days ago: month and day", "Launch 13:48 2026-04-30 2h11min", "Apr 30, 1:48 PM · 2h11min", "Launch"],
    ["a name that begins with its time does not match", "9:30 2026-05-09 1h", "9:30 2026-05-09 1h", ""],
    ["hour 25 falls back to date and time", "Late 25:10 2026-05-09 1h", "2026-05-09 25:10 · 1h", "Late"],
    ["minute 75 falls back too", "Odd 9:75 2026-05-09 1h", "2026-05-09 9:75 · 1h", "Odd"],
    [
      "a title holding markup stays text",
      "<b>Hot</b> deals 9:30 2026-05-09 45min",
      "Yesterday 9:30 AM · 45min",
      "<b>Hot</b> deals",
    ],
    ["trailing blanks are allowed", "Sale 9:30 2026-05-09 1h  ", "Yesterday 9:30 AM · 1h", "Sale"],
  ])("%s", (_name, name, when, title) => {
    expect(build([liveScrape({ rows: [row(name)] })]).table.rows[0]).toMatchObject({ when, title });
  });

  test("the date and time are read on the device's clock", () => {
    // Tokyo is nine hours ahead of UTC, so reading 9:30 as UTC would place the start nine hours
    // later than it was.
    const tokyo = testEnv("en-US", "Asia/Tokyo");
    // 9:30 on 2026-05-03 in Tokyo is 00:30 UTC, just over 7 days before now.
    expect(build([liveScrape({ rows: [row("Sale 9:30 2026-05-03 1h")] })], tokyo).table.rows[0]?.when).toBe(
      "May 3, 9:30 AM · 1h",
    );
  });
});

describe("several creators", () => {
  // Newest first, with the two creators interleaved, so picking one scrape per creator has to skip
  // over the other's records.
  const records = [
    liveScrape({
      creator: "@b",
      rows: [row("B new 9:30 2026-05-09 1h", "$5")],
      name: "B table",
      dateRange: { start: "May 1", end: "May 9" },
    }),
    liveScrape({
      creator: "@a",
      rows: [row("A new 10:00 2026-05-08 1h", "$7"), row("A old 10:00 2026-05-01 1h", "$8")],
    }),
    liveScrape({ creator: "@b", rows: [row("B old 9:30 2026-05-02 1h")] }),
    liveScrape({ creator: "@a", rows: [row("A older 9:30 2026-04-02 1h")] }),
  ];

  // Rows follow the order of the scrapes and then each table's own order. The older tables of both
  // creators, "B old" and "A older", must not show up.
  test("each creator's newest table, most recent creator first; Creator column; titles span 8", () => {
    const view = build(records);
    expect(view.table.headings).toEqual([
      "Creator",
      "When",
      "Attributed GMV",
      "GMV",
      "Items",
      "Views",
      "CTR",
      "CTOR",
    ]);
    expect(view.table.rows.map((r) => [r.creator, r.title])).toEqual([
      ["@b", "B new"],
      ["@a", "A new"],
      ["@a", "A old"],
    ]);
    expect(view.table.columnCount).toBe(8);
  });

  test("chart labels end in the creator, bars take the creator's colour, tooltips carry the creator line", () => {
    const env = testEnv();
    const option = build(records, env).charts.liveChartGmv.option;
    expect(columns(option)).toEqual({
      labels: ["May 1, 10:00 AM · @a", "Fri 10:00 AM · @a", "Yesterday 9:30 AM · @b"],
      values: [8, 7, 5],
    });
    // These helpers are built anew from the same environment, so the check also requires that a
    // creator's colour does not depend on which helpers instance is asked.
    const colorFor = viewHelpers(env).colorFor;
    expect(option.series[0]?.data.map((d) => d.itemStyle.color)).toEqual([
      colorFor("@a"),
      colorFor("@a"),
      colorFor("@b"),
    ]);
    // Without this, the colour check above would pass even if both creators shared one colour.
    expect(colorFor("@a")).not.toBe(colorFor("@b"));
    // Index 2 is the rightmost column, the table's first row. The tooltip heads with the full name
    // cell, not the friendly label under the column.
    expect(option.tooltip.formatter({ dataIndex: 2 })).toBe(
      '<div class="tt-head">B new 9:30 2026-05-09 1h</div><div class="tt-line"><b>$5.00</b></div><div class="tt-creator">@b</div>',
    );
  });

  test("the table and the chart name the same LIVE the same way", () => {
    const view = build(records);
    const labels = columns(view.charts.liveChartGmv.option).labels;
    for (const row of view.table.rows)
      expect(labels).toContain(`${row.when.split(" · ")[0]} · ${row.creator}`);
  });

  test("tiles and heading still come from the single newest scrape", () => {
    expect(build(records).title).toBe("B table · May 1 – May 9");
  });
});

describe("heading", () => {
  // The range needs both ends: an empty end date drops the start as well, leaving the bare name.
  test.each([
    [
      "name and both dates",
      "LIVE list",
      { start: "2026-05-01", end: "2026-05-09" },
      "LIVE list · 2026-05-01 – 2026-05-09",
    ],
    ["no name", "", { start: "2026-05-01", end: "2026-05-09" }, "All LIVE streams · 2026-05-01 – 2026-05-09"],
    ["one date only", "LIVE list", { start: "2026-05-01", end: "" }, "LIVE list"],
  ])("%s", (_name, name, dateRange, title) => {
    expect(build([liveScrape({ rows: [], name, dateRange })]).title).toBe(title);
  });
});

describe("chart options", () => {
  test("heights, series names, axis titles, bars without a creator in the first palette colour, value texts", () => {
    const view = build([
      liveScrape({ rows: [row("A 9:30 2026-05-09 1h", "$1,234.5", "12,345"), row("B 9:30 2026-05-08 1h")] }),
    ]);
    const gmv = view.charts.liveChartGmv;
    const views = view.charts.liveChartViews;
    expect([gmv.heightPx, views.heightPx]).toEqual([280, 260]);
    expect(gmv.option.series[0]).toMatchObject({ type: "bar", name: "Attributed GMV" });
    expect(views.option.series[0]).toMatchObject({ type: "bar", name: "Views" });
    expect(gmv.option.series[0]?.data.map((d) => d.itemStyle.color)).toEqual([
      theme.palette[0],
      theme.palette[0],
    ]);
    expect(gmv.option.yAxis).toMatchObject({ name: "USD" });
    expect(
      (gmv.option.yAxis as { axisLabel: { formatter: (v: number) => string } }).axisLabel.formatter(2500),
    ).toBe("$2,500");
    expect(views.option.yAxis).toEqual({ type: "value", name: "Views", axisLabel: { hideOverlap: true } });
    // The columns are reversed, so index 1 is the first row, "A". Its $1,234.5 is parsed and
    // formatted again, which gives it two decimals.
    expect(gmv.option.tooltip.formatter({ dataIndex: 1 })).toContain("<b>$1,234.50</b>");
    expect(gmv.option.tooltip.formatter({ dataIndex: 1 })).not.toContain("tt-creator");
    expect(views.option.tooltip.formatter({ dataIndex: 1 })).toContain("<b>12,345</b>");
  });
});
