import { h } from "../app/dom.ts";
import { activeDotIndex } from "./carouselDots.ts";
import { icon } from "./icons.ts";
import type { Promo } from "./viralsData.ts";

/**
 * The promo slides side by side in a row that scrolls sideways and snaps, and one dot per slide
 * under it. A passive scroll observer moves the active dot; the first is active at the start.
 */
export function promoCarousel(promos: readonly Promo[]): HTMLElement {
  const row = h(
    "div",
    { class: "vr-slides", role: "region", "aria-roledescription": "carousel", "aria-label": "Promotions" },
    promos.map((promo, index) => slide(promo, index, promos.length)),
  );
  const dots = promos.map((_promo, index) => h("span", { class: index === 0 ? "vr-dot active" : "vr-dot" }));
  row.addEventListener(
    "scroll",
    () => {
      const active = activeDotIndex(row.scrollLeft, row.clientWidth);
      dots.forEach((dot, index) => {
        dot.classList.toggle("active", index === active);
      });
    },
    { passive: true },
  );
  return h("div", { class: "vr-carousel" }, row, h("div", { class: "vr-dots", "aria-hidden": "true" }, dots));
}

function slide(promo: Promo, index: number, count: number): HTMLElement {
  return h(
    "article",
    {
      class: `vr-slide vr-slide-${promo.cls}`,
      "aria-roledescription": "slide",
      "aria-label": `${index + 1} of ${count}`,
    },
    h("span", { class: "vr-slide-badge" }, promo.badge),
    h(
      "div",
      { class: "vr-slide-text" },
      promo.eyebrow === null ? null : h("p", { class: "vr-slide-eyebrow" }, promo.eyebrow),
      h("h3", { class: "vr-slide-title" }, promo.title),
    ),
    h("span", { class: "vr-brandmark" }, icon("flameOutline"), "Virals"),
  );
}
