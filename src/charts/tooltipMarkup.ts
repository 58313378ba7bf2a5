// The one place that writes HTML: the chart library inserts tooltip formatters' results as markup.
// Every text passes through escapeMarkup, record texts and the app's own alike.
import { escapeMarkup } from "./helpers.ts";

export const tooltipMarkup = {
  /** The heading line: what the tooltip is about (a video's full name, a date, a slice). */
  head: (text: string): string => `<div class="tt-head">${escapeMarkup(text)}</div>`,
  /** The value line, in bold, with an optional plain tail such as " (42.3%)". */
  value: (bold: string, tail = ""): string =>
    `<div class="tt-line"><b>${escapeMarkup(bold)}</b>${escapeMarkup(tail)}</div>`,
  /** The creator line under the value, dimmed. */
  creator: (handle: string): string => `<div class="tt-creator">${escapeMarkup(handle)}</div>`,
  /** One series of a shared tooltip: its colour dot, its name and its value in bold. */
  series: (color: string, name: string, value: string): string =>
    `<div class="tt-line"><span class="tt-dot" style="background:${escapeMarkup(color)}"></span>` +
    `<span>${escapeMarkup(name)}</span><b>${escapeMarkup(value)}</b></div>`,
};
