// Affiliate orders as the app's own upload posts them (source tiktok-affiliate-export): each
// creator exports a week of orders at a time and uploads it with their own handle as the account,
// so `_creator` is the handle and `_agency` the export's Agency text. The export's order dates are
// written in UTC, as from a device set to UTC. A few orders come again in a later upload, settled by
// then; Graylog keeps both messages, as it would.
import type { DemoContext, TimedPayload } from "./context.ts";
import type { CreatorModel } from "./creators.ts";
import { display } from "./display.ts";

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const UPLOAD_EVERY_MS = 7 * DAY_MS;
/** In the demo an order's commission settles this long after it was placed. */
const SETTLES_AFTER_MS = 4 * DAY_MS;
const ORDERS_PER_DAY = [0.45, 0.35, 0.3, 0.25];
const REUPLOADED_ORDERS = 3;

interface Product {
  readonly name: string;
  readonly shop: string;
  readonly shopCode: string;
  readonly price: number;
  /** Standard commission rate, per cent. */
  readonly rate: number;
  readonly collaboration: string;
}

/** Each creator's products, in the creators' order. */
const PRODUCTS: readonly (readonly Product[])[] = [
  [
    product("Hydra Dew Serum 30ml", "Lumiere Beauty US", "USLB2K9QWE", 24.99, 15),
    product("Salt & Sea Texturizing Spray", "Salt & Sea Co.", "USSS81LMNA", 18.5, 12),
    product("Mineral SPF 50 Tinted Fluid", "Lumiere Beauty US", "USLB2K9QWE", 29, 15),
  ],
  [
    product("8-in-1 Vegetable Chopper", "HomeChef Direct", "USHC55TRVX", 32.99, 10),
    product("Pre-Seasoned Cast Iron Skillet 10in", "Ironworks Kitchen", "USIK09PLAS", 44.95, 12),
  ],
  [
    product("High-Waist Seamless Leggings", "Motive Activewear", "USMA77QZTR", 38, 18),
    product("Whey Isolate Vanilla 2lb", "PeakFuel Nutrition", "USPF3H6YTE", 49.99, 10),
  ],
  [
    product("Pink Stuff Cleaning Paste", "Sparkle Home Goods", "USSH2M8KDF", 6.99, 20),
    product("Salt & Sea Texturizing Spray", "Salt & Sea Co.", "USSS81LMNA", 18.5, 12),
  ],
];

function product(name: string, shop: string, shopCode: string, price: number, rate: number): Product {
  return {
    name,
    shop,
    shopCode,
    price,
    rate,
    collaboration: rate >= 15 ? "Targeted collaboration" : "Open collaboration",
  };
}

interface Order {
  readonly creator: CreatorModel;
  readonly orderId: string;
  readonly placedMs: number;
  readonly product: Product;
  readonly quantity: number;
  readonly refunded: boolean;
  readonly contentType: string;
  readonly contentId: string;
}

function placeOrders(context: DemoContext, creator: CreatorModel, index: number, untilMs: number): Order[] {
  const r = context.random;
  const products = PRODUCTS[index] ?? PRODUCTS[0] ?? [];
  const count = Math.round(context.days * (ORDERS_PER_DAY[index] ?? 0.25));
  const firstMs = context.windowStartMs + HOUR_MS;
  // Each creator has at least one returned order over the window.
  const returned = r.int(0, count - 1, "returned", creator.handle);
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const key = ["order", creator.handle, i] as const;
    const placedMs = Math.floor(r.between(firstMs, untilMs, ...key, "placed") / 1000) * 1000;
    const live = creator.livesBefore(placedMs, placedMs - 3 * DAY_MS)[0];
    const video = creator.videos.filter((v) => v.postedMs <= placedMs).at(-1);
    const kind = r.unit(...key, "content");
    const [contentType, contentId] =
      kind < 0.2 && live
        ? ["LIVE", live.roomId]
        : kind < 0.35 || !video
          ? ["Showcase", ""]
          : ["Video", video.id];
    orders.push({
      creator,
      orderId: r.digits("5769", 18, ...key, "id"),
      placedMs,
      product: r.pick(products, ...key, "product"),
      quantity: r.unit(...key, "quantity") < 0.8 ? 1 : r.int(2, 3, ...key, "more"),
      refunded: i === returned || r.unit(...key, "refund") < 0.04,
      contentType,
      contentId,
    });
  }
  return orders.sort((a, b) => a.placedMs - b.placedMs);
}

/** One export row turned into the upload's message, every field in the message's order. */
function message(context: DemoContext, order: Order, uploadMs: number): Record<string, unknown> {
  const r = context.random;
  const { product: item, creator } = order;
  const gmv = Math.round(item.price * order.quantity * 100) / 100;
  const estCommission = Math.round(gmv * item.rate) / 100;
  const settled = uploadMs - order.placedMs >= SETTLES_AFTER_MS;
  const status = order.refunded ? "Ineligible" : settled ? "Settled" : "Pending";
  const actual = order.refunded ? 0 : settled ? estCommission : null;
  const gmvText = display.money(gmv);
  const numbers: Record<string, number> = {
    _price_num: item.price,
    _gmv_num: gmv,
    _items_sold_num: order.quantity,
    _items_refunded_num: order.refunded ? order.quantity : 0,
    _est_commission_num: estCommission,
  };
  // An unsettled order's commission cells are empty in the export, so its number fields stay out.
  if (actual !== null) {
    numbers._actual_commission_num = actual;
    numbers._total_final_earned_num = actual;
  }
  return {
    ...context.envelope(
      "tiktok-affiliate-export",
      `affiliate order ${order.orderId}: USD ${gmvText} ${order.contentType}`,
      order.placedMs,
    ),
    _creator: creator.handle,
    _agency: creator.agency,
    _scraped_at: new Date(uploadMs).toISOString(),
    _order_id: order.orderId,
    _sku_id: r.digits("17", 19, "sku", item.name),
    _product_id: r.digits("17", 19, "product", item.name),
    _product_name: item.name,
    _shop_name: item.shop,
    _shop_code: item.shopCode,
    _affiliate_partner: creator.username,
    _currency: "USD",
    _order_type: "Normal order",
    _order_settlement_status: status,
    _commission_type: item.collaboration,
    _content_type: order.contentType,
    _content_id: order.contentId,
    _standard_rate: `${item.rate}%`,
    _order_date: display.exportDateTime(order.placedMs),
    _order_date_iso: display.isoLocal(order.placedMs),
    _commission_settlement_date:
      settled && !order.refunded ? display.exportDate(order.placedMs + SETTLES_AFTER_MS) : "",
    ...numbers,
  };
}

export function affiliateOrders(context: DemoContext): TimedPayload[] {
  const out: TimedPayload[] = [];
  const reuploads: { order: Order; uploadMs: number }[] = [];
  context.creators.forEach((creator, index) => {
    const newestUploadMs =
      context.nowMs -
      3 * HOUR_MS -
      Math.floor(context.random.between(0, 6 * HOUR_MS, "upload", creator.handle));
    const uploads: number[] = [];
    for (let at = newestUploadMs; at > context.windowStartMs + DAY_MS; at -= UPLOAD_EVERY_MS)
      uploads.unshift(at);
    const orders = placeOrders(context, creator, index, newestUploadMs - HOUR_MS);
    let previous: Order[] = [];
    let previousUploadMs = 0;
    for (const uploadMs of uploads) {
      const batch = orders.filter(
        (order) => order.placedMs < uploadMs && order.placedMs >= uploadMs - UPLOAD_EVERY_MS,
      );
      const earliest =
        uploads[0] === uploadMs ? orders.filter((order) => order.placedMs < uploadMs - UPLOAD_EVERY_MS) : [];
      for (const order of [...earliest, ...batch])
        out.push({ receivedMs: uploadMs, payload: message(context, order, uploadMs) });
      // Orders of the previous export that were pending then and are settled now may come again.
      for (const order of previous) {
        const settledSince =
          previousUploadMs - order.placedMs < SETTLES_AFTER_MS &&
          uploadMs - order.placedMs >= SETTLES_AFTER_MS;
        if (!order.refunded && settledSince) reuploads.push({ order, uploadMs });
      }
      previous = [...earliest, ...batch];
      previousUploadMs = uploadMs;
    }
  });
  reuploads
    .sort(
      (a, b) =>
        context.random.unit("reupload", a.order.orderId) - context.random.unit("reupload", b.order.orderId),
    )
    .slice(0, REUPLOADED_ORDERS)
    .forEach(({ order, uploadMs }) => {
      out.push({ receivedMs: uploadMs, payload: message(context, order, uploadMs) });
    });
  return out;
}
