// The orders of an upload whose posts found no connection (the input could not be reached, or the
// device was offline): kept on the device in the upload queue, sealed, and sent when the connection
// returns (the `online` event, a retry every minute, each start), then proved stored in Graylog as
// a whole upload would be. The queue removes a post's rows only once the input accepted that post.
import type { Clock, TimerHandle, Timers } from "../platform/clock.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import { type HttpClient, TransportError } from "../platform/http.ts";
import type { SealedStore } from "../platform/sealedStore.ts";
import type { ImportRecord } from "../state/importHistory.ts";
import { SealedJson } from "../state/sealedJson.ts";
import type { Settings } from "../state/settings.ts";
import { type PostOutcome, UploadQueue } from "../state/uploadQueue.ts";
import { bulkBodies } from "../upload/bulkBodies.ts";
import { confirmStorage } from "../upload/confirmStorage.ts";
import { countText } from "../upload/countText.ts";
import type { GelfMessage } from "../upload/gelfMessage.ts";
import { postGelf } from "../upload/postGelf.ts";
import { StorageProof } from "../upload/storageProof.ts";
import type { OrderLine } from "../upload/storedLines.ts";
import type { HeldUpload, ImportGraylog } from "../upload/uploadPipeline.ts";
import type { StatusLook } from "../upload/uploadStatusText.ts";

/** One queued row: the message as it was built for its upload, stamp and creator included. */
interface QueuedOrder {
  readonly message: GelfMessage;
}

/** What the proof and the history need of a queued upload once its last row has gone. */
interface QueuedImport {
  readonly fileName: string;
  readonly rows: number;
  readonly stamp: string;
  /** The order lines the input accepted or is to accept: the rows sent at first and the queued ones. */
  sent: OrderLine[];
  bodies: number;
  /** Rows the input refused, at first or from the queue. */
  refused: number;
}

export interface QueuedUploadsOptions {
  /** The sealed store of the queue alone; "Clear data on this device" empties it. */
  store: SealedStore;
  loadSettings(): Pick<Settings, "gelfUrl"> & Partial<Pick<Settings, "gelfBulk">>;
  http: HttpClient;
  clock: Clock;
  timers: Pick<Timers, "setTimeout" | "setInterval" | "clearInterval">;
  connectivity: Connectivity;
  console: Pick<Console, "warn" | "error">;
  /** The upload pill: an empty text hides it; `details` go behind its "Details" button. */
  setUploadStatus(text: string, look: StatusLook, details?: readonly string[]): void;
  /** Starts a dashboard refresh and returns at once. */
  refresh(): void;
  /** Graylog's searches under the current settings, or null when no Graylog URL is set. */
  graylog(): ImportGraylog | null;
  /** Keeps the finished import in the device's history. */
  remember?(record: ImportRecord): void;
}

/** While the app is open, a queue that could not be sent is tried again this often. */
export const QUEUE_RETRY_MS = 60_000;
/** Rows read from the queue per post: one bulk body is packed from them, or this many single posts. */
const BULK_ROWS_PER_READ = 400;
/** Single posts in flight at once, as an upload sends them. */
const SINGLE_POSTS_IN_FLIGHT = 4;
/** Gives Graylog time to index the new messages before the dashboard and the proof ask for them. */
const AFTER_SEND_REFRESH_MS = 1500;
/** After a clean proof the pill goes this long later. */
const CLEAN_HIDE_MS = 4000;
const IMPORTS = "imports";

const isQueuedOrder = (value: unknown): value is QueuedOrder => {
  if (typeof value !== "object" || value === null) return false;
  const message = (value as { message?: unknown }).message;
  return (
    typeof message === "object" &&
    message !== null &&
    typeof (message as { _scraped_at?: unknown })._scraped_at === "string"
  );
};

const isLine = (value: unknown): value is OrderLine =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as OrderLine).orderId === "string" &&
  typeof (value as OrderLine).skuId === "string";

function isQueuedImport(value: unknown): value is QueuedImport {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.fileName === "string" &&
    typeof entry.stamp === "string" &&
    Number.isInteger(entry.rows) &&
    Number.isInteger(entry.bodies) &&
    Number.isInteger(entry.refused) &&
    Array.isArray(entry.sent) &&
    entry.sent.every(isLine)
  );
}

const lineOf = (message: GelfMessage): OrderLine => ({
  orderId: message._order_id,
  skuId: message._sku_id,
  ...(message._export_row === undefined ? {} : { exportRow: message._export_row }),
});

/** The pill's text while rows wait for the connection; `refused` are the ones the input would not take. */
function waitingText(queued: number, refused = 0): string {
  const note = refused > 0 ? `; ${countText(refused)} could not be sent` : "";
  return `Waiting for connection: ${countText(queued)} orders queued${note}`;
}

export class QueuedUploads {
  readonly #options: QueuedUploadsOptions;
  readonly #queue: UploadQueue<QueuedOrder>;
  /** The queued uploads' facts, beside the rows in the same sealed store. */
  readonly #imports: SealedJson;
  #sending: Promise<void> | null = null;
  #retry: TimerHandle | null = null;
  #stopOnline: (() => void) | null = null;
  /** Whether the pill shows this queue's text, so that clearing the queue hides only its own. */
  #pillOwned = false;

  constructor(options: QueuedUploadsOptions) {
    this.#options = options;
    this.#queue = new UploadQueue({ store: options.store, isRow: isQueuedOrder });
    this.#imports = new SealedJson(options.store);
  }

  /**
   * Keeps the upload's unsent rows (its facts first, so that rows are never queued without them)
   * and says in the pill how many wait. Rejects when they cannot be kept.
   */
  async hold(upload: HeldUpload): Promise<void> {
    const entry: QueuedImport = {
      fileName: upload.fileName,
      rows: upload.rows,
      stamp: upload.stamp,
      sent: [...upload.sent, ...upload.unsent.map(lineOf)],
      bodies: upload.bodies,
      refused: upload.refused,
    };
    await this.#updateImports((imports) => [
      ...imports.filter((known) => known.stamp !== entry.stamp),
      entry,
    ]);
    try {
      await this.#queue.enqueue(upload.unsent.map((message) => ({ message })));
    } catch (error) {
      // The upload then proves and remembers itself; facts without rows would do it a second time.
      await this.#updateImports((imports) => imports.filter((known) => known.stamp !== entry.stamp)).catch(
        () => {},
      );
      throw error;
    }
    this.#show(waitingText(await this.#queue.size(), upload.refused), "warning");
  }

  /** Listens for the connection's return, tries every minute while the app is open, and once now. */
  start(): void {
    this.#stopOnline ??= this.#options.connectivity.onOnline(() => void this.send());
    this.#retry ??= this.#options.timers.setInterval(() => void this.send(), QUEUE_RETRY_MS);
    void this.send();
  }

  /** Stops listening and retrying; a send under way finishes. */
  stop(): void {
    this.#stopOnline?.();
    this.#stopOnline = null;
    if (this.#retry !== null) this.#options.timers.clearInterval(this.#retry);
    this.#retry = null;
  }

  /**
   * Sends what waits, then proves each upload whose rows have all gone. Never fails; a call made
   * while one runs is that one. Does nothing (and leaves the pill alone) when nothing waits.
   */
  send(): Promise<void> {
    this.#sending ??= this.#send()
      .catch((error: unknown) =>
        this.#options.console.error("[upload] the queued orders could not be sent:", error),
      )
      .finally(() => {
        this.#sending = null;
      });
    return this.#sending;
  }

  /** Empties the queue and its uploads' facts ("Clear data on this device"). */
  async clear(): Promise<void> {
    await this.#queue.clear();
    if (this.#pillOwned) this.#show("", "neutral");
  }

  async #send(): Promise<void> {
    const waiting = await this.#queue.size();
    const imports = await this.#readImports();
    if (waiting === 0 && imports.length === 0) return;
    const { gelfUrl, gelfBulk = false } = this.#options.loadSettings();
    if (waiting > 0) {
      if (gelfUrl.trim() === "") {
        this.#show(waitingText(waiting), "warning");
        return;
      }
      let done = 0;
      this.#show(sendingText(done, waiting), "neutral");
      const post = (rows: readonly QueuedOrder[]) =>
        (gelfBulk ? this.#postBody(rows, gelfUrl) : this.#postEach(rows, gelfUrl)).then((outcome) => {
          done += outcome.settled.length;
          if (!outcome.stop) this.#show(sendingText(done, waiting), "neutral");
          return outcome;
        });
      const result = await this.#queue.drain(post, gelfBulk ? BULK_ROWS_PER_READ : SINGLE_POSTS_IN_FLIGHT);
      if (result.outcome === "stopped") {
        const left = await this.#queue.size();
        const refused = (await this.#readImports()).reduce((sum, entry) => sum + entry.refused, 0);
        this.#show(waitingText(left, refused), "warning");
        return;
      }
      this.#show(`Sent ${countText(done)} queued orders. Refreshing…`, "success");
    }
    await this.#prove(await this.#readImports());
  }

  /** One bulk body packed from the first rows; a body the input refuses leaves the queue as failed. */
  async #postBody(rows: readonly QueuedOrder[], gelfUrl: string): Promise<PostOutcome> {
    const first = bulkBodies(rows.map((row) => row.message)).next();
    if (first.done) return { settled: [], stop: false };
    const batch = first.value;
    if (batch.kind === "tooLarge") {
      await this.#refused(rows, [batch.index], `its message of ${batch.bytes} bytes fills no body`);
      return { settled: [batch.index], stop: false };
    }
    try {
      await postGelf(gelfUrl, batch.text, this.#options.http);
      return { settled: batch.indexes, stop: false };
    } catch (error) {
      if (foundNoConnection(error)) return { settled: [], stop: true };
      await this.#refused(rows, batch.indexes, messageOf(error));
      return { settled: batch.indexes, stop: false };
    }
  }

  /** Each row in a post of its own, all at once (the caller hands over a few). */
  async #postEach(rows: readonly QueuedOrder[], gelfUrl: string): Promise<PostOutcome> {
    const outcomes = await Promise.all(
      rows.map((row) =>
        postGelf(gelfUrl, row.message, this.#options.http).then(
          () => "accepted" as const,
          (error: unknown) => (foundNoConnection(error) ? ("unreachable" as const) : messageOf(error)),
        ),
      ),
    );
    const refused = outcomes.flatMap((outcome, position) =>
      outcome === "accepted" || outcome === "unreachable" ? [] : [position],
    );
    if (refused.length > 0) await this.#refused(rows, refused, String(outcomes[refused[0] ?? 0]));
    return {
      settled: outcomes.flatMap((outcome, position) => (outcome === "unreachable" ? [] : [position])),
      stop: outcomes.includes("unreachable"),
    };
  }

  /** Rows the input refused: no longer expected in Graylog, counted as not sent. */
  async #refused(rows: readonly QueuedOrder[], positions: readonly number[], reason: string): Promise<void> {
    this.#options.console.warn(`[upload] ${positions.length} queued orders failed: ${reason}`);
    const messages = positions.flatMap((position) => {
      const row = rows[position];
      return row === undefined ? [] : [row.message];
    });
    await this.#updateImports((imports) =>
      imports.map((entry) => {
        const own = messages.filter((message) => message._scraped_at === entry.stamp);
        if (own.length === 0) return entry;
        const sent = [...entry.sent];
        for (const message of own) {
          const at = sent.findIndex(
            (line) => line.orderId === message._order_id && line.skuId === message._sku_id,
          );
          if (at >= 0) sent.splice(at, 1);
        }
        return { ...entry, sent, refused: entry.refused + own.length };
      }),
    );
  }

  /** After the last post: a refresh, then what Graylog holds of each upload, in the pill and the history. */
  async #prove(imports: readonly QueuedImport[]): Promise<void> {
    const { clock, timers } = this.#options;
    const lastPostAtMs = clock.now();
    const graylog = this.#options.graylog();
    const proofs = imports.map((entry) =>
      graylog === null || entry.sent.length === 0
        ? Promise.resolve(null)
        : confirmStorage({
            searcher: graylog.searcher,
            stamp: entry.stamp,
            sent: entry.sent,
            bulkBodies: entry.bodies,
            lastPostAtMs,
            clock,
            timers,
          }),
    );
    timers.setTimeout(() => {
      try {
        this.#options.refresh();
      } catch (error) {
        this.#options.console.error("[upload] refresh after the queued orders failed:", error);
      }
    }, AFTER_SEND_REFRESH_MS);
    let clean = true;
    for (const [index, entry] of imports.entries()) {
      const stored = (await proofs[index]) ?? null;
      const status =
        stored?.status ??
        StorageProof.status({ sent: entry.sent.length, stored: null, twice: 0, bulkBodies: entry.bodies });
      const look = entry.refused > 0 && status.look === "success" ? "warning" : status.look;
      clean &&= look === "success";
      const refusedNote = entry.refused > 0 ? `; ${countText(entry.refused)} could not be sent` : "";
      this.#show(`${status.text}${refusedNote}`, look, stored?.missingOrderIds);
      try {
        this.#options.remember?.({
          fileName: entry.fileName,
          atMs: Date.parse(entry.stamp),
          rows: entry.rows,
          sent: entry.sent.length,
          stored: stored?.stored ?? null,
        });
      } catch (error) {
        this.#options.console.warn("[upload] the import history could not be saved:", error);
      }
      await this.#updateImports((known) => known.filter((other) => other.stamp !== entry.stamp));
    }
    if (clean) timers.setTimeout(() => this.#pillOwned && this.#show("", "neutral"), CLEAN_HIDE_MS);
  }

  #show(text: string, look: StatusLook, details?: readonly string[]): void {
    this.#pillOwned = text !== "";
    this.#options.setUploadStatus(text, look, details);
  }

  async #readImports(): Promise<QueuedImport[]> {
    const value = await this.#imports.run(() => this.#imports.read(IMPORTS));
    return Array.isArray(value) ? value.filter(isQueuedImport) : [];
  }

  #updateImports(change: (imports: QueuedImport[]) => QueuedImport[]): Promise<void> {
    return this.#imports.run(async () => {
      const value = await this.#imports.read(IMPORTS);
      const imports = Array.isArray(value) ? value.filter(isQueuedImport) : [];
      await this.#imports.write(IMPORTS, change(imports));
    });
  }
}

function sendingText(done: number, total: number): string {
  return `Sending ${countText(done)} / ${countText(total)} queued orders to Graylog…`;
}

/**
 * The post found no connection: it stays queued. A post past its deadline went out and may have
 * been taken, so it is counted as not sent rather than sent again and again.
 */
function foundNoConnection(error: unknown): boolean {
  return error instanceof TransportError && !error.pastDeadline;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
