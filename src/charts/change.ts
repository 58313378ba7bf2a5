// A tile's change against the same figure over the window just before the range: its text and
// sign, and the one rule that colours it.
import { numberInText } from "../api/numberInText.ts";

export type ChangeSign = "up" | "down" | "equal" | "new";

/** How a change reads: good (the theme's success colour), bad (its destructive colour) or neither. */
export type ChangeTone = "good" | "bad" | "neutral";

export interface ChangeLine {
  readonly text: string;
  readonly sign: ChangeSign;
  readonly tone: ChangeTone;
}

/** What a render compares with: the records of the window before the range, and how to name it. */
export interface Comparison<T> {
  /** "previous 7d", "yesterday": what the line says it compares with. */
  readonly label: string;
  /** Where the previous window ends (the range's start), ms since the epoch. */
  readonly beforeMs: number;
  /** The same dataset over the previous window; null when that search failed. */
  readonly previous: readonly T[] | null;
}

/** Shop pages shorten large counts: "1.2K" views are 1,200. */
const SCALES: Readonly<Record<string, number>> = { k: 1e3, m: 1e6, b: 1e9 };
const SCALED = /\d\s*([kmb])\b/i;

/** The number a tile's text shows, its K, M or B scale applied; NaN for "—". */
function figureOf(text: string): number {
  const value = numberInText(text);
  const scale = SCALED.exec(text)?.[1]?.toLowerCase();
  return scale ? value * (SCALES[scale] ?? 1) : value;
}

/**
 * The colour rule: a rise is good and a fall bad, the other way round for a cost-like figure
 * (one the seller wants lower); no change and a new figure are neither.
 */
export function changeTone(sign: ChangeSign, costLike = false): ChangeTone {
  if (sign === "up") return costLike ? "bad" : "good";
  if (sign === "down") return costLike ? "good" : "bad";
  return "neutral";
}

/**
 * The line under a tile's value: "▲ 12% vs previous 7d", "▼ 3% vs yesterday", "no change vs
 * previous 7d", or "new" when the previous figure is 0 or there was none. Null when the current
 * value is no number ("—"): there is nothing to compare.
 */
export function changeLine(
  current: string,
  previous: string | undefined,
  label: string,
  costLike = false,
): ChangeLine | null {
  const now = figureOf(current);
  if (!Number.isFinite(now)) return null;
  const before = previous === undefined ? Number.NaN : figureOf(previous);
  const line = (text: string, sign: ChangeSign): ChangeLine => ({
    text,
    sign,
    tone: changeTone(sign, costLike),
  });
  if (now === before) return line(`no change vs ${label}`, "equal");
  if (!Number.isFinite(before) || before === 0) return line("new", "new");
  const percent = (Math.abs(now - before) / Math.abs(before)) * 100;
  const shown = percent < 1 ? "<1" : String(Math.round(percent));
  return now > before ? line(`▲ ${shown}% vs ${label}`, "up") : line(`▼ ${shown}% vs ${label}`, "down");
}
