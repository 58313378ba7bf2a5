// Downloads from the dashboard on a 390 px phone over the stand-in's demo data: a table card's
// "Download CSV" gives every row of the table (not only the 50 it shows) under a header row, as
// UTF-8 with a byte-order mark; a chart card's gives its figures. LibreOffice (Debian's
// libreoffice-calc-nogui, which CI installs) opens the orders file with the same cells.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { demoMessages } from "../standin/demo.ts";
import { gelfToStored } from "../standin/gelfStorage.ts";
import type { RunningStandin } from "../standin/server.ts";
import { phoneContext } from "./harness.ts";
import { viewShot } from "./shellRoad.ts";
import { useShellRoads } from "./shellRoadHooks.ts";

const startRoad = useShellRoads();

/** Splits CSV text into rows of fields, as RFC 4180 reads it. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += c;
  }
  return rows;
}

const SOFFICE = "/usr/bin/soffice";

/**
 * The CSV converted to .xlsx by LibreOffice, read back cell by cell: a text cell as its text, a
 * number cell as its number; "formula" where LibreOffice made a formula of a cell.
 */
async function throughLibreOffice(csv: Buffer): Promise<(string | number)[][]> {
  const dir = await mkdtemp(join(tmpdir(), "ombrel-lo-"));
  try {
    await writeFile(join(dir, "orders.csv"), csv);
    // Comma-separated, double quotes, UTF-8, from the first line.
    await promisify(execFile)(
      SOFFICE,
      [
        `-env:UserInstallation=file://${join(dir, "profile")}`,
        "--headless",
        "--infilter=CSV:44,34,76,1",
        "--convert-to",
        "xlsx",
        "--outdir",
        dir,
        join(dir, "orders.csv"),
      ],
      { timeout: 60_000 },
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(dir, "orders.xlsx"));
    const sheet = workbook.worksheets[0];
    const rows: (string | number)[][] = [];
    sheet?.eachRow({ includeEmpty: true }, (row) => {
      const cells: (string | number)[] = [];
      for (let column = 1; column <= sheet.columnCount; column++) {
        const cell = row.getCell(column);
        if (cell.type === ExcelJS.ValueType.Formula) cells.push("formula");
        else if (typeof cell.value === "number") cells.push(cell.value);
        else cells.push(cell.text);
      }
      rows.push(cells);
    });
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Copies of the demo's orders, `count` more of them, the first named like a formula. */
function addOrders(standin: RunningStandin, count: number): void {
  const nowMs = Date.now();
  const orders = demoMessages({ nowMs }).filter((payload) => payload.host === "tiktok-affiliate-export");
  for (let i = 0; i < count; i++) {
    const order = orders[i % orders.length];
    if (!order) return;
    const copy = {
      ...order,
      // Within the last hour, so the default range holds every copy.
      timestamp: (nowMs - (i + 1) * 60_000) / 1000,
      _order_id: `copy-${i}`,
      ...(i === 0 ? { _product_name: '=HYPERLINK("x")' } : {}),
    };
    const message = gelfToStored(copy, "127.0.0.1", nowMs);
    if (message !== null) standin.store.add(message);
  }
}

/** Opens the card's menu, takes the screenshot `shot` of it open, and downloads its CSV. */
async function downloadFrom(
  page: Page,
  card: string,
  shot: string,
): Promise<{ name: string; bytes: Buffer }> {
  const section = page.locator("section", { has: page.locator(card) });
  await section.scrollIntoViewIfNeeded();
  await section.locator(".card-menu-btn").click();
  const item = section.locator('[data-role="csv"]');
  expect(await item.textContent()).toBe("Download CSV");
  expect(await item.isVisible()).toBe(true);
  await viewShot(page, shot);
  const waiting = page.waitForEvent("download");
  await item.click();
  const download = await waiting;
  expect(await item.isVisible()).toBe(false);
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

describe("Download CSV on a 390 px phone", () => {
  test("the orders table's CSV holds a header and every order, with a byte-order mark", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    // More orders than the table shows (50).
    addOrders(road.standin, 60);
    await page.reload();
    await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 15_000 }).not.toBe("—");
    const orders = Number((await page.locator("#affKpiOrders").textContent())?.replace(/\D/g, ""));
    const shown = await page.locator("#affOrdersTable tbody tr").count();
    const headings = await page.locator("#affOrdersTable thead th").allTextContents();

    const { name, bytes } = await downloadFrom(page, "#affOrdersTable", "exports-card-menu-table-390");
    await writeFile("test-results/exports-orders.csv", bytes);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(name).toMatch(/^ombrel-all-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}-orders\.csv$/);
    const rows = parseCsv(bytes.subarray(3).toString("utf8"));
    expect(rows[0]).toEqual(headings);
    expect(rows.length - 1).toBe(orders);
    expect(shown).toBe(50);
    expect(orders).toBeGreaterThan(60);
    // The product named like a formula is written as text.
    expect(rows.some((row) => row.includes('\'=HYPERLINK("x")'))).toBe(true);
    // The rows the table shows are the CSV's first rows, cell for cell (the "est" tag is a word).
    const drawn = await page.$$eval("#affOrdersTable tbody tr", (trs) =>
      trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((td) => (td.textContent ?? "").trim())),
    );
    const unprefixed = (cell: string) => (cell.startsWith("'") ? cell.slice(1) : cell);
    expect(
      rows.slice(1, 1 + shown).map((row) => row.map((cell) => unprefixed(cell).replace(" est", "est"))),
    ).toEqual(drawn);
    expect(road.errors).toEqual([]);
  });

  // CI installs LibreOffice; elsewhere the case runs where it is installed.
  test.skipIf(!existsSync(SOFFICE) && !process.env.CI)(
    "the orders CSV opens in LibreOffice with the same cells, none of them a formula",
    async () => {
      const road = await startRoad({ makeContext: phoneContext });
      const { page } = road;
      addOrders(road.standin, 5);
      await page.reload();
      await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 15_000 }).not.toBe("—");
      const { bytes } = await downloadFrom(page, "#affOrdersTable", "exports-card-menu-table-lo-390");
      const rows = parseCsv(bytes.subarray(3).toString("utf8"));
      const opened = await throughLibreOffice(bytes);
      expect(opened.length).toBe(rows.length);
      expect(opened.flat()).not.toContain("formula");
      // LibreOffice reads an amount ("$1,234.50") or a count as a number, and keeps every other text.
      const asRead = rows.map((row, r) =>
        row.map((cell, c) => {
          const number = Number(cell.replace(/^\$/, "").replaceAll(",", ""));
          return typeof opened[r]?.[c] === "number" && cell !== "" && Number.isFinite(number) ? number : cell;
        }),
      );
      expect(opened).toEqual(asRead);
      // The product named like a formula is a text, its guard included.
      expect(opened.flat()).toContain('\'=HYPERLINK("x")');
      expect(road.errors).toEqual([]);
    },
  );

  test("a chart card's CSV holds its categories and series", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await page.locator("#chartTopGmv svg").first().waitFor({ timeout: 15_000 });
    const { name, bytes } = await downloadFrom(page, "#chartTopGmv", "exports-card-menu-chart-390");
    expect(name).toMatch(/-top-videos-by-gmv\.csv$/);
    const rows = parseCsv(bytes.subarray(3).toString("utf8"));
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.slice(1).every((row) => row.length === rows[0]?.length)).toBe(true);
    expect(rows.slice(1).some((row) => row.slice(1).some((cell) => /^\d+(\.\d+)?$/.test(cell)))).toBe(true);
    expect(road.errors).toEqual([]);
  });

  test("Share falls back to downloading one PNG of the dashboard where files cannot be shared", async () => {
    const road = await startRoad({ makeContext: phoneContext });
    const { page } = road;
    await page.locator("#chartTopGmv svg").first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator("#affKpiOrders").textContent(), { timeout: 15_000 }).not.toBe("—");
    expect(
      await page.evaluate(
        () => typeof navigator.canShare === "function" && navigator.canShare({ files: [] }),
      ),
    ).toBe(false);
    await page.locator("#appMenuBtn").click();
    const waiting = page.waitForEvent("download");
    await page.locator("#menuShare").click();
    const download = await waiting;
    expect(download.suggestedFilename()).toMatch(
      /^ombrel-all-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}-dashboard\.png$/,
    );
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Twice as wide as the 600 px layout, and as tall as the cards shown.
    expect(bytes.readUInt32BE(16)).toBe(1200);
    expect(bytes.readUInt32BE(20)).toBeGreaterThan(2000);
    await writeFile("test-results/exports-share-390.png", bytes);
    expect(road.errors).toEqual([]);
  });
});
