import { type Inflate, InflateLimitError } from "./inflate.ts";

/** Gathers a decompressor's output chunks, failing as soon as their total passes the cap. */
export class InflateOutput {
  readonly #chunks: Uint8Array[] = [];
  #length = 0;

  constructor(readonly maxOutputBytes: number) {}

  /** Keeps the chunk (callers hand over chunks they no longer write to). */
  push(chunk: Uint8Array): void {
    this.#length += chunk.length;
    if (this.#length > this.maxOutputBytes) throw new InflateLimitError(this.maxOutputBytes);
    if (chunk.length > 0) this.#chunks.push(chunk);
  }

  /** One block whose length is the sum of the chunk lengths. */
  concat(): Uint8Array {
    if (this.#chunks.length === 1) return this.#chunks[0]!;
    const out = new Uint8Array(this.#length);
    let offset = 0;
    for (const chunk of this.#chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

type InflateInto = NonNullable<Inflate["inflateRawInto"]>;

/** A decompressor made of its inflateRawInto: inflateRaw gathers every piece into one block. */
export function piecewiseInflate(inflateRawInto: InflateInto): Inflate {
  return {
    async inflateRaw(data, maxOutputBytes) {
      const output = new InflateOutput(maxOutputBytes);
      await inflateRawInto(data, maxOutputBytes, (chunk) => {
        output.push(chunk);
        return true;
      });
      return output.concat();
    },
    inflateRawInto,
  };
}
