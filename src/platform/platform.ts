import { Capacitor } from "@capacitor/core";
import { COMMON_DASH_KEY, MODE_KEY, SETTINGS_KEY } from "../state/settings.ts";
import { AUTH_KEY } from "../state/users.ts";
import type { BrowserViewFactory, Device } from "./device.ts";
import type { HttpClient } from "./http.ts";
import type { KeyValueStore } from "./store.ts";
import { createWebPlatform } from "./webPlatform.ts";

/** The platform adapters the composition root hands to the rest of the app. */
export interface Platform {
  /** "native" inside the Capacitor shell, "web" in a browser. */
  kind: "native" | "web";
  /** Hydrated before anything reads it; the settings record is protected at rest. */
  store: KeyValueStore & { flush(key: string): Promise<void> };
  http: HttpClient;
  device: Device;
  /** Makes the Seller Comparison view's embedded browser view for its frame element. */
  browserView: BrowserViewFactory;
}

/** Every key the app stores: keys are never listed, so the store is hydrated with these. */
export const STORED_KEYS: readonly string[] = [SETTINGS_KEY, MODE_KEY, COMMON_DASH_KEY, AUTH_KEY];
/** The records that hold a credential: only the settings, with the API token. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([SETTINGS_KEY]);

/**
 * Picks the adapters for this run and hydrates the store; resolves before start-up may read a
 * record, and never rejects (an unreadable record starts out missing). The native shell's code is
 * loaded only inside the shell. The browser's comes with this module: loading it on demand would
 * hand the event loop to the page's first layout and paint before the first searches go out,
 * where a first start (no stored settings to decrypt) needs no task at all.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./nativePlatform.ts");
    return createNativePlatform();
  }
  return createWebPlatform();
}
