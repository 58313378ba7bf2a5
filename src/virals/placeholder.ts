import { h } from "../app/dom.ts";

/**
 * A tile standing in for a picture: diagonal stripes in two dark tones of the hue (virals.css
 * draws them from --hue), optionally with a small centred caption in fixed-width type.
 */
export function placeholder(hue: number, caption = "", className = ""): HTMLDivElement {
  const tile = h(
    "div",
    { class: className === "" ? "vr-ph" : `vr-ph ${className}`, "aria-hidden": "true" },
    caption === "" ? null : h("span", { class: "vr-ph-caption" }, caption),
  );
  tile.style.setProperty("--hue", String(hue));
  return tile;
}
