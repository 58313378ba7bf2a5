import { h } from "../app/dom.ts";
import { type IconName, icon } from "./icons.ts";

/** The small circled "i" beside a title; it has no action. */
export function infoMarker(): HTMLSpanElement {
  return h("span", { class: "vr-info", "aria-hidden": "true" }, "i");
}

/** A section's head: icon, title, optionally the info marker, and a chevron button (no action) at its right end. */
export function sectionHead(iconName: IconName, title: string, withInfo: boolean): HTMLElement {
  return h(
    "div",
    { class: "vr-section-head" },
    icon(iconName, "vr-section-icon"),
    h("h3", { class: "vr-section-title" }, title),
    withInfo ? infoMarker() : null,
    h("button", { class: "vr-more", type: "button", "aria-label": `More: ${title}` }, icon("chevron")),
  );
}
