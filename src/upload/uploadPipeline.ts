import type { Clock, Timers } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http.ts";
import type { Settings } from "../state/settings.ts";
import { ALL, type ResolvedScope } from "../state/users.ts";
import { UploadSetupError } from "./errors.ts";
import type { OrderRecord } from "./gelfMessage.ts";
import { pushOrdersBatched, type UploadSummary } from "./pushOrders.ts";
import { uploadStamp } from "./uploadStamp.ts";
import { type StatusLook, type UploadStatus, UploadStatusText } from "./uploadStatusText.ts";

/** The picked file as the picker reports it; a web `File` is one. */
export interface ExportedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What one upload needs; the screen wires the real ones, tests small in-memory ones. */
export interface UploadDeps {
  loadSettings(): Pick<Settings, "gelfUrl">;
  getScope(): ResolvedScope;
  /** The workbook reader: fails with an "xlsx: " message on what it cannot read. */
  parse(bytes: Uint8Array): Promise<{ readonly rows: readonly OrderRecord[] }>;
  http: HttpClient;
  clock: Clock;
  timers: Pick<Timers, "setTimeout">;
  console: Pick<Console, "warn" | "error">;
  /** An empty text hides the pill. */
  setUploadStatus(text: string, look: StatusLook): void;
  /** Starts a dashboard refresh and returns at once; one asked for while another runs is dropped. */
  refresh(): void;
}

/** Gives Graylog time to index the new messages before the dashboard asks for them. */
const POST_UPLOAD_REFRESH_MS = 1500;
/** After a clean upload the pill goes this long after the refresh was started. */
const CLEAN_UPLOAD_HIDE_MS = 4000;

/**
 * Reads one exported workbook and posts each data row to the GELF endpoint, showing progress in
 * the status pill. Resolves once the post-upload refresh has been started; fails, with nothing
 * sent, when there is no endpoint, the file cannot be read or parsed, or it holds no data rows.
 * Single posts that fail do not fail the upload: they are counted in the summary.
 */
export async function handleExportedFile(file: ExportedFile, deps: UploadDeps): Promise<UploadSummary> {
  const { gelfUrl } = deps.loadSettings();
  if (gelfUrl.trim() === "") throw new UploadSetupError("GELF endpoint not configured");
  const show = (status: UploadStatus): void => deps.setUploadStatus(status.text, status.look);

  show(UploadStatusText.reading(file.name));
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sheet = await deps.parse(bytes);
  if (sheet.rows.length === 0) throw new UploadSetupError("Spreadsheet has no data rows.");

  const override = agencyOverride(deps.getScope());
  const stamp = uploadStamp(deps.clock);
  const total = sheet.rows.length;
  show(UploadStatusText.sending(0, total));
  const summary = await pushOrdersBatched(sheet.rows, gelfUrl, override, stamp, {
    http: deps.http,
    clock: deps.clock,
    console: deps.console,
    onProgress: (done) => show(UploadStatusText.sending(done, total)),
  });
  show(UploadStatusText.finished(summary));

  await new Promise<void>((resolve) => {
    deps.timers.setTimeout(() => {
      try {
        deps.refresh();
      } catch (error) {
        // The refresh cycle reports its own failures; the orders are sent whatever it does.
        deps.console.error("[upload] post-upload refresh failed:", error);
      }
      // Not cancelled by a later upload: it hides the pill whatever it shows by then.
      if (summary.failed === 0) {
        deps.timers.setTimeout(() => show(UploadStatusText.hidden()), CLEAN_UPLOAD_HIDE_MS);
      }
      resolve();
    }, POST_UPLOAD_REFRESH_MS);
  });
  return summary;
}

/** A scope of exactly one account attributes the whole upload to it; the admin entry has no handle. */
function agencyOverride(scope: ResolvedScope): string {
  if (scope === ALL || scope.length !== 1) return "";
  return scope[0]?.creator ?? "";
}
