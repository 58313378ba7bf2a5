// Raw DEFLATE (RFC 1951, no zlib or gzip wrapper), as ZIP entries store it. The caller names a cap on
// the output: implementations count bytes while inflating and stop as soon as the count passes it,
// because a ZIP's recorded sizes are the writer's word and a few megabytes can inflate to gigabytes.
export interface Inflate {
  /**
   * The inflated bytes, gathered in order into one block. Rejects with an InflateLimitError once the
   * output passes `maxOutputBytes`, and with the decompressor's own error when the stream is corrupt
   * or cut short.
   */
  inflateRaw(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array>;
  /**
   * Optional: the inflated bytes handed to `take` in order as they come, none of them kept, so that
   * the whole output is never held at once; `take` returns false to stop inflating there. Resolves
   * true once the stream ended, false when `take` stopped it; rejects as inflateRaw does.
   */
  inflateRawInto?(
    data: Uint8Array,
    maxOutputBytes: number,
    take: (chunk: Uint8Array) => boolean,
  ): Promise<boolean>;
}

/** The inflated output passed the caller's cap; inflating stopped there. */
export class InflateLimitError extends Error {
  override readonly name = "InflateLimitError";
  constructor(readonly maxOutputBytes: number) {
    super(`inflated output passed the limit of ${maxOutputBytes} bytes`);
  }
}
