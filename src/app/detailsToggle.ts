// "Details": a small button that opens and closes a list of technical texts under a plain line.
// The banner, the settings dialog's test result and the upload pill use it; texts only, never markup.
import { h } from "./dom.ts";

/**
 * The button and its list (closed), or nothing when there are no texts. `onToggle` hears each
 * opening (true) and closing (false).
 */
export function detailsToggle(
  texts: readonly string[],
  label: string,
  onToggle: (open: boolean) => void = () => {},
): HTMLElement[] {
  if (texts.length === 0) return [];
  const list = h(
    "ul",
    { class: "details-list", "aria-label": label, hidden: true },
    ...texts.map((text) => h("li", null, text)),
  );
  const button = h("button", { class: "details-btn", type: "button", "aria-expanded": "false" }, "Details");
  button.addEventListener("click", () => {
    list.hidden = !list.hidden;
    button.setAttribute("aria-expanded", String(!list.hidden));
    onToggle(!list.hidden);
  });
  return [button, list];
}
