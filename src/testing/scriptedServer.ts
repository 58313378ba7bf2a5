// A loopback HTTP server whose answers a test scripts, for the faults the stand-in never makes
// (HTML error pages, empty bodies, hangs, trickles). Test-only: nothing in the app imports it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query string exactly as sent. */
  readonly url: string;
  /** Header names lower-cased, as Node reports them. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void;

export interface ScriptedServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Replaces the answer for the requests that follow. */
  answer(script: Script): void;
  close(): Promise<void>;
}

/** An answer with a fixed status, body and headers. */
export function reply(status: number, body = "", headers: Record<string, string> = {}): Script {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/** Accepts the request and never answers. */
export const hang: Script = () => {};

export async function startScriptedServer(initial: Script = reply(200)): Promise<ScriptedServer> {
  let script = initial;
  const received: ReceivedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const entry: ReceivedRequest = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: { ...request.headers },
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(entry);
      open.add(response);
      response.on("close", () => open.delete(response));
      script(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      script = next;
    },
    close() {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
