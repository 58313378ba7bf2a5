// The top bar's popups on a fresh copy of the page, over a real Users and an in-memory store,
// with fake timers for the zero-delay closers. Test-only: nothing in the app imports it.
import { AccountSelector, type RouteHold } from "../app/accountSelector.ts";
import { byId } from "../app/ids.ts";
import { Menus, type MenuTargets } from "../app/menus.ts";
import { captureAge } from "../charts/captureAge.ts";
import { creatorColors } from "../charts/creatorColors.ts";
import { viewHelpers } from "../charts/helpers.ts";
import { createLocale } from "../platform/locale.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { AUTH_KEY, type AuthRecord, Users } from "../state/users.ts";
import { FakeTimers } from "./fakeTimers.ts";
import { mountPage } from "./page.ts";
import { testEnv } from "./records.ts";

export const ADMIN = { id: "boss", name: "Bea Boss", initials: "BB" };

/** The bottom navigation's lock as a plain value, with every call written down. */
export class RecordingRouteHold implements RouteHold {
  lock: string | null = null;
  readonly calls: string[] = [];

  lockRoute(route: "profile"): void {
    this.calls.push(`lock ${route}`);
    this.lock = route;
  }

  unlockRoute(): void {
    this.calls.push("unlock");
    this.lock = null;
  }

  get routeLock(): string | null {
    return this.lock;
  }
}

export interface PopupRigOptions {
  /** Creator handles Graylog reports. */
  handles?: readonly string[];
  auth?: AuthRecord;
  entries?: Readonly<Record<string, string>>;
  targets?: Partial<MenuTargets>;
}

export interface PopupRig {
  store: MemoryStore;
  users: Users;
  timers: FakeTimers;
  route: RecordingRouteHold;
  accounts: AccountSelector;
  menus: Menus;
  /** Every refresh asked for and every menu target reached, in order. */
  events: string[];
  colorFor(id: string): string;
  /** A tap: delivered to the element and outward, then the zero-delay timers run. */
  tap(element: Element): void;
  /** Which of the account panel, app dropdown and admin dropdown are open. */
  open(): { acct: boolean; app: boolean; admin: boolean };
  dispose(): void;
}

/** The view env of the rows' ages; "now" is that of the view tests. */
const AGE_ENV = testEnv();

export async function popupRig(options: PopupRigOptions = {}): Promise<PopupRig> {
  mountPage();
  const entries: Record<string, string> = { ...options.entries };
  if (options.auth) entries[AUTH_KEY] = JSON.stringify(options.auth);
  const store = new MemoryStore({ entries });
  const timers = new FakeTimers();
  const locale = createLocale("en-US", "UTC");
  const users = new Users({ store, locale, admin: ADMIN });
  const handles = options.handles ?? [];
  await users.refresh({ fetchCreators: () => Promise.resolve([...handles]) });
  // As the app does: creator colours in the roster's order.
  const colorFor = creatorColors(() => users.members().map((member) => member.id));
  const route = new RecordingRouteHold();
  const events: string[] = [];
  const accounts = new AccountSelector({
    users,
    colorFor,
    refresh: () => events.push("refresh"),
    route,
    timers,
    ageOf: (captures) => captureAge(captures, viewHelpers(AGE_ENV), AGE_ENV.clock),
  });
  const menus = new Menus({
    users,
    store,
    timers,
    targets: {
      pickExportedFile: () => events.push("pickExportedFile"),
      openSettings: () => events.push("openSettings"),
      openVirals: () => events.push("openVirals"),
      share: () => events.push("share"),
      openCommonDashboard: () => events.push("openCommonDashboard"),
      ...options.targets,
    },
  });
  return {
    store,
    users,
    timers,
    route,
    accounts,
    menus,
    events,
    colorFor,
    tap(element) {
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      timers.advance(0);
    },
    open: () => ({
      acct: !byId("acctPanel").hidden,
      app: !byId("appMenuDropdown").hidden,
      admin: !byId("adminMenuDropdown").hidden,
    }),
    dispose() {
      accounts.dispose();
      menus.dispose();
    },
  };
}
