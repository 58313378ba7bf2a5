import { asciiText } from "./byteRuns.ts";
import { utf8Decode } from "./utf8.ts";

// Texts of many short ASCII runs, made in one go: their bytes are copied one after another into a
// block, the block is decoded once, and each text is a slice of that. A slice keeps its block alive,
// but the block holds the texts alone, so together they take about what separate strings take, for
// one decoder call per block instead of one call per text.

const BLOCK_BYTES = 16 * 1024;

/** Texts bound for places in one list, made when the block fills or on flush. */
export class AsciiBatch {
  readonly #into: string[];
  readonly #block = new Uint8Array(BLOCK_BYTES);
  #length = 0;
  /** Per waiting text: where it ends in the block, and its index in the list. */
  #ends: number[] = [];
  #indexes: number[] = [];

  constructor(into: string[]) {
    this.#into = into;
  }

  /** Puts the text of the ASCII bytes[start, end) at `index` of the list, now or at the next flush. */
  add(bytes: Uint8Array, start: number, end: number, index: number): void {
    const length = end - start;
    if (length > BLOCK_BYTES) {
      this.#into[index] = asciiText(bytes, start, end);
      return;
    }
    if (this.#length + length > BLOCK_BYTES) this.flush();
    const block = this.#block;
    let at = this.#length;
    for (let p = start; p < end; p++) block[at++] = bytes[p]!;
    this.#length = at;
    this.#ends.push(at);
    this.#indexes.push(index);
  }

  /** Makes every waiting text. */
  flush(): void {
    const ends = this.#ends;
    if (ends.length === 0) return;
    // ASCII decodes to one code unit a byte, so offsets in the block are offsets in the text.
    const text = utf8Decode(this.#block.subarray(0, this.#length));
    const into = this.#into;
    const indexes = this.#indexes;
    let from = 0;
    for (let i = 0; i < ends.length; i++) {
      into[indexes[i]!] = text.slice(from, ends[i]!);
      from = ends[i]!;
    }
    this.#length = 0;
    this.#ends = [];
    this.#indexes = [];
  }
}
