import { numberInText } from "../api/numberInText.ts";
import type { Clock } from "../platform/clock.ts";

// One affiliate-order export row as a GELF 1.1 message. Texts travel exactly as exported; amounts
// and counts travel a second time, parsed, in "_num" fields that Graylog can aggregate over.

/** One record of the export: column title -> cell text. A title the export lacks is simply absent. */
export type OrderRecord = Readonly<Record<string, string | undefined>>;

/**
 * The message, fields in the order they are written. Graylog stores `host` as `source` and every
 * additional field without its leading underscore. Number fields that hold no number are left out.
 */
export interface GelfMessage {
  version: "1.1";
  host: "tiktok-affiliate-export";
  short_message: string;
  /** Whole seconds since the epoch; absent when the order date names no moment (Graylog then stamps receipt). */
  timestamp?: number;
  _creator: string;
  _agency: string;
  /** The upload's time stamp, the same for every message of one upload. */
  _scraped_at: string;
  /**
   * The row's place among the export's order rows, from 1; with the stamp it names one row of one
   * upload, so a copy of a message that a request sent twice can be told from a second real row.
   * Absent in messages of older uploads.
   */
  _export_row?: number;
  _order_id: string;
  _sku_id: string;
  _product_id: string;
  _product_name: string;
  _shop_name: string;
  _shop_code: string;
  _affiliate_partner: string;
  _currency: string;
  _order_type: string;
  _order_settlement_status: string;
  _commission_type: string;
  _content_type: string;
  _content_id: string;
  _standard_rate: string;
  /** As exported, DD/MM/YYYY HH:MM:SS. */
  _order_date: string;
  /** Local date-time YYYY-MM-DDTHH:MM:SS without zone, or empty. */
  _order_date_iso: string;
  _commission_settlement_date: string;
  _price_num?: number;
  _gmv_num?: number;
  _items_sold_num?: number;
  _items_refunded_num?: number;
  _est_commission_num?: number;
  _actual_commission_num?: number;
  _total_final_earned_num?: number;
}

const GELF_HOST = "tiktok-affiliate-export";
/** The message's number fields: each is left out when it holds no number. */
const NUMBER_FIELDS = [
  "timestamp",
  "_export_row",
  "_price_num",
  "_gmv_num",
  "_items_sold_num",
  "_items_refunded_num",
  "_est_commission_num",
  "_actual_commission_num",
  "_total_final_earned_num",
] as const satisfies readonly (keyof GelfMessage)[];

// DD/MM/YYYY, white space, HH:MM:SS; `\d` without the u flag is ASCII 0-9 only.
const ORDER_DATE = /^(\d{2})\/(\d{2})\/(\d{4})\s+(\d{2}):(\d{2}):(\d{2})$/;
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** "DD/MM/YYYY HH:MM:SS" (blanks around it allowed) -> "YYYY-MM-DDTHH:MM:SS", else "". No range check. */
export function affiliateDateToIso(text: string | undefined): string {
  const match = ORDER_DATE.exec((text ?? "").trim());
  if (!match) return "";
  const [, day, month, year, hours, minutes, seconds] = match;
  return `${year}-${month}-${day}T${hours}:${minutes}:${seconds}`;
}

/**
 * The number in a display text such as "$1,234.56", "12%" or "(12.50)" (numberInText). NaN when
 * there is none, or more than one ("25/12/2026 10:00" in an amount column is no amount); a value
 * too large for a double is not a number either, since JSON would write it as null.
 */
export function parseNumeric(text: string | undefined | null): number {
  if (text === undefined || text === null) return Number.NaN;
  return numberInText(text);
}

/**
 * One export record as a GELF message. Never fails: what does not parse is an empty text or an
 * absent number. `exportRow` is the record's row number in the export (from 1); without one, or
 * with one that is no positive whole number, the message carries none.
 */
export function gelfFromOrder(
  record: OrderRecord,
  agencyOverride: string,
  uploadStamp: string,
  clock: Clock,
  exportRow?: number,
): GelfMessage {
  const cell = (title: string): string => (Object.hasOwn(record, title) ? (record[title] ?? "") : "");
  const orderDate = cell("Order date");
  const orderDateIso = affiliateDateToIso(orderDate);
  const timestamp = orderDateIso === "" ? Math.floor(clock.now() / 1000) : localSeconds(orderDateIso);
  const gmv = cell("GMV");
  const agency = cell("Agency");

  const message: GelfMessage = {
    version: "1.1",
    host: GELF_HOST,
    short_message: `affiliate order ${cell("Order ID")}: ${cell("Currency")} ${gmv === "" ? "0" : gmv} ${cell("Content Type")}`,
    timestamp,
    _creator: agencyOverride !== "" ? agencyOverride : agency,
    _agency: agency,
    _scraped_at: uploadStamp,
    _export_row:
      exportRow !== undefined && Number.isSafeInteger(exportRow) && exportRow > 0 ? exportRow : Number.NaN,
    _order_id: cell("Order ID"),
    _sku_id: cell("SKU ID"),
    _product_id: cell("Product ID"),
    _product_name: cell("Product name"),
    _shop_name: cell("Shop name"),
    _shop_code: cell("Shop code"),
    _affiliate_partner: cell("Affiliate partner"),
    _currency: cell("Currency"),
    _order_type: cell("Order type"),
    _order_settlement_status: cell("Order settlement status"),
    _commission_type: cell("Commission type"),
    _content_type: cell("Content Type"),
    _content_id: cell("Content ID"),
    _standard_rate: cell("Standard"),
    _order_date: orderDate,
    _order_date_iso: orderDateIso,
    _commission_settlement_date: cell("Commission settlement date"),
    _price_num: parseNumeric(cell("Price")),
    _gmv_num: parseNumeric(gmv),
    _items_sold_num: parseNumeric(cell("Items sold")),
    _items_refunded_num: parseNumeric(cell("Items refunded")),
    _est_commission_num: parseNumeric(cell("Est. standard commission")),
    _actual_commission_num: parseNumeric(cell("Standard commission")),
    _total_final_earned_num: parseNumeric(cell("Total final earned amount")),
  };
  // A GELF input refuses a whole message whose number fields do not parse, so non-numbers go. Most
  // rows have none, and deleting a property would turn the message into a hash table inside V8,
  // which JSON.stringify writes markedly slower; so the fields are only looked at when one is.
  const fields = message as unknown as Record<string, unknown>;
  if (!NUMBER_FIELDS.every((key) => key in fields && Number.isFinite(fields[key])))
    for (const key of Object.keys(fields)) {
      const value = fields[key];
      if (typeof value === "number" && !Number.isFinite(value)) delete fields[key];
    }
  return message;
}

/**
 * A local date-time "YYYY-MM-DDTHH:MM:SS" in the device's time zone, as whole seconds since the
 * epoch. A value that names no calendar moment (month 13, 31 April, hour 24, second 60) gives NaN
 * rather than rolling over into another day. A wall-clock time skipped by a daylight-saving change
 * is moved forward by the gap, and a repeated one takes its first occurrence, as the platform's
 * Date does.
 */
function localSeconds(iso: string): number {
  const match = LOCAL_ISO.exec(iso);
  if (!match) return Number.NaN;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return Number.NaN;
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return Math.floor(date.getTime() / 1000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
