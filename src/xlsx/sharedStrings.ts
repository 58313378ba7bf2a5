import type { XmlElement, XmlParser } from "../platform/xml.ts";
import { AsciiBatch } from "./asciiBatch.ts";
import { asciiBytes, spellsAt } from "./byteRuns.ts";
import { ByteScanner, type PartFeed, type ScanHandler, type ScannedPart } from "./byteScanner.ts";
import { GREATER_THAN, PLAIN_IN_DOUBLE_QUOTES, PLAIN_TEXT, QUOTE } from "./xmlChars.ts";

// The shared strings: one text per "si" item in document order, the "t" elements inside it at any
// depth joined, so formatted runs and phonetic runs make one plain text. Read straight from the
// part's bytes (scanSharedStrings), or through the general tokenizer (parseSharedStrings) when the
// scan gives up, with the same result. An "si" inside an "si", or a "t" inside a "t" within one,
// gives the scan up.

const ITEM = 0; // then 1, "t"
const SCANNER = new ByteScanner(["si", "t"], []);

const ITEM_START = asciiBytes("<si><t");
const SPACE_ATTRIBUTE = asciiBytes(' xml:space="');
const ITEM_END = asciiBytes("</t></si>");

/** The shared strings through the general XML parser. An empty part gives no strings. */
export function parseSharedStrings(parser: XmlParser, xml: string): string[] {
  const strings: string[] = [];
  if (xml === "") return strings;
  parser.forEachElement(xml, "si", (item) => {
    strings.push(joinTexts(item));
  });
  return strings;
}

/** The text of every "t" inside the element, at any depth, joined with nothing between. */
export function joinTexts(element: XmlElement): string {
  let text = "";
  for (const t of element.getElementsByTagName("t")) text += t.textContent;
  return text;
}

/** The shared strings of the part whose UTF-8 bytes decode to `text`, or null to read it otherwise. */
export function scanSharedStrings(bytes: Uint8Array, text: string): string[] | null {
  if (text === "") return [];
  const strings = new SharedStringsScan();
  return SCANNER.scan(bytes, text, strings) ? strings.items : null;
}

/** The shared strings read as their bytes arrive, with scanSharedStrings's result for the whole part. */
export function feedSharedStrings(): PartFeed<string[]> {
  const strings = new SharedStringsScan();
  const batch = new AsciiBatch(strings.items);
  strings.batch = batch;
  return SCANNER.feed(strings, () => {
    batch.flush();
    return strings.items;
  });
}

class SharedStringsScan implements ScanHandler {
  readonly items: string[] = [];
  /**
   * Where the usual items' texts are made when the part is read from its bytes alone (a slice of the
   * decoded part is cheaper where there is one).
   */
  batch: AsciiBatch | null = null;
  wantsText = false;
  #inItem = false;
  #item = "";

  open(name: number): boolean {
    if (name === ITEM) {
      if (this.#inItem) return false;
      this.#inItem = true;
      this.#item = "";
    } else if (this.#inItem) {
      if (this.wantsText) return false;
      this.wantsText = true;
    }
    return true;
  }

  text(run: string): void {
    this.#item += run;
  }

  /**
   * The usual item in one go: `<si><t>` or `<si><t xml:space="...">`, plain ASCII text, `</t></si>`.
   * Any other (runs, references, text outside ASCII) is left to the scanner.
   */
  readElement(lt: number, part: ScannedPart): number {
    const bytes = part.bytes;
    if (this.#inItem || !spellsAt(bytes, lt, ITEM_START)) return -1;
    let p = lt + ITEM_START.length;
    if (bytes[p] !== GREATER_THAN) {
      if (!spellsAt(bytes, p, SPACE_ATTRIBUTE)) return -1;
      p += SPACE_ATTRIBUTE.length;
      while (PLAIN_IN_DOUBLE_QUOTES[bytes[p] ?? 0] === 1) p++;
      if (bytes[p] !== QUOTE || bytes[p + 1] !== GREATER_THAN) return -1;
      p++;
    }
    const text = ++p;
    while (PLAIN_TEXT[bytes[p] ?? 0] === 1) p++;
    if (!spellsAt(bytes, p, ITEM_END)) return -1;
    if (this.batch === null) {
      this.items.push(part.ascii(text, p));
    } else {
      this.batch.add(bytes, text, p, this.items.length);
      this.items.push("");
    }
    return p + ITEM_END.length;
  }

  close(name: number): void {
    if (name === ITEM) {
      this.#inItem = false;
      this.items.push(this.#item);
    } else if (this.#inItem) {
      this.wantsText = false;
    }
  }
}
