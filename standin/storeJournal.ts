// The message store's append-only file: one JSON line per message, in receipt order, written as
// messages arrive and read back whole at start-up. A crash mid-write can leave a torn last line;
// it is skipped (and cut off, so the next line starts clean) rather than refusing to start.
import { createWriteStream, type WriteStream } from "node:fs";
import { appendFile, mkdir, readFile, truncate } from "node:fs/promises";
import { join } from "node:path";
import type { FieldValue, StoredMessage } from "./types.ts";

export const JOURNAL_FILE = "messages.jsonl";

export interface Journal {
  /** Buffers the line; `close` waits until every buffered line is on disk. */
  append(message: StoredMessage): void;
  close(): Promise<void>;
}

export interface OpenedJournal {
  readonly journal: Journal;
  /** The messages already on file, in receipt order. */
  readonly messages: StoredMessage[];
}

const NEWLINE = 0x0a;

export async function openJournal(dataDir: string, log: (line: string) => void): Promise<OpenedJournal> {
  await mkdir(dataDir, { recursive: true });
  const path = join(dataDir, JOURNAL_FILE);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    bytes = Buffer.alloc(0);
  }

  const messages: StoredMessage[] = [];
  const lastNewline = bytes.lastIndexOf(NEWLINE);
  const lines = bytes
    .subarray(0, lastNewline + 1)
    .toString("utf8")
    .split("\n");
  lines.pop();
  lines.forEach((line, index) => {
    if (line.trim() === "") return;
    const message = decodeLine(line);
    if (message === null) log(`store: skipped unreadable line ${index + 1} of ${JOURNAL_FILE}`);
    else messages.push(message);
  });

  // Bytes after the last newline are a line whose write did not finish.
  const tail = bytes.subarray(lastNewline + 1);
  if (tail.length > 0) {
    const message = decodeLine(tail.toString("utf8"));
    if (message === null) {
      log(`store: skipped a torn last line (${tail.length} bytes) of ${JOURNAL_FILE}`);
      await truncate(path, lastNewline + 1);
    } else {
      messages.push(message);
      await appendFile(path, "\n");
    }
  }

  return { journal: new FileJournal(path, log), messages };
}

class FileJournal implements Journal {
  private readonly stream: WriteStream;
  private failure: Error | null = null;

  constructor(
    private readonly path: string,
    log: (line: string) => void,
  ) {
    this.stream = createWriteStream(path, { flags: "a" });
    this.stream.on("error", (error) => {
      if (this.failure === null) log(`store: cannot write ${JOURNAL_FILE}: ${error.message}`);
      this.failure = error;
    });
  }

  append(message: StoredMessage): void {
    if (this.failure !== null) return;
    const { id, timestampMs, seq, receivedAtMs, fields } = message;
    this.stream.write(`${JSON.stringify({ id, timestampMs, seq, receivedAtMs, fields })}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (): void => {
        if (this.failure === null) resolve();
        else reject(new Error(`store: writing ${this.path} failed: ${this.failure.message}`));
      };
      // "close" comes after the last buffered line is written and the file is closed, or after a failure.
      if (this.stream.closed) return settle();
      this.stream.once("close", settle);
      this.stream.end();
    });
  }
}

function decodeLine(line: string): StoredMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { id, timestampMs, seq, receivedAtMs, fields } = value as Record<string, unknown>;
  if (
    typeof id !== "string" ||
    !isFiniteNumber(timestampMs) ||
    !isFiniteNumber(seq) ||
    !isFiniteNumber(receivedAtMs)
  ) {
    return null;
  }
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) return null;
  const entries = Object.entries(fields);
  if (!entries.every(([, field]) => typeof field === "string" || isFiniteNumber(field))) return null;
  // fromEntries defines own properties, so even a field named "__proto__" survives the copy.
  const copy = Object.fromEntries(entries) as Record<string, FieldValue>;
  return { id, timestampMs, seq, receivedAtMs, fields: copy };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
