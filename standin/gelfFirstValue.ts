// How Graylog's GELF decoder reads the text of one raw message: it parses the first JSON value and
// then asks the parser for one more token. Another value there is "unexpected additional JSON
// content": logged, and the first message is kept. A token that cannot start a value makes the
// parser throw, and the whole message is dropped as invalid JSON. (Graylog before 6.2 did not look
// past the first value at all.)

/** The first value of a message text, or why the decoder drops the message. */
export type FirstValue =
  | { readonly ok: true; readonly value: unknown; readonly moreFollows: boolean }
  | { readonly ok: false; readonly reason: string };

/** JSON's white space, the only characters the parser skips between values. */
const WHITE_SPACE = new Set([" ", "\t", "\n", "\r"]);
/** A number at the root must be followed by white space or the end; Jackson refuses "1}" and "01". */
const ROOT_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?(?=[ \t\n\r]|$)/;
/** A literal is followed by anything but a letter, digit, "_" or "$". */
const LITERAL = /^(?:true|false|null)(?![\p{L}\p{N}_$])/u;

function skipWhiteSpace(text: string, from: number): number {
  let index = from;
  while (index < text.length && WHITE_SPACE.has(text[index] ?? "")) index++;
  return index;
}

/** Where a string that opens at `start` ends (after its closing quote), or -1 when it never closes. */
function endOfString(text: string, start: number): number {
  for (let index = start + 1; index < text.length; index++) {
    const character = text[index];
    if (character === "\\") index++;
    else if (character === '"') return index + 1;
  }
  return -1;
}

/**
 * Where the value that starts at `start` ends: after the bracket that closes an object or array,
 * after a string's closing quote, or at the next white space or bracket for anything else (which
 * JSON.parse then judges). -1 when a bracket or quote never closes.
 */
function endOfValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return endOfString(text, start);
  if (first !== "{" && first !== "[") {
    let index = start;
    while (index < text.length && !WHITE_SPACE.has(text[index] ?? "") && !'{}[]"'.includes(text[index] ?? ""))
      index++;
    return index;
  }
  let depth = 0;
  for (let index = start; index < text.length; index++) {
    const character = text[index];
    if (character === '"') {
      index = endOfString(text, index) - 1;
      if (index < 0) return -1;
    } else if (character === "{" || character === "[") depth++;
    else if (character === "}" || character === "]") {
      depth--;
      if (depth === 0) return index + 1;
    }
  }
  return -1;
}

/** Whether the parser's next token, at `at`, starts a value it can read; anything else throws there. */
function startsValue(text: string, at: number): boolean {
  const character = text[at] ?? "";
  // An object, an array or a string is reported by its first character; the rest is read later.
  if (character === "{" || character === "[" || character === '"') return true;
  const rest = text.slice(at, at + 64);
  return ROOT_NUMBER.test(rest) || LITERAL.test(rest);
}

/** The first JSON value of `text` and whether another value follows it, as Graylog's decoder sees them. */
export function readFirstJsonValue(text: string): FirstValue {
  // Most texts are one value: when the whole text parses, that value is the first and nothing
  // follows it (JSON.parse skips the same white space around it). Only the others are scanned.
  try {
    return { ok: true, value: JSON.parse(text) as unknown, moreFollows: false };
  } catch {
    // Empty, not JSON, or more than one value: the scan below tells which.
  }
  const start = skipWhiteSpace(text, 0);
  if (start === text.length) return { ok: false, reason: "body is empty" };
  const end = endOfValue(text, start);
  if (end < 0) return { ok: false, reason: "body is not JSON" };
  let value: unknown;
  try {
    value = JSON.parse(text.slice(start, end));
  } catch {
    return { ok: false, reason: "body is not JSON" };
  }
  const next = skipWhiteSpace(text, end);
  if (next === text.length) return { ok: true, value, moreFollows: false };
  if (!startsValue(text, next)) return { ok: false, reason: "body is not JSON after its first value" };
  return { ok: true, value, moreFollows: true };
}
