// The shell's screens put together for start-up: the account selector, the two menus and the
// settings dialog, with the bottom navigation, the Seller Comparison view, the import's file entry
// and the Virals overlay that their items and taps lead to. Those four are made by the composition
// root and come in here, so each keeps its own platform parts.
import { GraylogClient } from "../api/graylogClient.ts";
import type { Timers } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http.ts";
import type { KeyValueStore } from "../platform/store.ts";
import { refreshRoster } from "../state/refreshRoster.ts";
import type { Users } from "../state/users.ts";
import { AccountSelector } from "./accountSelector.ts";
import { Menus } from "./menus.ts";
import type { Routes } from "./routes.ts";
import { SettingsDialog } from "./settingsDialog.ts";
import type { AppHandle, ShellHooks } from "./startup.ts";
import "./shell.css";

export interface ShellOptions {
  store: KeyValueStore;
  users: Pick<
    Users,
    | "members"
    | "getScope"
    | "toggle"
    | "clearScope"
    | "isAdmin"
    | "admin"
    | "signOutAdmin"
    | "memberCount"
    | "refresh"
  >;
  http: HttpClient;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The dashboard's per-creator colour, so the selector's dots match the cards. */
  colorFor(id: string): string;
  /** The bottom navigation; it holds the route at "profile" while the account panel is open. */
  routes: Pick<Routes, "lockRoute" | "unlockRoute" | "routeLock" | "syncRouteFromScroll" | "bindBottomNav">;
  /** Makes the Seller Comparison view once the app can show errors; no admin item leads anywhere without it. */
  commonDashboard?: (app: AppHandle) => { openCommonDashboard(): unknown };
  /** Makes the import's screen end, which closes the app menu before its picker opens. */
  upload?: (app: AppHandle, closeAppMenu: () => void) => { pickExportedFile(): void };
  /** The Virals overlay, when the build has it. */
  virals?: { open(): void };
  /** The page to work on; the current document by default. */
  root?: Document;
  console?: Pick<Console, "warn">;
}

export interface Shell {
  readonly accounts: AccountSelector;
  readonly menus: Menus;
  readonly settings: SettingsDialog;
  /** Undoes every listener the shell's parts added (the bottom navigation's too, once wired). */
  dispose(): void;
}

/**
 * Start-up's `shell` option. The parts are made at start-up step 4, when the app handle exists;
 * `onShell` sees them (browser tests and the composition root do not need it, unit tests do).
 */
export function createShell(
  options: ShellOptions,
  onShell?: (shell: Shell) => void,
): (app: AppHandle) => ShellHooks {
  return (app) => {
    const { store, users, http, timers, routes, root } = options;
    const log = options.console ?? console;
    const accounts = new AccountSelector({
      users,
      colorFor: options.colorFor,
      refresh: app.refresh,
      route: routes,
      timers,
      root,
    });
    const settings = new SettingsDialog({
      store,
      setupAutoRefresh: app.setupAutoRefresh,
      refreshRoster: () =>
        refreshRoster({
          store,
          users,
          makeClient: (current) => new GraylogClient({ baseUrl: current.url, token: current.token, http }),
          console: log,
        }),
      redrawAccounts: () => accounts.redraw(),
      refresh: app.refresh,
      root,
      console: log,
    });
    const commonDashboard = options.commonDashboard?.(app);
    let upload: { pickExportedFile(): void } | undefined;
    const menus = new Menus({
      users,
      store,
      timers,
      root,
      targets: {
        pickExportedFile: () => {
          if (upload) upload.pickExportedFile();
          else menus.closeAppMenu();
        },
        openSettings: () => settings.openSettings(),
        openVirals: options.virals ? () => options.virals?.open() : undefined,
        openCommonDashboard: () => void commonDashboard?.openCommonDashboard(),
      },
    });
    upload = options.upload?.(app, () => menus.closeAppMenu());
    let unbindNav = (): void => {};
    onShell?.({
      accounts,
      menus,
      settings,
      dispose: () => {
        unbindNav();
        accounts.dispose();
        menus.dispose();
        settings.dispose();
      },
    });
    return {
      wire: () => {
        unbindNav = routes.bindBottomNav({
          closeAcctPanel: () => accounts.closeAcctPanel(),
          closeAdminMenu: () => menus.closeAdminMenu(),
          closeAppMenu: () => menus.closeAppMenu(),
          toggleAcctPanel: () => accounts.toggleAcctPanel(),
        });
      },
      openSettings: () => settings.openSettings(),
      drawTopBar: () => {
        accounts.renderAcctTrigger();
        menus.renderAdminMenu();
      },
      rosterSettled: () => accounts.redraw(),
      syncRouteFromScroll: () => routes.syncRouteFromScroll(),
    };
  };
}
