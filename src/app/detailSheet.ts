// The detail sheet: what a tap on a bar, a table row or a creator chip opens. A bottom sheet on a
// phone, which a finger can drag down to close; a side panel from 1100 px. It closes by its close
// button, a tap outside it, Escape and the back button. Its texts come from the records the cards
// were drawn from and become text nodes; the TikTok link leaves with no opener and no referrer.
import type { ChartHost } from "../charts/echarts.ts";
import { type ViewEnv, viewHelpers } from "../charts/helpers.ts";
import { themeOptions } from "../charts/themeOptions.ts";
import type { DismissibleOverlay, OverlayBackButton } from "../platform/device.ts";
import { videoHistoryChart } from "./detailSheetChart.ts";
import type { DetailContent, DetailFigure, DetailSection } from "./detailSheetContent.ts";
import { detailContent } from "./detailSheetContent.ts";
import type { DetailTarget } from "./detailSheetTarget.ts";
import { h, reset } from "./dom.ts";
import type { DrawnRecords } from "./drawnRecords.ts";
import { byId } from "./ids.ts";
import "./detailSheet.css";

export interface DetailSheetOptions {
  readonly env: ViewEnv;
  /** The dashboard's chart host: the sheet's chart loads the library as the cards' do. */
  readonly charts: ChartHost;
  /** The back button the sheet holds while it is shown. */
  readonly backButton: OverlayBackButton;
  /** "Show only @handle": sets the scope to the creator; the sheet closes first. */
  readonly showOnly: (handle: string) => void;
  /** Whether the scope can be set to the handle (a roster member); no button otherwise. */
  readonly canShowOnly: (handle: string) => boolean;
  /** The page to work on; the current document by default. */
  readonly root?: Document;
}

/** A finger that drags the sheet down this share of its height, or flicks it, closes it. */
const CLOSE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.6;
const FLICK_MIN_PX = 40;
/** From this width on the sheet is a side panel, which does not drag. */
const SIDE_PANEL_QUERY = "(min-width: 1100px)";

export class DetailSheet implements DismissibleOverlay {
  readonly #env: ViewEnv;
  readonly #charts: ChartHost;
  readonly #backButton: OverlayBackButton;
  readonly #showOnly: (handle: string) => void;
  readonly #canShowOnly: (handle: string) => boolean;
  readonly #doc: Document;
  readonly #scrim: HTMLDivElement;
  readonly #sheet: HTMLElement;
  readonly #title: HTMLHeadingElement;
  readonly #body: HTMLDivElement;
  readonly #closeButton: HTMLButtonElement;
  /** The chart's container, kept across openings so that each chart replaces the one before. */
  readonly #chart: HTMLDivElement;
  #records: DrawnRecords | null = null;
  /** What had the focus when the sheet opened; it gets it back when the sheet closes. */
  #opener: Element | null = null;
  #drag: { readonly startY: number; readonly startMs: number; distance: number } | null = null;

  constructor(options: DetailSheetOptions) {
    this.#env = options.env;
    this.#charts = options.charts;
    this.#backButton = options.backButton;
    this.#showOnly = options.showOnly;
    this.#canShowOnly = options.canShowOnly;
    this.#doc = options.root ?? document;
    this.#scrim = byId("detailScrim", this.#doc);
    this.#sheet = byId("detailSheet", this.#doc);
    this.#title = byId("detailTitle", this.#doc);
    this.#body = byId("detailBody", this.#doc);
    this.#closeButton = byId("detailClose", this.#doc);
    this.#chart = h("div", { class: "chart detail-chart" });
    this.#closeButton.addEventListener("click", () => this.close());
    this.#scrim.addEventListener("click", () => this.close());
    this.#bindDrag();
    this.#backButton.attach(this);
  }

  isShown(): boolean {
    return !this.#sheet.hidden;
  }

  /** Shows the target's details from these records; an open sheet shows them in place of its own. */
  show(target: DetailTarget, records: DrawnRecords): void {
    this.#records = records;
    this.#render(detailContent(target, records, this.#env));
    if (this.isShown()) {
      this.#body.scrollTop = 0;
      return;
    }
    const active = this.#doc.activeElement;
    this.#opener = active instanceof HTMLElement && active !== this.#doc.body ? active : null;
    this.#scrim.hidden = false;
    this.#sheet.hidden = false;
    this.#sheet.style.transform = "";
    this.#doc.addEventListener("keydown", this.#onKey);
    this.#backButton.overlayShown();
    this.#closeButton.focus({ preventScroll: true });
  }

  close(): void {
    if (!this.isShown()) return;
    const focused = this.#doc.activeElement;
    if (focused instanceof HTMLElement && this.#sheet.contains(focused)) focused.blur();
    this.#sheet.hidden = true;
    this.#scrim.hidden = true;
    // A closed sheet holds nothing: the next opening builds its content afresh anyway.
    reset(this.#body);
    this.#records = null;
    this.#drag = null;
    this.#doc.removeEventListener("keydown", this.#onKey);
    this.#backButton.overlayHidden();
    const opener = this.#opener;
    this.#opener = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }

  readonly #onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    this.close();
  };

  #render(content: DetailContent): void {
    const fx = viewHelpers(this.#env);
    this.#title.textContent = content.title;
    const head = h(
      "div",
      { class: "detail-sub" },
      content.creator ? this.#chip(content.creator, fx.colorFor(content.creator)) : null,
      content.subtitle ? h("span", { class: "detail-subtitle" }, content.subtitle) : null,
    );
    // A link, not a call: a browser opens it in a new tab; the native shell's web view hands any
    // address outside the app (none is allowed to navigate inside it) to the system browser.
    // An agency's name stands in for a creator on orders without one: it is no roster member.
    const scopeHandle =
      content.scopeHandle !== null && this.#canShowOnly(content.scopeHandle) ? content.scopeHandle : null;
    const actions = h(
      "div",
      { class: "detail-actions" },
      content.link
        ? h(
            "a",
            {
              class: "btn btn-primary",
              href: content.link,
              target: "_blank",
              rel: "noopener noreferrer",
              "data-role": "tiktok",
            },
            "Open in TikTok",
          )
        : null,
      scopeHandle
        ? h(
            "button",
            { type: "button", class: "btn btn-primary", "data-role": "show-only" },
            `Show only ${scopeHandle}`,
          )
        : null,
    );
    if (scopeHandle)
      actions.querySelector("[data-role=show-only]")?.addEventListener("click", () => {
        this.close();
        this.#showOnly(scopeHandle);
      });
    const charted: { points: Parameters<typeof videoHistoryChart>[0]; color: string }[] = [];
    const sections = content.sections.map((section) => {
      if (section.kind === "history")
        charted.push({ points: section.points, color: fx.colorFor(content.creator) });
      return this.#section(section);
    });
    reset(this.#body, head, actions.childElementCount > 0 ? actions : null, sections);
    // The chart is drawn once its container is in the page and has its width.
    const [history] = charted;
    if (history)
      this.#charts.draw(
        this.#chart,
        videoHistoryChart(history.points, history.color, themeOptions().theme, fx),
      );
  }

  #section(section: DetailSection): HTMLElement {
    switch (section.kind) {
      case "figures":
        return block(section.heading, h("div", { class: "tiles detail-tiles" }, section.figures.map(tile)));
      case "facts":
        return block(section.heading, h("dl", { class: "detail-facts" }, section.facts.map(fact)));
      case "table":
        return block(
          section.heading,
          h(
            "div",
            { class: "table-wrap" },
            h(
              "table",
              { class: "data-table detail-table" },
              h(
                "thead",
                null,
                h(
                  "tr",
                  null,
                  section.headings.map((heading) => h("th", null, heading)),
                ),
              ),
              h(
                "tbody",
                null,
                section.rows.map((row) =>
                  h(
                    "tr",
                    null,
                    row.map((cell) => h("td", null, cell)),
                  ),
                ),
              ),
            ),
          ),
        );
      case "history":
        return block(section.heading, this.#chart);
      case "related": {
        const target = section.target;
        return h(
          "button",
          {
            type: "button",
            class: "btn detail-related",
            onclick: () => {
              if (this.#records) this.show(target, this.#records);
            },
          },
          section.label,
        );
      }
    }
  }

  #chip(handle: string, color: string): HTMLElement {
    const dot = h("span", { class: "chip-dot", "aria-hidden": "true" });
    // A style property, not a style attribute: the colour never passes through a parser.
    dot.style.background = color;
    return h("span", { class: "chip" }, dot, handle);
  }

  /** Dragging the sheet down by its head, or by its body scrolled to the top; phones only. */
  #bindDrag(): void {
    const sidePanel = () => this.#doc.defaultView?.matchMedia(SIDE_PANEL_QUERY).matches ?? false;
    this.#sheet.addEventListener(
      "touchstart",
      (event) => {
        const touch = event.touches[0];
        const inBody = event.target instanceof Node && this.#body.contains(event.target);
        if (event.touches.length !== 1 || !touch || sidePanel() || (inBody && this.#body.scrollTop > 0)) {
          this.#drag = null;
          return;
        }
        this.#drag = { startY: touch.clientY, startMs: event.timeStamp, distance: 0 };
      },
      { passive: true },
    );
    this.#sheet.addEventListener(
      "touchmove",
      (event) => {
        const touch = event.touches[0];
        if (!this.#drag || !touch) return;
        this.#drag.distance = Math.max(0, touch.clientY - this.#drag.startY);
        this.#sheet.classList.toggle("dragging", this.#drag.distance > 0);
        this.#sheet.style.transform = this.#drag.distance > 0 ? `translateY(${this.#drag.distance}px)` : "";
      },
      { passive: true },
    );
    const end = (event: TouchEvent) => {
      const drag = this.#drag;
      this.#drag = null;
      this.#sheet.classList.remove("dragging");
      if (!drag || drag.distance === 0) return;
      const speed = drag.distance / Math.max(1, event.timeStamp - drag.startMs);
      if (
        drag.distance > this.#sheet.offsetHeight * CLOSE_SHARE ||
        (speed > FLICK_PX_PER_MS && drag.distance > FLICK_MIN_PX)
      )
        this.close();
      this.#sheet.style.transform = "";
    };
    this.#sheet.addEventListener("touchend", end);
    this.#sheet.addEventListener("touchcancel", () => {
      this.#drag = null;
      this.#sheet.classList.remove("dragging");
      this.#sheet.style.transform = "";
    });
  }
}

function block(heading: string, content: HTMLElement): HTMLElement {
  return h("section", { class: "detail-block" }, h("h3", { class: "detail-heading caps" }, heading), content);
}

function tile(figure: DetailFigure): HTMLElement {
  return h(
    "div",
    { class: "tile" },
    h("div", { class: "tile-label" }, figure.label),
    h("div", { class: "tile-value" }, figure.value),
  );
}

function fact(figure: DetailFigure): HTMLElement {
  return h("div", { class: "detail-fact" }, h("dt", null, figure.label), h("dd", null, figure.value));
}
