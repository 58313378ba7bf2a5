// The account selector of the top bar: the trigger that shows the dashboard's scope, and the panel
// that picks it. It keeps no data of its own: every drawing reads the roster and the resolved scope
// from Users. While the panel is open the bottom navigation's route is held at "profile".
import type { Timers } from "../platform/clock.ts";
import type { OverlayBackButton } from "../platform/device.ts";
import { ALL, type RosterEntry, type Users } from "../state/users.ts";
import { h, reset } from "./dom.ts";
import { byId } from "./ids.ts";
import { OutsideTapCloser } from "./outsideTapCloser.ts";

/** What a creator row tells of the creator's newest capture. */
export interface RowAge {
  /** "captured 12 min ago". */
  readonly text: string;
  /** "fresh", "stale" (from 6 h) or "old" (from a day). */
  readonly level: string;
  /** The capture's exact time. */
  readonly exact: string;
}

/** A capture as the panel reads it: its creator and its times. */
export interface PanelCapture {
  readonly creator?: string;
  readonly timestamp?: string | null;
  readonly scrapedAt?: string;
}

const NO_CAPTURES = "no captures in this range";

/** The primary accent: the aggregate row and the several-accounts form of the trigger. */
export const ALL_COLOR = "hsl(28 95% 56%)";

/** The aggregate's name, on the trigger and on the panel's first row. */
const ALL_LABEL = "All creators";

const EMPTY_ROSTER_NOTE = "No creators yet — open Settings to point at Graylog.";

/** The bottom navigation's route lock, as far as the panel needs it. */
export interface RouteHold {
  lockRoute(route: "profile"): void;
  unlockRoute(): void;
  /** The route the screen is held at, or null when scrolling decides. */
  readonly routeLock: string | null;
}

export interface AccountSelectorOptions {
  users: Pick<Users, "members" | "memberCount" | "getScope" | "toggle" | "clearScope">;
  /** The per-creator colour of a roster id (the dashboard's own `colorFor`, so both agree). */
  colorFor(id: string): string;
  /** Starts a dashboard refresh; returns at once. */
  refresh(): void;
  route: RouteHold;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The age of the newest of a creator's captures; null when none has a time. None: rows show no age. */
  ageOf?: (captures: readonly PanelCapture[]) => RowAge | null;
  /** The back button (the device's, or the browser's back navigation), which closes the open panel. */
  backButton?: OverlayBackButton;
  /** The page to work on; the current document by default. */
  root?: Document;
}

interface RowSpec {
  /** Keeps keyboard focus on the same row across a rebuild. */
  key: string;
  name: string;
  handle: string;
  color: string;
  selected: boolean;
  /** The line about the creator's captures; none for the aggregate row and before any refresh. */
  age?: RowAge | string;
  action(): void;
}

export class AccountSelector {
  readonly #users: AccountSelectorOptions["users"];
  readonly #colorFor: (id: string) => string;
  readonly #refresh: () => void;
  readonly #route: RouteHold;
  readonly #select: HTMLDivElement;
  readonly #trigger: HTMLButtonElement;
  readonly #triggerDot: HTMLSpanElement;
  readonly #triggerLabel: HTMLSpanElement;
  readonly #panel: HTMLDivElement;
  readonly #page: Document;
  readonly #closer: OutsideTapCloser;
  readonly #backButton: OverlayBackButton | undefined;
  readonly #ageOf: AccountSelectorOptions["ageOf"];
  /** The captures of the latest refresh by creator; null before the first. */
  #captures: Map<string, PanelCapture[]> | null = null;

  constructor(options: AccountSelectorOptions) {
    const root = options.root ?? document;
    this.#users = options.users;
    this.#colorFor = options.colorFor;
    this.#ageOf = options.ageOf;
    this.#refresh = options.refresh;
    this.#route = options.route;
    this.#select = byId("acctSelect", root);
    this.#trigger = byId("acctTrigger", root);
    this.#triggerDot = byId("acctTriggerDot", root);
    this.#triggerLabel = byId("acctTriggerLabel", root);
    this.#panel = byId("acctPanel", root);
    this.#page = root;
    // "All creators" excludes the others, but creators are picked several at a time.
    this.#panel.setAttribute("aria-multiselectable", "true");
    this.#closer = new OutsideTapCloser({
      page: root,
      container: this.#select,
      timers: options.timers,
      close: () => this.closeAcctPanel(),
    });
    this.#trigger.addEventListener("click", this.#onTriggerTap);
    this.#backButton = options.backButton;
    this.#backButton?.attach({ isShown: () => this.isOpen, close: () => this.closeAcctPanel() });
  }

  get isOpen(): boolean {
    return !this.#panel.hidden;
  }

  renderAcctTrigger(): void {
    const scope = this.#users.getScope();
    let color = ALL_COLOR;
    let text: string;
    let tooltip: string;
    // The label is never cut but for a long handle: the bar's layout keeps room for the two counted
    // forms, and only the one-creator form can run long.
    if (scope === ALL) {
      text = ALL_LABEL;
      tooltip = `${this.#users.memberCount()} creators`;
    } else if (scope.length === 1) {
      const entry = scope[0]!;
      color = this.#colorFor(entry.id);
      text = entry.creator ?? entry.name;
      tooltip = entry.creator ?? "";
    } else {
      text = `${scope.length} creators`;
      tooltip = scope.map((entry) => entry.name).join(", ");
    }
    this.#trigger.dataset.scope = scope === ALL ? "all" : scope.length === 1 ? "one" : "several";
    this.#triggerDot.style.backgroundColor = color;
    this.#triggerLabel.textContent = text;
    if (tooltip === "") this.#triggerLabel.removeAttribute("title");
    else this.#triggerLabel.title = tooltip;
  }

  /** Rebuilds the panel from scratch: the aggregate row, then the roster or the empty-roster note. */
  renderAcctPanel(): void {
    const members = this.#users.members();
    const scope = this.#users.getScope();
    const selectedIds = new Set(scope === ALL ? [] : scope.map((entry) => entry.id));
    const aggregate = group("Aggregate", [
      this.#row({
        key: "aggregate",
        name: ALL_LABEL,
        handle: `${members.length} creators`,
        color: ALL_COLOR,
        selected: scope === ALL,
        action: () => this.#users.clearScope(),
      }),
    ]);
    if (members.length === 0) {
      reset(this.#panel, aggregate, h("p", { class: "acct-note" }, EMPTY_ROSTER_NOTE));
      return;
    }
    const rows = members.map((member: RosterEntry) =>
      this.#row({
        key: `member:${member.id}`,
        name: member.name,
        handle: member.creator ?? "",
        color: this.#colorFor(member.id),
        selected: selectedIds.has(member.id),
        ...this.#ageSpec(member.creator),
        action: () => this.#users.toggle(member.id),
      }),
    );
    reset(this.#panel, aggregate, group("Creators", rows));
  }

  /**
   * Keeps a refresh's captures (of every dataset) for the rows' ages; the open panel shows them at
   * once.
   */
  showCaptures(lists: readonly (readonly PanelCapture[])[]): void {
    const byCreator = new Map<string, PanelCapture[]>();
    for (const list of lists)
      for (const capture of list) {
        if (!capture.creator) continue;
        const own = byCreator.get(capture.creator);
        if (own) own.push(capture);
        else byCreator.set(capture.creator, [capture]);
      }
    this.#captures = byCreator;
    if (this.isOpen) this.renderAcctPanel();
  }

  #ageSpec(creator: string | null): Pick<RowSpec, "age"> {
    if (!this.#ageOf || !this.#captures || !creator) return {};
    const captures = this.#captures.get(creator);
    return { age: (captures && this.#ageOf(captures)) || NO_CAPTURES };
  }

  openAcctPanel(): void {
    const wasOpen = this.isOpen;
    this.#route.lockRoute("profile");
    this.renderAcctPanel();
    this.#panel.hidden = false;
    this.#select.classList.add("open");
    this.#trigger.setAttribute("aria-expanded", "true");
    this.#closer.armSoon();
    this.#page.addEventListener("keydown", this.#onKey);
    if (!wasOpen) this.#backButton?.overlayShown();
  }

  closeAcctPanel(): void {
    if (this.#panel.hidden) return;
    this.#panel.hidden = true;
    this.#select.classList.remove("open");
    this.#trigger.setAttribute("aria-expanded", "false");
    this.#closer.disarm();
    this.#page.removeEventListener("keydown", this.#onKey);
    if (this.#route.routeLock === "profile") this.#route.unlockRoute();
    this.#backButton?.overlayHidden();
  }

  toggleAcctPanel(): void {
    if (this.#panel.hidden) this.openAcctPanel();
    else this.closeAcctPanel();
  }

  /** Redraws after a roster refresh or a Save: the trigger, and the panel only while it is open. */
  redraw(): void {
    this.renderAcctTrigger();
    if (this.isOpen) this.renderAcctPanel();
  }

  /** Closes the panel and drops the trigger's listener. */
  dispose(): void {
    this.closeAcctPanel();
    this.#closer.disarm();
    this.#trigger.removeEventListener("click", this.#onTriggerTap);
  }

  readonly #onTriggerTap = (event: Event): void => {
    event.stopPropagation();
    this.toggleAcctPanel();
  };

  /** Escape closes the panel; focus inside it goes back to the trigger, not to the page's start. */
  readonly #onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    const hadFocus = this.#panel.contains(this.#page.activeElement);
    this.closeAcctPanel();
    if (hadFocus) this.#trigger.focus();
  };

  #row(spec: RowSpec): HTMLButtonElement {
    const dot = h("span", { class: "dot", "aria-hidden": "true" });
    dot.style.backgroundColor = spec.color;
    const row = h(
      "button",
      {
        type: "button",
        class: spec.selected ? "acct-row selected" : "acct-row",
        role: "option",
        "aria-selected": String(spec.selected),
        "data-key": spec.key,
      },
      dot,
      h("span", { class: "acct-row-name" }, spec.name),
      h("span", { class: "acct-row-handle" }, spec.handle),
      ageSpan(spec.age),
      h("span", { class: "acct-row-check", "aria-hidden": "true" }, spec.selected ? "✓" : ""),
    );
    row.addEventListener("click", (event) => {
      // Rows stop their taps: the action rebuilds the panel, and the closer must not see the tap.
      event.stopPropagation();
      const hadFocus = row.ownerDocument.activeElement === row;
      spec.action();
      this.renderAcctTrigger();
      this.renderAcctPanel();
      if (hadFocus) this.#rowByKey(spec.key)?.focus();
      this.#refresh();
    });
    return row;
  }

  #rowByKey(key: string): HTMLButtonElement | undefined {
    return [...this.#panel.querySelectorAll<HTMLButtonElement>(".acct-row")].find(
      (row) => row.dataset.key === key,
    );
  }
}

/** A header over its rows; assistive technology hears the header as the group's name. */
function group(title: string, rows: readonly HTMLElement[]): HTMLDivElement {
  return h(
    "div",
    { class: "acct-group", role: "group", "aria-label": title },
    h("div", { class: "acct-header", "aria-hidden": "true" }, title),
    rows,
  );
}

function ageSpan(age: RowAge | string | undefined): HTMLElement | null {
  if (age === undefined) return null;
  if (typeof age === "string") return h("span", { class: "acct-row-age none", "data-role": "age" }, age);
  return h("span", { class: `acct-row-age ${age.level}`, "data-role": "age", title: age.exact }, age.text);
}
