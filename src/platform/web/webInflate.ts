import type { Inflate } from "../inflate.ts";
import { InflateLimitError } from "../inflate.ts";
import { piecewiseInflate } from "../inflateOutput.ts";

// Input goes in by slices so that the output count is checked between small steps: one 16 KiB slice
// of DEFLATE inflates to at most about 16.5 MiB (the format's ratio tops out near 1032:1).
const INPUT_SLICE_BYTES = 16 * 1024;

/** Raw inflate through the platform's DecompressionStream("deflate-raw"). */
export const webInflate: Inflate = piecewiseInflate(async (data, maxOutputBytes, take) => {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // The stream takes views of plain ArrayBuffers only; a view of shared memory is copied first.
  const input: Uint8Array<ArrayBuffer> =
    data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
  // The feeder waits on each write, so the stream inflates no further ahead than its reader takes.
  const feeding = (async () => {
    for (let offset = 0; offset < input.length; offset += INPUT_SLICE_BYTES) {
      await writer.write(input.subarray(offset, offset + INPUT_SLICE_BYTES));
    }
    await writer.close();
  })();
  // A corrupt stream errors both sides; the reading side reports it, so the feeder's copy is dropped.
  feeding.catch(() => {});
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      length += value.length;
      if (length > maxOutputBytes) throw new InflateLimitError(maxOutputBytes);
      if (!take(value)) {
        await reader.cancel().catch(() => {});
        return false;
      }
    }
  } catch (error) {
    if (error instanceof InflateLimitError) await reader.cancel(error).catch(() => {});
    throw error;
  }
});
