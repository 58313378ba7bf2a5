// Draws the dashboard's cards from the record lists of one refresh. Every render builds what it
// draws through h (texts from records become text nodes, never markup) and each chart replaces its
// predecessor; what shows the same as before (a tile's text, a generated card, a table's rows, a
// legend) stays in the page as it is, so that the browser has nothing of it to lay out again.
import type {
  AffiliateOrder,
  CreatorAnalysisScrape,
  LiveScrape,
  OverviewScrape,
  VideoScrape,
} from "../api/records.ts";
import type { DetailTarget, OpenDetail } from "../app/detailSheetTarget.ts";
import { h, reset } from "../app/dom.ts";
import { byId, type ElementId } from "../app/ids.ts";
import { type AffiliateTableRow, affiliateKpis, affiliateOptions } from "./affiliateOptions.ts";
import { type CardDataset, cappedText, type ReadCounts } from "./cappedText.ts";
import { type CaptureAge, type CaptureStamp, captureAge } from "./captureAge.ts";
import { type ChangeLine, type Comparison, changeLine } from "./change.ts";
import { type CaView, creatorAnalyticsOptions } from "./creatorAnalyticsOptions.ts";
import type { ChartHost, ChartSpec, LegendEntry } from "./echarts.ts";
import { type ViewEnv, viewHelpers } from "./helpers.ts";
import { type LiveTableRow, liveKpis, liveOptions } from "./liveOptions.ts";
import { type OverviewBlock, type OverviewOptions, overviewOptions } from "./overviewOptions.ts";
import type { ChartTheme } from "./theme.ts";
import { themeOptions } from "./themeOptions.ts";
import { videosKpis, videosOptions } from "./videosOptions.ts";

/** A table as a card's "Download CSV" writes it: the headings and every row, texts as drawn. */
export interface CardTable {
  readonly headings: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface DashboardOptions {
  readonly env: ViewEnv;
  /** The charting component; null where it is not available (renders then fail at their first chart). */
  readonly charts: ChartHost | null;
  /** The page to draw in; the current document by default. */
  readonly document?: Document;
  /** Opens the detail sheet of what a tap chose: a top video's bar, a table row, a creator chip. */
  readonly detail?: OpenDetail;
}

/** Columns that hold numbers, right-aligned. */
const NUMERIC_HEADINGS = new Set([
  "Attributed GMV",
  "GMV",
  "Items",
  "Views",
  "CTR",
  "CTOR",
  "Est. commission",
]);

/** The tiles that show the newest capture's figure rather than a count or sum over the range. */
const NEWEST_CAPTURE_TILES: ReadonlySet<ElementId> = new Set<ElementId>([
  "kpiGMV",
  "liveKpiGmv",
  "liveKpiItems",
  "liveKpiCtr",
  "liveKpiViews",
]);

type KpiTexts = Readonly<Partial<Record<ElementId, string>>>;

/** What a card's capped note calls its dataset's messages. */
const CAPPED_WHAT: Readonly<Record<CardDataset, string>> = {
  videos: "captures",
  live: "captures",
  overview: "captures",
  creatorAnalysis: "captures",
  affiliate: "imported rows",
};

/** Handles whose chip is kept for copying before the memory starts over. */
const CHIP_MEMORY_LIMIT = 500;

export class Dashboard {
  readonly #env: ViewEnv;
  readonly #charts: ChartHost | null;
  readonly #doc: Document;
  readonly #colorFor: (handle: string) => string;
  readonly #fx: ReturnType<typeof viewHelpers>;
  #theme: ChartTheme = themeOptions().theme;
  /** The reads of the refresh being drawn, for the cards' capped notes. */
  #reads: ReadCounts = {};
  #themeWanted = false;
  /** Each handle's chip as first built, kept out of the page; the page gets copies. */
  readonly #chips = new Map<string, HTMLElement>();
  /** The Creator Analytics card's combined/split choice: unset until the card first shows. */
  #caView: CaView | undefined;
  /** The snapshot list the Creator Analytics card was last drawn from, for its toggle to repaint. */
  #caRecords: readonly CreatorAnalysisScrape[] = [];
  /**
   * Per chart with a legend: the series it listed and those a tap hid. The choice holds while a
   * chart lists the same series, and starts over when the creators change.
   */
  readonly #hidden = new Map<ElementId, { readonly key: string; readonly names: Set<string> }>();

  /** Per table and chart container: its rows as drawn, made only when a download asks for them. */
  readonly #tables = new Map<string, () => CardTable>();
  /** Per chart container: the chart options it was last drawn from. */
  readonly #specs = new Map<string, ChartSpec>();
  readonly #detail: OpenDetail | undefined;
  /** Per table kept while its texts stay the same: the texts its head and body were filled with. */
  readonly #drawnTexts = new Map<string, string>();
  /** Per table: what the body's row at an index stands for, as last drawn. */
  readonly #rowTargets = new Map<string, (rowIndex: number) => DetailTarget | undefined>();

  constructor(options: DashboardOptions) {
    this.#env = options.env;
    this.#charts = options.charts;
    this.#doc = options.document ?? document;
    this.#fx = viewHelpers(options.env);
    this.#colorFor = this.#fx.colorFor;
    this.#detail = options.detail;
    // One listener for the whole dashboard: rows and chips are rebuilt at every render.
    if (this.#detail) this.#doc.getElementById("dashboard")?.addEventListener("click", this.#onTap);
  }

  /** A tap on a creator chip opens the creator; elsewhere on a table row, what the row lists. */
  readonly #onTap = (event: Event): void => {
    const open = this.#detail;
    const tapped = event.target instanceof Element ? event.target : null;
    if (!open || !tapped || tapped.closest("button, a")) return;
    const chip = tapped.closest(".chip");
    if (chip) {
      const handle = chip.textContent ?? "";
      if (handle) open({ kind: "creator", handle });
      return;
    }
    const row = tapped.closest("tr");
    const table = row?.closest("table");
    if (!row || !table || row.parentElement?.localName !== "tbody") return;
    const target = this.#rowTargets.get(table.id)?.(row.sectionRowIndex);
    if (target) open(target);
  };

  /**
   * Installs the chart theme, read from the page's theme values, before the first chart is drawn.
   * Does nothing without charts. The values are read at the next render: start-up calls this while
   * it is still changing the page, and reading computed styles then would make the browser work
   * out the styles of a page that changes again before it is painted.
   */
  applyTheme(): void {
    if (this.#charts) this.#themeWanted = true;
  }

  /** The theme for the options of a render, installed first if applyTheme asked for it. */
  #renderTheme(): ChartTheme {
    if (this.#themeWanted && this.#charts) {
      this.#themeWanted = false;
      const view = this.#doc.defaultView;
      const style = view ? view.getComputedStyle(this.#doc.documentElement) : undefined;
      const { theme, echarts } = themeOptions((name) => style?.getPropertyValue(name) ?? "");
      this.#theme = theme;
      this.#charts.applyTheme(theme, echarts);
    }
    return this.#theme;
  }

  /**
   * What each dataset's read of the refresh being drawn took of the messages Graylog counted; the
   * cards drawn after it say "newest 10,000 of 12,400 captures" where the read took fewer.
   */
  noteReads(reads: ReadCounts): void {
    this.#reads = reads;
  }

  renderVideos(records: readonly VideoScrape[], compare?: Comparison<VideoScrape>): void {
    const theme = this.#renderTheme();
    const view = videosOptions(records ?? [], theme, this.#env);
    this.#setTexts(view.kpis, view.basis);
    this.#setChanges(view.kpis, compare, (list) => videosKpis(list, this.#env));
    const { chartTopGmv, chartTopViews } = view.charts;
    this.#drawAll({
      ...view.charts,
      chartTopGmv: this.#tappable(chartTopGmv, chartTopGmv.videoIds),
      chartTopViews: this.#tappable(chartTopViews, chartTopViews.videoIds),
    });
    this.#showHeadNotes("videos", records ?? []);
  }

  renderLive(records: readonly LiveScrape[], compare?: Comparison<LiveScrape>): void {
    const theme = this.#renderTheme();
    const view = liveOptions(records ?? [], theme, this.#env);
    this.#setTexts(view.kpis, view.basis);
    this.#setChanges(view.kpis, compare, (list) => liveKpis(list, this.#env));
    this.#drawAll(view.charts);
    const table = byId("liveStreamsTable", this.#doc);
    this.#fillHead(table, view.table.headings);
    reset(
      tableBody(table),
      this.#fragment(
        view.table.rows.flatMap((row) => this.#liveRow(row, view.table.multi, view.table.columnCount)),
      ),
    );
    const title = byId("liveStreamsTitle", this.#doc);
    if (title.textContent !== view.title) title.textContent = view.title;
    const { headings, rows, multi, lives } = view.table;
    // A LIVE with a title has a title row under its own: both stand for the LIVE.
    const liveOfRow = rows.flatMap((row, i) => (row.title ? [i, i] : [i]));
    this.#rowTargets.set("liveStreamsTable", (index) => {
      const live = lives[liveOfRow[index] ?? -1];
      return live ? { kind: "live", creator: live.creator, name: live.name } : undefined;
    });
    this.#tables.set("liveStreamsTable", () => ({
      headings,
      rows: rows.map((row) => [...(multi ? [row.creator] : []), row.when, ...row.cells]),
    }));
    this.#showHeadNotes("live", records ?? []);
  }

  /** The chart with a tap on a bar's band opening that bar's video. */
  #tappable(spec: ChartSpec, videoIds: readonly string[]): ChartSpec {
    const open = this.#detail;
    if (!open) return spec;
    return {
      ...spec,
      onTap: (index) => {
        const id = videoIds[index];
        if (id) open({ kind: "video", id });
      },
    };
  }

  /** An empty list leaves the block as it was. */
  renderAffiliate(orders: readonly AffiliateOrder[], compare?: Comparison<AffiliateOrder>): void {
    if (!orders?.length) return;
    const theme = this.#renderTheme();
    const view = affiliateOptions(orders, theme, this.#env);
    this.#setTexts(view.kpis);
    this.#setChanges(view.kpis, compare, (list) => (list.length > 0 ? affiliateKpis(list, this.#env) : {}));
    this.#drawAll(view.charts);
    const { rows: drawn } = view.table;
    this.#fillTable(
      byId("affOrdersTable", this.#doc),
      view.table.headings,
      drawn.map((row) => [
        row.creator && this.#colorFor(row.creator),
        row.creator,
        row.orderDate,
        row.type,
        row.product,
        row.gmv,
        row.items,
        row.commission,
        row.estimated ? "est" : "",
      ]),
      () => drawn.map((row) => this.#affiliateRow(row, view.table.multi)),
    );
    this.#showHeadNotes("affiliate", null);
    const { headings, allRows, multi, orders: shown } = view.table;
    this.#rowTargets.set("affOrdersTable", (index) => {
      const order = shown[index];
      return order ? { kind: "order", order } : undefined;
    });
    this.#tables.set("affOrdersTable", () => ({
      headings,
      rows: allRows().map((row) => [
        ...(multi ? [row.creator] : []),
        row.orderDate,
        row.type,
        row.product,
        row.gmv,
        row.items,
        row.estimated ? `${row.commission} est` : row.commission,
      ]),
    }));
  }

  /** The rows of a table, or the chart options of a chart, by its element's id, as last drawn; null before. */
  drawnData(id: string): { readonly table: CardTable } | { readonly chart: ChartSpec } | null {
    const table = this.#tables.get(id);
    if (table) return { table: table() };
    const chart = this.#specs.get(id);
    return chart ? { chart } : null;
  }

  /** Rebuilds the Data Overview card; it is hidden exactly when it shows no KPI tile. */
  renderOverview(
    records: readonly OverviewScrape[],
    options: OverviewOptions = {},
    compare?: Comparison<OverviewScrape>,
  ): void {
    const card = this.#doc.getElementById("overviewCard");
    if (!card) return;
    const view = overviewOptions(records, { ...options, env: this.#env });
    const earlier = this.#earlierTiles(options, compare);
    if (view.blocks.length === 0) {
      reset(card);
      card.hidden = true;
      return;
    }
    const title = h("h2", { class: "card-title caps" }, "Data Overview");
    const [only] = view.blocks;
    if (view.layout === "single" && only) {
      replaceChanged(card, [
        h("div", { class: "card-head" }, title, rangeText(only.rangeText)),
        ...this.#headNotes("overview", records),
        tilesOf(only, earlier(only)),
      ]);
    } else {
      const shown = view.sums ? [view.sums, ...view.blocks] : view.blocks;
      const blocks = shown.flatMap((block, i) => [
        ...(i > 0 ? [h("hr", { class: "rule" })] : []),
        this.#overviewBlock(block, earlier(block)),
      ]);
      replaceChanged(card, [
        h("div", { class: "card-head" }, title),
        ...this.#headNotes("overview", records),
        ...blocks,
      ]);
    }
    card.hidden = !view.visible;
  }

  /** Rebuilds the Creator Analytics card from the newest snapshot; hides it when there is none to show. */
  renderCreatorAnalytics(records: readonly CreatorAnalysisScrape[]): void {
    const card = this.#doc.getElementById("creatorAnalysisCard");
    if (!card) return;
    const combined = creatorAnalyticsOptions(records, "combined", this.#env);
    if (!combined) {
      this.#tables.delete("creatorAnalysisCard");
      resetKeepingMenu(card);
      card.hidden = true;
      return;
    }
    this.#caView ??= "combined";
    this.#caRecords = records;
    this.#paintCreatorAnalytics(card, records, this.#caView === "combined" ? combined : undefined);
  }

  /** Paints the card in the chosen view; `ready` is that view when it is already made. */
  #paintCreatorAnalytics(
    card: HTMLElement,
    records: readonly CreatorAnalysisScrape[],
    ready?: NonNullable<ReturnType<typeof creatorAnalyticsOptions>>,
  ): void {
    const view = ready ?? creatorAnalyticsOptions(records, this.#caView ?? "combined", this.#env);
    if (!view) return;
    const toggle = h(
      "button",
      {
        type: "button",
        class: "ca-toggle",
        onclick: () => {
          // Repaints from the same snapshot; nothing is fetched.
          // The records of the render that last drew the card, which may have kept this button.
          this.#caView = this.#caView === "split" ? "combined" : "split";
          this.#paintCreatorAnalytics(card, this.#caRecords);
        },
      },
      view.toggleLabel,
    );
    const table = h(
      "table",
      { class: "data-table ca-table" },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          view.headings.map((heading) => h("th", null, heading)),
        ),
      ),
      h(
        "tbody",
        null,
        view.rows.map((row) =>
          h(
            "tr",
            null,
            h(
              "td",
              null,
              h("span", { class: "cell-main" }, row.main),
              h("span", { class: "cell-sub" }, row.sub),
            ),
            row.cells.map((cell) => h("td", null, cell)),
          ),
        ),
      ),
    );
    // "Download CSV" writes the rows as drawn: the first cell's two lines in two columns.
    this.#tables.set("creatorAnalysisCard", () => ({
      headings: ["Creator", "Name", ...view.headings.slice(1)],
      rows: view.rows.map((row) => [row.main, row.sub, ...row.cells]),
    }));
    replaceChanged(
      card,
      [
        h(
          "div",
          { class: "card-head" },
          h("h2", { class: "card-title caps" }, "Creator Analytics"),
          rangeText(view.rangeText),
          toggle,
        ),
        ...this.#headNotes("creatorAnalysis", records),
        h("div", { class: "table-wrap" }, table),
      ],
      card.querySelector(":scope > .card-menu"),
    );
    card.hidden = false;
  }

  /**
   * The lines under a card's title: how old its newest capture is (none for records that are no
   * captures, or without one), and the note of a read that took fewer messages than matched.
   */
  #headNotes(dataset: CardDataset, records: readonly CaptureStamp[] | null): HTMLElement[] {
    const age = records ? captureAge(records, this.#fx, this.#env.clock) : null;
    const read = this.#reads[dataset];
    const capped = read ? cappedText(read, this.#fx, CAPPED_WHAT[dataset]) : null;
    return [
      ...(age ? [ageElement(age)] : []),
      ...(capped ? [h("div", { class: "capped-note", "data-role": "capped" }, capped)] : []),
    ];
  }

  /**
   * Puts the head notes of the view under the title of each of its cards (the tiles' card, which
   * has no title, at its top), replacing those a previous render put there.
   */
  #showHeadNotes(tag: "videos" | "live" | "affiliate", records: readonly CaptureStamp[] | null): void {
    // Worked out once: every card of the view gets copies of the same notes.
    const made = this.#headNotes(tag, records);
    for (const card of this.#doc.querySelectorAll<HTMLElement>(`section.card[data-tag="${tag}"]`)) {
      const notes = made.map((note) => note.cloneNode(true) as HTMLElement);
      const shown = [...card.querySelectorAll(':scope > [data-role="age"], :scope > [data-role="capped"]')];
      if (equalNodes(shown, notes)) continue;
      for (const old of shown) old.remove();
      const title = card.querySelector(":scope > .card-title");
      if (title) title.after(...notes);
      else card.prepend(...notes);
    }
  }

  /**
   * Per Data Overview block, its tiles' change lines against the same creator's newest snapshot
   * of the same span in the window before; every tile there is a newest capture's figure. The
   * selected creators' block compares with their sums then (one creator's own figures when only
   * one had a snapshot).
   */
  #earlierTiles(
    options: OverviewOptions,
    compare: Comparison<OverviewScrape> | undefined,
  ): (block: OverviewBlock) => TileChange | undefined {
    if (!compare || compare.previous === null) return () => undefined;
    const view = overviewOptions(compare.previous, { ...options, env: this.#env });
    const earlier = new Map(view.blocks.map((block) => [block.creator, block]));
    const sums = view.sums ?? (view.blocks.length === 1 ? view.blocks[0] : undefined);
    if (sums) earlier.set("", sums);
    const title = this.#newestBefore(compare.beforeMs);
    return (block) => ({
      title,
      line: (tile) =>
        changeLine(
          tile.value,
          earlier.get(block.creator)?.tiles.find((before) => before.label === tile.label)?.value,
          compare.label,
        ),
    });
  }

  /** "vs the newest capture before Dec 19": the tooltip of a tile that shows a newest capture's figure. */
  #newestBefore(beforeMs: number): string {
    return `vs the newest capture before ${this.#fx.monthDay(beforeMs)}`;
  }

  /**
   * The change line under each tile's value, against the same figures built from the window
   * before; none without a comparison or when its search failed.
   */
  #setChanges<T>(
    texts: KpiTexts,
    compare: Comparison<T> | undefined,
    before: (list: readonly T[]) => KpiTexts,
  ): void {
    const earlier = compare?.previous ? before(compare.previous) : null;
    const title = compare ? this.#newestBefore(compare.beforeMs) : "";
    for (const [id, text] of Object.entries(texts) as [ElementId, string][]) {
      const value = byId(id, this.#doc);
      const tile = value.parentElement;
      const line = earlier && compare ? changeLine(text, earlier[id], compare.label) : null;
      showChange(value, line);
      if (tile && NEWEST_CAPTURE_TILES.has(id)) {
        if (!line) tile.removeAttribute("title");
        else if (tile.title !== title) tile.title = title;
      }
    }
  }

  /**
   * Sets the tiles' values; `basis` is the small line under a value that says what it adds up,
   * kept under the value (and its change line) and hidden for a tile without one.
   */
  #setTexts(texts: KpiTexts, basis: KpiTexts = {}): void {
    for (const [id, text] of Object.entries(texts) as [ElementId, string][]) {
      const value = byId(id, this.#doc);
      if (value.textContent !== text) value.textContent = text;
      const line = basis[id];
      let note = value.parentElement?.querySelector<HTMLElement>(':scope > [data-role="basis"]') ?? null;
      if (note === null) {
        if (!line) continue;
        note = h("div", { class: "tile-basis", "data-role": "basis" });
        value.after(note);
      }
      if (note.textContent !== (line ?? "")) note.textContent = line ?? "";
      if (note.hidden !== !line) note.hidden = !line;
    }
  }

  /**
   * Draws the charts in order, all in one go where the host can, so that their containers are
   * measured together; without charts the first one fails, after the tiles are drawn.
   */
  #drawAll(charts: Readonly<Partial<Record<ElementId, ChartSpec>>>): void {
    const draws = (Object.entries(charts) as [ElementId, ChartSpec][]).map(([id, spec]) => {
      if (!this.#charts) throw new Error(`charts: no charting component to draw #${id}`);
      return { id, container: byId(id, this.#doc), spec: this.#shownSpec(id, spec) };
    });
    if (!this.#charts || draws.length === 0) return;
    for (const { id, spec } of draws) this.#specs.set(id, spec);
    if (this.#charts.drawAll) this.#charts.drawAll(draws);
    else for (const { container, spec } of draws) this.#charts.draw(container, spec);
    for (const { id, container, spec } of draws) this.#legend(id, container, spec);
  }

  /** The spec as it is to be shown: with the series a tap hid still hidden, while the legend is the same. */
  #shownSpec(id: ElementId, spec: ChartSpec): ChartSpec {
    if (!spec.legend) return spec;
    const key = spec.legend.entries.map((entry) => entry.name).join("\n");
    const state = this.#hidden.get(id);
    if (state?.key !== key) {
      this.#hidden.set(id, { key, names: new Set() });
      return spec;
    }
    return state.names.size > 0 ? { ...spec, option: spec.legend.hiding(state.names) } : spec;
  }

  /**
   * The chart's legend as a row of creator chips right under its container, wrapping onto as many
   * lines as it needs; a tap on a chip hides or shows that series.
   */
  #legend(id: ElementId, container: HTMLElement, spec: ChartSpec): void {
    const next = container.nextElementSibling;
    let row = next?.classList.contains("legend-chips") ? (next as HTMLElement) : null;
    const entries = spec.legend?.entries ?? [];
    if (!row) {
      if (entries.length === 0) return;
      row = h("div", { class: "legend-chips", role: "group", "aria-label": "Series shown" });
      container.after(row);
    }
    const hidden = this.#hidden.get(id)?.names ?? new Set<string>();
    replaceChanged(
      row,
      entries.map((entry) => this.#legendChip(id, entry, hidden, container)),
    );
    if (row.hidden !== (entries.length === 0)) row.hidden = entries.length === 0;
  }

  /** A button the size of a fingertip around a creator chip; pressed while its series shows. */
  #legendChip(id: ElementId, entry: LegendEntry, hidden: Set<string>, container: HTMLElement): HTMLElement {
    const dot = h("span", { class: "chip-dot", "aria-hidden": "true" });
    dot.style.background = entry.color;
    return h(
      "button",
      {
        type: "button",
        class: "legend-chip",
        "aria-pressed": String(!hidden.has(entry.name)),
        // A long press (or a right click) opens the creator's sheet; a tap hides or shows the series.
        oncontextmenu: (event) => {
          if (!this.#detail || entry.name === "(unknown)") return;
          event.preventDefault();
          this.#detail({ kind: "creator", handle: entry.name });
        },
        onclick: (event) => {
          const button = event.currentTarget as HTMLElement;
          if (hidden.has(entry.name)) hidden.delete(entry.name);
          else hidden.add(entry.name);
          button.setAttribute("aria-pressed", String(!hidden.has(entry.name)));
          // The chart as last drawn: a later render with the same series keeps this chip.
          const spec = this.#specs.get(id);
          if (spec?.legend) this.#charts?.draw(container, { ...spec, option: spec.legend.hiding(hidden) });
        },
      },
      h("span", { class: "chip" }, dot, entry.name),
    );
  }

  /** The rows in one fragment: the table's body, which is in the page, takes them in a single insertion. */
  #fragment(rows: readonly Node[]): DocumentFragment {
    const fragment = this.#doc.createDocumentFragment();
    fragment.append(...rows);
    return fragment;
  }

  /**
   * Fills the table's head and body, unless they show the same texts already: the page keeps the
   * rows it has laid out, and a refresh that found the same records lays out no table again.
   * `texts` are every text (and chip colour) the rows show; `rows` builds them.
   */
  #fillTable(
    table: HTMLTableElement,
    headings: readonly string[],
    texts: readonly (readonly string[])[],
    rows: () => readonly Node[],
  ): void {
    const drawn = JSON.stringify([headings, texts]);
    if (this.#drawnTexts.get(table.id) === drawn) return;
    this.#drawnTexts.set(table.id, drawn);
    this.#fillHead(table, headings);
    reset(tableBody(table), this.#fragment(rows()));
  }

  #fillHead(table: HTMLTableElement, headings: readonly string[]): void {
    const head = table.tHead ?? table.createTHead();
    replaceChanged(head, [
      h(
        "tr",
        null,
        headings.map((heading) => h("th", { class: NUMERIC_HEADINGS.has(heading) ? "num" : null }, heading)),
      ),
    ]);
  }

  #liveRow(row: LiveTableRow, multi: boolean, columnCount: number): HTMLTableRowElement[] {
    const titleRow = row.title
      ? h(
          "tr",
          { class: "title-row", hidden: true },
          h("td", { colspan: columnCount }, h("span", { class: "title-label" }, "Title"), row.title),
        )
      : null;
    const info = titleRow
      ? h(
          "button",
          {
            type: "button",
            class: "info-btn",
            "aria-label": "Show LIVE title",
            "aria-expanded": "false",
            onclick: (event) => {
              const button = event.currentTarget as HTMLButtonElement;
              titleRow.hidden = !titleRow.hidden;
              button.setAttribute("aria-expanded", String(!titleRow.hidden));
            },
          },
          "i",
        )
      : null;
    const dataRow = h(
      "tr",
      null,
      multi ? h("td", null, this.#chip(row.creator)) : null,
      h("td", null, h("div", { class: "when" }, info, h("span", null, row.when))),
      row.cells.map((cell) => h("td", { class: "num" }, cell)),
    );
    return titleRow ? [dataRow, titleRow] : [dataRow];
  }

  #affiliateRow(row: AffiliateTableRow, multi: boolean): HTMLTableRowElement {
    return h(
      "tr",
      null,
      multi ? h("td", null, this.#chip(row.creator)) : null,
      h("td", null, row.orderDate),
      h("td", null, row.type),
      h("td", { class: "wrap" }, row.product),
      h("td", { class: "num" }, row.gmv),
      h("td", { class: "num" }, row.items),
      h(
        "td",
        { class: "num" },
        row.commission,
        row.estimated ? h("span", { class: "est-tag" }, "est") : null,
      ),
    );
  }

  #overviewBlock(block: OverviewBlock, change: TileChange | undefined): HTMLElement {
    const sub = block.creator
      ? h("div", { class: "ov-sub" }, this.#chip(block.creator), rangeText(block.rangeText))
      : h(
          "div",
          { class: "ov-sub" },
          h("span", { class: "ov-total" }, "Selected creators"),
          block.basis ? h("span", { class: "tile-basis", "data-role": "basis" }, block.basis) : null,
        );
    return h("div", { class: block.creator ? "ov-block" : "ov-block ov-sums" }, sub, tilesOf(block, change));
  }

  /** One unbreakable line: a dot in the creator's colour, then the handle as it is. None for no handle. */
  #chip(handle: string): HTMLElement | null {
    if (!handle) return null;
    // Keyed by colour too: a rebuilt roster may hand the creator another colour.
    const color = this.#colorFor(handle);
    const key = `${color}\n${handle}`;
    let chip = this.#chips.get(key);
    if (!chip) {
      const dot = h("span", { class: "chip-dot", "aria-hidden": "true" });
      // A style property, not a style attribute: the colour never passes through a parser.
      dot.style.background = color;
      chip = h("span", { class: "chip" }, dot, handle);
      if (this.#chips.size >= CHIP_MEMORY_LIMIT) this.#chips.clear();
      this.#chips.set(key, chip);
    }
    // Tables repeat a few handles many times: a copy of the handle's first chip costs far less
    // than building it (and setting its colour) again.
    return chip.cloneNode(true) as HTMLElement;
  }
}

/** Whether the two lists hold equal nodes in the same order: the same elements, attributes and texts. */
function equalNodes(shown: readonly Node[], built: readonly Node[]): boolean {
  return shown.length === built.length && shown.every((node, i) => node.isEqualNode(built[i] ?? null));
}

/**
 * Puts the built nodes in the container in place of what it holds (all but `keep`), keeping those
 * equal to their counterpart as they are laid out and painted: with as many nodes as before, only
 * those that changed are replaced (a card whose capture age moved on keeps its tiles).
 */
function replaceChanged(container: Element, built: readonly Node[], keep: Element | null = null): void {
  const shown = [...container.childNodes].filter((node) => node !== keep);
  if (shown.length !== built.length) {
    reset(container, keep, ...built);
    return;
  }
  shown.forEach((node, i) => {
    const next = built[i];
    if (next && !node.isEqualNode(next)) container.replaceChild(next, node);
  });
}

/** Rebuilds a generated card, keeping the card's own menu where it has one. */
function resetKeepingMenu(card: HTMLElement, ...nodes: Node[]): void {
  reset(card, card.querySelector(":scope > .card-menu"), ...nodes);
}

function ageElement(age: CaptureAge): HTMLElement {
  return h("div", { class: `capture-age ${age.level}`, "data-role": "age", title: age.exact }, age.text);
}

function tableBody(table: HTMLTableElement): HTMLTableSectionElement {
  return table.tBodies[0] ?? table.createTBody();
}

function rangeText(text: string): HTMLElement | null {
  return text ? h("span", { class: "range-text" }, text) : null;
}

/** A block's change lines: its tooltip, and each tile's line (null: none). */
interface TileChange {
  readonly title: string;
  readonly line: (tile: OverviewBlock["tiles"][number]) => ChangeLine | null;
}

function tilesOf(block: OverviewBlock, change?: TileChange): HTMLElement {
  return h(
    "div",
    { class: "tiles" },
    block.tiles.map((tile) => {
      const line = change?.line(tile) ?? null;
      return h(
        "div",
        { class: "tile", title: line ? change?.title : null },
        h("div", { class: "tile-label" }, tile.label),
        h("div", { class: "tile-value" }, tile.value),
        line ? changeElement(line) : null,
      );
    }),
  );
}

function changeElement(line: ChangeLine): HTMLElement {
  return h("div", { class: "tile-change", "data-role": "change", "data-tone": line.tone }, line.text);
}

/** Puts the line right under the value, replacing the one there; none removes it. */
function showChange(value: HTMLElement, line: ChangeLine | null): void {
  const old = value.parentElement?.querySelector(':scope > [data-role="change"]') ?? null;
  if (line) {
    const shown = changeElement(line);
    if (!old) value.after(shown);
    else if (!old.isEqualNode(shown)) old.replaceWith(shown);
  } else old?.remove();
}
