import type { UpstreamBody, UpstreamFetch, UpstreamResponse } from '../../platform/upstream/upstream';
import type { FramedBody } from './framed_body';
import type { PushedBytes, PushedQueue } from './limits';
import type { HeaderList } from './response_head';

export interface RelayContext {
  /** The stream's address and the headers the first request went with, for continuing a pushed body; null when it cannot be continued. */
  readonly url: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly fetchUpstream: UpstreamFetch;
  readonly signal: AbortSignal;
  /** What pushed bodies hold over all connections. */
  readonly pushed: PushedBytes;
}

/**
 * A pushed body is held back by cancelling it once this much is waiting for the player, and continued with a
 * range request once the player has taken all but the low mark.
 */
export const pushedBodyHighWater = 4 * 1024 * 1024;
export const pushedBodyLowWater = 1024 * 1024;

/** Relays the whole body; rejects when upstream breaks off or the player is gone. */
export async function relayBody(
  response: UpstreamResponse,
  out: FramedBody,
  context: RelayContext,
): Promise<void> {
  const body = response.body;
  if (body !== null) {
    if (response.delivery === 'pull') await relayPulled(body, out);
    else await relayPushed(response, body, out, context);
  }
  if (out.sink.gone) throw playerGone();
  out.finish();
}

function playerGone(): Error {
  return new Error('The player closed the connection');
}

// Reading only when the player's connection has room is all the backpressure a pulled body needs.
async function relayPulled(body: UpstreamBody, out: FramedBody): Promise<void> {
  try {
    for (;;) {
      const chunk = await body.read();
      if (chunk === null) return;
      if (out.sink.gone) throw playerGone();
      if (!out.write(chunk)) await out.sink.drained();
    }
  } finally {
    body.cancel();
  }
}

/** The span of the stream a response body covers, for asking for the rest of it later. */
interface Span {
  readonly start: number;
  /** Inclusive; null when upstream did not say where the body ends. */
  readonly end: number | null;
  readonly total: number | null;
}

function headerValue(headers: HeaderList, name: string): string | null {
  const found = headers.find(([key]) => key.toLowerCase() === name);
  return found ? found[1] : null;
}

function parseContentRange(
  value: string | null,
): { start: number; end: number; total: number | null } | null {
  const match = value === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (!match) return null;
  return {
    start: Number(match[1]),
    end: Number(match[2]),
    total: match[3] === '*' ? null : Number(match[3]),
  };
}

function resumableSpan(response: UpstreamResponse): Span | null {
  const coded = (headerValue(response.headers, 'content-encoding') ?? 'identity').trim().toLowerCase();
  if (coded !== 'identity') return null;
  if (response.status === 206) {
    const range = parseContentRange(headerValue(response.headers, 'content-range'));
    return range && { start: range.start, end: range.end, total: range.total };
  }
  if (response.status !== 200) return null;
  const length = headerValue(response.headers, 'content-length');
  if (length !== null && /^\s*\d+\s*$/.test(length)) {
    const total = Number(length);
    return { start: 0, end: total - 1, total };
  }
  return { start: 0, end: null, total: null };
}

/** Opens the rest of the span from `from` on; null when nothing is left. */
async function reopen(span: Span, from: number, context: RelayContext): Promise<UpstreamBody | null> {
  if (span.end !== null && from > span.end) return null;
  const range = `bytes=${from}-${span.end ?? ''}`;
  const response = await context.fetchUpstream(
    context.url as string,
    { ...context.headers, Range: range },
    context.signal,
  );
  const got = parseContentRange(headerValue(response.headers, 'content-range'));
  if (response.status === 416 && span.end === null) {
    // Asked for bytes past an end upstream had not announced: the body was complete.
    const unsatisfied = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(
      headerValue(response.headers, 'content-range') ?? '',
    );
    response.body?.cancel();
    if (unsatisfied && Number(unsatisfied[1]) === from) return null;
  }
  const matches =
    response.status === 206 &&
    got !== null &&
    got.start === from &&
    (span.end === null || got.end === span.end) &&
    (span.total === null || got.total === span.total);
  if (!matches || response.body === null) {
    response.body?.cancel();
    throw new Error(`Upstream did not continue the stream at byte ${from} (status ${response.status})`);
  }
  return response.body;
}

// A pushed body arrives whether or not the player reads, so it is read at once into a queue whose size is
// known; when the queue passes the high mark the transfer is cancelled, and it is continued from the byte
// reached once the player has caught up. The queues of all connections together are bounded too: past that
// bound the relay whose player has read least lately drops its queue and its transfer, and goes on from the
// player's place with a range request once the player reads again. A body that cannot be continued fails
// rather than grow without end.
async function relayPushed(
  response: UpstreamResponse,
  first: UpstreamBody,
  out: FramedBody,
  context: RelayContext,
): Promise<void> {
  const span = context.url === null ? null : resumableSpan(response);
  const queue: Uint8Array[] = [];
  let head = 0;
  let queued = 0;
  // Bytes of the span taken from upstream and still wanted: those handed to the player and those queued.
  let received = 0;
  let readerDone = false;
  let readerError: unknown = null;
  let stopped = false;
  // The writer waits for the player to take what it was handed; a transfer is continued only after that.
  let writerBlocked = false;
  let wakeWriter: (() => void) | null = null;
  let wakeReader: (() => void) | null = null;
  const signalWriter = () => {
    const wake = wakeWriter;
    wakeWriter = null;
    wake?.();
  };
  const signalReader = () => {
    const wake = wakeReader;
    wakeReader = null;
    wake?.();
  };

  let body: UpstreamBody | null = first;
  const stopTransfer = () => {
    body?.cancel();
    body = null;
  };
  const dropQueue = () => {
    context.pushed.removed(queued);
    received -= queued;
    queue.length = 0;
    head = 0;
    queued = 0;
  };
  const holder: PushedQueue = {
    queuedBytes: () => queued,
    lastActive: () => out.sink.lastActive,
    shed: () => {
      stopTransfer();
      dropQueue();
      if (span === null) {
        readerError ??= new Error('Too much queued for players, and this stream cannot be continued');
        stopped = true;
      }
      signalReader();
      signalWriter();
    },
  };
  context.pushed.join(holder);

  const reader = async () => {
    try {
      while (!stopped) {
        if (body === null) {
          while (!stopped && (queued > pushedBodyLowWater || writerBlocked)) {
            await new Promise<void>((resolve) => (wakeReader = resolve));
          }
          if (stopped) return;
          if (span === null)
            throw new Error('The player fell too far behind a stream that cannot be continued');
          const next = await reopen(span, span.start + received, context);
          if (next === null) return;
          if (stopped) {
            next.cancel();
            return;
          }
          body = next;
          continue;
        }
        const reading: UpstreamBody = body;
        const chunk = await reading.read();
        // Stopped while it waited (the queue was let go of): what came is no longer wanted.
        if (body !== reading) continue;
        if (chunk === null) return;
        queue.push(chunk);
        queued += chunk.length;
        received += chunk.length;
        context.pushed.added(chunk.length);
        signalWriter();
        if (body !== null && queued >= pushedBodyHighWater) {
          if (span === null)
            throw new Error('The player fell too far behind a stream that cannot be continued');
          stopTransfer();
        }
      }
    } catch (error) {
      readerError ??= error;
    } finally {
      stopTransfer();
      readerDone = true;
      signalWriter();
    }
  };
  void reader();

  try {
    for (;;) {
      if (readerError !== null) throw readerError;
      if (head < queue.length) {
        const chunk = queue[head] as Uint8Array;
        queue[head++] = empty;
        queued -= chunk.length;
        context.pushed.removed(chunk.length);
        if (head > 1024 && head * 2 > queue.length) {
          queue.splice(0, head);
          head = 0;
        }
        if (out.sink.gone) throw playerGone();
        const room = out.write(chunk);
        signalReader();
        if (!room) {
          writerBlocked = true;
          await out.sink.drained();
          writerBlocked = false;
          signalReader();
        }
        continue;
      }
      if (readerDone) return;
      await new Promise<void>((resolve) => (wakeWriter = resolve));
    }
  } finally {
    // Ends a read still waiting for upstream; the reader then finishes on its own.
    stopped = true;
    stopTransfer();
    dropQueue();
    context.pushed.leave(holder);
    signalReader();
  }
}

const empty = new Uint8Array(0);
