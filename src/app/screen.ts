// The main screen's frame: the Videos/Live mode on screen, the empty state, the error banner and
// the layouts the refresh cycle switches between. Cards stay where index.html puts them; this
// module only shows, hides and marks them.
import type { TimerHandle, Timers } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/store.ts";
import { type Mode, setMode as persistMode } from "../state/settings.ts";
import { detailsToggle } from "./detailsToggle.ts";
import { h, reset } from "./dom.ts";
import type { EmptyRemedy } from "./emptyRemedy.ts";
import { byId } from "./ids.ts";

const SETTINGS: EmptyRemedy = { kind: "settings" };

/** The banner hides itself this long after its latest text. */
const ERROR_BANNER_MS = 6000;

export interface MainScreenOptions {
  store: KeyValueStore;
  timers: Timers;
  /** The page to work on; the current document by default. */
  root?: Document;
  /** Runs after every empty-state switch, shown or hidden: the bottom navigation re-derives its route. */
  afterEmptySwitch?: () => void;
}

export class MainScreen {
  readonly #store: KeyValueStore;
  readonly #timers: Timers;
  readonly #afterEmptySwitch: () => void;
  readonly #dashboard: HTMLElement;
  readonly #modeToggle: HTMLFieldSetElement;
  readonly #rangeSel: HTMLSelectElement;
  readonly #emptySettingsBtn: HTMLButtonElement;
  readonly #emptyRangeBtn: HTMLButtonElement;
  readonly #refreshBtn: HTMLButtonElement;
  readonly #overviewCard: HTMLElement;
  readonly #emptyState: HTMLElement;
  readonly #emptyStateMsg: HTMLParagraphElement;
  readonly #errorBanner: HTMLDivElement;
  #bannerTimer: TimerHandle | null = null;

  constructor(options: MainScreenOptions) {
    const root = options.root ?? document;
    this.#store = options.store;
    this.#timers = options.timers;
    this.#afterEmptySwitch = options.afterEmptySwitch ?? (() => {});
    this.#dashboard = byId("dashboard", root);
    this.#modeToggle = byId("modeToggle", root);
    this.#rangeSel = byId("rangeSel", root);
    this.#emptySettingsBtn = byId("emptySettingsBtn", root);
    this.#emptyRangeBtn = byId("emptyRangeBtn", root);
    // The range selector hears the pick as a user's, and the dashboard refreshes for it.
    this.#emptyRangeBtn.addEventListener("click", () => {
      const value = this.#emptyRangeBtn.dataset.range;
      if (value === undefined) return;
      this.#rangeSel.value = value;
      this.#rangeSel.dispatchEvent(new Event("change", { bubbles: true }));
    });
    this.#refreshBtn = byId("refreshBtn", root);
    this.#overviewCard = byId("overviewCard", root);
    this.#emptyState = byId("emptyState", root);
    this.#emptyStateMsg = byId("emptyStateMsg", root);
    this.#errorBanner = byId("errorBanner", root);
  }

  /**
   * Stores the mode (a refused write is ignored), puts the normalised mode on the grid, where the
   * style sheet hides the other mode's cards, and marks that mode's toggle button active and
   * pressed. Returns the mode now on screen.
   */
  setMode(value: unknown): Mode {
    const mode = persistMode(this.#store, value);
    this.#dashboard.dataset.mode = mode;
    for (const button of this.#toggleButtons()) {
      const current = button.dataset.mode === mode;
      button.classList.toggle("active", current);
      button.setAttribute("aria-pressed", String(current));
    }
    return mode;
  }

  /**
   * The empty text hides the banner; any other text shows alone until 6000 ms after the latest one.
   * Technical `details` wait behind a "Details" button; while they are open the banner stays.
   */
  showError(text: string, details: readonly string[] = []): void {
    this.#cancelBannerTimer();
    if (text === "") {
      this.#errorBanner.hidden = true;
      return;
    }
    if (details.length === 0) {
      this.#errorBanner.textContent = text;
    } else {
      const onToggle = (open: boolean) => (open ? this.#cancelBannerTimer() : this.#armBannerTimer());
      reset(
        this.#errorBanner,
        h("span", { class: "banner-line" }, text),
        detailsToggle(details, "What went wrong", onToggle),
      );
    }
    this.#errorBanner.hidden = false;
    this.#armBannerTimer();
  }

  #armBannerTimer(): void {
    this.#cancelBannerTimer();
    this.#bannerTimer = this.#timers.setTimeout(() => {
      this.#bannerTimer = null;
      this.#errorBanner.hidden = true;
    }, ERROR_BANNER_MS);
  }

  /**
   * Shows the empty state instead of the grid, or the reverse; a non-empty text replaces its message
   * and `remedy` its button: "Open settings" unless told otherwise, a range to switch to, or none.
   */
  showEmpty(show: boolean, text?: string, remedy: EmptyRemedy | null = SETTINGS): void {
    if (show && text) {
      this.#emptyStateMsg.textContent = text;
      this.#emptySettingsBtn.hidden = remedy?.kind !== "settings";
      this.#emptyRangeBtn.hidden = remedy?.kind !== "range";
      if (remedy?.kind === "range") {
        this.#emptyRangeBtn.textContent = remedy.label;
        this.#emptyRangeBtn.dataset.range = remedy.value;
      }
    }
    this.#dashboard.hidden = show;
    this.#emptyState.hidden = !show;
    this.#afterEmptySwitch();
  }

  /**
   * On: every tagged card, the Videos and Live empty texts and the mode toggle hidden; off: the
   * tagged cards and the toggle shown again (the empty texts wait for `setCapturesShown`).
   */
  setTodayOnlyMode(on: boolean): void {
    for (const card of this.#dashboard.querySelectorAll<HTMLElement>("[data-tag]")) card.hidden = on;
    for (const note of this.#dashboard.querySelectorAll<HTMLElement>("[data-none]")) note.hidden = true;
    this.#modeToggle.hidden = on;
  }

  /**
   * Yes: the mode's cards show (the mode rule still applies). No: its cards are hidden and its own
   * empty text ("No video captures for this range") stands in their place.
   */
  setCapturesShown(tag: "videos" | "live", shown: boolean): void {
    for (const card of this.#dashboard.querySelectorAll<HTMLElement>(`[data-tag="${tag}"]`)) {
      card.hidden = !shown;
    }
    for (const note of this.#dashboard.querySelectorAll<HTMLElement>(`[data-none="${tag}"]`)) {
      note.hidden = shown;
    }
  }

  setToggleVisibility(show: boolean): void {
    this.#modeToggle.hidden = !show;
  }

  setAffiliateBlockVisibility(show: boolean): void {
    for (const card of this.#dashboard.querySelectorAll<HTMLElement>('[data-tag="affiliate"]')) {
      card.hidden = !show;
    }
  }

  /** Whether the Data Overview card is showing (its renderer hides it when it has no tile to show). */
  overviewShown(): boolean {
    return !this.#overviewCard.hidden;
  }

  /** The mode of the toggle button a tap landed on; null for a tap beside the buttons. */
  modeOfTap(target: EventTarget | null): Mode | null {
    if (!(target instanceof Element)) return null;
    const button = target.closest<HTMLButtonElement>("button[data-mode]");
    if (button === null || !this.#modeToggle.contains(button)) return null;
    const mode = button.dataset.mode;
    return mode === "videos" || mode === "live" ? mode : null;
  }

  /** The mode toggle element, for wiring its taps. */
  get modeToggle(): HTMLFieldSetElement {
    return this.#modeToggle;
  }

  /** The time-range selector, for wiring its changes. */
  get rangeSel(): HTMLSelectElement {
    return this.#rangeSel;
  }

  /** The range selector's value of this moment, in seconds as text ("0" is all time). */
  readRange(): string {
    return this.#rangeSel.value;
  }

  /** The refresh button beside the updated line, for wiring its taps. */
  get refreshBtn(): HTMLButtonElement {
    return this.#refreshBtn;
  }

  /** The empty state's "Open settings" button, for wiring its taps. */
  get emptySettingsBtn(): HTMLButtonElement {
    return this.#emptySettingsBtn;
  }

  #toggleButtons(): HTMLButtonElement[] {
    return [...this.#modeToggle.querySelectorAll<HTMLButtonElement>("button[data-mode]")];
  }

  #cancelBannerTimer(): void {
    if (this.#bannerTimer === null) return;
    this.#timers.clearTimeout(this.#bannerTimer);
    this.#bannerTimer = null;
  }
}
