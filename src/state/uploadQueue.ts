import type { SealedStore } from "../platform/sealedStore.ts";
import { SealedJson } from "./sealedJson.ts";

/** A row waiting in the queue, with the id it was given when it joined. */
export interface QueuedRow<Row> {
  readonly id: number;
  readonly row: Row;
}

export interface UploadQueueOptions<Row> {
  store: SealedStore;
  /** Checks each row read back; a row of another build's shape is dropped. */
  isRow(value: unknown): value is Row;
  /** Rows per stored segment; 200 by default. */
  segmentRows?: number;
}

/** What one post of a drain did with the rows it was handed. */
export interface PostOutcome {
  /**
   * Positions, in the rows handed over, of the rows that leave the queue: accepted by the input,
   * or refused by it for good. A post may take only the first few (one bulk body of them).
   */
  readonly settled: readonly number[];
  /** The input could not be reached: the drain stops, and the rows not settled stay queued. */
  readonly stop: boolean;
}

/** How many rows a drain settled, and why it ended. */
export interface DrainResult {
  readonly settled: number;
  /** "drained": nothing is left; "stopped": a post could not go and its rows stay queued. */
  readonly outcome: "drained" | "stopped";
}

interface Index {
  nextId: number;
  /** Segments in order, each named by its first row's id. */
  segments: Array<{ firstId: number; count: number }>;
  /** Ids accepted whose segment still holds rows waiting. */
  accepted: number[];
}

const INDEX = "index";
const DEFAULT_SEGMENT_ROWS = 200;

/**
 * Upload rows not yet accepted by the GELF input, kept on the device (encrypted by the sealed
 * store) in the order they joined, so that a lost connection or a reload loses none. Rows are
 * stored in segments that are written once; a small index says which rows were accepted. A row
 * leaves the queue only when `accept` has persisted its id, which happens before `drain` sends
 * the next post: a reload re-sends at most the post whose answer it never recorded. Operations
 * run one after another, and one drain at a time.
 */
export class UploadQueue<Row> {
  readonly #store: SealedJson;
  readonly #isRow: (value: unknown) => value is Row;
  readonly #segmentRows: number;
  #draining: Promise<DrainResult> | null = null;

  constructor(options: UploadQueueOptions<Row>) {
    this.#store = new SealedJson(options.store);
    this.#isRow = options.isRow;
    this.#segmentRows = options.segmentRows ?? DEFAULT_SEGMENT_ROWS;
    if (!Number.isInteger(this.#segmentRows) || this.#segmentRows < 1)
      throw new RangeError("upload queue: segmentRows must be >= 1");
  }

  /** Appends the rows in their order; resolves once they are stored. Returns their ids. */
  enqueue(rows: readonly Row[]): Promise<number[]> {
    return this.#store.run(async () => {
      const index = await this.#index();
      const ids: number[] = [];
      for (let start = 0; start < rows.length; start += this.#segmentRows) {
        const part = rows.slice(start, start + this.#segmentRows);
        const firstId = index.nextId;
        // The segment first: a segment the index does not name yet is never read.
        await this.#store.write(segmentName(firstId), part);
        index.segments.push({ firstId, count: part.length });
        index.nextId += part.length;
        await this.#store.write(INDEX, index);
        for (let offset = 0; offset < part.length; offset += 1) ids.push(firstId + offset);
      }
      return ids;
    });
  }

  /** The rows waiting, in order; at most `limit` of them. */
  pending(limit = Number.POSITIVE_INFINITY): Promise<Array<QueuedRow<Row>>> {
    return this.#store.run(async () => {
      const index = await this.#index();
      const accepted = new Set(index.accepted);
      const waiting: Array<QueuedRow<Row>> = [];
      for (const segment of index.segments) {
        if (waiting.length >= limit) break;
        const rows = await this.#segment(segment.firstId);
        rows.forEach((row, offset) => {
          const id = segment.firstId + offset;
          if (waiting.length < limit && offset < segment.count && !accepted.has(id) && this.#isRow(row))
            waiting.push({ id, row });
        });
      }
      return waiting;
    });
  }

  /** How many rows wait. */
  async size(): Promise<number> {
    return (await this.pending()).length;
  }

  /** Removes the rows of these ids for good; ids not (or no longer) queued are ignored. */
  accept(ids: readonly number[]): Promise<void> {
    return this.#store.run(async () => {
      const index = await this.#index();
      const accepted = new Set(index.accepted);
      const known = (id: number) => index.segments.some((s) => id >= s.firstId && id < s.firstId + s.count);
      for (const id of ids) if (known(id)) accepted.add(id);
      const done = index.segments.filter((segment) => {
        for (let id = segment.firstId; id < segment.firstId + segment.count; id += 1)
          if (!accepted.has(id)) return false;
        return true;
      });
      index.segments = index.segments.filter((segment) => !done.includes(segment));
      index.accepted = [...accepted].filter(known).sort((a, b) => a - b);
      // The index first: once it is stored, the rows are gone even if removing a segment fails.
      await this.#store.write(INDEX, index);
      for (const segment of done) await this.#store.remove(segmentName(segment.firstId)).catch(() => {});
    });
  }

  /**
   * Hands the waiting rows to `post` in order, at most `batchRows` at a time. The rows a post
   * settled are removed before the next post goes; a post that stops (or rejects, or settles
   * nothing) ends the drain with its other rows still queued. A drain asked for while one runs is
   * that one.
   */
  drain(post: (rows: readonly Row[]) => Promise<PostOutcome>, batchRows: number): Promise<DrainResult> {
    this.#draining ??= this.#drain(post, batchRows).finally(() => {
      this.#draining = null;
    });
    return this.#draining;
  }

  /** Removes every queued row ("Clear data on this device"). */
  clear(): Promise<void> {
    return this.#store.run(() => this.#store.clear());
  }

  async #drain(
    post: (rows: readonly Row[]) => Promise<PostOutcome>,
    batchRows: number,
  ): Promise<DrainResult> {
    let settled = 0;
    for (;;) {
      const batch = await this.pending(batchRows);
      if (batch.length === 0) return { settled, outcome: "drained" };
      const outcome = await post(batch.map((entry) => entry.row)).catch(
        (): PostOutcome => ({ settled: [], stop: true }),
      );
      const ids = [...new Set(outcome.settled)].flatMap((position) => {
        const entry = batch[position];
        return entry === undefined ? [] : [entry.id];
      });
      // A crash before this lands re-sends these rows at the next drain: at least once, never lost.
      await this.accept(ids);
      settled += ids.length;
      if (outcome.stop || ids.length === 0) return { settled, outcome: "stopped" };
    }
  }

  async #index(): Promise<Index> {
    const value = await this.#store.read(INDEX);
    if (typeof value !== "object" || value === null) return { nextId: 0, segments: [], accepted: [] };
    const index = value as Partial<Index>;
    return {
      nextId: Number.isInteger(index.nextId) ? (index.nextId as number) : 0,
      segments: Array.isArray(index.segments) ? index.segments : [],
      accepted: Array.isArray(index.accepted) ? index.accepted : [],
    };
  }

  async #segment(firstId: number): Promise<unknown[]> {
    const rows = await this.#store.read(segmentName(firstId));
    return Array.isArray(rows) ? rows : [];
  }
}

function segmentName(firstId: number): string {
  return `segment.${firstId}`;
}
