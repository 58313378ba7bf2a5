// UTF-8 decoding for entry names and XML parts.
import { utf8CodePointAt, utf8Length } from "./utf8Sequence.ts";

/** What utf8Decode needs of the platform's TextDecoder. */
export interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

const PLATFORM_DECODER: Utf8Decoder | null =
  typeof TextDecoder === "function" ? new TextDecoder("utf-8") : null;

/**
 * Text from UTF-8 bytes. With a platform decoder, malformed sequences become U+FFFD. Without one, the
 * bytes are read as UTF-8 when they are well-formed throughout, and otherwise byte by byte as Latin-1.
 * A leading byte-order mark is dropped, as TextDecoder drops it.
 */
export function utf8Decode(bytes: Uint8Array, decoder: Utf8Decoder | null = PLATFORM_DECODER): string {
  if (decoder !== null) return decoder.decode(bytes);
  const units = decodeWellFormed(bytes);
  if (units === null) return fromCodeUnits(bytes, 0);
  const bom = units[0] === 0xfeff ? 1 : 0;
  return fromCodeUnits(units, bom);
}

/** UTF-16 code units of well-formed UTF-8 (no overlong forms, surrogates or values past U+10FFFF), or null. */
function decodeWellFormed(bytes: Uint8Array): Uint16Array | null {
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = 0;
  while (i < bytes.length) {
    let codePoint = utf8CodePointAt(bytes, i);
    if (codePoint < 0) return null;
    i += utf8Length(codePoint);
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 + (codePoint >> 10);
      units[count++] = 0xdc00 + (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
  }
  return units.subarray(0, count);
}

function fromCodeUnits(units: Uint8Array | Uint16Array, start: number): string {
  // In slices, since String.fromCharCode takes its code units as arguments.
  const SLICE = 8192;
  let text = "";
  for (let i = start; i < units.length; i += SLICE) {
    text += String.fromCharCode(...units.subarray(i, Math.min(i + SLICE, units.length)));
  }
  return text;
}
