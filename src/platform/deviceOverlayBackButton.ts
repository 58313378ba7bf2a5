import type { Device } from "./device.ts";
import { DeviceWiring } from "./deviceWiring.ts";
import type { OverlayBackButton } from "./overlayBackButton.ts";

/**
 * The hardware back button of the native shell: taken for the whole run, a press closes the
 * overlay when it is shown and does nothing otherwise. Showing and hiding need no bookkeeping.
 */
export class DeviceOverlayBackButton implements OverlayBackButton {
  readonly #device: Device;

  constructor(device: Device) {
    this.#device = device;
  }

  attach(overlay: Parameters<OverlayBackButton["attach"]>[0]): void {
    DeviceWiring.closeOverlayOnBack(this.#device, overlay);
  }

  overlayShown(): void {}

  overlayHidden(): void {}
}
