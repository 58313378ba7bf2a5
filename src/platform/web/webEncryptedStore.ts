import type { BackingStore } from "../protectedStore.ts";
import type { StorageLike } from "./webStore.ts";

export interface WebEncryptedStoreOptions {
  /** Where the encrypted texts go; localStorage by default. */
  storage?: () => StorageLike | undefined;
  /** Where the key is kept; the platform's IndexedDB by default. */
  indexedDB?: () => IDBFactory | undefined;
  /** The platform's WebCrypto by default. */
  crypto?: Crypto;
}

/** Marks an encrypted text; anything else under the key is a clear record from an earlier build. */
const ENVELOPE_PREFIX = "ombrel.aes-gcm.v1:";
const KEY_DATABASE = "ombrel.keys";
const KEY_OBJECT_STORE = "keys";
const KEY_ID = "records.v1";
/** AES-GCM's recommended nonce length, in bytes. */
const IV_BYTES = 12;

/**
 * Records encrypted at rest in a browser: AES-GCM under a 256-bit WebCrypto key that is created
 * non-extractable and kept in IndexedDB (script can use it but never read it out), the encrypted
 * text under the record's own key in localStorage. The record's key is bound in as additional
 * data, so a text copied under another key does not decrypt. A text that cannot be decrypted (the
 * key was lost, or the two storages were cleared separately) reads as missing. A clear record
 * left by an earlier build is read once and written back encrypted.
 */
export class WebEncryptedStore implements BackingStore {
  readonly #storage: () => StorageLike | undefined;
  readonly #indexedDB: () => IDBFactory | undefined;
  readonly #crypto: Crypto;
  /** The key for this run once it has been found or made; until then every use looks it up. */
  #key: CryptoKey | null = null;
  /** Writes run one after another, so an older text never lands over a newer one. */
  #queue: Promise<void> = Promise.resolve();

  constructor(options: WebEncryptedStoreOptions = {}) {
    this.#storage = options.storage ?? (() => globalThis.localStorage);
    this.#indexedDB = options.indexedDB ?? (() => globalThis.indexedDB);
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    let text: string | null;
    try {
      text = this.#storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    if (!text.startsWith(ENVELOPE_PREFIX)) {
      try {
        await this.write(key, text);
      } catch {
        // Still readable; the next start tries to protect it again.
      }
      return text;
    }
    try {
      const cryptoKey = await this.#cryptoKey(false);
      if (cryptoKey === null) return null;
      return await this.#decrypt(cryptoKey, key, text.slice(ENVELOPE_PREFIX.length));
    } catch {
      return null;
    }
  }

  /**
   * The text sealed as bytes (the nonce, then the cipher text) under the key `key`, for a store that
   * keeps bytes; rejects when no encryption key can be had.
   */
  async sealBytes(key: string, value: string): Promise<Uint8Array<ArrayBuffer>> {
    const cryptoKey = await this.#cryptoKey(true);
    if (cryptoKey === null) throw new Error("no encryption key could be made");
    const { iv, cipherText } = await this.#encryptParts(cryptoKey, key, value);
    const sealed = new Uint8Array(IV_BYTES + cipherText.byteLength);
    sealed.set(iv);
    sealed.set(cipherText, IV_BYTES);
    return sealed;
  }

  /** The text of bytes `sealBytes` made under `key`; null when they do not decrypt. */
  async openBytes(key: string, sealed: Uint8Array<ArrayBuffer>): Promise<string | null> {
    try {
      const cryptoKey = await this.#cryptoKey(false);
      if (cryptoKey === null || sealed.byteLength <= IV_BYTES) return null;
      return await this.#decryptParts(
        cryptoKey,
        key,
        sealed.subarray(0, IV_BYTES),
        sealed.subarray(IV_BYTES),
      );
    } catch {
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    const written = this.#queue.then(() => this.#encryptAndStore(key, value));
    this.#queue = written.catch(() => {});
    return written;
  }

  async #encryptAndStore(key: string, value: string): Promise<void> {
    let envelope: string;
    try {
      const cryptoKey = await this.#cryptoKey(true);
      if (cryptoKey === null) throw new Error("no encryption key could be made");
      envelope = ENVELOPE_PREFIX + (await this.#encrypt(cryptoKey, key, value));
    } catch (error) {
      throw new Error(`store: could not protect "${key}" (${reasonOf(error)})`, { cause: error });
    }
    try {
      const storage = this.#storage();
      if (!storage) throw new Error("localStorage is not available");
      storage.setItem(key, envelope);
    } catch (error) {
      throw new Error(`store: could not write "${key}" (${reasonOf(error)})`, { cause: error });
    }
  }

  async #encrypt(cryptoKey: CryptoKey, key: string, value: string): Promise<string> {
    const { iv, cipherText } = await this.#encryptParts(cryptoKey, key, value);
    return `${toBase64(iv)}.${toBase64(cipherText)}`;
  }

  async #encryptParts(
    cryptoKey: CryptoKey,
    key: string,
    value: string,
  ): Promise<{ iv: Uint8Array<ArrayBuffer>; cipherText: Uint8Array<ArrayBuffer> }> {
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipherText = await this.#crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    return { iv, cipherText: new Uint8Array(cipherText) };
  }

  async #decrypt(cryptoKey: CryptoKey, key: string, body: string): Promise<string> {
    const [ivText, cipherText, ...rest] = body.split(".");
    if (ivText === undefined || cipherText === undefined || rest.length > 0) throw new Error("malformed");
    return this.#decryptParts(cryptoKey, key, fromBase64(ivText), fromBase64(cipherText));
  }

  async #decryptParts(
    cryptoKey: CryptoKey,
    key: string,
    iv: Uint8Array<ArrayBuffer>,
    cipherText: Uint8Array<ArrayBuffer>,
  ): Promise<string> {
    const plain = await this.#crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      cipherText,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  /** The stored key; with `create`, one is made and kept when there is none. Null: none, and none made. */
  async #cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (this.#key !== null) return this.#key;
    const found = await this.#findOrMakeKey(create);
    if (found !== null) this.#key = found;
    return found;
  }

  async #findOrMakeKey(create: boolean): Promise<CryptoKey | null> {
    const factory = this.#indexedDB();
    if (!factory) throw new Error("IndexedDB is not available");
    const database = await openKeyDatabase(factory);
    try {
      const found = await getKey(database);
      if (found !== null || !create) return found;
      const made = await this.#crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // `add` refuses to replace: when another tab made a key first, that one is used.
      if (await addKey(database, made)) return made;
      return await getKey(database);
    } finally {
      database.close();
    }
  }
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

function getKey(database: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = database
      .transaction(KEY_OBJECT_STORE, "readonly")
      .objectStore(KEY_OBJECT_STORE)
      .get(KEY_ID);
    request.onsuccess = () => {
      const value: unknown = request.result;
      resolve(isCryptoKey(value) ? value : null);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB read failed"));
  });
}

/** True when the key was added; false when one was already there. */
function addKey(database: IDBDatabase, cryptoKey: CryptoKey): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEY_OBJECT_STORE, "readwrite");
    const request = transaction.objectStore(KEY_OBJECT_STORE).add(cryptoKey, KEY_ID);
    request.onerror = (event) => {
      if (request.error?.name === "ConstraintError") {
        event.preventDefault();
        resolve(false);
      }
    };
    transaction.oncomplete = () => resolve(true);
    transaction.onabort = () => {
      if (request.error?.name !== "ConstraintError")
        reject(transaction.error ?? request.error ?? new Error("IndexedDB write failed"));
    };
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
