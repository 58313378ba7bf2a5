// Character classes of XML 1.0 (fifth edition), over UTF-16 code units: white space, the digits of
// character references, names, Char; and the XML declaration.

/** The XML declaration as the tokenizers take it (sticky: set lastIndex to where it would start). */
export const XML_DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(?:"1\.[0-9]+"|'1\.[0-9]+')(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\n]*\?>/y;

// Code units outside the Char production: C0 controls but tab, LF and CR, and U+FFFE and U+FFFF;
// then surrogates without their other half. Two plain searches are faster than one /u class, and
// the second is skipped for the usual text, which has no surrogates at all.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the control characters XML forbids
const FORBIDDEN_UNIT = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The index of the first code unit that cannot be (part of) an XML Char, or -1. */
export function findNotXmlChar(text: string): number {
  const forbidden = text.search(FORBIDDEN_UNIT);
  const lone = SURROGATE.test(text) ? text.search(LONE_SURROGATE) : -1;
  if (forbidden < 0) return lone;
  return lone < 0 ? forbidden : Math.min(forbidden, lone);
}

/** Whether the code point is a Char (what a character reference may name). */
export function isXmlCodePoint(value: number): boolean {
  return (
    value === 0x9 ||
    value === 0xa ||
    value === 0xd ||
    (value >= 0x20 && value <= 0xd7ff) ||
    (value >= 0xe000 && value <= 0xfffd) ||
    (value >= 0x10000 && value <= 0x10ffff)
  );
}

/** White space as both tokenizers meet it: space, tab, line feed (carriage returns are gone or refused). */
export function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a;
}

/** The value of a decimal digit, or -1. */
export function decimalDigit(c: number): number {
  return c >= 0x30 && c <= 0x39 ? c - 0x30 : -1;
}

/** The value of a hexadecimal digit in either case, or -1. */
export function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

// ASCII NameStartChar: ":", "A"-"Z", "_", "a"-"z"; NameChar adds "-", ".", "0"-"9".
const NAME_START_ASCII = new Uint8Array(128);
const NAME_ASCII = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const start = c === 0x3a || c === 0x5f || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  NAME_START_ASCII[c] = start ? 1 : 0;
  NAME_ASCII[c] = start || c === 0x2d || c === 0x2e || (c >= 0x30 && c <= 0x39) ? 1 : 0;
}

/**
 * NameStartChar for one code unit. A high surrogate counts when its pair lies in U+10000–U+EFFFF
 * (high halves D800–DB7F); the caller steps over the low half that follows it.
 */
export function isNameStartChar(c: number): boolean {
  if (c < 0x80) return NAME_START_ASCII[c] === 1;
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xd800 && c <= 0xdb7f) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd)
  );
}

/** NameChar for one code unit, with the same rule for surrogates. */
export function isNameChar(c: number): boolean {
  if (c < 0x80) return NAME_ASCII[c] === 1;
  return c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040 || isNameStartChar(c);
}
