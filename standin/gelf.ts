// The GELF HTTP input: POST /gelf, answered 202 before the payload is decoded, so a payload that
// Graylog cannot use is accepted and then dropped (with a log line here). Without bulk receiving a
// body is one message: the first JSON value is stored and anything after it is lost. With bulk
// receiving the connection's line framer cuts the bodies into messages first (gelfBulkFrames.ts).
import { gunzipSync, inflateRawSync, inflateSync } from "node:zlib";
import { type BulkFrames, BulkLineFramer } from "./gelfBulkFrames.ts";
import { readFirstJsonValue } from "./gelfFirstValue.ts";
import { gelfToStored } from "./gelfStorage.ts";
import type { Handler, StandinConnection, StandinRequest, StandinResponse } from "./http.ts";
import type { NewMessage } from "./types.ts";

/** The input's limit on a request body, counted after Content-Encoding is undone. */
export const GELF_MAX_BODY_BYTES = 65_536;

export interface MessageSink {
  add(message: NewMessage): unknown;
}

export interface GelfInputOptions {
  store: MessageSink;
  /** Graylog's "Enable CORS" input option, on by default. */
  cors?: boolean;
  /** Graylog's "Enable Bulk Receiving" input option (4.3 and later), off by default. */
  bulk?: boolean;
  now?: () => number;
  log?: (line: string) => void;
}

type Decoded = { ok: true; bytes: Uint8Array } | { ok: false; status: 400 | 413 };

/** Undoes `Content-Encoding: gzip | deflate` within the limit; other encodings pass through as they are. */
function decodeBody(request: StandinRequest): Decoded {
  if (request.bodyTooLarge) return { ok: false, status: 413 };
  const encoding = (request.headers["content-encoding"] ?? "").trim().toLowerCase();
  // One byte past the limit is enough to know the body is too large; a zip bomb stops there.
  const limits = { maxOutputLength: GELF_MAX_BODY_BYTES + 1 };
  let bytes: Uint8Array = request.body;
  try {
    if (encoding === "gzip" || encoding === "x-gzip") bytes = gunzipSync(request.body, limits);
    else if (encoding === "deflate" || encoding === "x-deflate") {
      // HTTP's "deflate" is meant to be zlib-wrapped; senders that omit the wrapper are common.
      try {
        bytes = inflateSync(request.body, limits);
      } catch (error) {
        if (isTooLarge(error)) throw error;
        bytes = inflateRawSync(request.body, limits);
      }
    }
  } catch (error) {
    return { ok: false, status: isTooLarge(error) ? 413 : 400 };
  }
  return bytes.byteLength > GELF_MAX_BODY_BYTES ? { ok: false, status: 413 } : { ok: true, bytes };
}

function isTooLarge(error: unknown): boolean {
  return error instanceof RangeError || (error as { code?: unknown } | null)?.code === "ERR_BUFFER_TOO_LARGE";
}

function empty(status: number, headers: Readonly<Record<string, string>> = {}): StandinResponse {
  return { status, headers, body: "" };
}

/** The GELF HTTP input as a request handler that stores what it accepts in `options.store`. */
export function createGelfHandler(options: GelfInputOptions): Handler {
  const cors = options.cors ?? true;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});

  const bulk = options.bulk ?? false;
  const framers = new WeakMap<StandinConnection, BulkLineFramer>();

  /** One raw message, as the GELF codec decodes it: a whole body, or one line of a bulk body. */
  // One decoder for every message: without `stream` it keeps nothing from one call to the next.
  const utf8 = new TextDecoder();
  const ingest = (bytes: Uint8Array, clientAddress: string): void => {
    const drop = (reason: string): void => log(`gelf: dropped a message from ${clientAddress}: ${reason}`);
    const first = readFirstJsonValue(utf8.decode(bytes));
    if (!first.ok) {
      drop(first.reason);
      return;
    }
    if (first.moreFollows)
      log(
        `gelf: unexpected additional JSON content after the first value from ${clientAddress}; ` +
          "only the first is kept (bulk receiving is off)",
      );
    const message = gelfToStored(first.value, clientAddress, now(), drop);
    if (message !== null) options.store.add(message);
  };

  const ingestFrames = ({ frames, tooLong }: BulkFrames, clientAddress: string): void => {
    for (const length of tooLong)
      log(
        `gelf: dropped a line of ${length} bytes from ${clientAddress}: longer than ${GELF_MAX_BODY_BYTES}`,
      );
    for (const frame of frames) ingest(frame, clientAddress);
  };

  const ingestBulk = (bytes: Uint8Array, request: StandinRequest): void => {
    const { connection, clientAddress } = request;
    if (connection === undefined) {
      const framer = new BulkLineFramer(GELF_MAX_BODY_BYTES);
      ingestFrames(framer.push(bytes), clientAddress);
      ingestFrames(framer.end(), clientAddress);
      return;
    }
    let framer = framers.get(connection);
    if (framer === undefined) {
      const created = new BulkLineFramer(GELF_MAX_BODY_BYTES);
      framers.set(connection, created);
      connection.onClose(() => ingestFrames(created.end(), clientAddress));
      framer = created;
    }
    ingestFrames(framer.push(bytes), clientAddress);
    if (framer.pendingBytes > 0)
      log(
        `gelf: holding ${framer.pendingBytes} bytes from ${clientAddress} that no line end closes, ` +
          "until the connection sends more or closes",
      );
  };

  return async (request) => {
    const decoded = decodeBody(request);
    // The body limit and the decompressor come before the input's own handler, which adds the CORS
    // headers; a guess from the input's pipeline: these two refusals carry none.
    if (!decoded.ok) {
      log(`gelf: refused a body from ${request.clientAddress} with ${decoded.status}`);
      return empty(decoded.status);
    }
    const origin = request.headers.origin;
    const headers: Record<string, string> =
      cors && origin !== undefined
        ? {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Credentials": "true",
            "Access-Control-Allow-Headers": "Authorization, Content-Type",
          }
        : {};
    if (request.method === "OPTIONS") return empty(200, headers);
    if (request.method !== "POST") return empty(405, headers);
    // Exactly "/gelf": a trailing slash or any query string is another resource.
    if (request.target !== "/gelf") return empty(404, headers);
    if (bulk) ingestBulk(decoded.bytes, request);
    else ingest(decoded.bytes, request.clientAddress);
    return empty(202, headers);
  };
}
