// Serves the bench pages and their inputs on 127.0.0.1: files of a Vite build folder, plus bytes
// made in memory (generated workbooks, the blank start-up page). Every answer carries the headers of
// cross-origin isolation, which also gives the pages' clocks their finest resolution.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface PageServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly url: string;
  /** Serves `body` at `path` (which begins with "/") from now on. */
  put(path: string, body: Uint8Array | string, contentType: string): void;
  /** The body of the next POST to `path`, as text; the page that sends it is answered 204. */
  nextPost(path: string): Promise<string>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

const ISOLATION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Cache-Control": "no-store",
};

export async function startPageServer(rootDir: string): Promise<PageServer> {
  const root = resolve(rootDir);
  const extra = new Map<string, { body: Uint8Array; contentType: string }>();
  const waiting = new Map<string, (body: string) => void>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    if (request.method === "POST") {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        response.writeHead(204, ISOLATION_HEADERS).end();
        const deliver = waiting.get(path);
        waiting.delete(path);
        deliver?.(Buffer.concat(chunks).toString("utf8"));
      });
      return;
    }
    if (path === "/favicon.ico") {
      response.writeHead(204, ISOLATION_HEADERS).end();
      return;
    }
    const answer = async (): Promise<{ body: Uint8Array; contentType: string } | null> => {
      const made = extra.get(path);
      if (made !== undefined) return made;
      const file = normalize(join(root, path));
      if (!file.startsWith(root + sep)) return null;
      const body = await readFile(file).catch(() => null);
      return body === null
        ? null
        : { body, contentType: CONTENT_TYPES[extname(file)] ?? "application/octet-stream" };
    };
    answer().then(
      (found) => {
        if (found === null) {
          response.writeHead(404, ISOLATION_HEADERS).end();
          return;
        }
        response.writeHead(200, {
          ...ISOLATION_HEADERS,
          "Content-Type": found.contentType,
          "Content-Length": found.body.byteLength,
        });
        response.end(found.body);
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    put(path, body, contentType) {
      extra.set(path, {
        body: typeof body === "string" ? new TextEncoder().encode(body) : body,
        contentType,
      });
    },
    nextPost: (path) => new Promise((resolve) => waiting.set(path, resolve)),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
