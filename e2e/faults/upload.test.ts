// Workbooks and upload integrity through the upload screen on a phone. Hostile workbooks fail (or
// succeed) within a stated bound of time and of the page's memory, posting nothing when they fail.
// 600 rows against a GELF input that refuses one in ten and hangs on one in fifty: the pill's counts
// are what Graylog stored (and the proof after the last post says so), no row is posted twice, the affiliate totals are the sums of the stored
// rows, and importing the same file again leaves them unchanged.
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser } from "../harness.ts";
import "./figures.ts";
import type { Exchange } from "./faultProxy.ts";
import { DEADLINE_MS, openPhone, type Phone, settle, typeSettings, until, untilTexts } from "./phone.ts";
import { type Rig, startRig } from "./rig.ts";
import {
  cutOffFile,
  deflateBomb,
  type ExportRow,
  exportRows,
  exportWorkbook,
  legacyXls,
  millionEmptyRows,
  nestedEntities,
  oleFile,
  truncatedSheet,
  twentyLetterColumn,
  XLSX_TYPE,
} from "./workbooks.ts";

const TOKEN = "upload-token-0123456789abcdef";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function upload(phone: Phone, name: string, bytes: Uint8Array): Promise<void> {
  await phone.page.locator("#appMenuBtn").tap();
  const [chooser] = await Promise.all([
    phone.page.waitForEvent("filechooser"),
    phone.page.getByRole("menuitem", { name: "Add Exported Data" }).tap(),
  ]);
  await chooser.setFiles({ name, mimeType: XLSX_TYPE, buffer: Buffer.from(bytes) });
  // A workbook that reads opens the preview; once its duplicate check is done, "Send all".
  const shown = await until(
    () =>
      phone.page.evaluate(() => {
        const sheet = document.getElementById("importPreview");
        const pill = document.getElementById("uploadStatus");
        if (sheet !== null && !sheet.hidden)
          return document.getElementById("importDuplicates")?.textContent?.startsWith("Checking")
            ? ""
            : "preview";
        // A failure's technical text waits behind the plain line's "Details".
        const technical = pill?.querySelector('[aria-label="What went wrong"] li') ?? pill;
        return pill !== null && !pill.hidden && technical?.textContent?.startsWith("Upload failed")
          ? "failed"
          : "";
      }),
    (state) => state !== "",
    120_000,
    "the preview or the upload's failure",
  );
  if (shown === "preview") await phone.page.locator("#importSendAll").tap();
}

function gelfPosts(rig: Rig): Exchange[] {
  return rig.gelf.exchanges.filter((exchange) => exchange.route === "gelf" && exchange.method === "POST");
}

/** The order ids a post carried: one, or one per line of a bulk body. */
function orderIdsOf(exchange: Exchange): string[] {
  return exchange.body
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      try {
        return String((JSON.parse(line) as { _order_id?: unknown })._order_id ?? "");
      } catch {
        return "";
      }
    });
}

/**
 * The page's renderer processes, by process id: a fresh browser context starts its own, so their
 * peak resident memory (VmHWM) is what one upload cost the page at most.
 */
async function rendererPids(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((process) => process.type === "renderer").map((process) => process.id);
}

async function peakRssMiB(pids: readonly number[]): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  let peak = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    const kib = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kib / 1024);
  }
  return peak;
}

interface Bounded {
  name: string;
  bytes: () => Uint8Array;
  /** The pill's final text. */
  outcome: RegExp;
  /** Rows Graylog receives. */
  posted: number;
  /** Wall time from the choice to the final text. */
  seconds: number;
  /** Peak resident memory of the page's renderer over the whole case. */
  peakMiB: number;
}

const ONE_ROW = exportRows(1, Date.now(), "@far.agency");

/** The bounds this suite states for each hostile workbook. */
const WORKBOOKS: Bounded[] = [
  {
    name: "deflate bomb, 300 KB to 300 MiB",
    bytes: deflateBomb,
    outcome: /^Upload failed: xlsx: /,
    posted: 0,
    seconds: 10,
    peakMiB: 700,
  },
  {
    name: "1,048,576 empty rows",
    bytes: millionEmptyRows,
    outcome: /^Upload failed: Spreadsheet has no data rows\.$/,
    posted: 0,
    seconds: 10,
    peakMiB: 500,
  },
  {
    name: "a column of twenty letters",
    bytes: () => twentyLetterColumn(ONE_ROW),
    outcome: /^Sent 1 orders\. Refreshing…$/,
    posted: 1,
    seconds: 3,
    peakMiB: 300,
  },
  {
    name: "DTD with nested entities",
    bytes: nestedEntities,
    outcome: /^Upload failed: xlsx: /,
    posted: 0,
    seconds: 3,
    peakMiB: 300,
  },
  {
    name: "sheet whose deflate stream is cut",
    bytes: () => truncatedSheet(exportRows(40, Date.now())),
    outcome: /^Upload failed: \S/,
    posted: 0,
    seconds: 3,
    peakMiB: 300,
  },
  {
    name: "file cut before its ZIP directory",
    bytes: () => cutOffFile(exportRows(40, Date.now())),
    outcome: /^Upload failed: xlsx: end-of-central-directory record not found$/,
    posted: 0,
    seconds: 3,
    peakMiB: 300,
  },
  {
    name: "password-protected (OLE) workbook",
    bytes: oleFile,
    outcome: /^Upload failed: xlsx: end-of-central-directory record not found$/,
    posted: 0,
    seconds: 3,
    peakMiB: 300,
  },
  {
    name: "legacy .xls",
    bytes: legacyXls,
    outcome: /^Upload failed: xlsx: end-of-central-directory record not found$/,
    posted: 0,
    seconds: 3,
    peakMiB: 300,
  },
];

describe("workbooks", () => {
  let rig: Rig;
  let cdp: CDPSession;
  beforeAll(async () => {
    rig = await startRig({ tokens: [TOKEN] });
    cdp = await browser.newBrowserCDPSession();
  });
  afterAll(async () => {
    await cdp?.detach();
    await rig?.close();
  });

  test.for(WORKBOOKS)("$name: within $seconds s and $peakMiB MiB", async (workbook, context) => {
    const before = new Set(await rendererPids(cdp));
    const phone = await openPhone(browser, rig);
    try {
      await typeSettings(phone.page, { url: rig.rest.url, token: TOKEN, gelfUrl: rig.gelfUrl });
      await settle(phone.page);
      const pids = (await rendererPids(cdp)).filter((pid) => !before.has(pid));
      const posts = gelfPosts(rig).length;
      const bytes = workbook.bytes();
      const started = performance.now();
      await upload(phone, "export.xlsx", bytes);
      const final = await untilTexts(
        phone.page,
        (texts) =>
          texts.pill !== null && (texts.pill.startsWith("Upload failed") || texts.pill.startsWith("Sent ")),
        workbook.seconds * 1000 + 5000,
      );
      const seconds = (performance.now() - started) / 1000;
      const peak = await peakRssMiB(pids);
      context.task.meta.figure = `${seconds.toFixed(1)} s, ${Math.round(peak)} MiB`;
      expect(final.pill).toMatch(workbook.outcome);
      expect(seconds).toBeLessThanOrEqual(workbook.seconds);
      expect(pids.length).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(workbook.peakMiB);
      // Nothing is posted for a workbook that fails.
      expect(gelfPosts(rig).length - posts).toBe(workbook.posted);
      expect(phone.log.pageErrors).toEqual([]);
      // The page is still the app's: the menu answers.
      await phone.page.locator("#appMenuBtn").tap();
      await phone.page.locator("#appMenuDropdown").waitFor({ state: "visible" });
    } finally {
      await phone.close();
    }
  });
});

// One message per request, the rows refused and hung one by one; or in bulk bodies (app and input
// both receiving in bulk), where the input refuses the body that carries row 100 and hangs on the
// one that carries row 300, so that every row of those bodies fails together.
describe("upload integrity", () => {
  describe.each([
    ["one per request", false],
    ["bulk", true],
  ] as const)("%s", (_mode, bulk) => {
    let rig: Rig;
    let phone: Phone;
    const ROWS = 600;
    const rows: ExportRow[] = exportRows(ROWS, Date.now(), "@integrity.agency");
    const indexOf = new Map(rows.map((row, index) => [row.orderId, index]));
    const refusedRow = (index: number) => (bulk ? index === 100 : index % 10 === 9);
    const hungRow = (index: number) => (bulk ? index === 300 : index % 50 === 25);
    /** Row positions of a post's messages. */
    const indexesOf = (exchange: Exchange) =>
      orderIdsOf(exchange)
        .map((id) => indexOf.get(id))
        .filter((index) => index !== undefined);
    /** The rows that the first import's refused and hung posts carried. */
    const failing = () =>
      gelfPosts(rig)
        .filter((exchange) => indexesOf(exchange).some((index) => refusedRow(index) || hungRow(index)))
        .flatMap(indexesOf);

    beforeAll(async () => {
      rig = await startRig({ tokens: [TOKEN], standin: { gelfBulk: bulk } });
      phone = await openPhone(browser, rig, { clock: true });
      await typeSettings(phone.page, {
        url: rig.rest.url,
        token: TOKEN,
        gelfUrl: rig.gelfUrl,
        gelfBulk: bulk,
      });
      await settle(phone.page);
    });
    afterAll(async () => {
      await phone?.close();
      await rig?.close();
    });

    /** Every stored order message, one per order id: the newest import of each. */
    function storedOrders(): Map<string, Record<string, unknown>> {
      const newest = new Map<string, { seq: number; fields: Record<string, unknown> }>();
      for (const message of rig.standin.store.messages()) {
        const id = String(message.fields.order_id ?? "");
        const best = newest.get(id);
        if (!best || message.seq > best.seq) newest.set(id, { seq: message.seq, fields: message.fields });
      }
      return new Map([...newest].map(([id, { fields }]) => [id, fields]));
    }

    function storedCount(): number {
      let count = 0;
      for (const _ of rig.standin.store.messages()) count++;
      return count;
    }

    // Amounts the app computes show two decimals.
    const money = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const count = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

    /** The affiliate tiles as the dashboard must show them for what Graylog holds. */
    function expectedTiles(): Record<string, string> {
      const orders = [...storedOrders().values()];
      const sum = (field: string) => orders.reduce((total, fields) => total + Number(fields[field] ?? 0), 0);
      return {
        affKpiOrders: count.format(orders.length),
        affKpiGmv: `$${money.format(sum("gmv_num"))}`,
        affKpiItems: count.format(sum("items_sold_num")),
        affKpiCommission: `$${money.format(sum("est_commission_num"))}`,
      };
    }

    async function shownTiles(): Promise<Record<string, string>> {
      const out: Record<string, string> = {};
      for (const id of ["affKpiOrders", "affKpiGmv", "affKpiItems", "affKpiCommission"]) {
        out[id] = (await phone.page.locator(`#${id}`).textContent()) ?? "";
      }
      return out;
    }

    /** Uploads the export and waits for its final text, jumping the page's clock over hung posts. */
    async function importOnce(name: string): Promise<string> {
      const postedBefore = gelfPosts(rig).length;
      await upload(phone, name, exportWorkbook(rows));
      const pill = await until(
        async () => {
          const text = (await untilTexts(phone.page, (texts) => texts.pill !== null)).pill ?? "";
          // Every post in flight is a hung one (all four, or the last few): only the deadline ends
          // them. Jumping the clock at any other moment would cut short a post about to be answered.
          const open = gelfPosts(rig).filter((exchange) => exchange.endedMs === undefined);
          const allPosted = gelfPosts(rig).slice(postedBefore).flatMap(orderIdsOf).length === rows.length;
          if (
            open.length > 0 &&
            open.every((exchange) => exchange.served === "hang") &&
            (open.length === 4 || allPosted)
          ) {
            await phone.page.clock.fastForward(DEADLINE_MS + 1000);
          }
          return text;
        },
        (text) => text.startsWith("Sent ") && text.endsWith("Refreshing…"),
        60_000,
        "the upload's final text",
      );
      // The post-upload refresh, 1.5 s later, and what it fetches.
      await phone.page.clock.fastForward(2000);
      await settle(phone.page);
      // Then the count of what Graylog stored, every 2 s until it stops growing.
      proof = await until(
        async () => {
          await phone.page.clock.fastForward(2000);
          return (await untilTexts(phone.page, () => true)).pill ?? "";
        },
        (text) => / stored|could not confirm/.test(text),
        60_000,
        "the proof of what Graylog stored",
      );
      await settle(phone.page);
      return pill;
    }
    /** The pill's text after the last import's proof. */
    let proof = "";

    test("600 rows, some posts refused and some hung: the pill counts what Graylog stored, no row twice", async () => {
      rig.gelf.plan((exchange) => {
        const indexes = indexesOf(exchange);
        return indexes.some(refusedRow) ? "refuse400" : indexes.some(hungRow) ? "hang" : null;
      });
      const pill = await importOnce("orders.xlsx");
      const failed = failing().sort((a, b) => a - b);
      const stored = storedOrders().size;
      expect(failed.length).toBeGreaterThan(0);
      expect(stored).toBe(ROWS - failed.length);
      expect(pill).toBe(`Sent ${stored} / ${ROWS} (${ROWS - stored} failed). Refreshing…`);
      expect(proof).toBe(`${stored} of ${stored} stored in Graylog; ${ROWS - stored} could not be sent`);
      // Every row was posted exactly once.
      const postedIds = gelfPosts(rig).flatMap(orderIdsOf);
      expect(postedIds.length).toBe(ROWS);
      expect(new Set(postedIds).size).toBe(ROWS);
      // One warning per failed post, naming exactly the rows it carried.
      const warned = phone.log.console
        .map((line) => /^warning: \[upload\] orders? (\d+)(?:-(\d+))? failed: /.exec(line))
        .filter((match) => match !== null)
        .flatMap(([, first, last]) => {
          const from = Number(first);
          const to = last === undefined ? from : Number(last);
          return Array.from({ length: to - from + 1 }, (_, offset) => from + offset);
        })
        .sort((a, b) => a - b);
      expect(warned).toEqual(failed);
    });

    test("after the dashboard's refresh, the affiliate totals are the sums of the stored rows", async () => {
      await until(
        shownTiles,
        (tiles) => tiles.affKpiOrders === expectedTiles().affKpiOrders,
        15_000,
        "the tiles",
      );
      expect(await shownTiles()).toEqual(expectedTiles());
    });

    test("importing the same file again, through the same faulty input, leaves the totals unchanged", async () => {
      const before = await shownTiles();
      const messages = storedCount();
      const pill = await importOnce("orders-again.xlsx");
      expect(pill).toBe(
        `Sent ${storedOrders().size} / ${ROWS} (${ROWS - storedOrders().size} failed). Refreshing…`,
      );
      // Graylog holds every accepted row twice now; the dashboard counts each order line once.
      expect(storedCount()).toBe(messages * 2);
      await until(shownTiles, (tiles) => tiles.affKpiOrders === before.affKpiOrders, 15_000, "the tiles");
      expect(await shownTiles()).toEqual(before);
    });

    test("once the input behaves, a third import completes the set, and the totals are those of all 600", async () => {
      await rig.gelf.behave();
      const pill = await importOnce("orders-complete.xlsx");
      expect(pill).toBe(`Sent ${ROWS} orders. Refreshing…`);
      expect(proof).toBe(`${ROWS} of ${ROWS} stored in Graylog`);
      expect(storedOrders().size).toBe(ROWS);
      await until(shownTiles, (tiles) => tiles.affKpiOrders === count.format(ROWS), 15_000, "the tiles");
      expect(await shownTiles()).toEqual(expectedTiles());
      expect(phone.log.pageErrors).toEqual([]);
    });
  });
});
