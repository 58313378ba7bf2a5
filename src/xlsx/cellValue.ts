import type { XmlElement } from "../platform/xml.ts";

/**
 * One cell's text, untrimmed. "inlineStr": the "t" texts of its first "is", joined. "s": the shared
 * string at the leading integer of its "v" (empty when out of range). Any other type: the text of its
 * first "v" as written, so numbers keep their written form and dates stay serial numbers.
 */
export function cellValue(cell: XmlElement, sharedStrings: readonly string[]): string {
  const type = cell.getAttribute("t") ?? "";
  if (type === "inlineStr") {
    const inline = cell.getElementsByTagName("is")[0];
    return inline === undefined ? "" : joinTexts(inline);
  }
  const raw = cell.getElementsByTagName("v")[0]?.textContent ?? "";
  if (type !== "s") return raw;
  // The leading decimal integer, leading white space and a sign allowed, the rest ignored.
  const index = Number.parseInt(raw, 10);
  return index >= 0 && index < sharedStrings.length ? sharedStrings[index]! : "";
}

/** The text of every "t" inside the element, at any depth, joined with nothing between. */
export function joinTexts(element: XmlElement): string {
  let text = "";
  for (const t of element.getElementsByTagName("t")) text += t.textContent;
  return text;
}
