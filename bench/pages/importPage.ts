// The import page: a whole import of a large export as the app runs it, step by step, each timed:
// the workbook read by the app's reader, the preview (its facts and the duplicate check against
// Graylog), and the new rows sent in bulk bodies. Runs on its own (`?auto&…`) and posts its figures
// to /results, in a Chromium that no driver watches.
import { GraylogClient } from "../../src/api/graylogClient.ts";
import { pickInflate } from "../../src/platform/web/pickInflate.ts";
import { WebClock } from "../../src/platform/web/webClock.ts";
import { FetchHttpClient } from "../../src/platform/web/webHttp.ts";
import { findStoredRows } from "../../src/upload/duplicateCheck.ts";
import { importFacts } from "../../src/upload/importFacts.ts";
import { pushOrdersBulk } from "../../src/upload/pushBulk.ts";
import { uploadStamp } from "../../src/upload/uploadStamp.ts";
import { StreamXmlParser } from "../../src/xlsx/streamXmlParser.ts";
import { XlsxReader } from "../../src/xlsx/xlsxReader.ts";

export interface ImportRun {
  readonly rows: number;
  /** Rows the duplicate check found in Graylog already. */
  readonly stored: number;
  readonly searches: number;
  readonly sent: number;
  readonly failed: number;
  readonly bodies: number;
  readonly readMs: number;
  readonly previewMs: number;
  readonly sendMs: number;
}

const clock = new WebClock();
const http = new FetchHttpClient();

async function runOnce(
  bytes: Uint8Array,
  restUrl: string,
  token: string,
  gelfUrl: string,
): Promise<ImportRun> {
  const started = performance.now();
  const sheet = await new XlsxReader({ inflate: pickInflate(), xml: new StreamXmlParser() }).parse(bytes);
  const read = performance.now();
  importFacts("export.xlsx", sheet, "");
  let searches = 0;
  const check = await findStoredRows(sheet.rows, new GraylogClient({ baseUrl: restUrl, token, http }), {
    baseUrl: restUrl,
    onProgress: (_, total) => {
      searches = total;
    },
  });
  const previewed = performance.now();
  const storedRows = new Set(check.storedRows);
  const chosen: number[] = [];
  for (let index = 0; index < sheet.rows.length; index++) if (!storedRows.has(index)) chosen.push(index);
  const summary = await pushOrdersBulk(
    chosen.map((index) => sheet.rows[index] ?? {}),
    gelfUrl,
    "",
    uploadStamp(clock),
    {
      http,
      clock,
      console: { warn: () => {} },
      exportRows: chosen.map((index) => index + 1),
    },
  );
  const sent = performance.now();
  return {
    rows: sheet.rows.length,
    stored: check.storedRows.length,
    searches,
    sent: summary.sent,
    failed: summary.failed,
    bodies: summary.bodies,
    readMs: read - started,
    previewMs: previewed - read,
    sendMs: sent - previewed,
  };
}

async function runUnattended(params: URLSearchParams): Promise<void> {
  const result: { runs: ImportRun[]; error?: string } = { runs: [] };
  try {
    const response = await fetch(params.get("workbook") ?? "");
    const bytes = new Uint8Array(await response.arrayBuffer());
    result.runs.push(
      await runOnce(bytes, params.get("rest") ?? "", params.get("token") ?? "", params.get("gelf") ?? ""),
    );
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
  }
  await fetch("/results", { method: "POST", body: JSON.stringify(result) });
}

const params = new URLSearchParams(location.search);
if (params.has("auto")) void runUnattended(params);
