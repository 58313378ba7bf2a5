// Start-up of the main screen, in the order the app relies on: theme, mode, wiring, top bar,
// auto-refresh, the first refresh, and beside it the first roster rebuild from Graylog.
// The shell (settings dialog, menus, account selector, bottom navigation, Seller Comparison
// view, upload and Virals) plugs in through ShellHooks; each hook is marked where it runs.
import { GraylogClient } from "../api/graylogClient.ts";
import type { Frames, Timers } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http.ts";
import type { KeyValueStore } from "../platform/store.ts";
import { refreshRoster } from "../state/refreshRoster.ts";
import { getMode } from "../state/settings.ts";
import type { Users } from "../state/users.ts";
import { byId } from "./ids.ts";
import { type DashboardRenderer, RefreshCycle } from "./refresh.ts";
import { MainScreen } from "./screen.ts";

/** The dashboard as start-up sees it: the render operations and the chart theme. */
export interface DashboardViews extends DashboardRenderer {
  /** Installs the chart theme; does nothing when the charting component is missing. */
  applyTheme(): void;
}

/** Device events where the platform has them (the native shell); a plain browser has none. */
export interface DeviceEvents {
  /** Runs the callback once the device is ready, at once when it already was. */
  onReady(callback: () => void): void;
  /** Styles the status bar for light content; absent where the device cannot. */
  styleStatusBarLight?: () => void;
}

/** What the app offers the shell's screens once the main screen is up. */
export interface AppHandle {
  readonly screen: MainScreen;
  readonly cycle: RefreshCycle;
  refresh(): void;
  setupAutoRefresh(): void;
  showError(text: string): void;
}

/** The shell's parts of start-up. Every member is optional until the shell provides it. */
export interface ShellHooks {
  /**
   * Step 4: wire the shell's controls: the settings dialog's Cancel and Save, the app menu with
   * its entries, the file input, the account trigger, the admin menu, the Seller Comparison
   * view's Back button and the bottom navigation.
   */
  wire?(): void;
  /** The empty state's "Open settings" button. */
  openSettings?(): void;
  /** Step 5: draw the account trigger and the admin menu. */
  drawTopBar?(): void;
  /** Step 8, once the first roster rebuild has settled: redraw the account trigger, and the panel when it is open. */
  rosterSettled?(): void;
  /** After every empty-state switch: the bottom navigation re-derives its route from the scroll position. */
  syncRouteFromScroll?(): void;
}

export interface StartupOptions {
  store: KeyValueStore;
  users: Pick<Users, "getCreatorFilters" | "refresh">;
  http: HttpClient;
  timers: Timers;
  /** The display, which the refresh cycle lets paint the first tiles before it builds the charts; no wait by default. */
  frames?: Frames;
  dashboard: DashboardViews;
  /** The page to start on; the current document by default. */
  root?: Document;
  device?: DeviceEvents;
  /** Builds the shell's hooks from the app handle; called at step 4. */
  shell?: (app: AppHandle) => ShellHooks;
  console?: Pick<Console, "warn" | "error">;
}

/** Runs start-up on a page whose main screen exists, and returns the running app. */
export function startApp(options: StartupOptions): AppHandle {
  const { store, users, http, timers, dashboard, device } = options;
  const root = options.root ?? document;
  let hooks: ShellHooks = {};

  // 1. The screen's elements.
  const rangeSel = byId("rangeSel", root);
  const emptySettingsBtn = byId("emptySettingsBtn", root);
  const screen = new MainScreen({
    store,
    timers,
    root,
    afterEmptySwitch: () => hooks.syncRouteFromScroll?.(),
  });
  const cycle = new RefreshCycle({
    store,
    users,
    http,
    dashboard,
    screen,
    timers,
    frames: options.frames,
    readRange: () => rangeSel.value,
    console: options.console,
  });
  const app: AppHandle = {
    screen,
    cycle,
    refresh: () => cycle.refresh(),
    setupAutoRefresh: () => cycle.setupAutoRefresh(),
    showError: (text) => screen.showError(text),
  };

  // 2. The chart theme, before any chart exists.
  dashboard.applyTheme();

  // 3. The stored mode, normalised and written back.
  screen.setMode(getMode(store));

  // 4. Controls.
  rangeSel.addEventListener("change", () => cycle.refresh());
  screen.modeToggle.addEventListener("click", (event) => {
    const mode = screen.modeOfTap(event.target);
    if (mode === null || mode === getMode(store)) return;
    screen.setMode(mode);
    cycle.refresh();
  });
  emptySettingsBtn.addEventListener("click", () => hooks.openSettings?.());
  device?.onReady(() => device.styleStatusBarLight?.());
  // Shell hook: the settings dialog, menus, file input, account trigger, Back button, bottom navigation.
  hooks = options.shell?.(app) ?? {};
  hooks.wire?.();

  // 5. Shell hook: the account trigger and the admin menu.
  hooks.drawTopBar?.();

  // 6, 7. Auto-refresh, then the first refresh against the roster of this moment (preloaded handles only).
  cycle.setupAutoRefresh();
  cycle.refresh();

  // 8. The roster from Graylog, beside the first refresh; only the account selector follows it.
  void refreshRoster({
    store,
    users,
    makeClient: (settings) => new GraylogClient({ baseUrl: settings.url, token: settings.token, http }),
    console: options.console,
  }).then(() => hooks.rosterSettled?.());

  return app;
}
