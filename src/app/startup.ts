// Start-up of the main screen, once the composition root has built every part: the chart theme,
// the stored mode, auto-refresh, the first refresh, and beside it the first roster rebuild from
// Graylog, then the controls and the top bar while the answers are on their way. `start` reads top to bottom as what happens at start.
import type { Device } from "../platform/device.ts";
import { styleStatusBarWhenReady } from "../platform/deviceWiring.ts";
import type { KeyValueStore } from "../platform/store.ts";
import { getMode } from "../state/settings.ts";
import type { AccountSelector } from "./accountSelector.ts";
import type { Menus } from "./menus.ts";
import type { RangeSelector } from "./rangeSelector.ts";
import type { DashboardRenderer, RefreshCycle } from "./refresh.ts";
import type { Routes } from "./routes.ts";
import type { MainScreen } from "./screen.ts";
import type { SettingsDialog } from "./settingsDialog.ts";

/** The dashboard as the app sees it: the render operations and the chart theme. */
export interface DashboardViews extends DashboardRenderer {
  /** Installs the chart theme; does nothing when the charting component is missing. */
  applyTheme(): void;
}

/** The built parts start-up sets going, each as far as start-up uses it. */
export interface StartParts {
  store: KeyValueStore;
  dashboard: Pick<DashboardViews, "applyTheme">;
  screen: Pick<MainScreen, "setMode" | "modeToggle" | "modeOfTap" | "emptySettingsBtn" | "refreshBtn">;
  /** The time-range selector with its custom range sheet. */
  range: Pick<RangeSelector, "listen">;
  cycle: Pick<RefreshCycle, "refresh" | "setupAutoRefresh" | "refreshIfStale">;
  shell: {
    accounts: Pick<AccountSelector, "renderAcctTrigger" | "redraw" | "closeAcctPanel" | "toggleAcctPanel">;
    menus: Pick<Menus, "renderAdminMenu" | "closeAdminMenu" | "closeAppMenu">;
    settings: Pick<SettingsDialog, "openSettings">;
  };
  routes: Pick<Routes, "bindBottomNav">;
  device: Device;
  /** The roster rebuild from Graylog with the stored settings; settles whichever way it ends. */
  rebuildRoster(): Promise<unknown>;
  console?: Pick<Console, "warn">;
}

/** Runs start-up on a page whose main screen exists. */
export function start(parts: StartParts): void {
  const { store, screen, cycle, routes } = parts;
  const { accounts, menus, settings } = parts.shell;
  const log = parts.console ?? console;

  // 1. The screen's elements: looked up as the parts were built.

  // 2. The chart theme, before any chart exists.
  parts.dashboard.applyTheme();

  // 3. The stored mode, normalised and written back.
  screen.setMode(getMode(store));

  // 4, 5. Auto-refresh, then the first refresh against the roster of this moment (preloaded
  // handles only): its searches go out before the rest of start-up, whose work (the top bar sorts
  // the roster, which opens the collation data) then runs while Graylog answers.
  cycle.setupAutoRefresh();
  cycle.refresh();

  // 6. The roster from Graylog, beside the first refresh. The account selector follows it; the
  // dashboard too when the stored scope now resolves to other creators than it was drawn for.
  void parts.rebuildRoster().then(() => {
    accounts.redraw();
    cycle.refreshIfStale();
  });

  // 7. Controls. The shell's own (the settings dialog's Cancel and Save, the menus and their
  // items, the file input, the account trigger, the Seller Comparison view's Back button) were
  // wired as they were built; here the range, the mode toggle, the refresh button, the empty
  // state's button, the device's ready signal and the bottom navigation.
  parts.range.listen(() => cycle.refresh());
  screen.refreshBtn.addEventListener("click", () => cycle.refresh());
  screen.modeToggle.addEventListener("click", (event) => {
    const mode = screen.modeOfTap(event.target);
    if (mode === null || mode === getMode(store)) return;
    screen.setMode(mode);
    cycle.refresh();
  });
  screen.emptySettingsBtn.addEventListener("click", () => settings.openSettings());
  styleStatusBarWhenReady(parts.device, (message, error) => log.warn(message, error));
  routes.bindBottomNav({
    closeAcctPanel: () => accounts.closeAcctPanel(),
    closeAdminMenu: () => menus.closeAdminMenu(),
    closeAppMenu: () => menus.closeAppMenu(),
    toggleAcctPanel: () => accounts.toggleAcctPanel(),
  });

  // 8. The account trigger and the admin menu.
  accounts.renderAcctTrigger();
  menus.renderAdminMenu();
}
