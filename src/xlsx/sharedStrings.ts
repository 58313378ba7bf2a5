import type { XmlParser } from "../platform/xml.ts";
import { joinTexts } from "./cellValue.ts";

/**
 * One text per "si" item in document order; formatted runs and phonetic runs are joined into one
 * plain text. An empty part gives no strings.
 */
export function parseSharedStrings(parser: XmlParser, xml: string): string[] {
  const strings: string[] = [];
  if (xml === "") return strings;
  parser.forEachElement(xml, "si", (item) => {
    strings.push(joinTexts(item));
  });
  return strings;
}
