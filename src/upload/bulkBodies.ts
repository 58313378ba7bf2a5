import type { GelfMessage } from "./gelfMessage.ts";

// Messages for a GELF HTTP input with bulk receiving on: one JSON text per line, many lines per
// request body. The input refuses a body of more than 65,536 bytes (counted after any
// Content-Encoding is undone) with 413, so bodies are packed up to that many UTF-8 bytes.
//
// Every line ends in "\n", the last one too: Graylog's line framer belongs to the connection and
// holds back bytes that no line end closes until the keep-alive connection sends more, so a body
// without a final line end would run its last message into the next body's first and lose one.

/** The GELF HTTP input's body limit, in bytes. */
export const GELF_BODY_LIMIT_BYTES = 65_536;

/** One request body, or one message that no body can carry. */
export type BulkBatch =
  | {
      readonly kind: "body";
      /** The messages' JSON texts, each followed by "\n". */
      readonly text: string;
      /** The UTF-8 length of `text`, never more than the limit. */
      readonly bytes: number;
      /** Positions of its messages in the input, in order. */
      readonly indexes: readonly number[];
    }
  | {
      readonly kind: "tooLarge";
      /** Position of the message in the input. */
      readonly index: number;
      /** The UTF-8 length of its line, line end included: more than the limit. */
      readonly bytes: number;
    };

/** Any UTF-16 unit from U+0080 up, surrogates included (no u flag). */
const NON_ASCII = /[\u0080-\uffff]/;

/**
 * UTF-8 length of a text: 1 byte below U+0080, 2 below U+0800, 4 for a surrogate pair, else 3 (a
 * lone surrogate too, which an encoder writes as U+FFFD).
 */
function utf8Length(text: string): number {
  // Most messages are ASCII throughout: one byte per unit, found by the regular expression engine.
  if (!NON_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The messages in order, packed into bodies of at most `limitBytes` bytes; a message that fills a
 * body on its own goes alone. A message whose line alone is longer than the limit cannot be sent
 * in bulk and is reported as `tooLarge` where it stands (a message of exactly the limit would fit
 * a plain post, but not a line with its line end). Lazy: a body is built when it is asked for, so
 * a sender with a few bodies in flight holds only those.
 */
export function* bulkBodies(
  messages: Iterable<GelfMessage>,
  limitBytes: number = GELF_BODY_LIMIT_BYTES,
): Generator<BulkBatch, void, undefined> {
  let lines: string[] = [];
  let indexes: number[] = [];
  let bytes = 0;
  let index = 0;
  const body = (): BulkBatch => ({ kind: "body", text: lines.join(""), bytes, indexes });
  for (const message of messages) {
    const line = `${JSON.stringify(message)}\n`;
    const lineBytes = utf8Length(line);
    if (lineBytes > limitBytes) {
      yield { kind: "tooLarge", index, bytes: lineBytes };
    } else {
      if (bytes + lineBytes > limitBytes) {
        yield body();
        lines = [];
        indexes = [];
        bytes = 0;
      }
      lines.push(line);
      indexes.push(index);
      bytes += lineBytes;
    }
    index++;
  }
  if (lines.length > 0) yield body();
}
