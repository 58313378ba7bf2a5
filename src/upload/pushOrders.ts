import type { Clock } from "../platform/clock.ts";
import { type HttpClient, TransportError } from "../platform/http.ts";
import { gelfFromOrder, type OrderRecord } from "./gelfMessage.ts";
import { postGelf } from "./postGelf.ts";

/** The outcome of pushing one workbook; `sent` + `failed` = `total`. */
export interface UploadSummary {
  sent: number;
  failed: number;
  /** Data rows of the workbook. */
  total: number;
}

export interface PushDeps {
  http: HttpClient;
  /** The build time of a message whose order date does not convert. */
  clock: Clock;
  console: Pick<Console, "warn">;
  /** After each completed post; done counts successes and failures. */
  onProgress?: (done: number, total: number) => void;
  /** The positions of rows the input accepted, as each post succeeds. */
  onAccepted?: (indexes: readonly number[]) => void;
  /**
   * The positions of rows whose post found no connection (the input could not be reached), as each
   * fails; not a post past its deadline, which the input may have taken.
   */
  onUnreachable?: (indexes: readonly number[]) => void;
  /**
   * Each record's row number in the export, from 1, which its message carries; by default its
   * position in the records plus one (every row of the export is sent).
   */
  exportRows?: readonly number[];
}

/** The row number in the export of the record at `index`, as PushDeps.exportRows has it. */
export function exportRowOf(deps: Pick<PushDeps, "exportRows">, index: number): number {
  return deps.exportRows === undefined ? index + 1 : (deps.exportRows[index] ?? Number.NaN);
}

/** So that an unreliable network never has hundreds of requests open at once. */
const MAX_IN_FLIGHT = 4;

/**
 * Posts one GELF message per record, at most four in flight, started in row order; after the
 * first four a post starts only when one completes. Nothing is retried and a failure does not stop
 * the others. Never fails: every failure is a console warning and a count in the summary.
 */
export function pushOrdersBatched(
  records: readonly OrderRecord[],
  gelfUrl: string,
  agencyOverride: string,
  uploadStamp: string,
  deps: PushDeps,
): Promise<UploadSummary> {
  const total = records.length;
  let next = 0;
  let sent = 0;
  let failed = 0;
  let inFlight = 0;

  return new Promise<UploadSummary>((resolve) => {
    const step = (): void => {
      if (next >= total && inFlight === 0) {
        resolve({ sent, failed, total });
        return;
      }
      while (inFlight < MAX_IN_FLIGHT && next < total) {
        const index = next++;
        inFlight++;
        void post(index);
      }
    };

    const post = async (index: number): Promise<void> => {
      try {
        const record = records[index] ?? {};
        await postGelf(
          gelfUrl,
          gelfFromOrder(record, agencyOverride, uploadStamp, deps.clock, exportRowOf(deps, index)),
          deps.http,
        );
        sent++;
        deps.onAccepted?.([index]);
      } catch (error) {
        failed++;
        if (error instanceof TransportError && !error.pastDeadline) deps.onUnreachable?.([index]);
        deps.console.warn(`[upload] order ${index} failed: ${messageOf(error)}`);
      }
      inFlight--;
      try {
        deps.onProgress?.(sent + failed, total);
      } catch (error) {
        // A broken progress display must not stall the push; the posts go on.
        deps.console.warn(`[upload] progress update failed: ${messageOf(error)}`);
      }
      step();
    };

    step();
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
