import { asciiBytes, asciiText, NameSet, sameBytes, spellsAt } from "./byteRuns.ts";
import { NamespaceScope } from "./namespaceScope.ts";
import { utf8CodePointAt, utf8Decode, utf8Length } from "./utf8.ts";
import {
  AMPERSAND,
  APOSTROPHE,
  BANG,
  COLON,
  decimalDigit,
  EQUALS,
  GREATER_THAN,
  HASH,
  hexDigit,
  isNameChar,
  isNameStartChar,
  isSpace,
  isXmlCodePoint,
  LESS_THAN,
  LINE_FEED,
  PLAIN_TEXT,
  PLAIN_VALUE,
  QUESTION,
  QUOTE,
  RIGHT_BRACKET,
  SEMICOLON,
  SLASH,
  SMALL_X,
  SPACE,
  TAB,
  XML_DECLARATION,
} from "./xmlChars.ts";

// A strict XML tokenizer over a part's UTF-8 bytes, for the shapes spreadsheet programs write: ASCII
// markup, attributes, the five entities and character references, namespace declarations, text in
// any script. It tells its handler about the elements it watches and keeps nothing else.
//
// It gives up (scan returns false) on anything else: comments, CDATA, processing instructions, a
// DTD, names outside ASCII, carriage returns, malformed UTF-8, and every fault of well-formedness.
// The caller then reads the part's text with the general tokenizer, which takes all of XML and words
// the fault. So what this accepts, the general tokenizer accepts too and reads the same way; both
// keep to XML 1.0 with namespaces as the browsers' DOMParser reads it.
//
// Bytes are scanned rather than the decoded text because indexing a Uint8Array costs a fraction of
// charCodeAt. Where the caller has decoded the part anyway, every value is a slice of that text:
// offsets into it trail offsets into the bytes by `shift`, the bytes of the byte-order mark and, for
// each character outside ASCII, its bytes less its UTF-16 code units. Without the text (a worksheet,
// whose values are mostly short numbers), values are made from their bytes, and a 100 MB part is
// never held as text as well.

const BYTE_ORDER_MARK = Uint8Array.of(0xef, 0xbb, 0xbf);
const DECLARATION_START = asciiBytes("<?xml");

// NAME_START and NAME: the ASCII part of XML's name classes, IN_NAME for a letter and
// IN_NAME | COLON_IN_NAME for the colon, so that a name's scan also tells whether it has one.
const IN_NAME = 1;
const COLON_IN_NAME = 2;
const NAME_START = new Uint8Array(256);
const NAME = new Uint8Array(256);
for (let c = 0; c < 0x80; c++) {
  const kind = c === COLON ? IN_NAME | COLON_IN_NAME : IN_NAME;
  NAME_START[c] = isNameStartChar(c) ? kind : 0;
  NAME[c] = isNameChar(c) ? kind : 0;
}

/** Longer than any declaration a program writes; a longer one is the general tokenizer's to read. */
const MAX_DECLARATION_BYTES = 512;
/** How deep elements may nest; the general tokenizer refuses deeper nesting. */
const MAX_DEPTH = 256;
/** Attributes one tag may have here; a tag with more is left to the general tokenizer. */
const MAX_ATTRIBUTES = 24;
/** Numbers kept per open element. */
const OPEN_FIELDS = 4;

const ENTITIES: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", apos: "'", quot: '"' };

/** What the scanner tells about the watched elements. */
export interface ScanHandler {
  /** Whether text is wanted now; read before every run of text inside the root element. */
  readonly wantsText: boolean;
  /**
   * A watched element opened: `name` is its index in the scanner's element names, `attributes` the
   * values of the scanner's attribute names by index (null when absent), valid during the call.
   * False gives up the scan: the part has a shape the handler does not take.
   */
  open(name: number, attributes: readonly (string | null)[]): boolean;
  /** The watched element closed; a self-closing one opens and closes at once. */
  close(name: number): void;
  /** Character data, references resolved, while `wantsText` holds; one element's text may come in pieces. */
  text(run: string): void;
  /**
   * Optional: reads the whole element whose start tag is at `lt`, inside the root, when it has a
   * shape the handler knows, and gives the position after its end tag; or -1, having changed
   * nothing, to leave it to the scanner. What it takes must be ASCII alone, without references,
   * namespace declarations or prefixes other than xml:, and what the scanner would take and tell the
   * handler in the same way.
   */
  readElement?(lt: number, part: ScannedPart): number;
}

/** What a handler's readElement sees of the part. */
export interface ScannedPart {
  /** The bytes at hand: the whole part, or the window of it a fed scan holds now. */
  readonly bytes: Uint8Array;
  /** The text of bytes[start, end), which must be ASCII, ahead of where the scanner stands. */
  ascii(start: number, end: number): string;
}

/** Scans parts for one set of watched element and attribute names, matched as written. */
export class ByteScanner {
  readonly #elementNames: NameSet;
  readonly #attributeNames: NameSet;

  /** Names in ASCII. */
  constructor(elementNames: readonly string[], attributeNames: readonly string[]) {
    this.#elementNames = new NameSet(elementNames);
    this.#attributeNames = new NameSet(attributeNames);
  }

  /**
   * Reads the part whose UTF-8 `bytes` decode to `text` (or null, not decoded), telling `handler`;
   * true when it read the whole part, false when it gave up (whatever the handler gathered is then
   * to be dropped).
   */
  scan(bytes: Uint8Array, text: string | null, handler: ScanHandler): boolean {
    return new Scan(text, this.#elementNames, this.#attributeNames, handler).whole(bytes);
  }

  /**
   * A scan fed the part's bytes piece by piece, as a decompressor delivers them: it tells `handler`
   * what `scan` would tell it of the whole part, and holds only the piece at hand and what is left
   * of the token it cuts. Values are made from the bytes. At the end it gives `result()`, or null
   * when it gave up.
   */
  feed<T>(handler: ScanHandler, result: () => T): PartFeed<T> {
    const scan = new Scan(null, this.#elementNames, this.#attributeNames, handler);
    return {
      push: (chunk) => scan.push(chunk),
      end: () => (scan.end() ? result() : null),
    };
  }
}

/** A part read as it arrives, in pieces. */
export interface PartFeed<T> {
  /**
   * The next piece, handed over: it may be held until a later piece ends the token it cuts. False
   * once the scan gave up.
   */
  push(chunk: Uint8Array): boolean;
  /** The part is complete: what was read of it, or null to read it otherwise. */
  end(): T | null;
}

const NO_BYTES = new Uint8Array(0);
/**
 * Whether the start of a part tells all that #declaration reads of it: a ">" past where "<?xml" ends
 * (a declaration ends at its first ">", and nothing before it can be cut off), or as many bytes as
 * the longest declaration taken.
 */
function headAtHand(start: Uint8Array): boolean {
  const afterDeclarationStart = BYTE_ORDER_MARK.length + DECLARATION_START.length;
  return (
    start.length >= afterDeclarationStart + MAX_DECLARATION_BYTES ||
    start.indexOf(GREATER_THAN, afterDeclarationStart) >= 0
  );
}
/**
 * The most a fed scan holds before it gives up: far more than one cell's text takes (a cell holds at
 * most 32,767 characters, a few bytes each even as references).
 */
const MAX_HELD_BYTES = 4 * 1024 * 1024;

/** The pieces as one block. */
function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const block = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    block.set(piece, offset);
    offset += piece.length;
  }
  return block;
}

class Scan implements ScannedPart {
  bytes: Uint8Array = NO_BYTES;
  #bytes: Uint8Array = NO_BYTES;
  readonly #text: string | null;
  readonly #elementNames: NameSet;
  readonly #attributeNames: NameSet;
  readonly #handler: ScanHandler;
  /** Text offset = byte offset - shift, at the current point of the scan. */
  #shift = 0;
  #seenRoot = false;
  /**
   * Open elements, outermost first, OPEN_FIELDS numbers each: where the name starts and ends in
   * #openNames, its watched index (or -1), and the count of prefixes in scope before it.
   */
  #depth = 0;
  #open = new Int32Array(OPEN_FIELDS * 16);
  /** The names of the open elements, one after another: a fed scan's earlier pieces are gone. */
  #openNames = new Uint8Array(256);
  /** What a fed scan holds of its pieces: from the start of the token the last window cut, on. */
  #held: Uint8Array[] = [];
  #heldLength = 0;
  #started = false;
  #gaveUp = false;
  readonly #namespaces = new NamespaceScope();
  /** Values of the watched attributes of the tag being read. */
  readonly #values: (string | null)[];
  /** Name extents of the attributes of the tag being read (the first so many of them). */
  readonly #attributeStart: number[] = [];
  readonly #attributeEnd: number[] = [];
  /** Out-values of #reference, #value and #name. */
  #character = "";
  #valueText = "";
  #nameHasColon = false;

  constructor(text: string | null, elementNames: NameSet, attributeNames: NameSet, handler: ScanHandler) {
    this.#text = text;
    this.#elementNames = elementNames;
    this.#attributeNames = attributeNames;
    this.#handler = handler;
    this.#values = new Array<string | null>(attributeNames.size).fill(null);
  }

  /** Reads the whole part. */
  whole(bytes: Uint8Array): boolean {
    return this.#readIn(bytes, 0, bytes.length) >= 0 && this.#complete();
  }

  /** The next piece; false once the scan gave up. */
  push(chunk: Uint8Array): boolean {
    if (this.#gaveUp) return false;
    if (chunk.length === 0) return true;
    // Every token that starts before the last "<" ends by it: markup stops at "<" (or gives up
    // there), and text runs up to it. What starts at it may go on in the next piece.
    const lastLt = chunk.lastIndexOf(LESS_THAN);
    if (lastLt < 0 || !this.#started) {
      this.#hold(chunk);
      // One token this long is no spreadsheet program's: the part is left to be read whole.
      if (lastLt < 0) return this.#heldLength <= MAX_HELD_BYTES || this.#giveUp();
      const window = joined(this.#held, this.#heldLength);
      this.#held = [window];
      return !headAtHand(window) || this.#readAndHold(window, 0, window.length - chunk.length + lastLt);
    }
    let start = 0;
    const heldLength = this.#heldLength;
    if (heldLength > 0) {
      // What is held ends by this piece's first "<": read it joined to the piece up to there, then
      // the rest of the piece where it lies.
      const firstLt = chunk.indexOf(LESS_THAN);
      this.#hold(chunk.subarray(0, firstLt + 1));
      const bridge = joined(this.#held, this.#heldLength);
      const p = this.#readIn(bridge, 0, bridge.length - 1);
      if (p < 0) return this.#giveUp();
      start = p - heldLength;
    }
    return this.#readAndHold(chunk, start, lastLt);
  }

  /** The part is complete: true when the scan read it whole. */
  end(): boolean {
    if (this.#gaveUp) return false;
    const rest = joined(this.#held, this.#heldLength);
    this.#held = [];
    this.#heldLength = 0;
    return this.#readIn(rest, 0, rest.length) >= 0 && this.#complete();
  }

  #hold(piece: Uint8Array): void {
    this.#held.push(piece);
    this.#heldLength += piece.length;
  }

  #giveUp(): false {
    this.#gaveUp = true;
    this.#held = [];
    this.#heldLength = 0;
    return false;
  }

  /** Whether the part read so far is a whole document. */
  #complete(): boolean {
    return this.#depth === 0 && this.#seenRoot;
  }

  /** #readIn, then holds what is left of the window for the next piece; false when the scan gave up. */
  #readAndHold(window: Uint8Array, start: number, limit: number): boolean {
    const p = this.#readIn(window, start, limit);
    if (p < 0) return this.#giveUp();
    // A copy, so that the window it was cut from can go.
    this.#held = p < window.length ? [window.slice(p)] : [];
    this.#heldLength = window.length - p;
    return true;
  }

  /**
   * Reads the tokens of `window` from `start` that start before `limit` (first the byte-order mark
   * and the declaration, at the start of the part): the position after the last, or -1.
   */
  #readIn(window: Uint8Array, start: number, limit: number): number {
    this.bytes = window;
    this.#bytes = window;
    let p = start;
    if (!this.#started) {
      this.#started = true;
      // The decoder drops a byte-order mark.
      if (spellsAt(window, 0, BYTE_ORDER_MARK)) {
        p = 3;
        this.#shift = 3;
      }
      p = this.#declaration(p);
    }
    return this.#tokens(p, limit);
  }

  /** The tokens from `p` on that start before `limit`: the position after the last, or -1. */
  #tokens(start: number, limit: number): number {
    const bytes = this.#bytes;
    const handler = this.#handler;
    const readsElements = handler.readElement !== undefined;
    let p = start;
    while (p >= 0 && p < limit) {
      if (bytes[p] !== LESS_THAN) {
        p = this.#textRun(p);
        continue;
      }
      const next = bytes[p + 1];
      if (next === SLASH) {
        p = this.#endTag(p);
      } else if (next === BANG || next === QUESTION) {
        return -1;
      } else {
        const end = readsElements && this.#depth > 0 ? handler.readElement!(p, this) : -1;
        p = end >= 0 ? end : this.#startTag(p);
      }
    }
    return p;
  }

  ascii(start: number, end: number): string {
    const text = this.#text;
    return text === null
      ? asciiText(this.#bytes, start, end)
      : text.slice(start - this.#shift, end - this.#shift);
  }

  /**
   * The text of bytes[from, to), which hold no reference and were checked as they were scanned;
   * `fromShift` is the shift at `from`, and the scan stands at `to`.
   */
  #piece(from: number, fromShift: number, to: number): string {
    const text = this.#text;
    if (text !== null) return text.slice(from - fromShift, to - this.#shift);
    // A shift unchanged across the piece means ASCII alone; anything else is well-formed UTF-8, which
    // the decoder reads as it would, but for a leading U+FEFF: that it drops as a byte-order mark.
    const bytes = this.#bytes;
    if (fromShift === this.#shift) return asciiText(bytes, from, to);
    const decoded = utf8Decode(bytes.subarray(from, to));
    return spellsAt(bytes, from, BYTE_ORDER_MARK) ? `\uFEFF${decoded}` : decoded;
  }

  /** Past the XML declaration at `p` if there is one, checked as the general tokenizer checks it. */
  #declaration(p: number): number {
    const bytes = this.#bytes;
    const after = bytes[p + DECLARATION_START.length] ?? 0;
    const isDeclaration = spellsAt(bytes, p, DECLARATION_START) && (isSpace(after) || after === QUESTION);
    if (!isDeclaration) return p;
    // The declaration is ASCII throughout, so byte by byte its bytes are its text; anything longer
    // than a generous declaration is left to the general tokenizer.
    let head = "";
    for (let i = p; i < Math.min(bytes.length, p + MAX_DECLARATION_BYTES); i++)
      head += String.fromCharCode(bytes[i]!);
    XML_DECLARATION.lastIndex = 0;
    if (!XML_DECLARATION.test(head)) return -1;
    return p + XML_DECLARATION.lastIndex;
  }

  /** A run of character data from `start` to the next "<"; the position of that "<", or -1. */
  #textRun(start: number): number {
    const bytes = this.#bytes;
    const length = bytes.length;
    if (this.#depth === 0) {
      // Outside the root element only white space may stand.
      let p = start;
      while (p < length && isSpace(bytes[p]!)) p++;
      return p === length || bytes[p] === LESS_THAN ? p : -1;
    }
    const keep = this.#handler.wantsText;
    let out = "";
    let from = start;
    let fromShift = this.#shift;
    let p = start;
    while (p < length) {
      const c = bytes[p]!;
      if (PLAIN_TEXT[c] === 1) {
        p++;
      } else if (c === LESS_THAN) {
        break;
      } else if (c === AMPERSAND) {
        const end = this.#reference(p);
        if (end < 0) return -1;
        if (keep) {
          out += this.#piece(from, fromShift, p) + this.#character;
          from = end;
          fromShift = this.#shift;
        }
        p = end;
      } else if (c === RIGHT_BRACKET) {
        if (bytes[p + 1] === RIGHT_BRACKET && bytes[p + 2] === GREATER_THAN) return -1;
        p++;
      } else if (c >= 0x80) {
        p = this.#multiByte(p);
        if (p < 0) return -1;
      } else {
        // Control characters, and carriage returns, which XML would turn into line feeds.
        return -1;
      }
    }
    if (keep) this.#handler.text(out + this.#piece(from, fromShift, p));
    return p;
  }

  /**
   * Past one well-formed UTF-8 sequence at `p` that encodes an XML character, adding its bytes less
   * its UTF-16 units to the shift; -1 for a malformed one (the decoder would put U+FFFD there, which
   * is left to the general tokenizer) or for U+FFFE and U+FFFF. Encoded surrogates are malformed.
   */
  #multiByte(p: number): number {
    const codePoint = utf8CodePointAt(this.#bytes, p);
    if (codePoint < 0 || codePoint === 0xfffe || codePoint === 0xffff) return -1;
    const length = utf8Length(codePoint);
    this.#shift += codePoint >= 0x10000 ? length - 2 : length - 1;
    return p + length;
  }

  /**
   * The reference at `ampersand`: one of the five entities or a character reference to an XML
   * character. Leaves its character in #character; returns the position after its ";", or -1.
   */
  #reference(ampersand: number): number {
    const bytes = this.#bytes;
    let p = ampersand + 1;
    if (bytes[p] !== HASH) {
      let name = "";
      // The longest of the five names has four letters.
      while (p < ampersand + 5 && bytes[p] !== SEMICOLON && NAME[bytes[p] ?? 0] !== 0) {
        name += String.fromCharCode(bytes[p]!);
        p++;
      }
      if (bytes[p] !== SEMICOLON || !Object.hasOwn(ENTITIES, name)) return -1;
      this.#character = ENTITIES[name]!;
      return p + 1;
    }
    p++;
    const hexadecimal = bytes[p] === SMALL_X;
    if (hexadecimal) p++;
    const digitsStart = p;
    let value = 0;
    for (;;) {
      const digit = hexadecimal ? hexDigit(bytes[p] ?? 0) : decimalDigit(bytes[p] ?? 0);
      if (digit < 0) break;
      value = value * (hexadecimal ? 16 : 10) + digit;
      if (value > 0x10ffff) return -1;
      p++;
    }
    if (p === digitsStart || bytes[p] !== SEMICOLON || !isXmlCodePoint(value)) return -1;
    this.#character = String.fromCodePoint(value);
    return p + 1;
  }

  /**
   * The end of the ASCII name at `start`, or -1 when there is none there or it goes on outside ASCII;
   * sets #nameHasColon.
   */
  #name(start: number): number {
    const bytes = this.#bytes;
    let kinds = NAME_START[bytes[start] ?? 0]!;
    if (kinds === 0) return -1;
    let p = start + 1;
    for (let kind = NAME[bytes[p] ?? 0]!; kind !== 0; kind = NAME[bytes[++p] ?? 0]!) kinds |= kind;
    this.#nameHasColon = (kinds & COLON_IN_NAME) !== 0;
    // A byte outside ASCII may continue the name (as "·" would): the general tokenizer's to read.
    return (bytes[p] ?? 0) >= 0x80 ? -1 : p;
  }

  /** The start tag at `lt`; the position after it, or -1. */
  #startTag(lt: number): number {
    if (this.#depth === 0 && this.#seenRoot) return -1;
    const bytes = this.#bytes;
    const nameStart = lt + 1;
    const nameEnd = this.#name(nameStart);
    if (nameEnd < 0) return -1;
    let colon = this.#nameHasColon;
    const watched = this.#elementNames.indexOf(bytes, nameStart, nameEnd);
    const values = this.#values;
    if (watched >= 0) for (let i = 0; i < values.length; i++) values[i] = null;
    const attributeStart = this.#attributeStart;
    const attributeEnd = this.#attributeEnd;
    let attributes = 0;
    const namespaces = this.#namespaces;
    const scopeMark = namespaces.size;
    let p = nameEnd;
    let selfClosing = false;
    for (;;) {
      let c = bytes[p];
      const spaceBefore = c === SPACE || c === TAB || c === LINE_FEED;
      if (spaceBefore) {
        do c = bytes[++p];
        while (c === SPACE || c === TAB || c === LINE_FEED);
      }
      const close = startTagClose(bytes, p);
      if (close !== 0) {
        if (close < 0) return -1;
        p += close;
        selfClosing = close === 2;
        break;
      }
      if (!spaceBefore) return -1;
      const attributeName = p;
      p = this.#name(p);
      if (p < 0) return -1;
      const attributeNameEnd = p;
      if (this.#nameHasColon) colon = true;
      c = bytes[p];
      while (c === SPACE || c === TAB || c === LINE_FEED) c = bytes[++p];
      if (c !== EQUALS) return -1;
      c = bytes[++p];
      while (c === SPACE || c === TAB || c === LINE_FEED) c = bytes[++p];
      // Pair by pair is quick for the few attributes programs write; a tag with a great many is the
      // general tokenizer's, which keeps the check linear.
      if (attributes === MAX_ATTRIBUTES) return -1;
      for (let i = 0; i < attributes; i++) {
        if (sameBytes(bytes, attributeStart[i]!, attributeEnd[i]!, attributeName, attributeNameEnd))
          return -1;
      }
      attributeStart[attributes] = attributeName;
      attributeEnd[attributes] = attributeNameEnd;
      attributes++;
      const declaration =
        bytes[attributeName] === SMALL_X && namespaces.isDeclaration(bytes, attributeName, attributeNameEnd);
      const wanted = watched >= 0 ? this.#attributeNames.indexOf(bytes, attributeName, attributeNameEnd) : -1;
      p = this.#value(p, wanted >= 0 || declaration);
      if (p < 0) return -1;
      if (wanted >= 0) values[wanted] = this.#valueText;
      if (declaration && !namespaces.declare(bytes, attributeName, attributeNameEnd, this.#valueText))
        return -1;
    }
    if (colon && !namespaces.checkNames(bytes, nameStart, nameEnd, attributeStart, attributeEnd, attributes))
      return -1;
    this.#seenRoot = true;
    if (selfClosing) {
      if (namespaces.size !== scopeMark) namespaces.closeTo(scopeMark);
      if (watched >= 0) {
        if (!this.#handler.open(watched, values)) return -1;
        this.#handler.close(watched);
      }
      return p;
    }
    const depth = this.#depth;
    // Deeper nesting is the general tokenizer's to refuse.
    if (depth === MAX_DEPTH) return -1;
    let open = this.#open;
    const at = depth * OPEN_FIELDS;
    if (at === open.length) {
      open = new Int32Array(open.length * 2);
      open.set(this.#open);
      this.#open = open;
    }
    const namesAt = depth === 0 ? 0 : open[at - OPEN_FIELDS + 1]!;
    const namesEnd = namesAt + nameEnd - nameStart;
    if (namesEnd > this.#openNames.length) {
      const names = new Uint8Array(Math.max(namesEnd, this.#openNames.length * 2));
      names.set(this.#openNames);
      this.#openNames = names;
    }
    const names = this.#openNames;
    for (let i = namesAt, from = nameStart; i < namesEnd; i++, from++) names[i] = bytes[from]!;
    open[at] = namesAt;
    open[at + 1] = namesEnd;
    open[at + 2] = watched;
    open[at + 3] = scopeMark;
    this.#depth = depth + 1;
    if (watched >= 0 && !this.#handler.open(watched, values)) return -1;
    return p;
  }

  /**
   * The quoted value after `p`; the position after its closing quote, or -1. With `keep`, leaves its
   * text in #valueText: references resolved, literal tabs and line feeds read as spaces.
   */
  #value(p: number, keep: boolean): number {
    const bytes = this.#bytes;
    const quote = bytes[p];
    if (quote !== QUOTE && quote !== APOSTROPHE) return -1;
    const length = bytes.length;
    let out = "";
    let from = p + 1;
    let fromShift = this.#shift;
    p++;
    for (;;) {
      if (p >= length) return -1;
      const c = bytes[p]!;
      if (PLAIN_VALUE[c] === 1) {
        p++;
      } else if (c === quote) {
        break;
      } else if (c === QUOTE || c === APOSTROPHE) {
        p++;
      } else if (c === TAB || c === LINE_FEED) {
        if (keep) {
          out += `${this.#piece(from, fromShift, p)} `;
          from = p + 1;
          fromShift = this.#shift;
        }
        p++;
      } else if (c === AMPERSAND) {
        const end = this.#reference(p);
        if (end < 0) return -1;
        if (keep) {
          out += this.#piece(from, fromShift, p) + this.#character;
          from = end;
          fromShift = this.#shift;
        }
        p = end;
      } else if (c >= 0x80) {
        p = this.#multiByte(p);
        if (p < 0) return -1;
      } else {
        // "<", control characters, carriage returns.
        return -1;
      }
    }
    if (keep) this.#valueText = out + this.#piece(from, fromShift, p);
    return p + 1;
  }

  /** The end tag at `lt`, which must close the innermost open element; the position after it, or -1. */
  #endTag(lt: number): number {
    const depth = this.#depth - 1;
    if (depth < 0) return -1;
    const bytes = this.#bytes;
    const open = this.#open;
    const at = depth * OPEN_FIELDS;
    const names = this.#openNames;
    const openStart = open[at]!;
    const nameLength = open[at + 1]! - openStart;
    let p = lt + 2;
    for (let i = 0; i < nameLength; i++) if (bytes[p + i] !== names[openStart + i]) return -1;
    p += nameLength;
    // What follows the name must be white space or ">", which also refuses a longer name.
    let c = bytes[p] ?? 0;
    while (c === SPACE || c === TAB || c === LINE_FEED) c = bytes[++p] ?? 0;
    if (c !== GREATER_THAN) return -1;
    this.#depth = depth;
    const scopeMark = open[at + 3]!;
    if (this.#namespaces.size !== scopeMark) this.#namespaces.closeTo(scopeMark);
    const watched = open[at + 2]!;
    if (watched >= 0) this.#handler.close(watched);
    return p + 1;
  }
}

/**
 * The length of what closes the start tag at bytes[p]: 1 for ">", 2 for "/>" (the element is empty),
 * 0 when neither stands there, -1 for a "/" without its ">". A handler's readElement closes its tags
 * by the same rule.
 */
export function startTagClose(bytes: Uint8Array, p: number): number {
  const c = bytes[p];
  if (c === GREATER_THAN) return 1;
  if (c !== SLASH) return 0;
  return bytes[p + 1] === GREATER_THAN ? 2 : -1;
}
