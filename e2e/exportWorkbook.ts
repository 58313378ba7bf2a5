// Affiliate-order exports as the browser tests pick them: written by ExcelJS, one order per
// product name, placed in the hours before now.
import ExcelJS from "exceljs";
import { EXPORT_HEADERS } from "../src/testing/exportHeaders.ts";

const HOUR_MS = 3_600_000;

/** DD/MM/YYYY HH:MM:SS in UTC, the browser context's time zone. */
function exportDate(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** An export of one order per product name, placed in the hours before now; written by ExcelJS. */
export async function exportWorkbook(productNames: readonly string[], firstIndex = 0): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Orders");
  sheet.addRow(EXPORT_HEADERS);
  productNames.forEach((name, position) => {
    const index = firstIndex + position;
    const price = 10 + index;
    sheet.addRow([
      `57800000000000${1000 + index}`,
      `17293847561${1000 + index}`,
      `17290011223${1000 + index}`,
      name,
      "Kitchen Joy",
      "GBLC8X2K9",
      "@sara.cooks",
      "@bright.agency",
      "USD",
      "Normal order",
      "Pending",
      "Standard",
      index % 2 === 0 ? "Video" : "LIVE",
      "",
      "10%",
      exportDate(Date.now() - (index + 1) * HOUR_MS),
      "",
      price,
      price * 2,
      2,
      0,
      price / 5,
      "",
      "",
    ]);
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
