// A persistent key–value store of texts. Synchronous on purpose: the app reads its records afresh
// on every use; a protected backend can sit behind the same interface as a hydrated mirror.
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. Never throws. */
  get(key: string): string | null;
  /** Writes the text; may throw (quota, refused by the backend). */
  set(key: string, value: string): void;
}
