import { h } from "../app/dom.ts";
import { placeholder } from "./placeholder.ts";
import type { BoardCreator } from "./viralsData.ts";

/** Ranks up to this one are marked top and drawn in the accent colour. */
const TOP_RANKS = 3;

/** The leaderboard: a header line, then one rounded row per creator with equal-width figures. */
export function creatorBoard(creators: readonly BoardCreator[]): HTMLElement {
  return h(
    "table",
    { class: "vr-board" },
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        h("th", { class: "vr-board-creator", colspan: 3, scope: "col" }, "Creator"),
        h("th", { class: "vr-num", scope: "col" }, "Video GMV"),
        h("th", { class: "vr-num", scope: "col" }, "Total GMV"),
      ),
    ),
    h(
      "tbody",
      null,
      creators.map((creator) =>
        h(
          "tr",
          null,
          h(
            "td",
            { class: "vr-board-rank" },
            h("span", { class: creator.rank <= TOP_RANKS ? "vr-rank top" : "vr-rank" }, `#${creator.rank}`),
          ),
          h("td", { class: "vr-board-avatar" }, placeholder(creator.hue, "", "vr-avatar")),
          h("td", { class: "vr-board-name" }, h("span", null, creator.name)),
          h("td", { class: "vr-num" }, creator.video),
          h("td", { class: "vr-num" }, creator.total),
        ),
      ),
    ),
  );
}
