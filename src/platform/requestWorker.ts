// A dedicated worker that makes the page's requests off its main thread: Chromium spends more of
// that thread on each fetch than the whole exchange costs elsewhere, so requests made side by side
// from one thread queue behind each other there.
import { fetchExchange } from "./fetchExchange.ts";
import type { WorkerAnswer, WorkerJob } from "./requestWorkerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
const fetchImpl = globalThis.fetch.bind(globalThis);

scope.onmessage = (event) => {
  const { id, request, deadlineMs } = event.data;
  fetchExchange(fetchImpl, request, deadlineMs).then(
    (response) => scope.postMessage({ id, response }),
    // fetchExchange fails only with a TransportError, whose message says where and what.
    (error: unknown) =>
      scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }),
  );
};
scope.postMessage({ ready: true });
