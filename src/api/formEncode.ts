// application/x-www-form-urlencoded, byte for byte as Graylog's examples and every form encoder write it.

const UNRESERVED = /^[A-Za-z0-9*\-._]$/;
const utf8 = new TextEncoder();

function encodeComponent(value: string): string {
  let result = "";
  for (const character of value) {
    if (character === " ") result += "+";
    else if (UNRESERVED.test(character)) result += character;
    else {
      // A lone surrogate has no UTF-8 form; the encoder writes U+FFFD for it, as browsers do.
      for (const byte of utf8.encode(character)) {
        result += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      }
    }
  }
  return result;
}

/** `name=value` pairs in the order given, joined by "&". */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join("&");
}
