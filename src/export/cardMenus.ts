// A small menu on every table card and chart card, holding "Download CSV". The menus are a few
// buttons; the code that writes and saves the file comes in its own chunk on the first download.
import { h } from "../app/dom.ts";
import { OutsideTapCloser } from "../app/outsideTapCloser.ts";
import type { CardTable } from "../charts/dashboard.ts";
import type { ChartSpec } from "../charts/echarts.ts";
import type { Timers } from "../platform/clock.ts";
import type { FileSaver } from "../platform/fileSaver.ts";
import type { ExportNaming } from "./exportName.ts";

/** The scope and range a file is named for, at the moment of the download. */
export type ExportMoment = Omit<ExportNaming, "what" | "extension">;

export interface CardMenusOptions {
  readonly root: Document;
  /** The rows of a table, or the chart options of a chart, by its element's id, as last drawn. */
  readonly drawnData: (id: string) => { readonly table: CardTable } | { readonly chart: ChartSpec } | null;
  readonly moment: () => ExportMoment;
  readonly saver: FileSaver;
  readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Where a download that failed is reported. */
  readonly onError: (error: unknown) => void;
}

/** Short names for the files of the cards whose titles change with the data. */
const FILE_NAMES: Readonly<Record<string, string>> = {
  affOrdersTable: "orders",
  liveStreamsTable: "lives",
  creatorAnalysisCard: "creator-analytics",
};

/** The card the dashboard builds afresh at every render; it keeps the menu as its first child. */
const GENERATED_TABLE_CARD = "creatorAnalysisCard";

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-|-$/g, "");

/** Adds the menu to each table and chart card of the page. */
export function installCardMenus(options: CardMenusOptions): void {
  const cards = options.root.querySelectorAll<HTMLElement>("section.table-card, section.chart-card");
  for (const card of cards) {
    const data = card.querySelector<HTMLElement>("table[id], .chart[id]");
    const title = card.querySelector<HTMLElement>(".card-title");
    if (!data || !title) continue;
    addMenu(card, data.id, options, (menu) => title.after(menu), title);
  }
  const generated = options.root.getElementById(GENERATED_TABLE_CARD);
  if (generated) addMenu(generated, GENERATED_TABLE_CARD, options, (menu) => generated.prepend(menu));
}

function addMenu(
  card: HTMLElement,
  id: string,
  options: CardMenusOptions,
  place: (menu: HTMLElement) => void,
  title?: HTMLElement,
): void {
  const download = h(
    "button",
    { type: "button", class: "menu-item", role: "menuitem", "data-role": "csv" },
    "Download CSV",
  );
  const list = h("div", { class: "popup dropdown card-menu-list", role: "menu", hidden: true }, download);
  const button = h(
    "button",
    {
      type: "button",
      class: "card-menu-btn",
      "aria-label": "Card menu",
      "aria-haspopup": "menu",
      "aria-expanded": "false",
    },
    "⋯",
  );
  const container = h("div", { class: "card-menu" }, button, list);
  const close = () => {
    list.hidden = true;
    button.setAttribute("aria-expanded", "false");
    closer.disarm();
  };
  const closer = new OutsideTapCloser({ page: options.root, container, timers: options.timers, close });
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    if (!list.hidden) return close();
    list.hidden = false;
    button.setAttribute("aria-expanded", "true");
    closer.armSoon();
  });
  download.addEventListener("click", () => {
    close();
    const drawn = options.drawnData(id);
    const what = FILE_NAMES[id] ?? (slug(title?.textContent ?? "") || id);
    const naming: ExportNaming = { ...options.moment(), what, extension: "csv" };
    import("./cardCsv.ts")
      .then((module) => module.saveCardCsv(drawn, naming, options.saver))
      .catch(options.onError);
  });
  card.classList.add("has-card-menu");
  place(container);
}
