// The bottom navigation: the route it highlights, the lock that holds it while the account panel
// or the Seller Comparison view is open, the rule that derives it from the scroll position, and
// the bar's three taps. The bar is hidden on wide screens; the route is kept anyway.
import type { Timers } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/store.ts";
import type { Viewport } from "../platform/viewport.ts";
import { getMode } from "../state/settings.ts";
import { byId } from "./ids.ts";

export type Route = "home" | "campaigns" | "profile";

/** What the bar's taps need of the top bar's popups. */
export interface NavPopups {
  closeAcctPanel(): void;
  closeAdminMenu(): void;
  closeAppMenu(): void;
  toggleAcctPanel(): void;
}

export interface RoutesOptions {
  /** Read for the stored mode, which picks the campaigns card. */
  store: KeyValueStore;
  timers: Pick<Timers, "nextFrame">;
  viewport: Viewport;
  /** The page to work on; the current document by default. */
  root?: Document;
}

/** Added to the top bar's height: where a card comes to rest under it. */
const STICKY_GAP = 20;
/** The resting offset when the page has no top bar. */
const STICKY_WITHOUT_TOP_BAR = 96;
/** How far below the resting line a card's top may still be for the route to count as reached. */
const CHECKPOINT_SLACK = 24;

export class Routes {
  readonly #store: KeyValueStore;
  readonly #timers: Pick<Timers, "nextFrame">;
  readonly #viewport: Viewport;
  readonly #root: Document;
  readonly #bar: HTMLElement;
  readonly #dashboard: HTMLElement;
  readonly #campaigns: HTMLElement;
  readonly #liveCampaigns: HTMLElement;
  #route: Route = "home";
  #lock: Route | null = null;
  #frameWaiting = false;

  constructor(options: RoutesOptions) {
    this.#store = options.store;
    this.#timers = options.timers;
    this.#viewport = options.viewport;
    this.#root = options.root ?? document;
    this.#bar = byId("bottomNav", this.#root);
    this.#dashboard = byId("dashboard", this.#root);
    this.#campaigns = byId("campaignsSection", this.#root);
    this.#liveCampaigns = byId("liveCampaignsSection", this.#root);
  }

  /** The route the bar highlights. */
  get route(): Route {
    return this.#route;
  }

  /** The route the screen is held at, or null when scrolling decides. */
  get routeLock(): Route | null {
    return this.#lock;
  }

  /** Sets the route and the bar's highlight; no route gives "home". */
  setRoute(route: Route | "" = "home"): void {
    this.#route = route === "" ? "home" : route;
    for (const item of this.#bar.querySelectorAll<HTMLElement>("[data-route]")) {
      const current = item.dataset.route === this.#route;
      item.classList.toggle("active", current);
      if (current) item.setAttribute("aria-current", "page");
      else item.removeAttribute("aria-current");
    }
  }

  lockRoute(route: Route | "" = "home"): void {
    this.#lock = route === "" ? "home" : route;
    this.setRoute(this.#lock);
  }

  unlockRoute(): void {
    this.#lock = null;
    this.syncRouteFromScroll();
  }

  /**
   * The route the scroll position gives: "campaigns" once the active campaigns card's top, taken
   * within the dashboard region, is at or above the checkpoint (scroll offset + sticky offset +
   * 24), else "home". A lock wins over the scroll position; a card that is not displayed is no card.
   */
  syncRouteFromScroll(): void {
    if (this.#lock !== null) {
      this.setRoute(this.#lock);
      return;
    }
    const checkpoint = this.#viewport.scrollOffset() + this.currentStickyOffset() + CHECKPOINT_SLACK;
    const card = this.activeCampaignsSection();
    const reached = isDisplayed(card) && checkpoint >= this.#topWithinDashboard(card);
    this.setRoute(reached ? "campaigns" : "home");
  }

  /** The height the fixed top bar takes from the top of the screen, plus 20; 96 without a top bar. */
  currentStickyOffset(): number {
    const topBar = this.#root.getElementById("topBar");
    if (topBar === null || !isDisplayed(topBar)) return STICKY_WITHOUT_TOP_BAR;
    const box = this.#viewport.box(topBar);
    return Math.max(0, box.top + box.height) + STICKY_GAP;
  }

  /** The "Attributed GMV per LIVE" card in Live mode, the "Affiliate GMV over time" card otherwise. */
  activeCampaignsSection(): HTMLElement {
    return getMode(this.#store) === "live" ? this.#liveCampaigns : this.#campaigns;
  }

  scrollToY(offset: number): void {
    this.#viewport.scrollTo(Math.max(0, offset));
  }

  /** Clears the lock, sets the route, and brings the card's top to rest the sticky offset below the top. */
  scrollToSection(card: Element | null, route: Route): void {
    if (card === null) return;
    this.#lock = null;
    this.setRoute(route);
    const pageTop = this.#viewport.box(card).top + this.#viewport.scrollOffset();
    this.scrollToY(pageTop - this.currentStickyOffset());
  }

  /**
   * Wires the bar's taps and the scroll and resize observers, and derives the route once, in the
   * next display frame: start-up binds the bar while it is still changing the page, and reading
   * the layout here would force the browser to lay out a page that changes again before it is
   * painted. The bar does not stop its taps: they go on to the page, where the popups' outside-tap
   * closers see them. Returns the function that removes everything it added.
   */
  bindBottomNav(popups: NavPopups): () => void {
    const onTap = (event: Event) => this.#tap(event.target, popups);
    this.#bar.addEventListener("click", onTap);
    const stopScroll = this.#viewport.onScroll(() => this.#syncInNextFrame());
    const stopResize = this.#viewport.onResize(() => this.syncRouteFromScroll());
    this.#syncInNextFrame();
    return () => {
      this.#bar.removeEventListener("click", onTap);
      stopScroll();
      stopResize();
    };
  }

  #tap(target: EventTarget | null, popups: NavPopups): void {
    if (!(target instanceof Element)) return;
    const item = target.closest<HTMLElement>("[data-route]");
    if (item === null || !this.#bar.contains(item)) return;
    switch (item.dataset.route) {
      case "home":
        closePopups(popups);
        this.#lock = null;
        this.setRoute("home");
        this.scrollToY(0);
        return;
      case "campaigns": {
        closePopups(popups);
        const card = this.activeCampaignsSection();
        this.scrollToSection(isDisplayed(card) ? card : null, "campaigns");
        return;
      }
      case "profile":
        this.lockRoute("profile");
        popups.toggleAcctPanel();
        return;
    }
  }

  /** At most one route update per display frame; the layout is read in the frame, not here. */
  #syncInNextFrame(): void {
    if (this.#lock !== null || this.#frameWaiting) return;
    this.#frameWaiting = true;
    this.#timers.nextFrame(() => {
      this.#frameWaiting = false;
      this.syncRouteFromScroll();
    });
  }

  #topWithinDashboard(card: Element): number {
    return this.#viewport.box(card).top - this.#viewport.box(this.#dashboard).top;
  }
}

function closePopups(popups: NavPopups): void {
  popups.closeAcctPanel();
  popups.closeAdminMenu();
  popups.closeAppMenu();
}

/**
 * Whether the element is on screen as far as the page's own switches go: neither it nor a region
 * around it (the dashboard under the empty state, the mode cards under the Today-only layout) is hidden.
 */
function isDisplayed(element: Element): boolean {
  return element.isConnected && element.closest("[hidden]") === null;
}
