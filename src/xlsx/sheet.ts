import type { XmlElement, XmlParser } from "../platform/xml.ts";
import { colIndexFromRef } from "./cellRef.ts";
import { cellValue } from "./cellValue.ts";

/** Column title → cell text. A null-prototype object: "__proto__" or "constructor" is an ordinary key. */
export type SheetRecord = Readonly<Record<string, string>>;

export interface SheetRows {
  /** The first row's texts by column, trimmed; a gap between cells gives an empty text. */
  headers: string[];
  /** One record per later row with at least one non-empty cell. */
  rows: SheetRecord[];
}

// Leading and trailing white space: every Unicode White_Space character (line breaks, no-break space,
// the typographic spaces) and U+FEFF, which JavaScript's trim also removes.
const OUTER_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * The worksheet's header row and records. Every "row" element, in document order, is one raw row; each
 * of its "c" elements with a usable reference fills positions up to its column and then takes the
 * next one, so a cell left of the row's end (out of order, or repeated) lands at the end.
 *
 * Only the header row is kept as a raw row. Later rows go straight into records, reading just the
 * positions that carry a header, so a row's cost follows its cells, not how far right they reach.
 */
export function parseSheet(parser: XmlParser, xml: string, sharedStrings: readonly string[]): SheetRows {
  let headerRow: RecordShape | undefined;
  const rows: SheetRecord[] = [];
  parser.forEachElement(xml, "row", (row) => {
    if (headerRow === undefined) {
      headerRow = new RecordShape(rawRow(row, sharedStrings).map((text) => text.replace(OUTER_SPACE, "")));
      return;
    }
    const record = headerRow.blankRecord();
    let length = 0;
    let nonEmpty = false;
    for (const cell of row.getElementsByTagName("c")) {
      const column = colIndexFromRef(cell.getAttribute("r") ?? "");
      if (column < 0) continue;
      if (length < column) length = column;
      const value = cellValue(cell, sharedStrings);
      if (value !== "") {
        nonEmpty = true;
        const key = headerRow.keyAt[length];
        if (key !== undefined) record[key] = value;
      }
      length += 1;
    }
    if (nonEmpty) rows.push(record);
  });
  return { headers: headerRow?.headers ?? [], rows };
}

function rawRow(row: XmlElement, sharedStrings: readonly string[]): string[] {
  const texts: string[] = [];
  for (const cell of row.getElementsByTagName("c")) {
    const column = colIndexFromRef(cell.getAttribute("r") ?? "");
    if (column < 0) continue;
    while (texts.length < column) texts.push("");
    texts.push(cellValue(cell, sharedStrings));
  }
  return texts;
}

/** The keys of the records: each non-empty header at its rightmost position. */
class RecordShape {
  /** The key a position feeds, or undefined for an empty header or a duplicate further left. */
  readonly keyAt: (string | undefined)[];
  readonly #template: Record<string, string>;

  constructor(readonly headers: string[]) {
    const rightmost = new Map<string, number>();
    for (const [position, header] of headers.entries()) rightmost.set(header, position);
    this.keyAt = headers.map((header, position) =>
      header !== "" && rightmost.get(header) === position ? header : undefined,
    );
    // Object.fromEntries defines own properties, so a "__proto__" title is a key like any other.
    this.#template = Object.setPrototypeOf(
      Object.fromEntries(headers.filter((header) => header !== "").map((header) => [header, ""])),
      null,
    );
  }

  /** A record holding the empty text under every key. */
  blankRecord(): Record<string, string> {
    // Spreading one template gives every record the same hidden class, several times smaller and
    // faster than growing each null-prototype object key by key. The spread copies every key as an own
    // property before the prototype is dropped, so no assignment below reaches Object.prototype.
    return Object.setPrototypeOf({ ...this.#template }, null);
  }
}
