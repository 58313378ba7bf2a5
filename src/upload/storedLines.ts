import { Read } from "../api/fields.ts";

// Which rows of an upload Graylog holds: the rows sent, against the messages a search for the
// upload's stamp reads back (with their `order_id`, `sku_id` and `export_row`). Rows are told apart
// by their order line, order id and SKU id, and by their row number in the export where both sides
// carry one; two rows of one export may share a line, and then both count. A row stored more often
// than it was sent was stored again by a request the browser sent twice.

/** One sent row's order line and row number, as its message carried them. */
export interface OrderLine {
  readonly orderId: string;
  readonly skuId: string;
  /** The row's number in the export; absent where the message carried none. */
  readonly exportRow?: number;
}

export interface StoredLines {
  /** Sent rows found in Graylog, each at most once. */
  readonly stored: number;
  /** Copies beyond what was sent, over all lines. */
  readonly twice: number;
  /** Positions of the sent rows not found, in order; of a line sent n times and found fewer, the last ones. */
  readonly missing: readonly number[];
}

/** Graylog trims stored texts and does not store empty ones, so both sides are compared trimmed. */
export function orderLineKey(orderId: string, skuId: string): string {
  // JSON of the pair keeps ("a b", "c") and ("a", "b c") apart, whatever the ids contain.
  return JSON.stringify([orderId.trim(), skuId.trim()]);
}

/** A line and its row number ("" for none) as one key. */
function rowKey(orderId: string, skuId: string, exportRow: string): string {
  return JSON.stringify([orderId.trim(), skuId.trim(), exportRow]);
}

/** Compares the sent rows with the upload's stored messages, line by line. */
export function countStoredLines(sent: readonly OrderLine[], messages: readonly unknown[]): StoredLines {
  const found = new Map<string, number>();
  for (const message of messages) {
    const key = rowKey(
      Read.text(Read.member(message, "order_id")),
      Read.text(Read.member(message, "sku_id")),
      Read.text(Read.member(message, "export_row")),
    );
    found.set(key, (found.get(key) ?? 0) + 1);
  }
  const sentKey = ({ orderId, skuId, exportRow }: OrderLine): string =>
    rowKey(orderId, skuId, exportRow === undefined ? "" : String(exportRow));
  const missing: number[] = [];
  let stored = 0;
  sent.forEach((line, index) => {
    const key = sentKey(line);
    const left = found.get(key) ?? 0;
    if (left > 0) {
      found.set(key, left - 1);
      stored++;
    } else missing.push(index);
  });
  // What is left over was sent fewer times than stored, or not in this upload's rows at all.
  const sentKeys = new Set(sent.map(sentKey));
  let twice = 0;
  for (const [key, left] of found) if (sentKeys.has(key)) twice += left;
  return { stored, twice, missing };
}
