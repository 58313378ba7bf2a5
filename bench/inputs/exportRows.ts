// Affiliate-order export rows as TikTok Shop writes them: the 24 column titles the import reads,
// unique order, SKU and content IDs, a few thousand products from a few hundred shops, a few hundred
// affiliate partners. Deterministic: row r is always the same row for the same newest order time.

import { EXPORT_HEADERS } from "../../src/testing/exportHeaders.ts";

export { EXPORT_HEADERS };

/** Columns from "Price" on are numbers in the workbook; the others are text cells. */
export const FIRST_NUMERIC_COLUMN = EXPORT_HEADERS.indexOf("Price");

const PRODUCTS = 2_400;
const SHOPS = 300;
const PARTNERS = 400;
const AGENCIES = 12;
const NOUNS = [
  "Serum",
  "Skillet",
  "Leggings",
  "Chopper",
  "Lamp",
  "Hoodie",
  "Blender",
  "Tote",
  "Mug",
  "Brush",
];
const TRAITS = ["Hydra", "Pro", "Seamless", "8-in-1", "Mini", "Cosy", "Ultra", "Classic", "Travel", "Eco"];
const CONTENT_TYPES = ["Video", "LIVE", "Showcase"];
const SETTLEMENT = ["Settled", "Pending", "Settled", "Ineligible"];
const HOUR_MS = 3_600_000;

export interface ExportRowOptions {
  /** The newest order's time, ms since the epoch; order r is placed `spacingMs` × r before it. */
  newestOrderMs: number;
  spacingMs: number;
  /** The partners' handles; a few hundred made-up ones unless given. */
  partners?: readonly string[];
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "DD/MM/YYYY HH:MM:SS" in UTC, the export's order-date form. */
function exportDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** A cheap integer hash, so that columns vary without a shared random state. */
function mix(r: number, salt: number): number {
  let h = Math.imul(r ^ salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca77);
  return (h ^ (h >>> 13)) >>> 0;
}

function productName(product: number): string {
  const noun = NOUNS[product % NOUNS.length];
  const trait = TRAITS[Math.floor(product / NOUNS.length) % TRAITS.length];
  return `${trait} ${noun} ${100 + (product % 240)} – home & <gift> set`;
}

/** The cell texts of data row r, in the order of EXPORT_HEADERS. */
export function exportRow(r: number, options: ExportRowOptions): string[] {
  const product = mix(r, 1) % PRODUCTS;
  const shop = product % SHOPS;
  const partnerIndex = mix(r, 2) % (options.partners?.length ?? PARTNERS);
  const partner = options.partners?.[partnerIndex] ?? `@creator.${partnerIndex}`;
  const placedMs = options.newestOrderMs - r * options.spacingMs;
  const price = 5 + (product % 90) + 0.99;
  const sold = 1 + (mix(r, 3) % 4);
  const gmv = price * sold;
  const commission = gmv * (0.05 + (product % 4) * 0.05);
  const settled = SETTLEMENT[mix(r, 4) % SETTLEMENT.length]!;
  return [
    String(578_000_000_000_000_000n + BigInt(r)),
    String(1_729_384_756_100_000 + r),
    String(1_729_001_122_330_000 + product),
    productName(product),
    `Shop ${shop}`,
    `GBLC${shop}X`,
    partner,
    partnerIndex % 3 === 0 ? "" : `Agency ${partnerIndex % AGENCIES}`,
    "USD",
    r % 50 === 0 ? "Sample order" : "Normal order",
    settled,
    product % 5 === 0 ? "Shop ads" : "Standard",
    CONTENT_TYPES[mix(r, 5) % CONTENT_TYPES.length]!,
    String(7_391_827_364_500_000_000n + BigInt(r)),
    `${5 + (product % 4) * 5}%`,
    exportDateTime(placedMs),
    settled === "Settled" ? exportDateTime(placedMs + 96 * HOUR_MS).slice(0, 10) : "",
    price.toFixed(2),
    gmv.toFixed(2),
    String(sold),
    String(r % 17 === 0 ? 1 : 0),
    commission.toFixed(2),
    settled === "Settled" ? commission.toFixed(2) : "0",
    settled === "Settled" ? (commission * 0.97).toFixed(2) : "0",
  ];
}

/** Row r as the workbook reader delivers it: column title -> cell text. */
export function exportRecord(r: number, options: ExportRowOptions): Record<string, string> {
  const cells = exportRow(r, options);
  return Object.fromEntries(EXPORT_HEADERS.map((header, column) => [header, cells[column] ?? ""]));
}
