/**
 * An answer's body, or null once it grows past `maxBytes` or `signal` aborts: read as a stream,
 * so an endless or stalled body from a hostile peer is cut off.
 */
export async function readAtMost(
  answer: Response,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<ArrayBuffer | null> {
  const reader = answer.body?.getReader();
  if (!reader) {
    const whole = await answer.arrayBuffer();
    return whole.byteLength > maxBytes ? null : whole;
  }
  // A body that ignores the request's abort still ends here: the read in wait ends with it.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      if (signal?.aborted) return null;
      const { done, value } = await reader.read();
      if (signal?.aborted) return null;
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        stop();
        return null;
      }
      chunks.push(value);
    }
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body.buffer;
}
