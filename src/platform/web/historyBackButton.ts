import type { DismissibleOverlay, OverlayBackButton } from "../device.ts";

/** Marks the one history entry this module adds, so it is never mistaken for a page of its own. */
const ENTRY_STATE = { ombrelOverlay: true } as const;

/**
 * The browser's back navigation while an overlay is open. Showing the overlay adds one history
 * entry for the same address; the browser's back button (or a phone's back gesture) then only
 * takes that entry away, which closes the overlay and leaves the app where it was. Closing the
 * overlay by its own button takes the entry away again, so the history is as it was before.
 * The page listens for back navigation only while its entry is there.
 */
export class HistoryBackButton implements OverlayBackButton {
  readonly #window: Window;
  #overlay: DismissibleOverlay | null = null;
  /** Our entry is the current one. */
  #holding = false;
  /** We went back to remove our entry and the browser has not yet reported arriving. */
  #unwinding = false;
  /** The overlay was shown again while unwinding: add the entry once the browser has arrived. */
  #showAgain = false;
  readonly #onPopState = () => this.#popped();
  /** The page's own scroll restoration, given back once our entry is gone. */
  #restoration: ScrollRestoration = "auto";

  constructor(win: Window = window) {
    this.#window = win;
  }

  attach(overlay: DismissibleOverlay): void {
    this.#overlay = overlay;
  }

  overlayShown(): void {
    if (this.#holding) return;
    if (this.#unwinding) {
      this.#showAgain = true;
      return;
    }
    this.#push();
  }

  overlayHidden(): void {
    this.#showAgain = false;
    if (!this.#holding) return;
    this.#holding = false;
    this.#unwinding = true;
    this.#window.history.back();
  }

  #push(): void {
    // Stepping back to the page's own entry must leave the page where it is now, not scroll it to
    // where it was when the overlay opened (the page may scroll while an overlay is open).
    this.#restoration = this.#window.history.scrollRestoration;
    this.#window.history.scrollRestoration = "manual";
    this.#window.history.pushState(ENTRY_STATE, "");
    this.#holding = true;
    this.#window.addEventListener("popstate", this.#onPopState);
  }

  #popped(): void {
    if (this.#unwinding) {
      // Our own step back has arrived.
      this.#unwinding = false;
      this.#window.removeEventListener("popstate", this.#onPopState);
      this.#window.history.scrollRestoration = this.#restoration;
      if (this.#showAgain) {
        this.#showAgain = false;
        this.#push();
      }
      return;
    }
    if (!this.#holding) return;
    // The user went back: the entry is gone already, so closing must not step back again.
    this.#holding = false;
    this.#window.removeEventListener("popstate", this.#onPopState);
    this.#window.history.scrollRestoration = this.#restoration;
    if (this.#overlay?.isShown()) this.#overlay.close();
  }
}
