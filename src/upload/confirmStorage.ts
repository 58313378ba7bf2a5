import type { Clock, Timers } from "../platform/clock.ts";
import { type CountSample, type ProofStatus, StorageProof } from "./storageProof.ts";
import { countStoredLines, type OrderLine } from "./storedLines.ts";
import { type Searcher, StoredSearch } from "./storedSearch.ts";

// After the last post: what Graylog holds of the upload. The count of the upload's stamp is
// polled until it stops growing (or 30 s have passed); then the upload's messages are read back
// and compared with the rows sent, row by row (order line and row number), so that a row the browser
// posted twice is counted once and the rows that were not kept can be named.

export interface StorageCheck {
  readonly searcher: Searcher;
  /** The upload's `scraped_at` stamp. */
  readonly stamp: string;
  /** The order lines of the rows the input accepted. */
  readonly sent: readonly OrderLine[];
  /** Bodies the input accepted when the rows went in bulk, else 0. */
  readonly bulkBodies: number;
  readonly lastPostAtMs: number;
  readonly clock: Clock;
  readonly timers: Pick<Timers, "setTimeout">;
}

export interface StorageResult {
  readonly status: ProofStatus;
  /** Sent rows found, each once; null when Graylog could not be asked. */
  readonly stored: number | null;
  /** The order ids of the sent rows not found, in row order. */
  readonly missingOrderIds: readonly string[];
}

/** The upload's messages: its source and its stamp, as a phrase (the stamp is a keyword). */
function stampQuery(stamp: string): string {
  return `source:tiktok-affiliate-export AND scraped_at:"${stamp.replace(/["\\]/g, "\\$&")}"`;
}

/** Polls, reads back and words the outcome. Never fails: a failed search is "could not confirm". */
export async function confirmStorage(check: StorageCheck): Promise<StorageResult> {
  const query = stampQuery(check.stamp);
  const unknown = (): StorageResult => ({
    status: StorageProof.status({
      sent: check.sent.length,
      stored: null,
      twice: 0,
      bulkBodies: check.bulkBodies,
    }),
    stored: null,
    missingOrderIds: [],
  });
  try {
    const samples: CountSample[] = [];
    for (let next = StorageProof.nextPoll(check.lastPostAtMs, samples); next.poll; ) {
      const wait = Math.max(0, next.atMs - check.clock.now());
      await new Promise<void>((resolve) => check.timers.setTimeout(resolve, wait));
      samples.push({ atMs: check.clock.now(), count: await StoredSearch.count(check.searcher, query) });
      next = StorageProof.nextPoll(check.lastPostAtMs, samples);
    }
    const messages = await StoredSearch.readAll(check.searcher, query, ["order_id", "sku_id", "export_row"]);
    const lines = countStoredLines(check.sent, messages);
    return {
      status: StorageProof.status({
        sent: check.sent.length,
        stored: lines.stored,
        twice: lines.twice,
        bulkBodies: check.bulkBodies,
      }),
      stored: lines.stored,
      missingOrderIds: lines.missing.map((index) => check.sent[index]?.orderId ?? ""),
    };
  } catch {
    return unknown();
  }
}
