// What a tap on the dashboard asks the detail sheet to show: a video, a LIVE, an order or a
// creator, named by what identifies it in the records the cards were drawn from.
import type { AffiliateOrder } from "../api/records.ts";

export type DetailTarget =
  /** A video by its "Video ID". */
  | { readonly kind: "video"; readonly id: string }
  /** A LIVE by its creator and the name cell of its table row (title, start, date, duration). */
  | { readonly kind: "live"; readonly creator: string; readonly name: string }
  /** An order as the table drew it. */
  | { readonly kind: "order"; readonly order: AffiliateOrder }
  /** A creator by handle. */
  | { readonly kind: "creator"; readonly handle: string };

/** Opens the detail sheet of a target; returns at once. */
export type OpenDetail = (target: DetailTarget) => void;
