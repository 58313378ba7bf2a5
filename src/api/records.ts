// The dataset records the fetchers deliver and the views read. Every record is decoded afresh from
// one Graylog message; lists of records come newest first, in the order Graylog returned them.
// Texts the scrapers copied from pages ("$1,234.56", "4.29%") are kept exactly as sent.

/** One KPI tile of a scraped page: its label and its display text. */
export interface Metric {
  readonly name: string;
  readonly value: string;
}

/** One row of a creator's video table, keyed by the page's column titles ("Video ID", "Name", "Views", ...). */
export type VideoRow = Readonly<Record<string, string>>;

/** The core-data tiles of the LIVE dashboard, in groups. */
export interface CoreData {
  readonly groups: readonly CoreDataGroup[];
}

export interface CoreDataGroup {
  readonly metrics: readonly Metric[];
}

/**
 * The LIVE table of the LIVE dashboard. Each row lists display texts in the page's column order:
 * 0 name (title, start time, date, duration), 1 Attributed GMV, 2 GMV, 3 Items sold, 4 Views,
 * 5 CTR, 6 CTOR, 7 and later further columns.
 */
export interface Livestreams {
  readonly name: string;
  readonly dateRange: { readonly start: string; readonly end: string };
  readonly table: { readonly rows: readonly (readonly string[])[] };
}

/** One creator of the agency-wide creator-analysis table: one display text per metric column title. */
export interface CreatorRow {
  readonly username: string;
  readonly displayName: string;
  readonly [column: string]: string;
}

/** One capture of a creator's video analytics page (source tiktok-bookmarklet). */
export interface VideoScrape {
  /** Graylog's message time (ISO-8601 UTC), else the capture time, else null. */
  readonly timestamp: string | null;
  /** The creator's handle, "@" and the account name; empty when the capture has none. */
  readonly creator: string;
  /** The capture time the scraper sent, else the message time, else empty. */
  readonly scrapedAt: string;
  readonly dateStart: string;
  readonly dateEnd: string;
  /** 0 when missing or empty, NaN when not a number. */
  readonly videosCount: number;
  /** 0 when missing or empty, NaN when not a number. */
  readonly metricsCount: number;
  readonly metrics: readonly Metric[];
  readonly videos: readonly VideoRow[];
}

/** One capture of the seller's LIVE dashboard (source tiktok-bookmarklet-livestream-analytics). */
export interface LiveScrape {
  readonly timestamp: string | null;
  readonly creator: string;
  readonly scrapedAt: string;
  readonly coreData: CoreData | null;
  readonly livestreams: Livestreams | null;
  /** Carried as decoded; nothing reads it. */
  readonly sections: readonly unknown[];
}

/** One capture of the Compass "Data Overview" page (source tiktok-bookmarklet-data-overview). */
export interface OverviewScrape {
  readonly timestamp: string | null;
  readonly creator: string;
  readonly scrapedAt: string;
  readonly page: string;
  readonly dateLabel: string;
  /** YYYY-MM-DD, or empty. */
  readonly dateStart: string;
  /** YYYY-MM-DD, or empty. */
  readonly dateEnd: string;
  readonly metrics: readonly Metric[];
  /** Carried as decoded (null when missing or unreadable); nothing reads it. */
  readonly recentLivestreams: unknown;
}

/** One capture of the agency-wide creator-analysis page (source tiktok-bookmarklet-creator-analysis). */
export interface CreatorAnalysisScrape {
  readonly timestamp: string | null;
  readonly scrapedAt: string;
  readonly dateStart: string;
  readonly dateEnd: string;
  /** The metric column titles, in the page's order. */
  readonly columns: readonly string[];
  readonly creators: readonly CreatorRow[];
}

/** One affiliate order imported from an export workbook (source tiktok-affiliate-export). Numbers are NaN when missing. */
export interface AffiliateOrder {
  /** The creator, else the agency, else empty. */
  readonly creator: string;
  readonly agency: string;
  readonly orderId: string;
  /** Absent in records kept on the device by an earlier build. */
  readonly skuId?: string;
  readonly productId: string;
  readonly productName: string;
  readonly contentType: string;
  readonly contentId: string;
  readonly currency: string;
  readonly price: number;
  readonly gmv: number;
  readonly itemsSold: number;
  readonly itemsRefunded: number;
  readonly estCommission: number;
  readonly actualCommission: number;
  /** As exported: DD/MM/YYYY HH:MM:SS. */
  readonly orderDate: string;
  /** Local date-time YYYY-MM-DDTHH:MM:SS, or empty. */
  readonly orderDateIso: string;
  readonly shopName: string;
  readonly settlement: string;
  readonly standardRate: string;
  /** Graylog's message time, else `orderDateIso`, else null. */
  readonly timestamp: string | null;
  /** The stamp of the upload the order came with (ISO-8601 UTC); absent in records kept by an earlier build. */
  readonly importedAt?: string;
}
