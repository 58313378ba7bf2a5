import { h } from "../app/dom.ts";
import { type IconName, icon } from "./icons.ts";

/** A section's head: icon and title. Sample data has nowhere further to go, so it offers no "more". */
export function sectionHead(iconName: IconName, title: string): HTMLElement {
  return h(
    "div",
    { class: "vr-section-head" },
    icon(iconName, "vr-section-icon"),
    h("h3", { class: "vr-section-title" }, title),
  );
}
