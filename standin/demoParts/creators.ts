// The four demo creators and the day-by-day performance every kind of capture is cut from, so a
// creator's video page, LIVE dashboard, Compass overview and the agency table tell one story.
import type { DemoRandom } from "./random.ts";

const DAY_MS = 86_400_000;
/** Videos keep earning after they are posted; about 60% of a video's total arrives in this many days. */
const VIDEO_EARNING_DAYS = 2.5;

interface Profile {
  readonly handle: string;
  readonly displayName: string;
  /** The export's Agency text; empty for a creator without agency. */
  readonly agency: string;
  /** Video GMV of an ordinary weekday, dollars. */
  readonly dailyVideoGmv: number;
  /**
   * Divides GMV to give item counts, so it must be above zero.
   */
  readonly averageOrder: number;
  /** Video views per dollar of GMV. */
  readonly viewsPerDollar: number;
  /** Chance of a LIVE on any one day, and the attributed GMV of an ordinary LIVE. */
  readonly liveChance: number;
  /**
   * Scaled by the day's level and a further factor of 0.45 to 1.6, so a single LIVE can land far
   * from this figure.
   */
  readonly liveGmv: number;
  /**
   * May be a fraction: 0.5 means a video about every two days. It is used as a divisor and must be
   * above zero.
   */
  readonly videosPerDay: number;
  /** Video-page captures a day. */
  readonly capturesPerDay: number;
  /** The creator's Compass shows the untranslated label of the attributed-GMV tile. */
  readonly untranslatedGmvLabel: boolean;
  /**
   * Used in turn, starting again with a part number when the list runs out.
   */
  readonly videoTitles: readonly string[];
  readonly liveTitles: readonly string[];
}

/**
 * The order here is the order of the roster. Handles must begin with "@", since the constructor
 * drops the first character to get the username. A handle is also part of the draw keys, so
 * renaming a creator changes that creator's figures.
 */
const PROFILES: readonly Profile[] = [
  {
    handle: "@glow.by.maya",
    displayName: "Maya Okafor",
    agency: "Northwind Creators",
    dailyVideoGmv: 2300,
    averageOrder: 27.5,
    viewsPerDollar: 11,
    liveChance: 0.45,
    liveGmv: 1900,
    videosPerDay: 0.6,
    capturesPerDay: 4,
    untranslatedGmvLabel: false,
    videoTitles: [
      "Morning glow routine in 60 seconds",
      "Dewy skin under $30",
      "Niacinamide vs vitamin C: which first?",
      "GRWM: <b>bold</b> date-night glam",
      "The only SPF I re-buy",
      "3 lip combos for fall",
      "Testing viral pore strips",
      "Skincare fridge tour",
      "No-makeup makeup, 5 products",
      "Serum layering explained",
      "Drugstore dupes that win",
      "Night routine for dry skin",
    ],
    liveTitles: ["Glow Friday restock", "Q&A + skincare haul", "Sunday reset LIVE", "Flash deals: serums"],
  },
  {
    handle: "@KitchenKing",
    displayName: "Kitchen King",
    agency: "Northwind Creators",
    dailyVideoGmv: 1350,
    averageOrder: 34,
    viewsPerDollar: 14,
    liveChance: 0.3,
    liveGmv: 1200,
    videosPerDay: 0.5,
    capturesPerDay: 3,
    untranslatedGmvLabel: false,
    videoTitles: [
      "Mac & cheese in one pan",
      "This chopper saves me 20 minutes",
      "Air fryer salmon, 9 minutes",
      "Knife skills for beginners",
      "Meal prep Sunday: 5 lunches",
      "Cast iron care myths",
      "Crispy potatoes, no oven",
      "Gadget test: spiralizer",
      "Breakfast burritos for the week",
      "Pantry organisation haul",
    ],
    liveTitles: ["Cook with me: pasta night", "Gadget deals LIVE", "Kitchen clear-out sale"],
  },
  {
    handle: "@danafitsdaily",
    displayName: "Dana Ruiz",
    agency: "Northwind Creators",
    dailyVideoGmv: 720,
    averageOrder: 41,
    viewsPerDollar: 18,
    liveChance: 0.2,
    liveGmv: 650,
    videosPerDay: 0.45,
    capturesPerDay: 3,
    untranslatedGmvLabel: false,
    videoTitles: [
      "15-minute hotel room workout",
      "Leggings that pass the squat test",
      "What I eat before a long run",
      "Resistance bands: full body",
      "Protein shaker showdown",
      "Mobility flow for desk days",
      "Gym bag essentials",
      "Rating viral fitness gadgets",
    ],
    liveTitles: ["Live workout + giveaway", "Activewear try-on"],
  },
  {
    handle: "@leo_homehacks",
    displayName: "Leo | Home Hacks",
    agency: "",
    dailyVideoGmv: 380,
    averageOrder: 22,
    viewsPerDollar: 25,
    liveChance: 0.15,
    liveGmv: 300,
    videosPerDay: 0.4,
    capturesPerDay: 2,
    untranslatedGmvLabel: true,
    videoTitles: [
      "Renter-friendly shelf hack",
      "Cleaning paste that actually works",
      "Cable chaos, solved",
      "Tiny balcony makeover",
      "Under-sink organisation",
      "Smart plug routine",
    ],
    liveTitles: ["Home hacks clearance", "Ask me anything: small spaces"],
  },
];

export interface LiveEvent {
  readonly roomId: string;
  readonly title: string;
  readonly startMs: number;
  /**
   * Can fall on the next UTC day, because a LIVE may start late in the evening and run for more
   * than two hours.
   */
  readonly endMs: number;
  readonly minutes: number;
  readonly attributedGmv: number;
  /** The room's whole GMV, attributed or not. */
  readonly gmv: number;
  /**
   * At least 1, even for a very small LIVE.
   */
  readonly itemsSold: number;
  readonly views: number;
  /** Per cent. */
  readonly ctr: number;
  readonly ctor: number;
}

export interface Video {
  readonly id: string;
  readonly name: string;
  readonly postedMs: number;
  /**
   * What the video approaches over time, not what it has earned at a given moment; standing works
   * that out.
   */
  readonly totalGmv: number;
  readonly totalViews: number;
}

export interface VideoStanding {
  readonly gmv: number;
  readonly views: number;
  readonly itemsSold: number;
}

/** What a page covering whole days up to a capture time adds up to. */
export interface Totals {
  readonly videoGmv: number;
  readonly videoViews: number;
  readonly videoItems: number;
  readonly liveGmv: number;
  readonly liveItems: number;
  /** Showcase and product-card sales, outside videos and LIVEs. */
  readonly showcaseGmv: number;
  /**
   * Rounded from the unrounded sum of video, showcase and LIVE sales, so it can differ by a cent
   * from adding the three rounded fields.
   */
  readonly attributedGmv: number;
  readonly itemsSold: number;
  readonly productViews: number;
  readonly productClicks: number;
  /**
   * Newest first, and only LIVEs that had ended by the capture.
   */
  readonly lives: readonly LiveEvent[];
  readonly videosPosted: number;
}

/**
 * Figures for the complete day, not rounded. They do not depend on a capture time, which is what
 * allows them to be cached.
 */
interface Day {
  readonly videoGmv: number;
  readonly showcaseGmv: number;
  readonly live: LiveEvent | null;
}

function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export class CreatorModel {
  readonly handle: string;
  /** The account name without "@", as Partner Center lists it. */
  readonly username: string;
  readonly displayName: string;
  readonly agency: string;
  readonly averageOrder: number;
  readonly capturesPerDay: number;
  readonly untranslatedGmvLabel: boolean;
  /** Oldest first; posting starts two weeks before the window so the first captures list videos. */
  readonly videos: readonly Video[];
  private readonly profile: Profile;
  private readonly random: DemoRandom;
  /**
   * The UTC day in which the window opens, the base for both sales growth and the posting of
   * videos.
   */
  private readonly firstDay: number;
  private readonly days: number;
  /**
   * Filled on first use by day(). Captures with overlapping ranges read the same entry, and so the
   * same LiveEvent object.
   */
  private readonly dayCache = new Map<number, Day>();

  /** The demo's creators, most active first. */
  static roster(random: DemoRandom, nowMs: number, days: number): CreatorModel[] {
    return PROFILES.map((profile) => new CreatorModel(profile, random, nowMs, days));
  }

  private constructor(profile: Profile, random: DemoRandom, nowMs: number, days: number) {
    this.profile = profile;
    this.random = random;
    this.handle = profile.handle;
    this.username = profile.handle.slice(1);
    this.displayName = profile.displayName;
    this.agency = profile.agency;
    this.averageOrder = profile.averageOrder;
    this.capturesPerDay = profile.capturesPerDay;
    this.untranslatedGmvLabel = profile.untranslatedGmvLabel;
    this.days = days;
    this.firstDay = Math.floor((nowMs - days * DAY_MS) / DAY_MS);
    // Has to come last, because postVideos reads profile, random and firstDay.
    this.videos = this.postVideos(nowMs);
  }

  /** The UTC day number of a moment. */
  static dayOf(ms: number): number {
    return Math.floor(ms / DAY_MS);
  }

  static dayStartMs(day: number): number {
    return day * DAY_MS;
  }

  /** Sums over the UTC days `fromDay` to `toDay`, counting only what had happened by `atMs`. */
  totals(fromDay: number, toDay: number, atMs: number): Totals {
    let videoGmv = 0;
    let showcaseGmv = 0;
    const lives: LiveEvent[] = [];
    for (let day = fromDay; day <= toDay; day++) {
      // The part of the day that has passed by the capture: 1 for a finished day, 0.25 at 06:00
      // UTC, and 0 for a day still to come.
      const share = Math.min(1, Math.max(0, (atMs - day * DAY_MS) / DAY_MS));
      // The LIVE is taken out because it is not spread over the day as the other sales are.
      const { live, ...sales } = this.day(day);
      videoGmv += sales.videoGmv * share;
      showcaseGmv += sales.showcaseGmv * share;
      // A LIVE counts in full once it has ended and not at all before, so a page captured during
      // one does not show it.
      if (live && live.endMs <= atMs) lives.push(live);
    }
    // Days were walked forwards with at most one LIVE each, so reversing gives newest first.
    lives.reverse();
    const liveGmv = lives.reduce((sum, live) => sum + live.attributedGmv, 0);
    const liveItems = lives.reduce((sum, live) => sum + live.itemsSold, 0);
    const videoItems = Math.round(videoGmv / this.averageOrder);
    const attributedGmv = videoGmv + showcaseGmv + liveGmv;
    // Each LIVE adds 900 views on top of the sales-based part: $1,000 with two LIVEs gives 4,600 +
    // 1,800 = 6,400.
    const productViews = Math.round(attributedGmv * 4.6 + lives.length * 900);
    const fromMs = fromDay * DAY_MS;
    return {
      videoGmv: cents(videoGmv),
      videoViews: Math.round(videoGmv * this.profile.viewsPerDollar),
      videoItems,
      liveGmv: cents(liveGmv),
      liveItems,
      showcaseGmv: cents(showcaseGmv),
      attributedGmv: cents(attributedGmv),
      itemsSold: videoItems + liveItems + Math.round(showcaseGmv / this.averageOrder),
      productViews,
      productClicks: Math.round(productViews * this.random.between(0.07, 0.1, "clicks", this.handle, toDay)),
      lives,
      videosPosted: this.videos.filter((v) => v.postedMs >= fromMs && v.postedMs <= atMs).length,
    };
  }

  /** LIVEs that ended by `atMs` and started on or after `fromMs`, newest first. */
  livesBefore(atMs: number, fromMs: number): LiveEvent[] {
    // totals works in whole days, so the first day may bring in a LIVE that began before fromMs;
    // the filter removes it.
    return this.totals(CreatorModel.dayOf(fromMs), CreatorModel.dayOf(atMs), atMs).lives.filter(
      (live) => live.startMs >= fromMs,
    );
  }

  /** What a video had earned by `atMs`. */
  standing(video: Video, atMs: number): VideoStanding {
    // A video not yet posted gets age 0, and so zero earnings, instead of a negative amount.
    const ageDays = Math.max(0, (atMs - video.postedMs) / DAY_MS);
    // Rises quickly and then flattens without quite reaching 1: about 0.63 of the total after 2.5
    // days and 0.86 after 5.
    const earned = 1 - Math.exp(-ageDays / VIDEO_EARNING_DAYS);
    const gmv = cents(video.totalGmv * earned);
    // Views run 15% ahead of sales and are capped at the total, which they reach after about five
    // days. Items are derived from the rounded GMV so that the two columns agree.
    return {
      gmv,
      views: Math.round(video.totalViews * Math.min(1, earned * 1.15)),
      itemsSold: Math.round(gmv / this.averageOrder),
    };
  }

  /**
   * Builds a day's figures once from draws keyed by handle and day, so the result is the same
   * whichever capture asks first.
   */
  private day(day: number): Day {
    const cached = this.dayCache.get(day);
    if (cached) return cached;
    const r = this.random;
    const key = ["day", this.handle, day] as const;
    // Sales grow through the month and peak at the weekend (day 0 of the epoch was a Thursday).
    const growth = 0.85 + (0.3 * (day - this.firstDay)) / this.days;
    // Gives 0 for Sunday up to 6 for Saturday: day 0 gives 4, a Thursday, and day 3 gives 0.
    const weekday = (day + 4) % 7;
    const weekend = weekday === 0 || weekday === 6 ? 1.2 : weekday === 5 ? 1.1 : 1;
    // Growth runs from 0.85 on the first day to 1.15 at the end of the window. Weekly pages reach
    // back before it, where growth simply continues downwards: 0.78 seven days earlier in a 30-day
    // window. The level feeds video, showcase and LIVE sales alike, so a strong day is strong in
    // all three.
    const level = growth * weekend * r.between(0.75, 1.25, ...key, "noise");
    const entry: Day = {
      videoGmv: this.profile.dailyVideoGmv * level,
      showcaseGmv: this.profile.dailyVideoGmv * level * r.between(0.08, 0.16, ...key, "showcase"),
      live: r.unit(...key, "live") < this.profile.liveChance ? this.liveOn(day, level) : null,
    };
    this.dayCache.set(day, entry);
    return entry;
  }

  private liveOn(day: number, level: number): LiveEvent {
    const r = this.random;
    const key = ["live", this.handle, day] as const;
    // The start is drawn in minutes after UTC midnight, from 13:00 to 22:00, then turned into
    // milliseconds.
    const startMs = day * DAY_MS + r.int(13 * 60, 22 * 60, ...key, "start") * 60_000;
    const minutes = r.int(38, 155, ...key, "minutes");
    // With a liveGmv of 1900 and a level of 1, this ranges from 855 to 3040. The room's whole GMV
    // is a multiple above 1 of it, so it does not fall below the attributed part.
    const attributedGmv = cents(this.profile.liveGmv * level * r.between(0.45, 1.6, ...key, "gmv"));
    return {
      roomId: r.digits("72", 19, ...key, "room"),
      title: r.pick(this.profile.liveTitles, ...key, "title"),
      startMs,
      endMs: startMs + minutes * 60_000,
      minutes,
      attributedGmv,
      gmv: cents(attributedGmv * r.between(1.05, 1.3, ...key, "room-gmv")),
      itemsSold: Math.max(
        1,
        Math.round((attributedGmv / this.averageOrder) * r.between(0.9, 1.1, ...key, "items")),
      ),
      views: Math.round(attributedGmv * r.between(6, 14, ...key, "views")) + r.int(400, 1500, ...key, "base"),
      ctr: r.between(2.5, 9, ...key, "ctr"),
      ctor: r.between(5, 18, ...key, "ctor"),
    };
  }

  private postVideos(nowMs: number): Video[] {
    const r = this.random;
    const p = this.profile;
    const videos: Video[] = [];
    // The average time between posts: 0.5 videos a day gives two days.
    const gap = DAY_MS / p.videosPerDay;
    // The first post falls within one gap of the start, so creators do not all begin at the same
    // moment.
    let postedMs = (this.firstDay - 14) * DAY_MS + r.between(0, gap, "first-video", p.handle);
    // The index i selects the title and is part of the draw keys, so each video has figures of its
    // own.
    for (let i = 0; postedMs < nowMs; i++) {
      const title = p.videoTitles[i % p.videoTitles.length] ?? "Untitled";
      // With 12 titles, video 12 takes the first title again, and round 1 adds "(pt. 2)" to it.
      const round = Math.floor(i / p.videoTitles.length);
      // A video carries the sales of the days until the next one: 1350 a day at 0.5 videos a day
      // is 2700, varied here from 810 to 5130.
      const totalGmv = cents(
        (p.dailyVideoGmv / p.videosPerDay) * r.between(0.3, 1.9, "video", p.handle, i, "gmv"),
      );
      videos.push({
        id: r.digits("73", 19, "video", p.handle, i, "id"),
        name: round === 0 ? title : `${title} (pt. ${round + 1})`,
        postedMs: Math.floor(postedMs),
        totalGmv,
        totalViews: Math.round(
          totalGmv * p.viewsPerDollar * r.between(0.6, 1.6, "video", p.handle, i, "views"),
        ),
      });
      // The step is at least half a gap, so the loop reaches nowMs and the list stays oldest
      // first.
      postedMs += gap * r.between(0.5, 1.5, "video", p.handle, i, "gap");
    }
    return videos;
  }
}
