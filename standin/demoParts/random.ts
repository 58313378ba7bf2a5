// Seeded pseudo-random numbers for the demo data. Every draw is keyed: the value depends only on the
// seed and the keys it is asked with, never on how many draws came before, so adding a field to one
// kind of capture leaves every other capture unchanged.

/** One step of mulberry32: a 32-bit state to a number in [0, 1). */
function mulberry32(state: number): number {
  let t = (state + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** FNV-1a over the UTF-16 code units of a text, 32 bits. */
function fnv1a(text: string, start: number): number {
  let hash = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export type RandomKey = string | number;

export class DemoRandom {
  private readonly seed: number;

  constructor(seed: number) {
    this.seed = seed >>> 0;
  }

  /** A number in [0, 1) for these keys. */
  unit(...keys: readonly RandomKey[]): number {
    return mulberry32(fnv1a(keys.join("\u001f"), 0x811c9dc5 ^ this.seed));
  }

  /** A number in [low, high). */
  between(low: number, high: number, ...keys: readonly RandomKey[]): number {
    return low + (high - low) * this.unit(...keys);
  }

  /** A whole number from low to high, both included. */
  int(low: number, high: number, ...keys: readonly RandomKey[]): number {
    return low + Math.floor((high - low + 1) * this.unit(...keys));
  }

  pick<T>(list: readonly T[], ...keys: readonly RandomKey[]): T {
    const item = list[Math.floor(list.length * this.unit(...keys))];
    if (item === undefined) throw new Error(`demo: pick from an empty list (${keys.join("/")})`);
    return item;
  }

  /** A text of decimal digits that starts with `prefix` and is `length` characters long. */
  digits(prefix: string, length: number, ...keys: readonly RandomKey[]): string {
    let text = prefix;
    for (let i = 0; text.length < length; i++) text += String(this.int(0, 9, ...keys, "digit", i));
    return text;
  }
}
