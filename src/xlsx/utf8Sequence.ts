// One UTF-8 sequence, as the decoder reads it when it reads it as its character: the lead byte
// gives the length, and the first continuation byte is narrowed so that no overlong form, encoded
// surrogate or value past U+10FFFF passes.

/**
 * The code point of the well-formed UTF-8 sequence at bytes[p], or -1 for a malformed one (or none,
 * past the end); utf8Length gives how many bytes it took.
 */
export function utf8CodePointAt(bytes: Uint8Array, p: number): number {
  const lead = bytes[p];
  if (lead === undefined) return -1;
  if (lead < 0x80) return lead;
  let codePoint: number;
  let continuation: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) {
    codePoint = lead & 0x1f;
    continuation = 1;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    codePoint = lead & 0x0f;
    continuation = 2;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    codePoint = lead & 0x07;
    continuation = 3;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else {
    return -1;
  }
  for (let k = 1; k <= continuation; k++) {
    const byte = bytes[p + k];
    // Only the first continuation byte has the narrowed range.
    if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) return -1;
    codePoint = (codePoint << 6) | (byte & 0x3f);
  }
  return codePoint;
}

/** How many bytes UTF-8 takes for a code point. */
export function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}
