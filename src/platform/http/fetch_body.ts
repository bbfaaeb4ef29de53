// What the app adds to Expo's native fetch (Android) for every request: an abort of the request's own,
// which is the only thing that stops a transfer there (cancelling a body nobody has started to read
// leaves it downloading into memory), and a check of the body's length, since a transfer that breaks off
// mid-way is delivered as a complete, shorter body.

/** An answer whose body ended before the length its Content-Length promised. */
export class CutOffBodyError extends TypeError {
  constructor(received: number, promised: number) {
    super(`Network request failed: the answer was cut off after ${received} of ${promised} bytes`);
    this.name = 'CutOffBodyError';
  }
}

interface HeaderLookup {
  get(name: string): string | null;
}

/**
 * How many body bytes the answer promised, or null when its bytes cannot be held against a number: a
 * HEAD, an answer that has no body (1xx, 204, 304, whose Content-Length describes another answer), a
 * content-encoded body (its length is of the encoded bytes, and the client may decode it), or no single
 * well-formed Content-Length.
 */
export function promisedBodyLength(method: string, status: number, headers: HeaderLookup): number | null {
  if (method.toUpperCase() === 'HEAD' || status < 200 || status === 204 || status === 304) return null;
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('content-length');
  if (value === null) return null;
  // Repeated headers arrive joined; the same value repeated is still one length.
  const values = new Set(value.split(',').map((part) => part.trim()));
  if (values.size !== 1) return null;
  const [only] = [...values];
  return only !== undefined && /^\d{1,15}$/.test(only) ? Number(only) : null;
}

/** What a read of an aborted request fails with (the native side completes such a body with what came). */
export function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** A request's own abort, which the caller's signal (if any) triggers too. */
export interface RequestAbort {
  readonly signal: AbortSignal;
  /** Stops the request and its transfer. */
  abort(): void;
  /** The request is over: the caller's signal is let go. */
  release(): void;
}

export function requestAbort(callerSignal?: AbortSignal | null): RequestAbort {
  const controller = new AbortController();
  const follow = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', follow);
  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    release: () => callerSignal?.removeEventListener('abort', follow),
  };
}

/**
 * Counts a body's bytes against what was promised: `add` each chunk, `end` when the body says it is
 * complete (which throws for a short one).
 */
export class BodyCount {
  private _received = 0;

  constructor(private readonly _promised: number | null) {}

  add(bytes: number): void {
    this._received += bytes;
  }

  end(): void {
    if (this._promised !== null && this._received < this._promised) {
      throw new CutOffBodyError(this._received, this._promised);
    }
  }
}
