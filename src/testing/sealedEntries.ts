/** What a sealed store's IndexedDB database holds at rest: each entry's value by name. */
export function sealedEntries(factory: IDBFactory, database: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const request = factory.open(database);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const store = db.transaction("sealed", "readonly").objectStore("sealed");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        db.close();
        resolve(new Map(keys.result.map((key, index) => [String(key), values.result[index]])));
      };
      values.onerror = () => reject(values.error);
    };
  });
}

/** An entry at rest as text to search: sealed bytes one character a byte, anything else as it is. */
export function atRestText(value: unknown): string {
  if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
  return typeof value === "string" ? value : JSON.stringify(value);
}
