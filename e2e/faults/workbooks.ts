// Affiliate-order exports built by hand, as small as a workbook can be (one worksheet of inline
// strings), and the hostile ones: bombs, endless sheets, DTDs, truncations, non-ZIP formats.
import { deflateSync } from "fflate";
import { buildZip } from "../../src/xlsx/fixtures/buildZip.ts";
import { committedBytes } from "../../src/xlsx/fixtures/workbooks.ts";

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export const EXPORT_HEADERS = [
  "Order ID",
  "SKU ID",
  "Product ID",
  "Product name",
  "Agency",
  "Currency",
  "Content Type",
  "Order date",
  "Price",
  "GMV",
  "Items sold",
  "Est. standard commission",
] as const;

export interface ExportRow {
  readonly orderId: string;
  readonly sku: string;
  readonly product: string;
  readonly agency: string;
  readonly contentType: string;
  /** DD/MM/YYYY HH:MM:SS */
  readonly orderDate: string;
  readonly price: number;
  readonly gmv: number;
  readonly items: number;
  readonly commission: number;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function rowXml(cells: readonly (string | number)[], rowNumber: number): string {
  const body = cells
    .map((cell, i) => {
      const ref = `${columnName(i)}${rowNumber}`;
      return typeof cell === "number"
        ? `<c r="${ref}"><v>${cell}</v></c>`
        : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(cell)}</t></is></c>`;
    })
    .join("");
  return `<row r="${rowNumber}">${body}</row>`;
}

export function sheetXml(rows: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rows +
    "</sheetData></worksheet>"
  );
}

export function workbookOf(sheet: string | Uint8Array): Uint8Array {
  return buildZip([
    { name: "[Content_Types].xml", data: '<?xml version="1.0"?><Types/>' },
    { name: "xl/workbook.xml", data: '<?xml version="1.0"?><workbook/>' },
    { name: "xl/worksheets/sheet1.xml", data: sheet },
  ]);
}

export function exportWorkbook(rows: readonly ExportRow[]): Uint8Array {
  return workbookOf(exportSheet(rows));
}

function exportSheet(rows: readonly ExportRow[]): string {
  const lines = [rowXml(EXPORT_HEADERS, 1)];
  rows.forEach((row, i) => {
    lines.push(
      rowXml(
        [
          row.orderId,
          row.sku,
          `p-${row.orderId}`,
          row.product,
          row.agency,
          "USD",
          row.contentType,
          row.orderDate,
          row.price,
          row.gmv,
          row.items,
          row.commission,
        ],
        i + 2,
      ),
    );
  });
  return sheetXml(lines.join(""));
}

/** DD/MM/YYYY HH:MM:SS in UTC, the phone context's time zone. */
export function exportDate(ms: number): string {
  const d = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** `count` distinct orders placed in the hours before `nowMs`; amounts in whole cents. */
export function exportRows(count: number, nowMs: number, agency = "@agency.one"): ExportRow[] {
  return Array.from({ length: count }, (_, i) => ({
    orderId: `5790000${String(i).padStart(6, "0")}`,
    sku: `1730000${String(i).padStart(6, "0")}`,
    product: `Product ${i}`,
    agency,
    contentType: i % 3 === 0 ? "LIVE" : "Video",
    orderDate: exportDate(nowMs - (i + 1) * 60_000),
    price: 5 + (i % 7),
    gmv: 10 + (i % 13) + (i % 4) * 0.25,
    items: 1 + (i % 3),
    commission: 1 + (i % 5) * 0.5,
  }));
}

// The hostile workbooks. Each names its own bound where the reader must stop.

/** About 300 KB on disk; its worksheet inflates to 300 MiB. */
export function deflateBomb(): Uint8Array {
  return committedBytes("zip-bomb.xlsx");
}

/** The largest sheet the format allows: 1,048,576 rows, every one empty. */
export function millionEmptyRows(): Uint8Array {
  const parts: string[] = [rowXml(EXPORT_HEADERS, 1)];
  for (let r = 2; r <= 1_048_576; r++) parts.push(`<row r="${r}"/>`);
  return workbookOf(sheetXml(parts.join("")));
}

/** A cell whose reference names column AAAAAAAAAAAAAAAAAAAA (twenty letters). */
export function twentyLetterColumn(rows: readonly ExportRow[]): Uint8Array {
  const header = rowXml(EXPORT_HEADERS, 1);
  const far = `<row r="2"><c r="A2" t="inlineStr"><is><t>${rows[0]?.orderId ?? "1"}</t></is></c><c r="${"A".repeat(20)}2" t="inlineStr"><is><t>far</t></is></c></row>`;
  return workbookOf(sheetXml(header + far));
}

/** A billion laughs: a DTD whose entities nest ten deep. */
export function nestedEntities(): Uint8Array {
  const entities = ['<!ENTITY lol0 "lol">'];
  for (let i = 1; i <= 10; i++) entities.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
  const text =
    '<?xml version="1.0"?>' +
    `<!DOCTYPE worksheet [${entities.join("")}]>` +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rowXml(EXPORT_HEADERS, 1) +
    '<row r="2"><c r="A2" t="inlineStr"><is><t>&lol10;</t></is></c></row></sheetData></worksheet>';
  return workbookOf(text);
}

/** A workbook whose directory gives its worksheet half the bytes of its deflate stream: cut off mid-way. */
export function truncatedSheet(rows: readonly ExportRow[]): Uint8Array {
  const sheet = exportSheet(rows);
  const deflated = deflateSync(new TextEncoder().encode(sheet));
  return buildZip([
    { name: "[Content_Types].xml", data: '<?xml version="1.0"?><Types/>' },
    { name: "xl/worksheets/sheet1.xml", data: sheet, compSize: Math.floor(deflated.byteLength / 2) },
  ]);
}

/** A file cut off before its end: the ZIP directory, at the end, is gone. */
export function cutOffFile(rows: readonly ExportRow[]): Uint8Array {
  const whole = exportWorkbook(rows);
  return whole.subarray(0, Math.floor(whole.byteLength * 0.6));
}

/** The start of an OLE compound file, which is what Excel writes for a password-protected workbook. */
export function oleFile(): Uint8Array {
  const bytes = new Uint8Array(4096);
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0);
  const name = new TextEncoder().encode("EncryptedPackage");
  bytes.set(name, 1024);
  return bytes;
}

/** A legacy .xls (BIFF8) stream inside an OLE container, renamed .xlsx by the user. */
export function legacyXls(): Uint8Array {
  const bytes = oleFile();
  bytes.set(new TextEncoder().encode("Workbook"), 1024);
  // A BIFF8 BOF record at the start of the first sector.
  bytes.set([0x09, 0x08, 0x10, 0x00, 0x00, 0x06, 0x05, 0x00], 512);
  return bytes;
}
