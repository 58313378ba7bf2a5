// The outside-tap closer of a top-bar popup: a one-shot page-wide tap observer. It is armed by a
// zero-delay timer, so the tap that opened the popup has been delivered to everything that will
// see it before the closer starts listening; the opening tap therefore never closes its popup.
import type { TimerHandle, Timers } from "../platform/clock.ts";

export interface OutsideTapCloserOptions {
  /** Where page-wide observers listen: the document. Taps that a control stopped never get here. */
  page: Document;
  /** The popup's own container (its trigger or button and everything in its panel or dropdown). */
  container: Element;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Runs on the first tap outside the container. */
  close(): void;
}

/**
 * At most one instance is armed at a time: arming again replaces a pending or armed one, and
 * `disarm` undoes both the timer and the listener, so whoever opened the popup can close all of it.
 */
export class OutsideTapCloser {
  readonly #page: Document;
  readonly #container: Element;
  readonly #timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  readonly #close: () => void;
  #pending: TimerHandle | null = null;
  #listening = false;

  constructor(options: OutsideTapCloserOptions) {
    this.#page = options.page;
    this.#container = options.container;
    this.#timers = options.timers;
    this.#close = options.close;
  }

  /** Arms the closer once the current tap has finished its delivery. */
  armSoon(): void {
    this.disarm();
    this.#pending = this.#timers.setTimeout(() => {
      this.#pending = null;
      this.#listen();
    }, 0);
  }

  disarm(): void {
    if (this.#pending !== null) {
      this.#timers.clearTimeout(this.#pending);
      this.#pending = null;
    }
    if (this.#listening) {
      this.#page.removeEventListener("click", this.#onTap);
      this.#listening = false;
    }
  }

  /** Listening for the next tap (the zero-delay timer has run). */
  get armed(): boolean {
    return this.#listening;
  }

  #listen(): void {
    this.#page.addEventListener("click", this.#onTap);
    this.#listening = true;
  }

  readonly #onTap = (event: Event): void => {
    this.disarm();
    if (this.#isInside(event)) {
      // A listener added while the page is handling this tap does not see it, so re-arming at once
      // waits for the next tap.
      this.#listen();
      return;
    }
    this.#close();
  };

  /**
   * Judged on the page as it stands when the tap reaches the page. No item in the app takes its
   * own popup's content out of the page without closing that popup first, so nothing is lost.
   */
  #isInside(event: Event): boolean {
    return event.target instanceof Node && this.#container.contains(event.target);
  }
}
