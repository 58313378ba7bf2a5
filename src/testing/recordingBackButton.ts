// The device's back button for tests: `press` does what a press does, and the calls are recorded.
import type { DismissibleOverlay, OverlayBackButton } from "../platform/device.ts";

export class RecordingBackButton implements OverlayBackButton {
  readonly calls: string[] = [];
  #overlay: DismissibleOverlay | null = null;
  attach(overlay: DismissibleOverlay): void {
    this.calls.push("attach");
    this.#overlay = overlay;
  }
  overlayShown(): void {
    this.calls.push("shown");
  }
  overlayHidden(): void {
    this.calls.push("hidden");
  }
  press(): void {
    if (this.#overlay?.isShown()) this.#overlay.close();
  }
}
