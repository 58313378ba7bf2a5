// The note of a card whose dataset had more matching captures than a refresh reads.
import type { ViewHelpers } from "./helpers.ts";

/** "newest 10,000 of 12,400 captures"; null when the read took all there were, or Graylog told no total. */
export function cappedText(
  read: { readonly messages: number; readonly total?: number },
  fx: ViewHelpers,
): string | null {
  if (read.total === undefined || read.total <= read.messages) return null;
  return `newest ${fx.fmtInt(read.messages)} of ${fx.fmtInt(read.total)} captures`;
}
