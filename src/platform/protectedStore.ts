import type { KeyValueStore } from "./store.ts";

/** Where one record persists: localStorage, an encrypting store, the OS keystore, Capacitor Preferences. */
export interface BackingStore {
  /** The stored text, or null when it is missing or cannot be read. A rejection counts as missing. */
  read(key: string): Promise<string | null>;
  /**
   * Persists the text, applying writes in the order they are made. A refusal that is known at once
   * (a full localStorage) throws here; otherwise the returned promise rejects when the write is
   * refused later. Errors name the key, never the value.
   */
  write(key: string, value: string): Promise<void> | undefined;
}

export interface ProtectedStoreOptions {
  /** Every key the app stores. Keys are never listed, so these are the ones read at hydration. */
  keys: readonly string[];
  /** The backing of a key; the same backing for the same key on every call. */
  backingOf(key: string): BackingStore;
}

/** How the latest write of a key ended: null once it landed, the refusal otherwise. */
type Outcome = Promise<Error | null>;

/**
 * The app's synchronous KeyValueStore over asynchronous, protected backings: a mirror filled before
 * start-up (before the seed runs), read without waiting, with every write passed through to the
 * key's backing. A refusal the backing knows at once is thrown by `set`; a later one is what
 * `flush(key)` rejects with, and it also puts the mirror back to what persistent storage still
 * holds, so the app never goes on reading a record that was not stored.
 */
export class ProtectedStore implements KeyValueStore {
  readonly #backingOf: (key: string) => BackingStore;
  readonly #mirror = new Map<string, string>();
  /** What persistent storage holds as far as this run knows: the hydrated text or the last write that landed. */
  readonly #persisted = new Map<string, string>();
  /** The latest write of each key still in flight or settled; a newer write replaces it. */
  readonly #latest = new Map<string, { value: string; outcome: Outcome }>();

  private constructor(backingOf: (key: string) => BackingStore) {
    this.#backingOf = backingOf;
  }

  /** Reads every key from its backing; a record that cannot be read starts out missing. */
  static async hydrate(options: ProtectedStoreOptions): Promise<ProtectedStore> {
    const store = new ProtectedStore(options.backingOf);
    const texts = await Promise.all(
      options.keys.map(async (key) => {
        try {
          return await options.backingOf(key).read(key);
        } catch {
          return null;
        }
      }),
    );
    options.keys.forEach((key, index) => {
      const text = texts[index];
      if (typeof text !== "string") return;
      store.#mirror.set(key, text);
      store.#persisted.set(key, text);
    });
    return store;
  }

  get(key: string): string | null {
    return this.#mirror.get(key) ?? null;
  }

  set(key: string, value: string): void {
    let pending: Promise<void> | undefined;
    try {
      pending = this.#backingOf(key).write(key, value);
    } catch (error) {
      throw asError(error, key);
    }
    this.#mirror.set(key, value);
    if (pending === undefined) {
      this.#persisted.set(key, value);
      this.#latest.delete(key);
      return;
    }
    const write = {
      value,
      outcome: pending.then(
        () => {
          this.#persisted.set(key, value);
          return null;
        },
        (error: unknown) => {
          // Only the newest write of a key decides what the app reads; an older refusal changes nothing.
          if (this.#latest.get(key) === write) this.#restore(key);
          return asError(error, key);
        },
      ),
    };
    this.#latest.set(key, write);
  }

  async flush(key: string): Promise<void> {
    const write = this.#latest.get(key);
    if (write === undefined) return;
    const refusal = await write.outcome;
    if (refusal !== null) throw refusal;
  }

  #restore(key: string): void {
    const persisted = this.#persisted.get(key);
    if (persisted === undefined) this.#mirror.delete(key);
    else this.#mirror.set(key, persisted);
  }
}

function asError(error: unknown, key: string): Error {
  return error instanceof Error ? error : new Error(`store: could not write "${key}" (${String(error)})`);
}
