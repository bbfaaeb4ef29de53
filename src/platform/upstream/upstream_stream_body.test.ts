/*
 * Checks streamBody against a web stream the test feeds by hand: chunks in order and null at the
 * end, a rejected read on a stream error, and a single cancellation however often cancel is
 * called.
 */
import { streamBody } from './upstream_stream_body';

// The Android reader hands expo/fetch's body stream to this adapter; a hand-driven stream stands in for it.
function controlledStream() {
  // The stream's constructor calls start synchronously, so this is set before the function
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const cancelled: unknown[] = [];
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => void (controller = c),
    cancel: (reason) => void cancelled.push(reason ?? 'cancelled'),
  });
  return { stream, controller, cancelled };
}

describe('a fetch body read chunk by chunk', () => {
  it('gives the chunks in order, then null at the end', async () => {
    const { stream, controller } = controlledStream();
    const body = streamBody(stream);
    controller.enqueue(new Uint8Array([1, 2]));
    controller.enqueue(new Uint8Array([3]));
    controller.close();

    expect(await body.read()).toEqual(new Uint8Array([1, 2]));
    expect(await body.read()).toEqual(new Uint8Array([3]));
    expect(await body.read()).toBeNull();
  });

  it('rejects a read when the body breaks off', async () => {
    const { stream, controller } = controlledStream();
    const body = streamBody(stream);
    controller.enqueue(new Uint8Array([1]));
    // Erroring a stream drops its queued chunks, so the very first read rejects and the byte
    // enqueued above is never seen.
    controller.error(new Error('connection reset'));

    await expect(body.read()).rejects.toThrow('connection reset');
  });

  it('cancels the transfer once, ending a read that waits and every later one', async () => {
    const { stream, cancelled } = controlledStream();
    const body = streamBody(stream);
    // Nothing is enqueued, so this read stays pending until cancel settles it.
    const waiting = body.read();

    body.cancel();
    body.cancel();

    expect(await waiting).toBeNull();
    expect(await body.read()).toBeNull();
    expect(cancelled).toHaveLength(1);
  });
});
