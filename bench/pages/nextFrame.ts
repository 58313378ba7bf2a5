// The bench pages' end mark of a timed run: the frame after the work has been produced.

/** Resolves after the next frame has been produced, not merely before it starts. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}
