/*
 * Checks the payloads that demoMessages builds for one fixed moment: their GELF form, their
 * arrival order, and the content expected from six sources. Much of the work reads one shared
 * list, made when the module loads, while the tests on seeds, time zones and option sets generate
 * their own. The helpers narrow unknown values step by step: a payload field is read as text,
 * parsed as JSON, then confirmed as a list, an object or a metric list, and a wrong shape throws.
 * No test changes the shared list, so the tests do not depend on the order they run in.
 */
import { describe, expect, test } from "vitest";
import { demoMessages, type GelfPayload } from "./demo.ts";

const DAY_MS = 86_400_000;
/**
 * Noon UTC rather than midnight, so each 24-hour block back from here straddles two UTC dates.
 * Bounds that count dates further down depend on this.
 */
const NOW = Date.parse("2026-05-10T12:00:00.000Z");
const messages = demoMessages({ nowMs: NOW });

/**
 * Thousands must be grouped and cents must have two digits: "$1,234.50" passes, while "$1234.50"
 * and "$1,234.5" fail. A negative amount fails as well.
 */
const MONEY = /^\$\d{1,3}(,\d{3})*\.\d{2}$/;
/**
 * Grouping is required from four digits up: "1,234" passes and "1234" fails, because at most three
 * digits may stand before the first comma.
 */
const COUNT = /^\d{1,3}(,\d{3})*$/;
const PERCENT = /^\d+(\.\d+)?%$/;
const YMD = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Exactly three millisecond digits and a closing Z, the form Date.prototype.toISOString gives for
 * present-day years. Texts of this one form sort in time order, which the re-upload test relies
 * on.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The LIVE name cell: title, start time, date and duration. */
const LIVE_NAME = /^(.*?)\s+(\d{1,2}:\d{2})\s+(\d{4}-\d{2}-\d{2})\s+(\S+)\s*$/;

/**
 * Both the order and the positions matter. The order test filters this list and compares it with a
 * payload's keys, and it takes slice(4, 24), "_creator" to "_commission_settlement_date", as the
 * text fields. Inserting a field means checking those two indexes.
 */
const ORDER_FIELDS = [
  "version",
  "host",
  "short_message",
  "timestamp",
  "_creator",
  "_agency",
  "_scraped_at",
  "_order_id",
  "_sku_id",
  "_product_id",
  "_product_name",
  "_shop_name",
  "_shop_code",
  "_affiliate_partner",
  "_currency",
  "_order_type",
  "_order_settlement_status",
  "_commission_type",
  "_content_type",
  "_content_id",
  "_standard_rate",
  "_order_date",
  "_order_date_iso",
  "_commission_settlement_date",
  "_price_num",
  "_gmv_num",
  "_items_sold_num",
  "_items_refunded_num",
  "_est_commission_num",
  "_actual_commission_num",
  "_total_final_earned_num",
];

/**
 * Filtering keeps the order of the list, so the result is still in the order the messages arrive.
 */
function from(host: string, list: readonly GelfPayload[] = messages): GelfPayload[] {
  return list.filter((payload) => payload.host === host);
}

/**
 * A missing field throws here instead of reaching an assertion as undefined. An empty text passes,
 * so callers that need content check for that themselves.
 */
function text(payload: GelfPayload, key: string): string {
  const value = payload[key];
  if (typeof value !== "string") throw new Error(`${key} is not a text: ${JSON.stringify(value)}`);
  return value;
}

function json(payload: GelfPayload, key: string): unknown {
  return JSON.parse(text(payload, key));
}

/**
 * Returns the same array with its elements still unknown, so callers narrow each element with
 * record, metrics or String.
 */
function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Null and arrays need their own checks because typeof reports "object" for both.
 */
function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`not an object: ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

/**
 * A value must already be display text. A tile holding the number 12 instead of "12" throws here,
 * before any pattern is tried.
 */
function metrics(value: unknown): { name: string; value: string }[] {
  return list(value).map((entry) => {
    const { name, value: shown } = record(entry);
    if (typeof name !== "string" || typeof shown !== "string")
      throw new Error(`bad metric ${JSON.stringify(entry)}`);
    return { name, value: shown };
  });
}

/**
 * Gives the first match, or undefined when the name is absent. The undefined then fails the
 * toMatch it is passed to, so looking a tile up also proves that it exists.
 */
function metric(list: readonly { name: string; value: string }[], name: string): string | undefined {
  return list.find((m) => m.name === name)?.value;
}

/**
 * Removes every dollar sign and comma, so "$1,234.50" becomes 1234.5. An empty text becomes 0, not
 * NaN, so match the text against MONEY first where a missing amount must be noticed.
 */
function dollars(shown: string): number {
  return Number(shown.replace(/[$,]/g, ""));
}

/**
 * Date-only texts parse as UTC midnight, so the difference is a whole number of days. Both ends
 * belong to the range: one day gives 0, and 2026-05-03 to 2026-05-09 gives 6 for seven days.
 */
function spanDays(payload: GelfPayload): number {
  return (Date.parse(text(payload, "_date_end")) - Date.parse(text(payload, "_date_start"))) / DAY_MS;
}

describe("demoMessages", () => {
  test("the same seed and now give the same bytes; another seed or now does not", () => {
    const again = JSON.stringify(demoMessages({ nowMs: NOW }));
    expect(again).toBe(JSON.stringify(messages));
    // Seed 7 must differ from the default seed, and the next check shows that it still repeats
    // itself, so a chosen seed is as reproducible as the default one.
    expect(JSON.stringify(demoMessages({ nowMs: NOW, seed: 7 }))).not.toBe(again);
    expect(JSON.stringify(demoMessages({ nowMs: NOW, seed: 7 }))).toBe(
      JSON.stringify(demoMessages({ nowMs: NOW, seed: 7 })),
    );
    expect(JSON.stringify(demoMessages({ nowMs: NOW + 3_600_000 }))).not.toBe(again);
  });

  test("the output does not depend on the time zone of the machine", () => {
    const zone = process.env.TZ;
    // The zone is process-wide state, so it is put back in the finally block even when an
    // assertion throws. Otherwise later tests would run in the wrong zone.
    try {
      process.env.TZ = "America/Los_Angeles";
      const pacific = JSON.stringify(demoMessages({ nowMs: NOW }));
      process.env.TZ = "Asia/Kolkata";
      expect(JSON.stringify(demoMessages({ nowMs: NOW }))).toBe(pacific);
      // The shared list was made under the machine's own zone, which makes this a third zone to
      // compare with the two set above.
      expect(pacific).toBe(JSON.stringify(messages));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The rows vary the seed, the window length and a "now" that is not on a whole second. The
  // single day is the smallest window the generator accepts, since it raises lower values to 1.
  test.each([
    { name: "defaults", options: { nowMs: NOW }, days: 30 },
    { name: "another seed, a week", options: { nowMs: NOW, seed: 99, days: 7 }, days: 7 },
    { name: "a single day", options: { nowMs: NOW + 123, seed: 3, days: 1 }, days: 1 },
  ])("every payload is a GELF 1.1 message inside the window ($name)", ({ options, days }) => {
    const payloads = demoMessages(options);
    expect(payloads.length).toBeGreaterThan(0);
    for (const payload of payloads) {
      expect(payload.version).toBe("1.1");
      expect(text(payload, "host")).toMatch(/^tiktok-[a-z-]+$/);
      expect(text(payload, "short_message").trim()).not.toBe("");
      // GELF timestamps are in seconds, so they are scaled back to milliseconds before they are
      // compared with the window.
      const ms = Number(payload.timestamp) * 1000;
      expect(typeof payload.timestamp).toBe("number");
      // The start of the window is exclusive and "now" is inclusive. With seven days, a payload
      // must be later than noon on 3 May and no later than noon on 10 May.
      expect(ms).toBeGreaterThan(options.nowMs - days * DAY_MS);
      expect(ms).toBeLessThanOrEqual(options.nowMs);
      for (const [key, value] of Object.entries(payload)) {
        // The four fixed GELF fields carry no underscore, so they are left out of the naming rule
        // for additional fields.
        if (["version", "host", "short_message", "timestamp"].includes(key)) continue;
        expect(key).toMatch(/^_[A-Za-z0-9._@-]+$/);
        // GELF reserves this name, so an additional field must not use it.
        expect(key).not.toBe("_id");
        // GELF fields hold one text or number; structure travels as JSON text.
        expect(["string", "number"]).toContain(typeof value);
        // JSON has no NaN or Infinity and JSON.stringify writes both as null, so a bad number
        // would otherwise vanish without an error.
        if (typeof value === "number") expect(Number.isFinite(value)).toBe(true);
      }
      // A GELF HTTP input refuses bodies over 64 KiB.
      expect(new TextEncoder().encode(JSON.stringify(payload)).length).toBeLessThanOrEqual(65_536);
    }
  });

  test("stays small enough for a quick start and covers every source", () => {
    expect(messages.length).toBeLessThan(5000);
    // Comparing sets makes both a missing source and an unexpected extra one fail.
    expect(new Set(messages.map((p) => p.host))).toEqual(
      new Set([
        "tiktok-bookmarklet",
        "tiktok-bookmarklet-livestream-analytics",
        "tiktok-bookmarklet-data-overview",
        "tiktok-bookmarklet-creator-analysis",
        "tiktok-bookmarklet-streamer",
        "tiktok-affiliate-export",
      ]),
    );
  });

  test("captures arrive in time order; orders arrive with their upload, after they were placed", () => {
    // An order's timestamp is when it was placed, not when it arrived, so its upload time is used
    // instead. The other sources are stamped at the moment of capture.
    const received = messages.map((p) =>
      p.host === "tiktok-affiliate-export" ? Date.parse(text(p, "_scraped_at")) : Number(p.timestamp) * 1000,
    );
    // Equal neighbours are allowed, since rows of one upload may share a moment.
    for (let i = 1; i < received.length; i++)
      expect(received[i]).toBeGreaterThanOrEqual(received[i - 1] ?? 0);
    for (const order of from("tiktok-affiliate-export")) {
      expect(Number(order.timestamp) * 1000).toBeLessThan(Date.parse(text(order, "_scraped_at")));
    }
  });

  test("the same four creators appear in every source that has a creator", () => {
    const creatorsOf = (host: string) => new Set(from(host).map((p) => text(p, "_creator")));
    const creators = creatorsOf("tiktok-bookmarklet");
    expect(creators.size).toBe(4);
    for (const handle of creators) expect(handle).toMatch(/^@[A-Za-z0-9._]+$/);
    // One handle with a dot and one with capitals keep those two spellings present in the data, so
    // code that mangles either has something to fail on.
    expect([...creators].filter((h) => h.includes("."))).toHaveLength(1);
    expect([...creators].filter((h) => h !== h.toLowerCase())).toHaveLength(1);
    for (const host of [
      "tiktok-bookmarklet-livestream-analytics",
      "tiktok-bookmarklet-data-overview",
      "tiktok-bookmarklet-streamer",
      "tiktok-affiliate-export",
    ]) {
      // Streamer messages are drawn on about 35% of days, so a creator could be absent in a short
      // window. Over 30 days the chance of that is about 0.65 to the power 30, a few in a million.
      expect(creatorsOf(host)).toEqual(creators);
    }
    // Tests for the key itself, so a "_creator" holding an empty text or undefined would fail too.
    expect(from("tiktok-bookmarklet-creator-analysis").every((p) => !("_creator" in p))).toBe(true);
  });

  test("video scrapes: tiles and video rows as display texts, several a day across the whole month", () => {
    const scrapes = from("tiktok-bookmarklet");
    for (const scrape of scrapes) {
      // Dividing milliseconds by 1000 and multiplying back can leave a tiny floating-point error,
      // so the result is rounded before the exact comparison.
      expect(Date.parse(text(scrape, "_scrapedAt"))).toBe(Math.round(Number(scrape.timestamp) * 1000));
      expect(text(scrape, "_scrapedAt")).toMatch(ISO_MS);
      expect(text(scrape, "_date_start")).toMatch(YMD);
      expect(text(scrape, "_date_end")).toMatch(YMD);
      const tiles = metrics(json(scrape, "_metrics_json"));
      expect(scrape._metrics_count).toBe(tiles.length);
      expect(metric(tiles, "Affiliate GMV")).toMatch(MONEY);
      expect(metric(tiles, "Items sold")).toMatch(COUNT);
      const videos = list(json(scrape, "_videos_json")).map(record);
      expect(scrape._videos_count).toBe(videos.length);
      for (const video of videos) {
        // Nineteen digits are more than a JavaScript number can hold exactly, so the ID has to
        // stay a text.
        expect(video["Video ID"]).toMatch(/^\d{19}$/);
        expect(typeof video.Name).toBe("string");
        expect(video.Link).toContain(String(video["Video ID"]));
        expect(video["Affiliate GMV"]).toMatch(MONEY);
        expect(video.Views).toMatch(COUNT);
        expect(video["Items sold"]).toMatch(COUNT);
        expect(video.RPM).toMatch(MONEY);
      }
    }
    // Each creator is checked alone, so a busy one cannot hide gaps in another's captures.
    for (const handle of new Set(scrapes.map((s) => text(s, "_creator")))) {
      const mine = scrapes.filter((s) => s._creator === handle);
      const days = new Set(mine.map((s) => text(s, "_scrapedAt").slice(0, 10)));
      // Noon to noon over 30 days touches 31 UTC dates, 10 April to 10 May. The bound leaves room
      // for the two half dates at the ends.
      expect(days.size).toBeGreaterThanOrEqual(29);
      // Two a day is the lowest capturesPerDay among the profiles, so the least active creator
      // sets this limit.
      expect(mine.length).toBeGreaterThanOrEqual(2 * 30);
      expect(mine.some((s) => list(json(s, "_videos_json")).length >= 5)).toBe(true);
    }
  });

  test("LIVE scrapes: core-data groups and a newest-first LIVE table in the page's column order", () => {
    const scrapes = from("tiktok-bookmarklet-livestream-analytics");
    let rowsSeen = 0;
    for (const scrape of scrapes) {
      const groups = list(record(json(scrape, "_core_data_json")).groups).map(record);
      // The count field covers the tiles of all groups together, so the groups are flattened
      // before counting.
      const all = groups.flatMap((group) => metrics(group.metrics));
      expect(scrape._metrics_count).toBe(all.length);
      expect(metric(all, "Attributed GMV")).toMatch(MONEY);
      expect(metric(all, "Items sold")).toMatch(COUNT);
      expect(metric(all, "LIVE CTR")).toMatch(PERCENT);
      expect(metric(all, "Views")).toMatch(COUNT);

      const livestreams = record(json(scrape, "_livestreams_json"));
      expect(typeof livestreams.name).toBe("string");
      const range = record(livestreams.dateRange);
      expect(range.start).toMatch(YMD);
      expect(range.end).toMatch(YMD);
      const rows = list(record(livestreams.table).rows).map(list);
      expect(scrape._rows_count).toBe(rows.length);
      const starts = rows.map((row) => {
        expect(row.length).toBeGreaterThanOrEqual(8);
        // Cells are found by position, not by name, so a change in the page's column order has to
        // be repeated here and in row[1] below.
        const [name, attributed, gmv, items, views, ctr, ctor] = row.map(String);
        const parts = LIVE_NAME.exec(name ?? "");
        expect(parts, name).not.toBeNull();
        // The fallbacks satisfy the type checker; a failed match has already stopped the test one
        // line earlier.
        const [, title = "", time = "", date = ""] = parts ?? [];
        expect(title.trim()).not.toBe("");
        // Dates written as YYYY-MM-DD compare as texts in calendar order, so no parsing is needed.
        expect(date >= String(range.start) && date <= String(range.end)).toBe(true);
        for (const cell of [attributed, gmv]) expect(cell).toMatch(MONEY);
        for (const cell of [items, views]) expect(cell).toMatch(COUNT);
        for (const cell of [ctr, ctor]) expect(cell).toMatch(PERCENT);
        // The hour may have one digit, but the ISO form needs two: "9:05" is padded to "09:05"
        // before parsing. The time is read as UTC.
        return Date.parse(`${date}T${time.padStart(5, "0")}:00Z`);
      });
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect([...starts].sort((a, b) => b - a)).toEqual(starts);
      // The tile adds up the table it heads.
      const tableGmv = rows.reduce((sum, row) => sum + dollars(String(row[1])), 0);
      // Adding cents as floating-point numbers can leave a small remainder, so the sums must agree
      // to within half a cent rather than exactly.
      expect(dollars(metric(all, "Attributed GMV") ?? "")).toBeCloseTo(tableGmv, 2);
      expect(list(json(scrape, "_sections_json")).length).toBe(scrape._sections_count);
      rowsSeen += rows.length;
    }
    // Requires more than one row per scrape on average. Without it, empty tables would pass all
    // the row checks above.
    expect(rowsSeen).toBeGreaterThan(scrapes.length);
  });

  test("Data Overview: one-day and seven-day snapshots for every creator, both attributed-GMV names", () => {
    const snapshots = from("tiktok-bookmarklet-data-overview");
    const tileNames = [
      "Video GMV",
      "LIVE GMV",
      "Items sold",
      "Product views",
      "Product clicks",
      "Commission base",
      "Est. commission",
    ];
    const gmvNames = new Set<string>();
    for (const snapshot of snapshots) {
      expect(text(snapshot, "_page")).not.toBe("");
      expect(text(snapshot, "_date_label")).not.toBe("");
      expect(text(snapshot, "_date_start")).toMatch(YMD);
      expect(text(snapshot, "_date_end")).toMatch(YMD);
      expect([0, 6]).toContain(spanDays(snapshot));
      const tiles = metrics(json(snapshot, "_metrics_json"));
      expect(snapshot._metrics_count).toBe(tiles.length);
      // Accepts either label, then insists on exactly one match, so a snapshot showing both or
      // neither fails.
      const gmv = tiles.filter(
        (m) => m.name === "Attributed GMV" || m.name === "attributed_gmv_metric_name_short_ui",
      );
      expect(gmv).toHaveLength(1);
      gmvNames.add(gmv[0]?.name ?? "");
      expect(gmv[0]?.value).toMatch(MONEY);
      // An absent tile comes back undefined and fails the pattern. The second argument puts the
      // tile's name in the failure message.
      for (const name of tileNames)
        expect(metric(tiles, name), name).toMatch(/^(\$\d{1,3}(,\d{3})*\.\d{2}|\d{1,3}(,\d{3})*)$/);
      expect(list(json(snapshot, "_recent_livestreams_json")).length).toBe(
        snapshot._recent_livestreams_count,
      );
    }
    // Needs at least one creator on each side of the untranslatedGmvLabel switch in the profiles.
    expect(gmvNames).toEqual(new Set(["Attributed GMV", "attributed_gmv_metric_name_short_ui"]));
    for (const handle of new Set(snapshots.map((s) => text(s, "_creator")))) {
      const mine = snapshots.filter((s) => s._creator === handle);
      // The Today range finds a fresh one-day snapshot, the Last 7d range a seven-day one.
      const lastDay = mine.filter((s) => Number(s.timestamp) * 1000 > NOW - DAY_MS);
      expect(lastDay.some((s) => spanDays(s) === 0)).toBe(true);
      expect(lastDay.some((s) => spanDays(s) === 6)).toBe(true);
    }
  });

  test("creator analysis: columns and one row per creator with a display text under every column", () => {
    const snapshots = from("tiktok-bookmarklet-creator-analysis");
    // This source lists account names without "@", so the sign is cut off before comparing.
    const handles = new Set(from("tiktok-bookmarklet").map((s) => text(s, "_creator").slice(1)));
    expect(snapshots.length).toBeGreaterThanOrEqual(28);
    for (const snapshot of snapshots) {
      expect(text(snapshot, "_date_start")).toMatch(YMD);
      expect(text(snapshot, "_date_end")).toMatch(YMD);
      const columns = list(json(snapshot, "_columns_json"));
      expect(columns.length).toBeGreaterThan(2);
      for (const column of columns) expect(typeof column).toBe("string");
      const rows = list(json(snapshot, "_creators_json")).map(record);
      expect(snapshot._creators_count).toBe(rows.length);
      for (const row of rows) {
        expect(typeof row.username).toBe("string");
        expect(typeof row.displayName).toBe("string");
        for (const column of columns) expect(typeof row[String(column)], String(column)).toBe("string");
      }
      // Checks containment, not equality, because the agency table also lists creators who appear
      // in no other source.
      for (const handle of handles) expect(rows.map((r) => r.username)).toContain(handle);
      const cells = rows.flatMap((row) => columns.map((column) => String(row[String(column)])));
      // These ask for some cell of each kind, not a kind per column, since a cell may also hold
      // "-".
      expect(cells.some((c) => MONEY.test(c))).toBe(true);
      expect(cells.some((c) => PERCENT.test(c))).toBe(true);
      expect(cells.some((c) => COUNT.test(c))).toBe(true);
    }
  });

  test("streamer messages carry the creator and nothing else", () => {
    const streamer = from("tiktok-bookmarklet-streamer");
    expect(streamer.length).toBeGreaterThan(0);
    for (const payload of streamer) {
      // Compares the keys as a list, so an extra field and a changed order both fail.
      expect(Object.keys(payload)).toEqual(["version", "host", "short_message", "timestamp", "_creator"]);
    }
  });

  test("affiliate orders are shaped like the app's upload of an export row", () => {
    const orders = from("tiktok-affiliate-export");
    expect(orders.length).toBeGreaterThanOrEqual(24);
    expect(orders.length).toBeLessThanOrEqual(100);
    for (const order of orders) {
      const keys = Object.keys(order);
      // Fields in the upload's order; number fields of empty cells are left out.
      expect(keys).toEqual(ORDER_FIELDS.filter((key) => keys.includes(key)));
      // The type is checked but not the content: a creator without an agency has an empty text
      // here.
      for (const key of ORDER_FIELDS.slice(4, 24)) expect(typeof order[key], key).toBe("string");
      for (const key of [
        "_price_num",
        "_gmv_num",
        "_items_sold_num",
        "_items_refunded_num",
        "_est_commission_num",
      ]) {
        expect(typeof order[key], key).toBe("number");
      }
      expect(text(order, "_scraped_at")).toMatch(ISO_MS);
      // The day comes before the month: "09/05/2026 18:04:33" must pair with the ISO text
      // "2026-05-09T18:04:33".
      const date = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(text(order, "_order_date"));
      expect(date).not.toBeNull();
      const [, dd, mm, yyyy, hh, mi, ss] = date ?? [];
      expect(order._order_date_iso).toBe(`${yyyy}-${mm}-${dd}T${hh}:${mi}:${ss}`);
      // The demo's exports come from a device set to UTC.
      expect(order.timestamp).toBe(Date.parse(`${text(order, "_order_date_iso")}Z`) / 1000);
      // The last group takes the rest of the line, so a content type containing spaces still
      // matches whole.
      const short = /^affiliate order (\S+): (\S+) (\S+) (.*)$/.exec(text(order, "short_message"));
      expect(short?.slice(1)).toEqual([
        order._order_id,
        order._currency,
        expect.stringMatching(MONEY),
        order._content_type,
      ]);
      // Exact equality works only if the number was already rounded to cents, as the text is:
      // "$27.50" gives 27.5.
      expect(dollars(short?.[3] ?? "")).toBe(order._gmv_num);
      expect(text(order, "_standard_rate")).toMatch(PERCENT);
      // The two final amounts are absent while an order is pending and present for the other two
      // statuses, so a reader must not take a missing amount for zero.
      const pending = order._order_settlement_status === "Pending";
      expect("_actual_commission_num" in order).toBe(!pending);
      expect("_total_final_earned_num" in order).toBe(!pending);
    }
    expect(new Set(orders.map((o) => o._content_type)).size).toBeGreaterThanOrEqual(2);
    expect(new Set(orders.map((o) => o._order_settlement_status))).toEqual(
      new Set(["Pending", "Settled", "Ineligible"]),
    );
  });

  test("a few orders come again in a later upload with a changed settlement status", () => {
    const orders = from("tiktok-affiliate-export");
    // The orders come in arrival order and copies are appended, so the first copy in each group is
    // the earlier upload.
    const byId = new Map<string, GelfPayload[]>();
    for (const order of orders)
      byId.set(text(order, "_order_id"), [...(byId.get(text(order, "_order_id")) ?? []), order]);
    const again = [...byId.values()].filter((copies) => copies.length > 1);
    expect(again.length).toBeGreaterThanOrEqual(2);
    expect(again.length).toBeLessThanOrEqual(5);
    for (const [first, later, ...rest] of again) {
      // Two copies are the maximum; a third would land in rest and fail here.
      expect(rest).toEqual([]);
      expect(text(later ?? {}, "_scraped_at") > text(first ?? {}, "_scraped_at")).toBe(true);
      expect(later?._order_settlement_status).not.toBe(first?._order_settlement_status);
      expect(later?._order_date).toBe(first?._order_date);
    }
  });

  test("texts that look like markup travel as written", () => {
    // The names are read after JSON parsing, so they are compared as a reader of the payload would
    // see them.
    const names = from("tiktok-bookmarklet").flatMap((s) =>
      list(json(s, "_videos_json")).map((video) => String(record(video).Name)),
    );
    expect(names.some((name) => name.includes("<b>"))).toBe(true);
    const products = from("tiktok-affiliate-export").map((o) => text(o, "_product_name"));
    expect(products.some((name) => name.includes("&"))).toBe(true);
    // JSON.stringify leaves "<" and "&" alone, so an entity found here would mean that the
    // generator had escaped a text itself.
    expect(JSON.stringify(messages)).not.toMatch(/&(lt|gt|amp|quot);/);
  });
});
