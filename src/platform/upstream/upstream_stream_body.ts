import { BodyCount, abortError } from '../http/fetch_body';
import type { UpstreamBody } from './upstream';

export interface StreamBodyOptions {
  /** The bytes the answer promised: a body that ends short of them rejects. null when not known. */
  readonly promisedLength?: number | null;
  /** Stops the transfer itself (aborts the request); called on cancel. */
  readonly abort?: () => void;
  /** The request's signal: once it is aborted, the body's end is no end (a client may close it so). */
  readonly signal?: AbortSignal;
  /** Called once, when the body has ended, failed or been cancelled. */
  readonly done?: () => void;
}

/** A fetch response body (a web ReadableStream) read chunk by chunk. */
export function streamBody(
  stream: ReadableStream<Uint8Array>,
  options: StreamBodyOptions = {},
): UpstreamBody {
  const reader = stream.getReader();
  const count = new BodyCount(options.promisedLength ?? null);
  let cancelled = false;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    options.done?.();
  };
  return {
    async read() {
      for (;;) {
        if (cancelled) return null;
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          finish();
          if (cancelled) return null;
          throw error;
        }
        if (cancelled) return null;
        if (next.done) {
          finish();
          if (options.signal?.aborted) throw abortError();
          count.end();
          return null;
        }
        // Some clients hand over empty chunks (what had arrived before reading began, say): not an end.
        if (next.value.length === 0) continue;
        count.add(next.value.length);
        return next.value;
      }
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      options.abort?.();
      reader.cancel().catch(() => undefined);
      finish();
    },
  };
}
