import type { Clock, Timers } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http.ts";
import type { ImportRecord } from "../state/importHistory.ts";
import type { Settings } from "../state/settings.ts";
import { ALL, type ResolvedScope } from "../state/users.ts";
import { GELF_BODY_LIMIT_BYTES } from "./bulkBodies.ts";
import { confirmStorage, type StorageResult } from "./confirmStorage.ts";
import { countText } from "./countText.ts";
import { findStoredRows } from "./duplicateCheck.ts";
import { UploadRefusal, UploadSetupError } from "./errors.ts";
import { type GelfMessage, gelfFromOrder, type OrderRecord } from "./gelfMessage.ts";
import { IMPORT_ROW_LIMIT, type ImportFacts, importFacts } from "./importFacts.ts";
import { pushOrdersBulk } from "./pushBulk.ts";
import { exportRowOf, type PushDeps, pushOrdersBatched, type UploadSummary } from "./pushOrders.ts";
import type { OrderLine } from "./storedLines.ts";
import type { Searcher } from "./storedSearch.ts";
import { uploadStamp } from "./uploadStamp.ts";
import { type StatusLook, type UploadStatus, UploadStatusText } from "./uploadStatusText.ts";

/** The picked file as the picker reports it; a web `File` is one. */
export interface ExportedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Which rows the user chose to send from the preview. */
export type ImportChoice = "new" | "all" | "cancel";

/** The duplicate check's outcome, as the preview shows it. */
export type DuplicateOutcome =
  { readonly checked: true; readonly stored: number } | { readonly checked: false; readonly reason: string };

/** The preview sheet of one workbook, open until the user chooses. */
export interface PreviewHandle {
  /** `done` of `total` searches of the duplicate check have been read. */
  checking(done: number, total: number): void;
  checked(outcome: DuplicateOutcome): void;
  /** Settles once with the user's choice; the sheet is closed by then. */
  readonly choice: Promise<ImportChoice>;
}

export interface PreviewSheet {
  open(facts: ImportFacts): PreviewHandle;
}

/** Graylog as the import asks it: the searches of the current settings. */
export interface ImportGraylog {
  readonly searcher: Searcher;
  /** The base URL the searches go to, for their URL length. */
  readonly baseUrl: string;
}

/** An upload some of whose posts could not reach the input: what sending the rest needs later. */
export interface HeldUpload {
  readonly fileName: string;
  /** The workbook's data rows. */
  readonly rows: number;
  /** The upload's `scraped_at` stamp, in every message. */
  readonly stamp: string;
  /** The order lines of the rows the input accepted. */
  readonly sent: readonly OrderLine[];
  /** Bulk bodies the input accepted, else 0. */
  readonly bodies: number;
  /** Rows the input refused (or that no body could carry): not sent again. */
  readonly refused: number;
  /** The messages of the rows whose posts found no connection, in row order. */
  readonly unsent: readonly GelfMessage[];
}

/** What one upload needs; the screen wires the real ones, tests small in-memory ones. */
export interface UploadDeps {
  loadSettings(): Pick<Settings, "gelfUrl"> & Partial<Pick<Settings, "gelfBulk">>;
  getScope(): ResolvedScope;
  /** The workbook reader: fails with an "xlsx: " message on what it cannot read. */
  parse(
    bytes: Uint8Array,
  ): Promise<{ readonly headers?: readonly string[]; readonly rows: readonly OrderRecord[] }>;
  http: HttpClient;
  clock: Clock;
  timers: Pick<Timers, "setTimeout">;
  console: Pick<Console, "warn" | "error">;
  /** An empty text hides the pill; `details` go behind its "Details" button. */
  setUploadStatus(text: string, look: StatusLook, details?: readonly string[]): void;
  /** Starts a dashboard refresh and returns at once; one asked for while another runs is dropped. */
  refresh(): void;
  /** The preview before sending; without one every row is sent at once. */
  preview?: PreviewSheet;
  /**
   * Graylog's searches under the current settings, or null when no Graylog URL is set; without it
   * there is no duplicate check and no proof of what was stored.
   */
  graylog?(): ImportGraylog | null;
  /** Keeps the finished import in the device's history. */
  remember?(record: ImportRecord): void;
  /**
   * Keeps the rows whose posts found no connection, to send when the connection returns, and takes over
   * the upload's pill, proof and history. Without it, or when it fails, they count as failed.
   */
  hold?(upload: HeldUpload): Promise<void>;
}

/** Counts uploads begun in this page, so that an older upload's proof does not cover a newer one's pill. */
let latestUpload = 0;

/** Gives Graylog time to index the new messages before the dashboard asks for them. */
const POST_UPLOAD_REFRESH_MS = 1500;
/** After a clean upload the pill goes this long after the refresh was started (or the proof shown). */
const CLEAN_UPLOAD_HIDE_MS = 4000;

/**
 * Reads one exported workbook, previews it, and posts the rows chosen to the GELF endpoint (one
 * per request, or in bulk bodies when the settings say the input receives in bulk), showing
 * progress in the status pill; then asks Graylog what it stored. Resolves with the summary, or
 * null when the user cancelled in the preview; fails, with nothing sent, when there is no
 * endpoint, the file cannot be read or parsed, holds no data rows, or holds too many.
 */
export async function handleExportedFile(
  file: ExportedFile,
  deps: UploadDeps,
): Promise<UploadSummary | null> {
  const { gelfUrl, gelfBulk = false } = deps.loadSettings();
  if (gelfUrl.trim() === "") throw new UploadSetupError("GELF endpoint not configured");
  const show = (status: UploadStatus, details?: readonly string[]): void =>
    deps.setUploadStatus(status.text, status.look, details);

  const thisUpload = ++latestUpload;
  show(UploadStatusText.reading(file.name));
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sheet = await deps.parse(bytes);
  if (sheet.rows.length === 0) throw new UploadSetupError("Spreadsheet has no data rows.");
  if (sheet.rows.length > IMPORT_ROW_LIMIT)
    throw new UploadRefusal(
      `This file has ${countText(sheet.rows.length)} rows; Ombrel imports at most ${countText(IMPORT_ROW_LIMIT)} at once.`,
    );

  const override = agencyOverride(deps.getScope());
  const graylog = deps.graylog?.() ?? null;
  let rows = sheet.rows;
  // Each row's number in the export travels in its message, also when only the new rows go.
  let exportRows: readonly number[] | undefined;
  if (deps.preview !== undefined) {
    show(UploadStatusText.hidden());
    const chosen = await previewAndChoose(file.name, sheet, override, deps.preview, graylog);
    if (chosen === null) return null;
    if (chosen !== "all") {
      rows = chosen.map((index) => sheet.rows[index] ?? {});
      exportRows = chosen.map((index) => index + 1);
    }
  }

  const stamp = uploadStamp(deps.clock);
  const total = rows.length;
  const accepted: number[] = [];
  const unreachable: number[] = [];
  show(UploadStatusText.sending(0, total));
  const pushDeps: PushDeps = {
    http: deps.http,
    clock: deps.clock,
    console: deps.console,
    onProgress: (done) => show(UploadStatusText.sending(done, total)),
    onAccepted: (indexes) => accepted.push(...indexes),
    onUnreachable: (indexes) => unreachable.push(...indexes),
  };
  if (exportRows !== undefined) pushDeps.exportRows = exportRows;
  const { bodies, ...summary } = gelfBulk
    ? await pushOrdersBulk(rows, gelfUrl, override, stamp, pushDeps)
    : { ...(await pushOrdersBatched(rows, gelfUrl, override, stamp, pushDeps)), bodies: 0 };
  const lastPostAtMs = deps.clock.now();
  accepted.sort((a, b) => a - b);
  if (
    unreachable.length > 0 &&
    (await holdUnsent(deps, {
      file,
      workbookRows: sheet.rows.length,
      stamp,
      rows,
      override,
      accepted,
      unreachable,
      summary,
      bodies,
      rowOf: (index) => exportRowOf(pushDeps, index),
    }))
  )
    return summary;
  show(UploadStatusText.finished(summary));

  // The proof starts with the last post; its first count is asked for after the refresh has started.
  const proof =
    graylog === null || summary.sent === 0
      ? null
      : confirmStorage({
          searcher: graylog.searcher,
          stamp,
          sent: accepted
            .sort((a, b) => a - b)
            .map((index) => orderLineOf(rows[index], exportRowOf(pushDeps, index))),
          bulkBodies: bodies,
          lastPostAtMs,
          clock: deps.clock,
          timers: deps.timers,
        });

  await new Promise<void>((resolve) => {
    deps.timers.setTimeout(() => {
      try {
        deps.refresh();
      } catch (error) {
        // The refresh cycle reports its own failures; the orders are sent whatever it does.
        deps.console.error("[upload] post-upload refresh failed:", error);
      }
      // Not cancelled by a later upload: it hides the pill whatever it shows by then.
      if (summary.failed === 0 && proof === null) hideLater(deps, show);
      resolve();
    }, POST_UPLOAD_REFRESH_MS);
  });

  const stored: StorageResult | null = proof === null ? null : await proof;
  // A later upload owns the pill by now: this proof goes to the history only.
  if (stored !== null && latestUpload === thisUpload) {
    // The proof counts the rows the input accepted; the ones it refused are said beside it.
    const { text, look } = stored.status;
    show(
      summary.failed === 0
        ? stored.status
        : {
            text: `${text}; ${summary.failed} could not be sent`,
            look: look === "success" ? "warning" : look,
          },
      stored.missingOrderIds,
    );
    if (summary.failed === 0 && stored.status.look === "success") hideLater(deps, show);
  }
  try {
    deps.remember?.({
      fileName: file.name,
      atMs: Date.parse(stamp),
      rows: sheet.rows.length,
      sent: summary.sent,
      stored: stored?.stored ?? null,
    });
  } catch (error) {
    deps.console.warn("[upload] the import history could not be saved:", error);
  }
  return summary;
}

/** Hands the rows whose posts found no connection to `deps.hold`; false when there is none or it failed. */
async function holdUnsent(
  deps: UploadDeps,
  upload: {
    file: ExportedFile;
    /** The workbook's data rows. */
    workbookRows: number;
    stamp: string;
    rows: readonly OrderRecord[];
    override: string;
    accepted: readonly number[];
    unreachable: number[];
    summary: UploadSummary;
    bodies: number;
    /** The export's row number of the row at a position, which its message carries. */
    rowOf: (index: number) => number;
  },
): Promise<boolean> {
  if (deps.hold === undefined) return false;
  const { rows, override, stamp, unreachable, summary } = upload;
  // A message past the input's body limit is refused with a 413 that carries no CORS header, so
  // a browser sees no answer at all: it would never go, and is not kept.
  const encoder = new TextEncoder();
  const unsent = unreachable
    .sort((a, b) => a - b)
    .map((index) => gelfFromOrder(rows[index] ?? {}, override, stamp, deps.clock, upload.rowOf(index)))
    .filter((message) => encoder.encode(JSON.stringify(message)).length <= GELF_BODY_LIMIT_BYTES);
  if (unsent.length === 0) return false;
  try {
    await deps.hold({
      fileName: upload.file.name,
      rows: upload.workbookRows,
      stamp,
      sent: upload.accepted.map((index) => orderLineOf(rows[index], upload.rowOf(index))),
      bodies: upload.bodies,
      refused: summary.failed - unsent.length,
      unsent,
    });
    return true;
  } catch (error) {
    deps.console.error("[upload] the orders not sent could not be kept for later:", error);
    return false;
  }
}

function hideLater(deps: UploadDeps, show: (status: UploadStatus) => void): void {
  deps.timers.setTimeout(() => show(UploadStatusText.hidden()), CLEAN_UPLOAD_HIDE_MS);
}

/** The positions of the rows the user chose in the preview, "all", or null when they cancelled. */
async function previewAndChoose(
  fileName: string,
  sheet: { readonly headers?: readonly string[]; readonly rows: readonly OrderRecord[] },
  override: string,
  preview: PreviewSheet,
  graylog: ImportGraylog | null,
): Promise<readonly number[] | "all" | null> {
  const handle = preview.open(importFacts(fileName, sheet, override));
  let storedRows: ReadonlySet<number> = new Set();
  if (graylog === null) handle.checked({ checked: false, reason: "no Graylog URL is set" });
  else
    findStoredRows(sheet.rows, graylog.searcher, {
      baseUrl: graylog.baseUrl,
      onProgress: (done, total) => handle.checking(done, total),
    }).then(
      (check) => {
        storedRows = new Set(check.storedRows);
        handle.checked({ checked: true, stored: check.storedRows.length });
      },
      (error: unknown) =>
        handle.checked({ checked: false, reason: error instanceof Error ? error.message : String(error) }),
    );
  const choice = await handle.choice;
  if (choice === "cancel") return null;
  if (choice === "all") return "all";
  const chosen: number[] = [];
  for (let index = 0; index < sheet.rows.length; index++) if (!storedRows.has(index)) chosen.push(index);
  return chosen;
}

function orderLineOf(row: OrderRecord | undefined, exportRow: number): OrderLine {
  return { orderId: row?.["Order ID"] ?? "", skuId: row?.["SKU ID"] ?? "", exportRow };
}

/** A scope of exactly one account attributes the whole upload to it; the admin entry has no handle. */
function agencyOverride(scope: ResolvedScope): string {
  if (scope === ALL || scope.length !== 1) return "";
  return scope[0]?.creator ?? "";
}
