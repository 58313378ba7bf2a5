// One lane of the bare-fetch ceiling: posts the given messages one after another with plain fetch,
// no app code in between, and answers with the time it took.
interface BareLaneJob {
  readonly url: string;
  readonly bodies: readonly string[];
}

interface LaneScope {
  onmessage: ((event: MessageEvent<BareLaneJob>) => void) | null;
  postMessage(ms: number): void;
}

const scope = globalThis as unknown as LaneScope;

scope.onmessage = async (event) => {
  const { url, bodies } = event.data;
  const started = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
      credentials: "omit",
    });
    await response.text();
  }
  scope.postMessage(performance.now() - started);
};
