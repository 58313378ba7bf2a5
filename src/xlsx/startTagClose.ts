const SLASH = 0x2f;
const GREATER_THAN = 0x3e;

/**
 * The length of what closes the start tag at bytes[p]: 1 for ">", 2 for "/>" (the element is empty),
 * 0 when neither stands there, -1 for a "/" without its ">".
 */
export function startTagClose(bytes: Uint8Array, p: number): number {
  const c = bytes[p];
  if (c === GREATER_THAN) return 1;
  if (c !== SLASH) return 0;
  return bytes[p + 1] === GREATER_THAN ? 2 : -1;
}
