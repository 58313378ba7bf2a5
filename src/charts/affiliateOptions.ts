// The affiliate block as data: four KPI tiles, GMV by day, GMV by content type and the most recent
// orders, from the affiliate orders read back from Graylog.
import type { AffiliateOrder } from "../api/records.ts";
import type { ChartOption } from "./echarts.ts";
import { type ViewEnv, type ViewHelpers, viewHelpers } from "./helpers.ts";
import type { ChartTheme } from "./theme.ts";
import { tooltipMarkup } from "./tooltipMarkup.ts";

const TABLE_HEADINGS = ["Order date", "Type", "Product", "GMV", "Items", "Est. commission"] as const;
const TABLE_ROWS = 50;
const PRODUCT_LENGTH = 60;
const UNKNOWN_TYPE = "Unknown";
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
/** Widest pie label: about ten bold 12 px characters, so "Showcase" or "Unknown" stays whole. */
const PIE_LABEL_WIDTH_PX = 64;
/** Each of the two segments of a pie label's connector. */
const PIE_LABEL_LINE_PX = 6;
/** A label, its connector, the library's 5 px between connector and text, and 2 px to spare. */
const PIE_LABEL_ROOM_PX = PIE_LABEL_WIDTH_PX + 2 * PIE_LABEL_LINE_PX + 5 + 2;

export interface AffiliateTableRow {
  /** The order's creator when the table has a "Creator" column, else empty. */
  readonly creator: string;
  readonly orderDate: string;
  readonly type: string;
  readonly product: string;
  readonly gmv: string;
  readonly items: string;
  readonly commission: string;
  /** The commission is the estimate: no settled commission is known yet. */
  readonly estimated: boolean;
}

/** The order tiles alone, as `affiliateOptions` has them: what a change line compares with. */
export function affiliateKpis(orders: readonly AffiliateOrder[], env: ViewEnv) {
  return tilesOf(orders, viewHelpers(env));
}

function tilesOf(orders: readonly AffiliateOrder[], fx: ViewHelpers) {
  return {
    affKpiOrders: fx.fmtInt(orders.length),
    affKpiGmv: fx.fmtMoney(sumOf(orders.map((order) => order.gmv))),
    affKpiItems: fx.fmtInt(sumOf(orders.map((order) => order.itemsSold))),
    affKpiCommission: fx.fmtMoney(sumOf(orders.map(commissionOf))),
  };
}

export function affiliateOptions(orders: readonly AffiliateOrder[], theme: ChartTheme, env: ViewEnv) {
  const fx = viewHelpers(env);
  const multi = fx.distinctCreators(orders).length > 1;
  const shown = recentOrders(orders);
  return {
    kpis: tilesOf(orders, fx),
    charts: {
      affChartGmv: { heightPx: 280, option: gmvByDayOptions(orders, theme, fx) },
      affChartType: { heightPx: 260, option: gmvByTypeOptions(orders, theme, fx) },
    },
    table: {
      multi,
      headings: multi ? ["Creator", ...TABLE_HEADINGS] : [...TABLE_HEADINGS],
      rows: shown.map((order) => tableRow(order, multi, fx)),
      /** The order of each row shown. */
      orders: shown,
      /** Every order as a row, in the table's order: the table itself shows the first 50. */
      allRows: () => recentOrders(orders, orders.length).map((order) => tableRow(order, multi, fx)),
    },
  };
}

/** The sum of the numbers among the values; 0 when there is none. */
function sumOf(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) if (!Number.isNaN(value)) sum += value;
  return sum;
}

/** Settled commission where it is known, else the estimate, else NaN. */
function commissionOf(order: AffiliateOrder): number {
  if (!Number.isNaN(order.actualCommission)) return order.actualCommission;
  return order.estCommission;
}

/** The calendar day the order was placed on, in the export's own time; "" when unknown. */
function dayKey(order: AffiliateOrder, fx: ViewHelpers): string {
  if (order.orderDateIso.length >= 10) return order.orderDateIso.slice(0, 10);
  const ms = order.timestamp ? Date.parse(order.timestamp) : Number.NaN;
  return Number.isNaN(ms) ? "" : fx.localDay(ms);
}

function gmvByDayOptions(orders: readonly AffiliateOrder[], theme: ChartTheme, fx: ViewHelpers) {
  const sums = new Map<string, number>();
  for (const order of orders) {
    const day = dayKey(order, fx);
    if (!day || Number.isNaN(order.gmv)) continue;
    sums.set(day, (sums.get(day) ?? 0) + order.gmv);
  }
  const points: [number, number][] = [];
  const days: string[] = [];
  for (const day of [...sums.keys()].sort()) {
    const match = DAY_KEY.exec(day);
    if (!match) continue;
    // Noon UTC keeps every time zone's reading of the point within its own day.
    points.push([Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12), sums.get(day) ?? 0]);
    days.push(day);
  }
  return {
    grid: {},
    tooltip: {
      trigger: "item" as const,
      confine: true,
      formatter: (params: unknown): string => {
        const index = dataIndexOf(params);
        const point = points[index];
        if (!point) return "";
        return (
          tooltipMarkup.head(dayText(days[index] ?? "", fx)) + tooltipMarkup.value(fx.fmtMoney(point[1]))
        );
      },
    },
    // Midnight before the first day to midnight after the last, ticks a day or more apart: each
    // column stands over its own day.
    xAxis: {
      type: "time" as const,
      minInterval: DAY_MS,
      axisLabel: {
        formatter: (value: number) => fx.axisDate(value, Number.POSITIVE_INFINITY),
        hideOverlap: true,
      },
      ...(points.length > 0
        ? { min: (points[0]?.[0] ?? 0) - DAY_MS / 2, max: (points.at(-1)?.[0] ?? 0) + DAY_MS / 2 }
        : {}),
    },
    yAxis: {
      type: "value" as const,
      name: "GMV (USD)",
      axisLabel: { formatter: (v: number) => `$${fx.fmtNumber(v, 3)}` },
    },
    series: [
      {
        type: "bar" as const,
        name: "GMV",
        barMaxWidth: 28,
        itemStyle: { color: theme.palette[0] },
        data: points,
      },
    ],
  } satisfies ChartOption;
}

/** A day key "YYYY-MM-DD" as the axis names it: "May 9". */
function dayText(day: string, fx: ViewHelpers): string {
  const match = DAY_KEY.exec(day);
  if (!match) return day;
  return fx.axisDate(
    fx.localMs(Number(match[1]), Number(match[2]), Number(match[3]), 12, 0),
    Number.POSITIVE_INFINITY,
  );
}

function gmvByTypeOptions(orders: readonly AffiliateOrder[], theme: ChartTheme, fx: ViewHelpers) {
  const sums = new Map<string, number>();
  for (const order of orders) {
    if (Number.isNaN(order.gmv)) continue;
    const type = order.contentType.trim() || UNKNOWN_TYPE;
    sums.set(type, (sums.get(type) ?? 0) + order.gmv);
  }
  const slices = [...sums].map(([name, value]) => ({ name, value }));
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  const palette = theme.palette;
  return {
    tooltip: {
      trigger: "item" as const,
      confine: true,
      formatter: (params: unknown): string => {
        const slice = slices[dataIndexOf(params)];
        if (!slice) return "";
        // The share always reads with a point, whatever the locale.
        const share = total > 0 ? ((slice.value / total) * 100).toFixed(1) : "0.0";
        return tooltipMarkup.head(slice.name) + tooltipMarkup.value(fx.fmtMoney(slice.value), ` (${share}%)`);
      },
    },
    series: [
      {
        type: "pie" as const,
        name: "GMV",
        // The pie's box leaves each side room for a label, so the pie shrinks on a narrow card
        // instead of squeezing its labels until words break; the radius is a share of that box.
        left: PIE_LABEL_ROOM_PX,
        right: PIE_LABEL_ROOM_PX,
        radius: "90%",
        center: ["50%", "54%"],
        // Slice names are record texts: a formatter function keeps the library from reading "{...}" in them.
        // A label has a width of its own: long names wrap between words rather than lose characters
        // to an ellipsis; only a single word wider than a label breaks.
        label: {
          formatter: (params: { name: string }) => params.name,
          width: PIE_LABEL_WIDTH_PX,
          overflow: "break" as const,
        },
        labelLine: { length: PIE_LABEL_LINE_PX, length2: PIE_LABEL_LINE_PX },
        data: slices.map((slice, i) => ({ ...slice, itemStyle: { color: palette[i % palette.length] } })),
      },
    ],
  } satisfies ChartOption;
}

/** The `count` orders with the greatest sort keys (order date, else message time), largest first. */
function recentOrders(orders: readonly AffiliateOrder[], count = TABLE_ROWS): AffiliateOrder[] {
  const key = (order: AffiliateOrder): string => order.orderDateIso || order.timestamp || "";
  // Array.prototype.sort is stable: equal keys keep their list order.
  return [...orders].sort((a, b) => compareDescending(key(a), key(b))).slice(0, count);
}

function compareDescending(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

function tableRow(order: AffiliateOrder, multi: boolean, fx: ViewHelpers): AffiliateTableRow {
  const commission = commissionOf(order);
  return {
    creator: multi ? order.creator : "",
    orderDate: fx.friendlyDate(fx.parseLocalDateTime(order.orderDateIso), order.orderDate),
    type: order.contentType.trim() || UNKNOWN_TYPE,
    product: fx.shorten(order.productName, PRODUCT_LENGTH),
    gmv: fx.fmtMoney(order.gmv),
    items: fx.fmtInt(order.itemsSold),
    commission: fx.fmtMoney(commission),
    estimated: Number.isNaN(order.actualCommission) && !Number.isNaN(order.estCommission),
  };
}

function dataIndexOf(params: unknown): number {
  if (
    typeof params === "object" &&
    params !== null &&
    "dataIndex" in params &&
    typeof params.dataIndex === "number"
  ) {
    return params.dataIndex;
  }
  return -1;
}
