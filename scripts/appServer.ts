// Serves the built app and passes Graylog's paths through to a Graylog server, so the app and
// Graylog share one origin (what we recommend for web deployments: the Seller Comparison view
// needs Graylog's session cookie and may only frame a page of its own origin).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface AppServerOptions {
  /** The folder Vite built into. */
  distDir: string;
  /** Graylog's web address, e.g. http://127.0.0.1:9000; `/api/` and `/dashboards/` go there. */
  graylogUrl: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface AppServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const GRAYLOG_PATHS = ["/api/", "/dashboards/"];
/** Graylog's web interface loads its scripts from here too: what the build lacks under it is Graylog's. */
const SHARED_ASSETS = "/assets/";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
};

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.distDir);
  const upstream = new URL(options.graylogUrl);
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    if (GRAYLOG_PATHS.some((prefix) => path.startsWith(prefix))) {
      proxy(request, response, upstream);
      return;
    }
    const graylogAsset = () => proxy(request, response, upstream);
    serveStatic(root, path, response, path.startsWith(SHARED_ASSETS) ? graylogAsset : null).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function proxy(request: IncomingMessage, response: ServerResponse, upstream: URL): void {
  const headers = { ...request.headers, host: upstream.host };
  const outgoing = httpRequest(
    {
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on("error", () => {
    if (!response.headersSent) response.writeHead(502, { "Content-Type": "text/plain" });
    response.end("Graylog is not reachable");
  });
  request.pipe(outgoing);
}

async function serveStatic(
  root: string,
  urlPath: string,
  response: ServerResponse,
  elsewhere: (() => void) | null,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    response.writeHead(400).end();
    return;
  }
  // Resolve inside the build folder only: "..", encoded or not, never leaves it.
  const candidate = normalize(join(root, relative));
  if (candidate !== root && !candidate.startsWith(root + sep)) {
    response.writeHead(404).end();
    return;
  }
  let file = candidate;
  const info = await stat(file).catch(() => null);
  if (!info && elsewhere !== null) {
    elsewhere();
    return;
  }
  if (!info || info.isDirectory()) file = info ? join(file, "index.html") : join(root, "index.html");
  const fileInfo = await stat(file).catch(() => null);
  if (!fileInfo?.isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
    "Content-Length": fileInfo.size,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  createReadStream(file).pipe(response);
}
