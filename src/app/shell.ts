// The shell's screens of the top bar: the account selector, the two menus and the settings
// dialog. The screens their items lead to (the import's file entry, the Virals overlay, the Seller
// Comparison view) and the refresh cycle are built before them; they come in as plain functions.
import type { Timers } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/store.ts";
import type { Users } from "../state/users.ts";
import { AccountSelector, type AccountSelectorOptions } from "./accountSelector.ts";
import { Menus } from "./menus.ts";
import type { Routes } from "./routes.ts";
import { SettingsDialog, type SettingsDialogOptions } from "./settingsDialog.ts";
import "./shell.css";

export interface ShellOptions {
  store: KeyValueStore;
  users: Pick<
    Users,
    "members" | "getScope" | "toggle" | "clearScope" | "isAdmin" | "admin" | "signOutAdmin" | "memberCount"
  >;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The dashboard's per-creator colour, so the selector's dots match the cards. */
  colorFor(id: string): string;
  /** The bottom navigation; it holds the route at "profile" while the account panel is open. */
  routes: Pick<Routes, "lockRoute" | "unlockRoute" | "routeLock">;
  /** Starts a dashboard refresh; returns at once. */
  refresh(): void;
  /** Restarts the 60-second timer from the stored switch. */
  setupAutoRefresh(): void;
  /** Rebuilds the roster from Graylog with the stored settings; settles whichever way it ends. */
  rebuildRoster(): Promise<unknown>;
  /** Removes the dashboard records kept on the device (the Graylog URL or token changed). */
  clearKept(): Promise<void>;
  /** "Clear data on this device": the kept records and the upload queue. */
  clearDeviceData(): Promise<void>;
  /** "Add Exported Data": the import's file picker. */
  pickExportedFile(): void;
  /** "Virals": the Virals overlay. */
  openVirals(): void;
  /** "Import history": the list of this device's imports. */
  openImportHistory?: () => void;
  /** The app menu's Share item. */
  share(): void;
  /** The admin menu's Seller Comparison item. */
  openCommonDashboard(): void;
  /** The settings dialog's "Test connection" and its notice for a page that cannot protect the token. */
  settingsChecks?: Pick<SettingsDialogOptions, "connection" | "insecurePage">;
  /** The age of a creator's newest capture, for the account panel's rows. */
  ageOf?: AccountSelectorOptions["ageOf"];
  /** The back button's lane for the account panel. */
  backButton?: AccountSelectorOptions["backButton"];
  /** The page to work on; the current document by default. */
  root?: Document;
  console?: Pick<Console, "warn">;
}

export interface Shell {
  readonly accounts: AccountSelector;
  readonly menus: Menus;
  readonly settings: SettingsDialog;
  /** Undoes every listener the shell's parts added. */
  dispose(): void;
}

/** Builds the three screens, each wired to its controls and to the others. */
export function createShell(options: ShellOptions): Shell {
  const { store, users, timers, root } = options;
  const log = options.console ?? console;
  const accounts = new AccountSelector({
    users,
    colorFor: options.colorFor,
    refresh: options.refresh,
    route: options.routes,
    timers,
    root,
    ...(options.ageOf ? { ageOf: options.ageOf } : {}),
    ...(options.backButton ? { backButton: options.backButton } : {}),
  });
  const settings = new SettingsDialog({
    store,
    setupAutoRefresh: options.setupAutoRefresh,
    refreshRoster: options.rebuildRoster,
    redrawAccounts: () => accounts.redraw(),
    refresh: options.refresh,
    clearKept: options.clearKept,
    clearDeviceData: options.clearDeviceData,
    ...options.settingsChecks,
    root,
    console: log,
  });
  const menus = new Menus({
    users,
    store,
    timers,
    root,
    targets: {
      pickExportedFile: options.pickExportedFile,
      openSettings: () => settings.openSettings(),
      openVirals: options.openVirals,
      ...(options.openImportHistory ? { openImportHistory: options.openImportHistory } : {}),
      share: options.share,
      openCommonDashboard: options.openCommonDashboard,
    },
  });
  return {
    accounts,
    menus,
    settings,
    dispose: () => {
      accounts.dispose();
      menus.dispose();
      settings.dispose();
    },
  };
}
