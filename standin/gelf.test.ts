import { deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { createGelfHandler, GELF_MAX_BODY_BYTES } from "./gelf.ts";
import type { StandinRequest } from "./http.ts";
import type { NewMessage } from "./types.ts";

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

function input(options: { cors?: boolean } = {}) {
  const stored: NewMessage[] = [];
  const logs: string[] = [];
  const handle = createGelfHandler({
    store: { add: (message) => stored.push(message) },
    now: () => NOW,
    log: (line) => logs.push(line),
    ...options,
  });
  return { handle, stored, logs };
}

function request(overrides: Partial<StandinRequest> & { json?: unknown } = {}): StandinRequest {
  const { json, ...rest } = overrides;
  return {
    method: "POST",
    target: "/gelf",
    headers: { "content-type": "application/json" },
    body: new TextEncoder().encode(JSON.stringify(json ?? { host: "h", short_message: "hello" })),
    clientAddress: "127.0.0.1",
    ...rest,
  };
}

/** A message whose JSON text is exactly `size` bytes long. */
function messageOfSize(size: number): Uint8Array {
  const shell = JSON.stringify({ host: "h", short_message: "x", _pad: "" });
  const text = JSON.stringify({ host: "h", short_message: "x", _pad: "a".repeat(size - shell.length) });
  expect(text.length).toBe(size);
  return new TextEncoder().encode(text);
}

describe("GELF HTTP input answers", () => {
  test.each([
    { name: "POST /gelf is accepted", method: "POST", target: "/gelf", status: 202, stored: 1 },
    { name: "a trailing slash is another path", method: "POST", target: "/gelf/", status: 404, stored: 0 },
    { name: "a query string is another path", method: "POST", target: "/gelf?x=1", status: 404, stored: 0 },
    { name: "OPTIONS on any path", method: "OPTIONS", target: "/anything", status: 200, stored: 0 },
    { name: "GET is not allowed", method: "GET", target: "/gelf", status: 405, stored: 0 },
    { name: "PUT is not allowed, on any path", method: "PUT", target: "/other", status: 405, stored: 0 },
  ])("$name", async ({ method, target, status, stored: count }) => {
    const { handle, stored } = input();
    const response = await handle(request({ method, target }));
    expect(response).toMatchObject({ status, body: "" });
    expect(stored).toHaveLength(count);
  });

  test.each([
    { name: "a body that is not JSON", body: "{not json" },
    { name: "a message without short_message", body: '{"host":"h"}' },
    {
      name: "two messages in one body (bulk receiving is off)",
      body: '{"short_message":"a"}\n{"short_message":"b"}',
    },
  ])("$name is accepted with 202, then dropped with a log line", async ({ body }) => {
    const { handle, stored, logs } = input();
    const response = await handle(request({ body: new TextEncoder().encode(body) }));
    expect(response).toEqual({ status: 202, headers: {}, body: "" });
    expect(stored).toEqual([]);
    expect(logs).toEqual([expect.stringContaining("gelf: dropped a message from 127.0.0.1")]);
  });

  test("the stored message follows the storage rules, with the client's address for a missing host", async () => {
    const { handle, stored } = input();
    await handle(request({ json: { short_message: " hi ", _a: "", _b: 2 }, clientAddress: "10.0.0.9" }));
    expect(stored).toEqual([{ timestampMs: NOW, fields: { source: "10.0.0.9", message: "hi", b: 2 } }]);
  });
});

describe("GELF HTTP input bodies", () => {
  const exact = messageOfSize(GELF_MAX_BODY_BYTES);
  const over = messageOfSize(GELF_MAX_BODY_BYTES + 1);
  test.each([
    { name: "exactly 65,536 bytes", body: exact, encoding: undefined, status: 202 },
    { name: "one byte more", body: over, encoding: undefined, status: 413 },
    { name: "gzip within the limit", body: gzipSync(exact), encoding: "gzip", status: 202 },
    { name: "gzip over the limit once decoded", body: gzipSync(over), encoding: "gzip", status: 413 },
    { name: "zlib deflate", body: deflateSync(exact), encoding: "deflate", status: 202 },
    { name: "raw deflate", body: deflateRawSync(exact), encoding: "Deflate", status: 202 },
    {
      name: "deflate over the limit once decoded",
      body: deflateSync(over),
      encoding: "deflate",
      status: 413,
    },
    {
      name: "a gzip bomb stops at the limit",
      body: gzipSync(Buffer.alloc(50_000_000)),
      encoding: "gzip",
      status: 413,
    },
    {
      name: "a corrupt gzip body",
      body: new TextEncoder().encode("not gzip"),
      encoding: "gzip",
      status: 400,
    },
  ])("$name -> $status", async ({ body, encoding, status }) => {
    const { handle, stored } = input();
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (encoding !== undefined) headers["content-encoding"] = encoding;
    const response = await handle(request({ body, headers }));
    expect(response).toMatchObject({ status, body: "" });
    expect(stored).toHaveLength(status === 202 ? 1 : 0);
  });

  test("a body the binding cut short is refused 413", async () => {
    const { handle } = input();
    const response = await handle(request({ body: new Uint8Array(), bodyTooLarge: true }));
    expect(response.status).toBe(413);
  });
});

describe("GELF HTTP input CORS", () => {
  const echo = {
    "Access-Control-Allow-Origin": "https://app.example",
    "Access-Control-Allow-Credentials": "true",
    "Access-Control-Allow-Headers": "Authorization, Content-Type",
  };
  test.each([
    {
      name: "a POST with Origin gets the echo",
      method: "POST",
      origin: "https://app.example",
      cors: true,
      headers: echo,
    },
    {
      name: "a preflight gets the echo",
      method: "OPTIONS",
      origin: "https://app.example",
      cors: true,
      headers: echo,
    },
    { name: "a 405 carries it too", method: "GET", origin: "https://app.example", cors: true, headers: echo },
    { name: "no Origin, no CORS headers", method: "POST", origin: undefined, cors: true, headers: {} },
    { name: "CORS switched off", method: "POST", origin: "https://app.example", cors: false, headers: {} },
  ])("$name", async ({ method, origin, cors, headers }) => {
    const { handle } = input({ cors });
    const requestHeaders: Record<string, string> = { "content-type": "application/json" };
    if (origin !== undefined) requestHeaders.origin = origin;
    const response = await handle(request({ method, headers: requestHeaders }));
    expect(response.headers).toEqual(headers);
  });
});
