// Figures over a roster: each creator's newest capture, added up. Texts come as scraped ("$1,200.50",
// "3.4K", "—"); a text that holds no number leaves its creator out of the sum, and the basis line
// says how many creators the figure covers.
import type { ViewHelpers } from "./helpers.ts";

/** Multipliers of the short forms TikTok writes large counts in ("3.4K", "1.2M"). */
const SUFFIXES: Readonly<Record<string, number>> = { k: 1e3, m: 1e6, b: 1e9 };
const SUFFIX_RX = /\d\s*([kmb])\s*$/i;

export interface RosterPart {
  /** The creator's figure as scraped; undefined when the creator's capture lacks it. */
  readonly value: string | undefined;
  /** The weight of the part in a weighted mean (Views for a CTR), as scraped. */
  readonly weight?: string | undefined;
}

/** The number a scraped figure stands for, short forms applied; NaN when it holds none. */
function amount(text: string | undefined, fx: ViewHelpers): number {
  if (text === undefined) return Number.NaN;
  const value = fx.num(text);
  const suffix = SUFFIX_RX.exec(text)?.[1]?.toLowerCase();
  return suffix ? value * (SUFFIXES[suffix] ?? 1) : value;
}

export const rosterTotals = {
  /** The sum of the parts, as money when any part is money; "—" when no part holds a number. */
  sum(parts: readonly RosterPart[], fx: ViewHelpers): { readonly text: string; readonly counted: number } {
    let total = 0;
    let counted = 0;
    let money = false;
    for (const part of parts) {
      const value = amount(part.value, fx);
      if (Number.isNaN(value)) continue;
      total += value;
      counted++;
      money ||= (part.value ?? "").includes("$");
    }
    if (counted === 0) return { text: "—", counted };
    return { text: money ? fx.fmtMoney(total) : fx.fmtNumber(total, 2), counted };
  },

  /**
   * The mean of the parts' percentages weighted by their weights; "—" when no part has both a
   * percentage and a weight above 0.
   */
  weightedPercent(parts: readonly RosterPart[], fx: ViewHelpers): string {
    let weighted = 0;
    let weights = 0;
    for (const part of parts) {
      const value = amount(part.value, fx);
      const weight = amount(part.weight, fx);
      if (Number.isNaN(value) || Number.isNaN(weight) || weight <= 0) continue;
      weighted += value * weight;
      weights += weight;
    }
    return weights > 0 ? `${fx.fmtNumber(weighted / weights, 2)}%` : "—";
  },

  /** The line under a summed figure: "sum of 3 creators' latest", or "sum of 2 of 3 creators' latest". */
  basis(counted: number, creators: number): string {
    const of = counted < creators ? `${counted} of ${creators}` : String(creators);
    return `sum of ${of} creator${creators === 1 ? "'s" : "s'"} latest`;
  },
};
