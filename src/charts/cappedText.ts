// The note of a card whose dataset had more matching messages than a refresh reads.
import type { ViewHelpers } from "./helpers.ts";

/** What one dataset's read took, and how many matching messages Graylog counted (absent: none told). */
export interface ReadCount {
  readonly messages: number;
  readonly total?: number;
}

/** The datasets the cards are drawn from. */
export type CardDataset = "videos" | "live" | "affiliate" | "overview" | "creatorAnalysis";

/** Per dataset, its read of this refresh; a dataset left out shows no note. */
export type ReadCounts = Readonly<Partial<Record<CardDataset, ReadCount>>>;

/**
 * "newest 10,000 of 12,400 captures"; null when the read took all there were, or Graylog told no
 * total. `what` names the messages: captures, or imported rows.
 */
export function cappedText(read: ReadCount, fx: ViewHelpers, what = "captures"): string | null {
  if (read.total === undefined || read.total <= read.messages) return null;
  return `newest ${fx.fmtInt(read.messages)} of ${fx.fmtInt(read.total)} ${what}`;
}
