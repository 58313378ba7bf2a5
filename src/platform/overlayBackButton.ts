// The device's back button as a full-screen overlay uses it. The native shell hands every press of
// the hardware button to the app for the whole run (deviceOverlayBackButton.ts); a browser has only
// its own back navigation, which the page may hold only while the overlay is open
// (historyBackButton.ts).
import type { DismissibleOverlay } from "./device.ts";

export interface OverlayBackButton {
  /** Once per run: a back press while the overlay is shown closes it, and the app is not left. */
  attach(overlay: DismissibleOverlay): void;
  /** The overlay has just been shown. */
  overlayShown(): void;
  /** The overlay has just been hidden, whoever closed it. */
  overlayHidden(): void;
}
