import type { UpstreamBody, UpstreamFetch } from './upstream';

// A body that behaves like one pushed by a native client: everything the network delivers is taken off the
// wrapped body at once and queued, read or not, until the body is cancelled.
function pushedBody(source: UpstreamBody): UpstreamBody {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: unknown = null;
  let cancelled = false;
  let wake: (() => void) | null = null;
  const signal = () => {
    const resolve = wake;
    wake = null;
    resolve?.();
  };
  void (async () => {
    try {
      for (;;) {
        const chunk = await source.read();
        if (cancelled) return;
        if (chunk === null) break;
        queue.push(chunk);
        signal();
      }
    } catch (error) {
      failure = error;
    }
    ended = true;
    signal();
  })();
  return {
    async read() {
      while (queue.length === 0) {
        if (failure !== null) throw failure;
        if (ended || cancelled) return null;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return queue.shift() ?? null;
    },
    cancel() {
      cancelled = true;
      queue.length = 0;
      source.cancel();
      signal();
    },
  };
}

/** Wraps a fetch so that its bodies are pushed, as on Android, instead of pulled. */
export function pushingFetch(inner: UpstreamFetch): UpstreamFetch {
  return async (url, headers, signal) => {
    const response = await inner(url, headers, signal);
    return { ...response, body: response.body && pushedBody(response.body), delivery: 'push' };
  };
}
