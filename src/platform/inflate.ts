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
}

/** The inflated output passed the caller's cap; inflating stopped there. */
export class InflateLimitError extends Error {
  override readonly name = "InflateLimitError";
  constructor(readonly maxOutputBytes: number) {
    super(`inflated output passed the limit of ${maxOutputBytes} bytes`);
  }
}
