// One device back button for several overlays. The device's button serves one overlay (a later
// `attach` takes the place of an earlier one), so each overlay gets a lane of its own here: the
// button is held while any lane's overlay is shown, and a press closes the one shown last.
import type { DismissibleOverlay, OverlayBackButton } from "../platform/device.ts";

interface Lane {
  overlay: DismissibleOverlay | null;
  /** When the lane's overlay was last shown, in order of showing; 0 while hidden. */
  shownAt: number;
}

export class OverlayBackButtons {
  readonly #device: OverlayBackButton;
  readonly #lanes: Lane[] = [];
  #showings = 0;
  #attached = false;

  constructor(device: OverlayBackButton) {
    this.#device = device;
  }

  /** The back button as one more overlay uses it. */
  lane(): OverlayBackButton {
    const lane: Lane = { overlay: null, shownAt: 0 };
    this.#lanes.push(lane);
    return {
      attach: (overlay) => {
        lane.overlay = overlay;
        this.#attach();
      },
      overlayShown: () => {
        const first = !this.#anyShown();
        lane.shownAt = ++this.#showings;
        if (first) this.#device.overlayShown();
      },
      overlayHidden: () => {
        if (lane.shownAt === 0) return;
        lane.shownAt = 0;
        if (!this.#anyShown()) this.#device.overlayHidden();
      },
    };
  }

  #anyShown(): boolean {
    return this.#lanes.some((lane) => lane.shownAt > 0);
  }

  #attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#device.attach({
      isShown: () => this.#lanes.some((lane) => lane.shownAt > 0 && lane.overlay?.isShown()),
      close: () => {
        const last = this.#lanes.reduce<Lane | null>(
          (best, lane) => (lane.shownAt > (best?.shownAt ?? 0) ? lane : best),
          null,
        );
        last?.overlay?.close();
        // The press took the device's hold; an overlay still shown needs it again.
        if (this.#anyShown()) this.#device.overlayShown();
      },
    });
  }
}
