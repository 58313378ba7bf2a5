import { utf8Decode } from "./utf8.ts";

// Runs of a part's bytes, bytes[start, end), as the byte scan meets them: compared with one another
// or with a word, looked up among a few names, and read as text.

/** The bytes of an ASCII word, to compare runs with. */
export function asciiBytes(word: string): Uint8Array {
  return Uint8Array.from(word, (c) => c.charCodeAt(0));
}

/** Whether the bytes from `at` begin with `word`. */
export function spellsAt(bytes: Uint8Array, at: number, word: Uint8Array): boolean {
  for (let i = 0; i < word.length; i++) if (bytes[at + i] !== word[i]) return false;
  return true;
}

/** Whether bytes[start, end) are `word`. */
export function spells(bytes: Uint8Array, start: number, end: number, word: Uint8Array): boolean {
  return end - start === word.length && spellsAt(bytes, start, word);
}

/** Whether bytes[start, end) and bytes[otherStart, otherEnd) hold the same bytes. */
export function sameBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  otherStart: number,
  otherEnd: number,
): boolean {
  if (end - start !== otherEnd - otherStart) return false;
  for (let i = 0; i < end - start; i++) if (bytes[start + i] !== bytes[otherStart + i]) return false;
  return true;
}

/** A few names, looked up by their bytes: the first byte picks the one candidate, if any. */
export class NameSet {
  readonly #names: readonly Uint8Array[];
  /** By first byte: the index of the only name that starts with it, -1 for none, -2 for several. */
  readonly #byFirstByte = new Int8Array(256).fill(-1);
  readonly size: number;

  constructor(names: readonly string[]) {
    this.#names = names.map(asciiBytes);
    this.size = names.length;
    this.#names.forEach((name, index) => {
      const first = name[0]!;
      this.#byFirstByte[first] = this.#byFirstByte[first] === -1 ? index : -2;
    });
  }

  /** The index of the name spelled by bytes[start, end), or -1. */
  indexOf(bytes: Uint8Array, start: number, end: number): number {
    const candidate = this.#byFirstByte[bytes[start]!]!;
    if (candidate === -1) return -1;
    if (candidate >= 0) return spells(bytes, start, end, this.#names[candidate]!) ? candidate : -1;
    const names = this.#names;
    for (let i = 0; i < names.length; i++) if (spells(bytes, start, end, names[i]!)) return i;
    return -1;
  }
}

/** ASCII bytes as text: short runs (most values) by their codes, long ones through the decoder. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  const s = start;
  switch (end - start) {
    case 0:
      return "";
    case 1:
      return String.fromCharCode(bytes[s]!);
    case 2:
      return String.fromCharCode(bytes[s]!, bytes[s + 1]!);
    case 3:
      return String.fromCharCode(bytes[s]!, bytes[s + 1]!, bytes[s + 2]!);
    case 4:
      return String.fromCharCode(bytes[s]!, bytes[s + 1]!, bytes[s + 2]!, bytes[s + 3]!);
    case 5:
      return String.fromCharCode(bytes[s]!, bytes[s + 1]!, bytes[s + 2]!, bytes[s + 3]!, bytes[s + 4]!);
    case 6:
      return String.fromCharCode(
        bytes[s]!,
        bytes[s + 1]!,
        bytes[s + 2]!,
        bytes[s + 3]!,
        bytes[s + 4]!,
        bytes[s + 5]!,
      );
    case 7:
      return String.fromCharCode(
        bytes[s]!,
        bytes[s + 1]!,
        bytes[s + 2]!,
        bytes[s + 3]!,
        bytes[s + 4]!,
        bytes[s + 5]!,
        bytes[s + 6]!,
      );
    case 8:
      return String.fromCharCode(
        bytes[s]!,
        bytes[s + 1]!,
        bytes[s + 2]!,
        bytes[s + 3]!,
        bytes[s + 4]!,
        bytes[s + 5]!,
        bytes[s + 6]!,
        bytes[s + 7]!,
      );
    default:
      // A call into the platform's decoder costs more than making a short text from its codes.
      return end - start <= MAX_CODES_AT_ONCE
        ? Reflect.apply(String.fromCharCode, null, bytes.subarray(start, end))
        : utf8Decode(bytes.subarray(start, end));
  }
}

/** Longer ASCII runs go through the decoder; shorter ones are passed to fromCharCode whole. */
const MAX_CODES_AT_ONCE = 256;
