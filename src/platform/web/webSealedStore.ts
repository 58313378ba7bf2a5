import type { SealedStore } from "../sealedStore.ts";
import { WebEncryptedStore } from "./webEncryptedStore.ts";
import type { StorageLike } from "./webStore.ts";

export interface WebSealedStoreOptions {
  /** The IndexedDB database of this store, e.g. "ombrel.kept". */
  database: string;
  /** The platform's IndexedDB by default. */
  indexedDB?: () => IDBFactory | undefined;
  /** The platform's WebCrypto by default. */
  crypto?: Crypto;
}

const OBJECT_STORE = "sealed";

/**
 * Sealed texts in a browser (and in the native shell's web view): AES-GCM under the same
 * non-extractable WebCrypto key as the settings record (the entry's database and name bound in as
 * additional data), kept as bytes (the nonce, then the cipher text) in an IndexedDB database of
 * their own, which holds far more than localStorage's few MB. An entry of an earlier build, a
 * Base64 envelope as WebEncryptedStore writes it, still reads (the upload queue is no cache) and
 * is written as bytes at its next write. Reads run together; a write, remove or clear starts once
 * every operation before it has settled, and an operation after it waits for it. The database
 * stays open between operations, and closes when another connection asks to delete or upgrade it.
 */
export class WebSealedStore implements SealedStore {
  readonly #database: string;
  readonly #indexedDB: () => IDBFactory | undefined;
  /** Where an earlier build's envelope passes to the encrypting store; one entry at a time. */
  readonly #scratch = new Map<string, string>();
  readonly #envelopes: WebEncryptedStore;
  /** Settles once every operation begun so far has settled. */
  #all: Promise<unknown> = Promise.resolve();
  /** Settles once the last write, remove or clear begun has settled. */
  #changes: Promise<unknown> = Promise.resolve();
  #connection: Promise<IDBDatabase> | null = null;

  constructor(options: WebSealedStoreOptions) {
    this.#database = options.database;
    this.#indexedDB = options.indexedDB ?? (() => globalThis.indexedDB);
    const scratch = this.#scratch;
    const storage: StorageLike = {
      getItem: (key) => scratch.get(key) ?? null,
      setItem: (key, value) => {
        scratch.set(key, value);
      },
    };
    this.#envelopes = new WebEncryptedStore({
      storage: () => storage,
      indexedDB: this.#indexedDB,
      ...(options.crypto ? { crypto: options.crypto } : {}),
    });
  }

  read(name: string): Promise<string | null> {
    const run = this.#changes.then(async () => {
      const sealed = await this.#request("readonly", (store) => store.get(name)).catch(() => undefined);
      const bound = this.#bound(name);
      if (sealed instanceof ArrayBuffer) return this.#envelopes.openBytes(bound, new Uint8Array(sealed));
      if (typeof sealed !== "string") return null;
      this.#scratch.set(bound, sealed);
      try {
        return await this.#envelopes.read(bound);
      } finally {
        this.#scratch.delete(bound);
      }
    });
    this.#all = Promise.all([this.#all, run.catch(() => {})]);
    return run;
  }

  write(name: string, text: string): Promise<void> {
    return this.#change(async () => {
      try {
        const sealed = await this.#envelopes.sealBytes(this.#bound(name), text);
        await this.#request("readwrite", (store) => store.put(sealed.buffer, name));
      } catch (error) {
        throw new Error(`sealed store: could not keep "${name}" in ${this.#database}`, { cause: error });
      }
    });
  }

  remove(name: string): Promise<void> {
    return this.#change(async () => {
      await this.#request("readwrite", (store) => store.delete(name));
    });
  }

  clear(): Promise<void> {
    return this.#change(async () => {
      await this.#request("readwrite", (store) => store.clear());
    });
  }

  #bound(name: string): string {
    return `${this.#database}/${name}`;
  }

  #change<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#all.then(task);
    this.#all = this.#changes = run.catch(() => {});
    return run;
  }

  async #request(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const database = await this.#open();
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = database.transaction(OBJECT_STORE, mode);
      } catch (error) {
        // Closed under us: the next operation opens the database again.
        this.#connection = null;
        throw error;
      }
      const request = make(transaction.objectStore(OBJECT_STORE));
      let result: unknown;
      request.onsuccess = () => {
        result = request.result;
      };
      // Settled once the transaction has committed, so that a write has landed when it resolves.
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () =>
        reject(transaction.error ?? request.error ?? new Error("IndexedDB aborted"));
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error("IndexedDB failed"));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#connection ??= this.#connect().catch((error: unknown) => {
      this.#connection = null;
      throw error;
    });
    return this.#connection;
  }

  #connect(): Promise<IDBDatabase> {
    const factory = this.#indexedDB();
    if (!factory) return Promise.reject(new Error("IndexedDB is not available"));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.#database, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => {
        const database = request.result;
        const drop = () => {
          database.close();
          this.#connection = null;
        };
        database.onversionchange = drop;
        database.onclose = drop;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    });
  }
}
