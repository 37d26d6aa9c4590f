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

/**
 * Resolves when the frame after the next one begins: the next frame's rendering has been handed
 * on by then. For a page that renders in React's time slices: the message `nextPaint` posts waits
 * behind the scheduler's own messages, measured here at up to half a second on a slowed CPU.
 */
export const frameAfterNext = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
  );
