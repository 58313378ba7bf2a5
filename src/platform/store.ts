// A persistent key–value store of texts. Synchronous on purpose: the app reads its records afresh
// on every use; a protected backend can sit behind the same interface as a hydrated mirror.
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. Never throws. */
  get(key: string): string | null;
  /** Writes the text; may throw (quota, refused by the backend). */
  set(key: string, value: string): void;
  /**
   * Settles once the latest write of the key has reached persistent storage, and rejects when the
   * backend refused it. Only stores that persist after `set` returns (an encrypting backend, the
   * native keystore) offer it; for the others `set` itself is the whole write.
   */
  flush?(key: string): Promise<void>;
}
