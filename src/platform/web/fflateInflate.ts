import { Inflate as StreamingInflate } from "fflate";
import { type Inflate, InflateLimitError } from "../inflate.ts";
import { piecewiseInflate } from "../inflateOutput.ts";

// Fed by slices for the same reason as the stream version: the cap is checked after each slice, so
// the output can pass it by at most one slice's worth (about 16.5 MiB) before inflating stops.
const INPUT_SLICE_BYTES = 16 * 1024;

/** Raw inflate in plain JavaScript (fflate), for platforms without DecompressionStream("deflate-raw"). */
export const fflateInflate: Inflate = piecewiseInflate(async (data, maxOutputBytes, take) => {
  // fflate returns nothing for no input; a DEFLATE stream holds at least its final block.
  if (data.length === 0) throw new Error("unexpected EOF");
  let length = 0;
  let taking = true;
  // fflate hands over a fresh copy of each piece it inflates.
  const inflater = new StreamingInflate((chunk) => {
    if (!taking) return;
    length += chunk.length;
    if (length > maxOutputBytes) throw new InflateLimitError(maxOutputBytes);
    taking = take(chunk);
  });
  let offset = 0;
  do {
    const end = offset + INPUT_SLICE_BYTES;
    inflater.push(data.subarray(offset, end), end >= data.length);
    offset = end;
  } while (offset < data.length && taking);
  return taking;
});
