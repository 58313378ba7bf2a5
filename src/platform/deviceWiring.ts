import type { Device, DismissibleOverlay } from "./device.ts";

/** The two rules that tie device events to screens; start-up and the Virals overlay call them once. */
export const DeviceWiring = {
  /**
   * When the device is ready (also when it was before), style the status bar for light content,
   * provided the device offers styling. A refusal is only worth a warning.
   */
  styleStatusBarWhenReady(device: Device, warn: (message: string, error: unknown) => void): void {
    device.onReady(() => {
      device.statusBar
        ?.styleForLightContent()
        .catch((error: unknown) => warn("StatusBar.setStyle failed:", error));
    });
  },

  /**
   * Takes the back button for the whole run: a press closes the overlay when it is shown and does
   * nothing otherwise. The app is never left, and no other screen reacts.
   */
  closeOverlayOnBack(device: Device, overlay: DismissibleOverlay): void {
    device.takeBackButton(() => {
      if (overlay.isShown()) overlay.close();
    });
  },
};
