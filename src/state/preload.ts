import type { KeyValueStore } from "../platform/store.ts";
import {
  COMMON_DASH_KEY,
  type CommonDashConfig,
  DEFAULT_GELF_URL,
  SETTINGS_KEY,
  type Settings,
} from "./settings.ts";
import { AUTH_KEY, type AuthRecord, PRELOADED_ROSTER_GLOBAL } from "./users.ts";

// The build-time seed: preset values that let a fresh install open on a configured dashboard.
// Applied at every start, before Users: it publishes the preloaded handles and writes the stored
// records that are still missing, as they are (the loaders normalise them).

export interface PreloadSeed {
  /** False: the seed does nothing at all. */
  enabled: boolean;
  auth: AuthRecord;
  settings: Settings;
  /** Creator handles, each beginning with "@", published as the preloaded handles. */
  roster: string[];
  /** Written only when its `enabled` is true. */
  common: Omit<CommonDashConfig, "enabled"> & { enabled: boolean };
}

/** What a build without MEMBER_ID carries; disabled, so none of it reaches the store. */
export const STOCK_SEED: PreloadSeed = {
  enabled: false,
  auth: { scope: ["member"] },
  settings: {
    url: "",
    token: "",
    query: "source:tiktok-bookmarklet",
    gelfUrl: DEFAULT_GELF_URL,
    autoRefresh: true,
  },
  roster: [],
  common: { enabled: false, name: "Seller Comparison", graylogDashboardId: "" },
};

/** The seed of this build (scripts/buildSettings.ts makes it); the stock seed outside a Vite build. */
const BUILD_SEED: PreloadSeed =
  (typeof __OMBREL_SEED__ === "undefined" ? null : __OMBREL_SEED__) ?? STOCK_SEED;

/**
 * Applies the seed; never fails. A key counts as holding a value whenever the store returns any
 * text for it, the empty text included; each key's read and write are guarded on their own.
 */
export function applySeed(store: KeyValueStore, seed: PreloadSeed = BUILD_SEED): void {
  if (!seed.enabled) return;
  if (Array.isArray(seed.roster) && seed.roster.length > 0) {
    Reflect.set(globalThis, PRELOADED_ROSTER_GLOBAL, [...seed.roster]);
  }
  setIfMissing(store, AUTH_KEY, seed.auth);
  setIfMissing(store, SETTINGS_KEY, seed.settings);
  if (seed.common?.enabled === true) setIfMissing(store, COMMON_DASH_KEY, seed.common);
}

function setIfMissing(store: KeyValueStore, key: string, record: unknown): void {
  try {
    if (store.get(key) === null) store.set(key, JSON.stringify(record));
  } catch {
    // A full or locked store: the app starts with the defaults for this key.
  }
}
