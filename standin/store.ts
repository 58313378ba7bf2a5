// The stand-in's message store: what Graylog keeps in its search cluster. Messages live in memory,
// indexed by time overall, per lower-cased `source` (Graylog's queries almost always pin the source)
// and per source and `creator` (the dashboard's account filter pins the creator as well), optionally
// journalled to a file so a restart keeps them.
import { randomUUID } from "node:crypto";
import { indexedTerm } from "./indexedTerm.ts";
import { type Journal, openJournal } from "./storeJournal.ts";
import { byTimeThenReceipt, TimeIndex, type TimeWindow } from "./storeTimeIndex.ts";
import type {
  CompiledQuery,
  FieldValue,
  NewMessage,
  SearchRequest,
  SearchResult,
  StoredMessage,
} from "./types.ts";

export interface MessageStoreOptions {
  /** Keep messages in this directory (created when missing) across restarts; memory only without it. */
  readonly dataDir?: string;
  /** How long after receipt a message becomes searchable; real Graylog takes about 1-2 s. Default 0. */
  readonly indexDelayMs?: number;
  /** Milliseconds since the epoch; Date.now by default. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export class MessageStore {
  private readonly all: StoredMessage[] = [];
  private readonly byTime = new TimeIndex();
  private readonly bySource = new Map<string, TimeIndex>();
  /** Messages with a `source` and a `creator` text, by sourceCreatorKey. */
  private readonly bySourceCreator = new Map<string, TimeIndex>();
  /** Every field name any stored message has. */
  private readonly fieldNames = new Set<string>();
  private nextSeq = 0;
  private closed = false;
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly journal: Journal | null,
    private readonly indexDelayMs: number,
    private readonly now: () => number,
  ) {}

  static async open(options: MessageStoreOptions = {}): Promise<MessageStore> {
    const log = options.log ?? ((line: string) => console.log(line));
    const indexDelayMs = options.indexDelayMs ?? 0;
    if (!Number.isFinite(indexDelayMs) || indexDelayMs < 0) {
      throw new Error(`store: indexDelayMs must be a number of milliseconds >= 0, got ${indexDelayMs}`);
    }
    const opened = options.dataDir === undefined ? null : await openJournal(options.dataDir, log);
    const store = new MessageStore(opened?.journal ?? null, indexDelayMs, options.now ?? Date.now);
    for (const message of opened?.messages ?? []) store.index(message);
    return store;
  }

  get size(): number {
    return this.all.length;
  }

  /** Every message, in receipt order. */
  messages(): Iterable<StoredMessage> {
    return this.all.values();
  }

  add(message: NewMessage): StoredMessage {
    if (this.closed) throw new Error("store: add after close");
    if (!Number.isFinite(message.timestampMs)) {
      throw new Error(`store: timestampMs must be a finite number, got ${message.timestampMs}`);
    }
    const fields = { ...message.fields };
    for (const name in fields) {
      const value = fields[name];
      if (typeof value === "number" && !Number.isFinite(value)) {
        throw new Error(`store: field ${name} must be a finite number or a text, got ${value}`);
      }
    }
    // Not frozen: V8 reads frozen objects markedly slower, and every search reads every candidate.
    // The readonly types keep callers from writing into a stored message.
    const stored: StoredMessage = {
      id: randomUUID(),
      timestampMs: message.timestampMs,
      seq: this.nextSeq,
      receivedAtMs: this.now(),
      fields,
    };
    this.index(stored);
    this.journal?.append(stored);
    return stored;
  }

  search(request: SearchRequest): SearchResult {
    const { query, sort } = request;
    const offset = Math.max(0, Math.floor(request.offset));
    const limit = Math.max(0, Math.floor(request.limit));
    const visibleUntil = this.now();
    const windows = this.candidates(query, request);
    const isHit = (message: StoredMessage): boolean =>
      message.receivedAtMs + this.indexDelayMs <= visibleUntil && query.matches(message);

    // One time-ordered window read in the asked direction is already sorted: count every hit,
    // keep only the page.
    const [only] = windows;
    if (sort.field === "timestamp" && windows.length === 1 && only !== undefined) {
      const page: StoredMessage[] = [];
      let total = 0;
      const step = sort.order === "asc" ? 1 : -1;
      const first = sort.order === "asc" ? only.start : only.end - 1;
      for (let i = first; i >= only.start && i < only.end; i += step) {
        const message = only.list[i] as StoredMessage;
        if (!isHit(message)) continue;
        if (total >= offset && total < offset + limit) page.push(message);
        total++;
      }
      return { total, messages: page };
    }

    const hitsByWindow = windows.map(({ list, start, end }) => {
      const hits: StoredMessage[] = [];
      for (let i = start; i < end; i++) {
        const message = list[i] as StoredMessage;
        if (isHit(message)) hits.push(message);
      }
      return hits;
    });
    const total = hitsByWindow.reduce((sum, hits) => sum + hits.length, 0);
    if (sort.field === "timestamp") {
      return { total, messages: mergedPage(hitsByWindow, sort.order, offset, limit) };
    }
    const hits = hitsByWindow.flat();
    hits.sort(byField(sort.field));
    if (sort.order === "desc") reverseKeepingMissingLast(hits, sort.field);
    return { total, messages: hits.slice(offset, offset + limit) };
  }

  /** Waits until every message is on disk; the store takes no messages afterwards. */
  close(): Promise<void> {
    if (this.closing === null) {
      this.closed = true;
      this.closing = this.journal?.close() ?? Promise.resolve();
    }
    return this.closing;
  }

  /**
   * Time windows that together hold every message the query can match, each message in at most one:
   * per source and creator when the query pins both, else per source, else the whole store's.
   */
  private candidates(query: CompiledQuery, span: Span): TimeWindow[] {
    if (query.sources === null) return [windowOf(this.byTime, span)];
    const creators = this.pinnedCreators(query);
    if (creators === null) return this.windowsOf(this.bySource, query.sources, span);
    // A Set, since texts with line breaks can share a key: that index then holds more candidates
    // than the pair, never fewer, and is read once.
    const keys = new Set<string>();
    for (const source of query.sources)
      for (const creator of creators) keys.add(sourceCreatorKey(source, creator));
    return this.windowsOf(this.bySourceCreator, keys, span);
  }

  private windowsOf(
    indexes: ReadonlyMap<string, TimeIndex>,
    keys: Iterable<string>,
    span: Span,
  ): TimeWindow[] {
    const windows: TimeWindow[] = [];
    for (const key of keys) {
      const index = indexes.get(key);
      if (index !== undefined) windows.push(windowOf(index, span));
    }
    return windows;
  }

  /**
   * The `creator` texts of which a match must have one, when every pin of the query is on `creator`
   * or on a field no stored message has (such a pin can never be met); null otherwise.
   */
  private pinnedCreators(query: CompiledQuery): Set<string> | null {
    if (query.anyOf === null) return null;
    const creators = new Set<string>();
    for (const { field, value } of query.anyOf) {
      if (field === "creator") creators.add(value);
      else if (this.fieldNames.has(field)) return null;
    }
    return creators;
  }

  private index(message: StoredMessage): void {
    this.all.push(message);
    this.byTime.add(message);
    for (const name of Object.keys(message.fields)) this.fieldNames.add(name);
    const source = message.fields.source;
    if (Object.hasOwn(message.fields, "source") && source !== undefined) {
      // Graylog indexes `source` as one lower-cased token, and both as terms; queries compare the same keys.
      const key = indexedTerm(String(source).toLowerCase());
      indexIn(this.bySource, key, message);
      const creator = message.fields.creator;
      if (Object.hasOwn(message.fields, "creator") && typeof creator === "string")
        indexIn(this.bySourceCreator, sourceCreatorKey(key, indexedTerm(creator)), message);
    }
    this.nextSeq = Math.max(this.nextSeq, message.seq + 1);
  }
}

function indexIn(indexes: Map<string, TimeIndex>, key: string, message: StoredMessage): void {
  let index = indexes.get(key);
  if (index === undefined) {
    index = new TimeIndex();
    indexes.set(key, index);
  }
  index.add(message);
}

/** The time bounds of a search. */
type Span = Pick<SearchRequest, "fromMs" | "toMs" | "toExclusive">;

function windowOf(index: TimeIndex, span: Span): TimeWindow {
  return index.window(span.fromMs, span.toMs, span.toExclusive === true);
}

/** A lower-cased source and an exact creator text, both as index terms. */
function sourceCreatorKey(source: string, creator: string): string {
  return `${source}\n${creator}`;
}

/**
 * The page of a merge of time-ordered lists (each oldest first), in the asked direction, without
 * merging more than the page needs: the lists are few (one per source), the hits many.
 */
function mergedPage(
  lists: readonly (readonly StoredMessage[])[],
  order: "asc" | "desc",
  offset: number,
  limit: number,
): StoredMessage[] {
  const sign = order === "asc" ? 1 : -1;
  const next = lists.map((list) => (order === "asc" ? 0 : list.length - 1));
  const page: StoredMessage[] = [];
  for (let taken = 0; taken < offset + limit; taken++) {
    let best = -1;
    let bestMessage: StoredMessage | undefined;
    lists.forEach((list, k) => {
      const candidate = list[next[k] as number];
      if (candidate === undefined) return;
      if (bestMessage === undefined || sign * byTimeThenReceipt(candidate, bestMessage) < 0) {
        best = k;
        bestMessage = candidate;
      }
    });
    if (bestMessage === undefined) break;
    next[best] = (next[best] as number) + sign;
    if (taken >= offset) page.push(bestMessage);
  }
  return page;
}

/** Ascending by the field, ties in receipt order, messages without the field last. */
function byField(field: string): (a: StoredMessage, b: StoredMessage) => number {
  return (a, b) => {
    const x = sortValue(a, field);
    const y = sortValue(b, field);
    if (x === undefined || y === undefined) {
      if (x !== y) return x === undefined ? 1 : -1;
      return a.seq - b.seq;
    }
    return compareValues(x, y) || a.seq - b.seq;
  };
}

// An ascending list turned newest-first: the part that has the field is reversed (so ties put
// the later receipt first), and the messages without it stay last, later receipts first too.
function reverseKeepingMissingLast(hits: StoredMessage[], field: string): void {
  let present = hits.length;
  while (present > 0 && sortValue(hits[present - 1] as StoredMessage, field) === undefined) present--;
  reverseRange(hits, 0, present);
  reverseRange(hits, present, hits.length);
}

function reverseRange(list: StoredMessage[], start: number, end: number): void {
  for (let i = start, j = end - 1; i < j; i++, j--) {
    const swap = list[i] as StoredMessage;
    list[i] = list[j] as StoredMessage;
    list[j] = swap;
  }
}

function sortValue(message: StoredMessage, field: string): FieldValue | undefined {
  if (field === "timestamp") return message.timestampMs;
  if (field === "_id") return message.id;
  return Object.hasOwn(message.fields, field) ? message.fields[field] : undefined;
}

/** Numbers by value before texts; texts by UTF-16 code units. */
function compareValues(x: FieldValue, y: FieldValue): number {
  if (typeof x === "number" && typeof y === "number") return x - y;
  if (typeof x === "number") return -1;
  if (typeof y === "number") return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}
