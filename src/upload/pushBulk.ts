import { TransportError } from "../platform/http.ts";
import { type BulkBatch, bulkBodies } from "./bulkBodies.ts";
import { gelfFromOrder, type OrderRecord } from "./gelfMessage.ts";
import { postGelf } from "./postGelf.ts";
import { exportRowOf, type PushDeps, type UploadSummary } from "./pushOrders.ts";

// The rows for a GELF input with bulk receiving on: packed into bodies of up to 64 KiB, one message
// per line, four bodies in flight. A row whose message alone is longer than a body is not sent.

const MAX_IN_FLIGHT = 4;

export interface BulkSummary extends UploadSummary {
  /** Bodies the input accepted. */
  readonly bodies: number;
}

/**
 * Posts the rows in bulk bodies, started in row order, four in flight; nothing is retried. A
 * refused body fails all its rows. Never fails: each failure is a console warning and a count.
 */
export async function pushOrdersBulk(
  records: readonly OrderRecord[],
  gelfUrl: string,
  agencyOverride: string,
  uploadStamp: string,
  deps: PushDeps,
): Promise<BulkSummary> {
  const total = records.length;
  const messages = (function* () {
    for (const [index, record] of records.entries())
      yield gelfFromOrder(record, agencyOverride, uploadStamp, deps.clock, exportRowOf(deps, index));
  })();
  const batches = bulkBodies(messages);
  let sent = 0;
  let failed = 0;
  let bodies = 0;
  const progress = (): void => {
    try {
      deps.onProgress?.(sent + failed, total);
    } catch (error) {
      // A broken progress display must not stall the push; the posts go on.
      deps.console.warn(`[upload] progress update failed: ${messageOf(error)}`);
    }
  };
  // One body is built ahead, while the posts travel, so that the next post starts as soon as one
  // ends; taken in turn, the bodies still start in row order.
  let ahead: IteratorResult<BulkBatch, void> | null = null;
  const take = (): IteratorResult<BulkBatch, void> => {
    const batch = ahead ?? batches.next();
    ahead = null;
    return batch;
  };
  const worker = async (): Promise<void> => {
    for (let batch = take(); !batch.done; batch = take()) {
      const value = batch.value;
      if (value.kind === "tooLarge") {
        failed++;
        deps.console.warn(
          `[upload] order ${value.index} failed: its message of ${value.bytes} bytes fills no body`,
        );
      } else {
        const posting = postGelf(gelfUrl, value.text, deps.http);
        ahead ??= batches.next();
        try {
          await posting;
          sent += value.indexes.length;
          bodies++;
          deps.onAccepted?.(value.indexes);
        } catch (error) {
          failed += value.indexes.length;
          if (error instanceof TransportError && !error.pastDeadline) deps.onUnreachable?.(value.indexes);
          const rows = `${value.indexes[0]}-${value.indexes.at(-1)}`;
          deps.console.warn(`[upload] orders ${rows} failed: ${messageOf(error)}`);
        }
      }
      progress();
    }
  };
  await Promise.all(Array.from({ length: MAX_IN_FLIGHT }, worker));
  return { sent, failed, total, bodies };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
