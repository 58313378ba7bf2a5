import { h, reset } from "../app/dom.ts";
import { promoCarousel } from "./carousel.ts";
import { creatorBoard } from "./creatorBoard.ts";
import { prodCard } from "./productCard.ts";
import { productTabs } from "./productTabs.ts";
import { sectionHead } from "./sectionHead.ts";
import { videoCard } from "./videoCard.ts";
import { VIRALS_DATA } from "./viralsData.ts";

/**
 * Fills the body, top to bottom: the "Sample data" note, the promo carousel, the videos rail, the product tabs and row,
 * the gems row and the creator board. Every text goes in as a text node, so it shows literally.
 */
export function buildViralsContent(body: Element): void {
  const { promos, videos, prodSets, gems, creators } = VIRALS_DATA;
  reset(
    body,
    h(
      "p",
      { class: "vr-sample", role: "note" },
      h("strong", { class: "vr-sample-badge" }, "Sample data"),
      " Examples of what Virals will show; none of it comes from your shop or Graylog.",
    ),
    promoCarousel(promos),
    h(
      "section",
      { class: "vr-section", "aria-label": "Today's viral videos" },
      sectionHead("camera", "Today's viral videos"),
      h("div", { class: "vr-row vr-video-row" }, videos.map(videoCard)),
    ),
    h(
      "section",
      { class: "vr-section", "aria-label": "Viral products" },
      sectionHead("flame", "Viral products"),
      productTabs(prodSets),
    ),
    h(
      "section",
      { class: "vr-section", "aria-label": "Hidden gems" },
      sectionHead("gem", "Hidden gems"),
      h("div", { class: "vr-row vr-prod-row vr-gems-row" }, gems.map(prodCard)),
    ),
    h(
      "section",
      { class: "vr-section", "aria-label": "Viral creators" },
      sectionHead("flame", "Viral creators"),
      creatorBoard(creators),
    ),
  );
}
