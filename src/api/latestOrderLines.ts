// An export that is imported twice (overlapping re-exports, or the same file picked again) leaves
// each order line in Graylog twice; summing both would count its GMV and commission twice. Every
// upload stamps its messages with `scraped_at`, so the newest import of a line wins: it carries the
// latest settlement status and commission. Within one upload every row counts, but not every
// message: a browser sends a POST again on its own when a reused keep-alive connection closes before
// any answer, and the input then stores that row twice under one stamp. Messages carry their row
// number in the export (`export_row`), so a second message of one row of one upload is such a copy;
// older uploads' messages have no row number, and all of them count.
import { Read } from "./fields.ts";

/** Milliseconds of an upload stamp; an unreadable or missing stamp loses to any readable one. */
function stampMs(message: unknown): number {
  const stamp = Read.text(Read.member(message, "scraped_at"));
  const ms = stamp === "" ? Number.NaN : Date.parse(stamp);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

interface Keyed {
  /** JSON of the order line, or null for a message without an order id. */
  readonly line: string | null;
  readonly ms: number;
  /** The row number's text, "" when the message has none. */
  readonly row: string;
}

/**
 * Keeps, for each non-empty `order_id` with its `sku_id`, every row of the newest upload of that
 * line (the latest `scraped_at`): two rows of one export may share a line, and both are real orders.
 * Of messages that share line, readable stamp and `export_row`, only the first is kept; messages
 * without a row number are all kept. Older uploads' copies are dropped; messages without an order id
 * are all kept. The survivors keep their places in the list, so a newest-first list stays newest
 * first.
 */
export function latestOrderLines(messages: readonly unknown[]): unknown[] {
  const newest = new Map<string, number>();
  const keyed = messages.map((message): Keyed => {
    const orderId = Read.text(Read.member(message, "order_id"));
    const row = Read.text(Read.member(message, "export_row"));
    const ms = stampMs(message);
    if (orderId === "") return { line: null, ms, row };
    // JSON of the pair keeps ("a b", "c") and ("a", "b c") apart, whatever the ids contain.
    const line = JSON.stringify([orderId, Read.text(Read.member(message, "sku_id"))]);
    const best = newest.get(line);
    if (best === undefined || ms > best) newest.set(line, ms);
    return { line, ms, row };
  });
  const rowsSeen = new Set<string>();
  return messages.filter((_, index) => {
    const { line, ms, row } = keyed[index] as Keyed;
    if (line === null) return true;
    if (ms !== newest.get(line)) return false;
    // A row number means something only with the upload's own stamp.
    if (row === "" || ms === Number.NEGATIVE_INFINITY) return true;
    const copy = JSON.stringify([line, row]);
    if (rowsSeen.has(copy)) return false;
    rowsSeen.add(copy);
    return true;
  });
}
