import type { ScannedPart } from "./byteScanner.ts";

// A column of amounts, counts or dates repeats few texts across a hundred thousand rows: a short
// value whose bytes match the last text made in its slot is that text again, and no new string is
// made. Slots are picked by a hash of the bytes; a miss makes the text and takes the slot.

/** Values longer than this are always made anew. */
const LONGEST = 12;
const SLOTS = 4096;

/** Short ASCII values, each made once per run of repeats. */
export class RepeatedTexts {
  readonly #texts: string[] = new Array<string>(SLOTS).fill("");

  /** The text of bytes[start, end), ASCII, as part.ascii gives it. */
  text(part: ScannedPart, start: number, end: number): string {
    const length = end - start;
    if (length > LONGEST) return part.ascii(start, end);
    const bytes = part.bytes;
    let hash = length;
    for (let p = start; p < end; p++) hash = (Math.imul(hash, 31) + bytes[p]!) | 0;
    const slot = (hash ^ (hash >>> 12)) & (SLOTS - 1);
    const cached = this.#texts[slot]!;
    if (cached.length === length) {
      let i = 0;
      while (i < length && cached.charCodeAt(i) === bytes[start + i]) i++;
      if (i === length) return cached;
    }
    const text = part.ascii(start, end);
    this.#texts[slot] = text;
    return text;
  }
}
