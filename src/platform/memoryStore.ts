import type { KeyValueStore } from "./store.ts";

export interface MemoryStoreOptions {
  /** Texts present from the start. */
  entries?: Readonly<Record<string, string>>;
  /** Every write throws, like a full store or one that private browsing has locked. */
  refuseWrites?: boolean;
  /** Every read yields "missing", which is what an unreadable backend looks like through the interface. */
  refuseReads?: boolean;
}

/** An in-memory KeyValueStore for tests and for runs without persistent storage. */
export class MemoryStore implements KeyValueStore {
  /** Both switches may be flipped while a test runs. */
  refuseWrites: boolean;
  refuseReads: boolean;
  /** Keys in the order they were written successfully, repeats included. */
  readonly writtenKeys: string[] = [];
  readonly #entries = new Map<string, string>();

  constructor(options: MemoryStoreOptions = {}) {
    this.refuseWrites = options.refuseWrites ?? false;
    this.refuseReads = options.refuseReads ?? false;
    for (const [key, value] of Object.entries(options.entries ?? {})) this.#entries.set(key, value);
  }

  get(key: string): string | null {
    if (this.refuseReads) return null;
    return this.#entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuseWrites) throw new Error(`store: refused to write "${key}"`);
    this.#entries.set(key, value);
    this.writtenKeys.push(key);
  }

  /** What the store holds now, whatever the read switch says. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.#entries);
  }
}
