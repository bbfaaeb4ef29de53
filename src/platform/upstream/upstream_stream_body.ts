import type { UpstreamBody } from './upstream';

/** A fetch response body (a web ReadableStream) read chunk by chunk. */
export function streamBody(stream: ReadableStream<Uint8Array>): UpstreamBody {
  const reader = stream.getReader();
  let cancelled = false;
  return {
    async read() {
      if (cancelled) return null;
      const { done, value } = await reader.read();
      return done || cancelled ? null : value;
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      reader.cancel().catch(() => undefined);
    },
  };
}
