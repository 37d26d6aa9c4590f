/** Resolves with the time at which the next frame has been painted. */
export const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      // The frame is painted once its animation callbacks and rendering are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
