import type { SealedStore } from "../platform/sealedStore.ts";
import { SealedJson } from "./sealedJson.ts";

/** What a kept dashboard is kept for: the controls the refresh drew it with. */
export interface KeptKey {
  /** The scope as the refresh used it, e.g. "all" or the sorted account ids joined. */
  readonly scope: string;
  /** The time range control's value, e.g. "604800". */
  readonly range: string;
  readonly mode: string;
}

/** The records one successful refresh drew, and when it drew them. */
export interface Kept<T> {
  /** Epoch milliseconds of the refresh. */
  readonly keptAt: number;
  readonly records: T;
}

export interface KeptRecordsOptions<T> {
  store: SealedStore;
  /** Checks what is read back: a record of another build's shape reads as missing. */
  isRecords(value: unknown): value is T;
  /** How many keys are kept, the most recent ones; 5 by default. */
  limit?: number;
}

const INDEX = "index";
const DEFAULT_LIMIT = 5;

/**
 * The records of the last successful refresh for each of the last few scope, range and mode
 * keys, so that a start or an offline refresh can draw them at once. Only what the dashboard drew
 * is kept, never the settings or the token. Entries are named by a digest of their key (the key
 * itself, which holds account handles, is inside the encrypted entry); an encrypted index holds
 * the keys' digests, most recent first. Operations run one after another.
 */
export class KeptRecords<T> {
  readonly #store: SealedJson;
  readonly #isRecords: (value: unknown) => value is T;
  readonly #limit: number;
  /** What `preload` read, until the next operation; null when nothing is preloaded. */
  #preloaded: Preloaded | null = null;

  constructor(options: KeptRecordsOptions<T>) {
    this.#store = new SealedJson(options.store);
    this.#isRecords = options.isRecords;
    this.#limit = options.limit ?? DEFAULT_LIMIT;
    if (!Number.isInteger(this.#limit) || this.#limit < 1)
      throw new RangeError("kept records: limit must be >= 1");
  }

  /** Keeps the records for the key, making it the most recent; the oldest key past the limit goes. */
  keep(key: KeptKey, records: T, keptAt: number): Promise<void> {
    return this.#store.run(async () => {
      this.#preloaded = null;
      const name = entryName(key);
      await this.#store.write(name, { key: keyText(key), keptAt, records });
      const order = [name, ...(await this.#index()).filter((other) => other !== name)];
      await this.#store.write(INDEX, order.slice(0, this.#limit));
      for (const dropped of order.slice(this.#limit)) await this.#store.remove(dropped);
    });
  }

  /** The records kept for exactly this key, or null. */
  read(key: KeptKey): Promise<Kept<T> | null> {
    return this.#store.run(async () => {
      const name = entryName(key);
      const preloaded = this.#preloaded;
      this.#preloaded = null;
      // The index and the entry are read and decrypted side by side; the index decides.
      const [index, entry] =
        preloaded?.name === name
          ? [preloaded.index, preloaded.entry]
          : await Promise.all([preloaded?.index ?? this.#index(), this.#store.read(name)]);
      if (!index.includes(name)) return null;
      if (!isEntry(entry) || entry.key !== keyText(key) || !this.#isRecords(entry.records)) return null;
      return { keptAt: entry.keptAt, records: entry.records };
    });
  }

  /**
   * Reads the index and the most recently kept entry ahead of the first `read`, which takes them
   * when its key is that entry's (a start's controls are mostly the last refresh's). Call it as
   * early as the page allows: the reading and decrypting run beside the rest of the start.
   */
  preload(): Promise<void> {
    return this.#store.run(async () => {
      const index = await this.#index();
      const name = index[0];
      this.#preloaded = { index, name, entry: name === undefined ? null : await this.#store.read(name) };
    });
  }

  /** Removes every kept record: after a change of the Graylog URL or token, or "Clear data on this device". */
  clear(): Promise<void> {
    return this.#store.run(() => {
      this.#preloaded = null;
      return this.#store.clear();
    });
  }

  async #index(): Promise<string[]> {
    const names = await this.#store.read(INDEX);
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
  }
}

/** True when the settings now point at another Graylog or carry another token: the kept records go. */
export function graylogChanged(
  before: { readonly url: string; readonly token: string },
  after: { readonly url: string; readonly token: string },
): boolean {
  return (
    before.url.trim().replace(/\/+$/, "") !== after.url.trim().replace(/\/+$/, "") ||
    before.token !== after.token
  );
}

/** The index and the most recent entry as `preload` read them. */
interface Preloaded {
  readonly index: readonly string[];
  readonly name: string | undefined;
  readonly entry: unknown;
}

function keyText(key: KeptKey): string {
  return JSON.stringify([key.scope, key.range, key.mode]);
}

/**
 * The entry's name: a 64-bit FNV-1a digest of the key (two 32-bit passes), so that no handle is
 * stored in the clear. Two keys of one digest only make each other's entry miss: the key inside
 * the entry is checked on reading.
 */
function entryName(key: KeptKey): string {
  const text = keyText(key);
  const pass = (seed: number): string => {
    let hash = seed >>> 0;
    for (let index = 0; index < text.length; index += 1) {
      hash ^= text.charCodeAt(index);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash.toString(16).padStart(8, "0");
  };
  return `entry.${pass(0x811c9dc5)}${pass(0x050c5d1f)}`;
}

function isEntry(value: unknown): value is { key: string; keptAt: number; records: unknown } {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.key === "string" && typeof entry.keptAt === "number" && "records" in entry;
}
