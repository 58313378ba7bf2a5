/** The spreadsheet format's last column, XFD. */
export const MAX_COLUMN_INDEX = 16383;

/** Capital letters, then ASCII digits, and nothing else; at most three letters, as XFD has. */
const CELL_REFERENCE = /^([A-Z]{1,3})[0-9]+$/;

/**
 * The zero-based column of a cell reference such as "B7" (letters read in base 26, A = 1 … Z = 26,
 * less one), or -1 when it is unusable: lower case, "$", spaces, empty, or past column XFD. A far
 * column is refused here so that a row is never padded out towards it.
 */
export function colIndexFromRef(reference: string): number {
  const letters = CELL_REFERENCE.exec(reference)?.[1];
  if (letters === undefined) return -1;
  let value = 0;
  for (let i = 0; i < letters.length; i++) value = value * 26 + (letters.charCodeAt(i) - 0x40);
  const index = value - 1;
  return index <= MAX_COLUMN_INDEX ? index : -1;
}
