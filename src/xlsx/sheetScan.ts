import { asciiBytes, sameBytes, spells } from "./byteRuns.ts";
import { ByteScanner, type PartFeed, type ScanHandler, type ScannedPart } from "./byteScanner.ts";
import { colIndexFromBytes, colIndexFromRef } from "./cellRef.ts";
import { RecordShape } from "./recordShape.ts";
import { RepeatedTexts } from "./repeatedTexts.ts";
import type { SheetRecord, SheetRows } from "./sheet.ts";
import {
  CAPITAL_A,
  CAPITAL_Z,
  decimalDigit,
  EQUALS,
  GREATER_THAN,
  LESS_THAN,
  PLAIN_IN_DOUBLE_QUOTES,
  PLAIN_TEXT,
  QUOTE,
  SLASH,
  SMALL_A,
  SMALL_Z,
  SPACE,
} from "./xmlChars.ts";

// The worksheet read straight from its bytes, with the same result as parseSheet over the general
// tokenizer: every "row" in document order; every "c" inside it at any depth; a cell's text from its
// first "v", or for "inlineStr" from the "t" elements of its first "is". Nestings that parseSheet
// reads in ways a single pass cannot follow cheaply (a row inside a row, a cell inside a cell, a "t"
// inside a "t" of an inline string) give the scan up, and the general tokenizer reads the part.

const ROW = 0;
const CELL = 1;
const VALUE = 2;
const INLINE_STRING = 3;
const TEXT = 4;
const SCANNER = new ByteScanner(["row", "c", "v", "is", "t"], ["r", "t"]);
const REFERENCE = 0;
const TYPE = 1;

// The letters of the one-letter names the quick read compares: the elements "c" and "v", the
// attributes "r" and "t", the type "s".
const SMALL_C = 0x63;
const SMALL_R = 0x72;
const SMALL_S = 0x73;
const SMALL_T = 0x74;
const SMALL_V = 0x76;
const INLINE_STR = asciiBytes("inlineStr");
/** Attributes a cell may have in the quick read; more leave the cell to the scanner. */
const MAX_QUICK_ATTRIBUTES = 8;

// Attribute names in the quick read: ASCII letters alone.
const LETTER = new Uint8Array(256);
for (let c = 0; c < 0x80; c++)
  LETTER[c] = (c >= CAPITAL_A && c <= CAPITAL_Z) || (c >= SMALL_A && c <= SMALL_Z) ? 1 : 0;

/**
 * The header row and records of the worksheet in its UTF-8 bytes, or null to read it otherwise. The
 * part is not decoded as a whole: its values are made from their bytes.
 */
export function scanSheet(bytes: Uint8Array, sharedStrings: readonly string[]): SheetRows | null {
  const sheet = new SheetScan(sharedStrings);
  return SCANNER.scan(bytes, null, sheet) ? sheet.result() : null;
}

/** The worksheet read as its bytes arrive, with scanSheet's result for the whole part. */
export function feedSheet(sharedStrings: readonly string[]): PartFeed<SheetRows> {
  const sheet = new SheetScan(sharedStrings);
  return SCANNER.feed(sheet, () => sheet.result());
}

class SheetScan implements ScanHandler {
  readonly #sharedStrings: readonly string[];
  shape: RecordShape | undefined;
  readonly rows: SheetRecord[] = [];
  wantsText = false;
  #inRow = false;
  /** Before the header row is done: its texts by position. */
  #headerTexts: string[] = [];
  #record: Record<string, string> | undefined;
  /** Positions the row has taken so far. */
  #length = 0;
  #nonEmpty = false;
  #inCell = false;
  #column = -1;
  #inline = false;
  #shared = false;
  /** Whether the cell's first "v" (or first "is") has been seen, and how deep inside it the scan is. */
  #valueSeen = false;
  #valueDepth = 0;
  #inlineSeen = false;
  #inlineDepth = 0;
  #inText = false;
  #value = "";
  /** Attribute name extents of the cell being read quickly. */
  readonly #quickStart = new Int32Array(MAX_QUICK_ATTRIBUTES);
  readonly #quickEnd = new Int32Array(MAX_QUICK_ATTRIBUTES);
  readonly #repeated = new RepeatedTexts();

  constructor(sharedStrings: readonly string[]) {
    this.#sharedStrings = sharedStrings;
  }

  result(): SheetRows {
    return { headers: this.shape?.headers ?? [], rows: this.rows };
  }

  open(name: number, attributes: readonly (string | null)[]): boolean {
    switch (name) {
      case ROW:
        if (this.#inRow) return false;
        this.#inRow = true;
        this.#length = 0;
        this.#nonEmpty = false;
        this.#record = this.shape?.blankRecord();
        return true;
      case CELL: {
        if (!this.#inRow) return true;
        if (this.#inCell) return false;
        this.#inCell = true;
        this.#column = colIndexFromRef(attributes[REFERENCE] ?? "");
        const type = attributes[TYPE] ?? "";
        this.#inline = type === "inlineStr";
        this.#shared = type === "s";
        this.#valueSeen = false;
        this.#inlineSeen = false;
        this.#value = "";
        return true;
      }
      case VALUE:
        if (!this.#inCell || this.#inline) return true;
        if (this.#valueDepth > 0) {
          this.#valueDepth++;
        } else if (!this.#valueSeen) {
          this.#valueSeen = true;
          this.#valueDepth = 1;
          this.wantsText = true;
        }
        return true;
      case INLINE_STRING:
        if (!this.#inCell || !this.#inline) return true;
        if (this.#inlineDepth > 0) this.#inlineDepth++;
        else if (!this.#inlineSeen) {
          this.#inlineSeen = true;
          this.#inlineDepth = 1;
        }
        return true;
      case TEXT:
        if (this.#inlineDepth === 0) return true;
        if (this.#inText) return false;
        this.#inText = true;
        this.wantsText = true;
        return true;
      default:
        return true;
    }
  }

  text(run: string): void {
    this.#value += run;
  }

  close(name: number): void {
    switch (name) {
      case ROW:
        if (this.#inRow) this.#endRow();
        return;
      case CELL:
        if (this.#inCell) this.#endCell();
        return;
      case VALUE:
        if (this.#valueDepth > 0 && --this.#valueDepth === 0) this.wantsText = false;
        return;
      case INLINE_STRING:
        if (this.#inlineDepth > 0) this.#inlineDepth--;
        return;
      case TEXT:
        if (this.#inText) {
          this.#inText = false;
          this.wantsText = false;
        }
        return;
    }
  }

  /**
   * The usual cell in one go: `<c` with attributes written ` name="value"` (plain ASCII), then `/>`,
   * or `>` and `</c>` with nothing or `<v>plain text</v>` between. Any other cell (spaces elsewhere,
   * single quotes, references, text outside ASCII, a formula, an inline string) is left to the
   * scanner, as are cells outside rows.
   */
  readElement(lt: number, part: ScannedPart): number {
    const bytes = part.bytes;
    if (bytes[lt + 1] !== SMALL_C || !this.#inRow || this.#inCell) return -1;
    const starts = this.#quickStart;
    const ends = this.#quickEnd;
    let attributes = 0;
    let reference = -1;
    let referenceEnd = -1;
    let type = -1;
    let typeEnd = -1;
    let selfClosing = false;
    // One-letter attribute names seen so far, by letter, small and capital apart.
    let smallLetters = 0;
    let capitalLetters = 0;
    let p = lt + 2;
    // The tag closes as startTagClose reads it, written out here: this runs for nearly every cell.
    for (;;) {
      const c = bytes[p];
      if (c === GREATER_THAN) {
        p += 1;
        break;
      }
      if (c === SLASH) {
        if (bytes[p + 1] !== GREATER_THAN) return -1;
        p += 2;
        selfClosing = true;
        break;
      }
      if (c !== SPACE || attributes === MAX_QUICK_ATTRIBUTES) return -1;
      const name = ++p;
      while (LETTER[bytes[p] ?? 0] === 1) p++;
      const nameEnd = p;
      if (name === nameEnd || bytes[p] !== EQUALS || bytes[p + 1] !== QUOTE) return -1;
      if (nameEnd - name === 1) {
        const letter = bytes[name]!;
        const bit = 1 << (letter & 31);
        if (letter >= SMALL_A) {
          if ((smallLetters & bit) !== 0) return -1;
          smallLetters |= bit;
        } else {
          if ((capitalLetters & bit) !== 0) return -1;
          capitalLetters |= bit;
        }
      } else {
        for (let i = 0; i < attributes; i++)
          if (sameBytes(bytes, starts[i]!, ends[i]!, name, nameEnd)) return -1;
      }
      starts[attributes] = name;
      ends[attributes] = nameEnd;
      attributes++;
      p += 2;
      const value = p;
      while (PLAIN_IN_DOUBLE_QUOTES[bytes[p] ?? 0] === 1) p++;
      if (bytes[p] !== QUOTE) return -1;
      if (nameEnd - name === 1) {
        if (bytes[name] === SMALL_R) {
          reference = value;
          referenceEnd = p;
        } else if (bytes[name] === SMALL_T) {
          type = value;
          typeEnd = p;
        }
      }
      p++;
    }
    let text = -1;
    let textEnd = -1;
    if (!selfClosing) {
      if (bytes[p] === LESS_THAN && bytes[p + 1] === SMALL_V && bytes[p + 2] === GREATER_THAN) {
        p += 3;
        text = p;
        while (PLAIN_TEXT[bytes[p] ?? 0] === 1) p++;
        textEnd = p;
        // "</v>"
        if (
          bytes[p] !== LESS_THAN ||
          bytes[p + 1] !== SLASH ||
          bytes[p + 2] !== SMALL_V ||
          bytes[p + 3] !== GREATER_THAN
        )
          return -1;
        p += 4;
      }
      // "</c>"
      if (
        bytes[p] !== LESS_THAN ||
        bytes[p + 1] !== SLASH ||
        bytes[p + 2] !== SMALL_C ||
        bytes[p + 3] !== GREATER_THAN
      )
        return -1;
      p += 4;
    }
    const column = reference < 0 ? -1 : colIndexFromBytes(bytes, reference, referenceEnd);
    if (column < 0) return p;
    let value = "";
    if (typeEnd - type === 1 && bytes[type] === SMALL_S) {
      const index = text < 0 ? Number.NaN : quickIndex(bytes, text, textEnd, part);
      const strings = this.#sharedStrings;
      value = index >= 0 && index < strings.length ? strings[index]! : "";
    } else if (text >= 0 && !spells(bytes, type, typeEnd, INLINE_STR)) {
      value = this.#repeated.text(part, text, textEnd);
    }
    this.#addCell(column, value);
    return p;
  }

  #endCell(): void {
    this.#inCell = false;
    const column = this.#column;
    if (column < 0) return;
    let value = this.#value;
    if (this.#shared) {
      const index = sharedIndex(value);
      const strings = this.#sharedStrings;
      value = index >= 0 && index < strings.length ? strings[index]! : "";
    }
    this.#addCell(column, value);
  }

  /** A cell of the row at `column` (from 0) with its text. */
  #addCell(column: number, value: string): void {
    const shape = this.shape;
    if (shape === undefined) {
      const texts = this.#headerTexts;
      while (texts.length < column) texts.push("");
      texts.push(value);
      return;
    }
    if (this.#length < column) this.#length = column;
    if (value !== "") {
      this.#nonEmpty = true;
      const key = shape.keyAt[this.#length];
      if (key !== undefined) this.#record![key] = value;
    }
    this.#length += 1;
  }

  #endRow(): void {
    this.#inRow = false;
    if (this.shape === undefined) {
      this.shape = new RecordShape(this.#headerTexts);
      return;
    }
    if (this.#nonEmpty) this.rows.push(this.shape.finish(this.#record!));
  }
}

/** The leading decimal integer, leading white space and a sign allowed, the rest ignored; NaN for none. */
function sharedIndex(raw: string): number {
  // Nearly every index is a few plain digits, read here; parseInt reads anything else.
  const length = raw.length;
  if (length === 0 || length > 9) return Number.parseInt(raw, 10);
  let index = 0;
  for (let i = 0; i < length; i++) {
    const digit = decimalDigit(raw.charCodeAt(i));
    if (digit < 0) return Number.parseInt(raw, 10);
    index = index * 10 + digit;
  }
  return index;
}

/** The index a shared-string cell's text gives, as sharedIndex reads it. */
function quickIndex(bytes: Uint8Array, start: number, end: number, part: ScannedPart): number {
  const length = end - start;
  if (length === 0 || length > 9) return sharedIndex(part.ascii(start, end));
  let index = 0;
  for (let p = start; p < end; p++) {
    const digit = decimalDigit(bytes[p]!);
    if (digit < 0) return sharedIndex(part.ascii(start, end));
    index = index * 10 + digit;
  }
  return index;
}
