import { h, reset } from "../app/dom.ts";
import { prodCard } from "./productCard.ts";
import type { ProductCardData, ProductTab } from "./viralsData.ts";

const TABS: ReadonlyArray<{ id: ProductTab; label: string }> = [
  { id: "viral", label: "Most viral" },
  { id: "top", label: "Top selling" },
  { id: "comm", label: "Higher commission" },
];

/**
 * The three product tabs and the row they fill. "Most viral" is active at the start; a tap on a
 * tab makes it the only active one and replaces the row's cards with its set (a tab without a set
 * of its own shows the viral set). A tap between the tabs does nothing.
 */
export function productTabs(
  sets: Readonly<Partial<Record<ProductTab, readonly ProductCardData[]>>>,
): HTMLElement[] {
  const row = h("div", { class: "vr-row vr-prod-row", role: "tabpanel", "aria-label": "Viral products" });
  const tabs = TABS.map(({ id, label }) =>
    h(
      "button",
      { class: "vr-tab", type: "button", role: "tab", "data-tab": id, "aria-selected": "false" },
      label,
    ),
  );
  const bar = h("div", { class: "vr-tabs", role: "tablist", "aria-label": "Product lists" }, tabs);
  const choose = (id: string) => {
    for (const tab of tabs) {
      const active = tab.dataset.tab === id;
      tab.classList.toggle("active", active);
      tab.setAttribute("aria-selected", String(active));
    }
    const set = sets[id as ProductTab] ?? sets.viral ?? [];
    reset(row, set.map(prodCard));
    row.scrollLeft = 0;
  };
  bar.addEventListener("click", (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-tab]") : null;
    if (tab === null || !bar.contains(tab)) return;
    choose(tab.dataset.tab ?? "");
  });
  choose("viral");
  return [bar, row];
}
