/** The spreadsheet format's last column, XFD. */
export const MAX_COLUMN_INDEX = 16383;

const A = 0x41;
const Z = 0x5a;
const ZERO = 0x30;
const NINE = 0x39;
/** XFD has three letters; a fourth means a column past it. */
const MAX_LETTERS = 3;

/**
 * The zero-based column of a cell reference such as "B7" (letters read in base 26, A = 1 … Z = 26,
 * less one), or -1 when it is unusable: lower case, "$", spaces, empty, or past column XFD. A far
 * column is refused here so that a row is never padded out towards it.
 */
export function colIndexFromRef(reference: string): number {
  // Capital letters, then ASCII digits, and nothing else. Called for every cell, hence by hand.
  let value = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i);
    if (c < A || c > Z) break;
    if (i === MAX_LETTERS) return -1;
    value = value * 26 + (c - A + 1);
  }
  if (i === 0 || i === reference.length) return -1;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i);
    if (c < ZERO || c > NINE) return -1;
  }
  const index = value - 1;
  return index <= MAX_COLUMN_INDEX ? index : -1;
}
