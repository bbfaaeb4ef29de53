// Android: the portal's calls through expo/fetch (the global fetch there), with what its native side
// lacks. Each request has an abort of its own, tied to the caller's signal: a body let go unread is
// cancelled by aborting the request, since cancelling the body itself leaves the download running. A body
// shorter than its Content-Length fails as a network failure instead of reading as a complete answer.
import { fetch as expoFetch } from 'expo/fetch';

import { BodyCount, abortError, promisedBodyLength, requestAbort, type RequestAbort } from './fetch_body';
import type { HttpPort } from './http';

type NativeResponse = Awaited<ReturnType<typeof expoFetch>>;

/** The answer as the portal code reads it, checked on the way. */
class CheckedResponse implements Response {
  private _body: ReadableStream<Uint8Array<ArrayBuffer>> | null = null;

  constructor(
    private readonly _inner: NativeResponse,
    private readonly _promised: number | null,
    private readonly _request: RequestAbort,
  ) {}

  get headers(): Headers {
    return this._inner.headers;
  }
  get ok(): boolean {
    return this._inner.ok;
  }
  get redirected(): boolean {
    return this._inner.redirected;
  }
  get status(): number {
    return this._inner.status;
  }
  get statusText(): string {
    return this._inner.statusText;
  }
  get type(): ResponseType {
    return 'default';
  }
  get url(): string {
    return this._inner.url;
  }
  get bodyUsed(): boolean {
    return this._inner.bodyUsed;
  }

  /** The body as a stream whose cancel stops the transfer, and which fails when it ends short. */
  get body(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    this._body ??= this._checkedStream();
    return this._body;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    try {
      const buffer = await this._inner.arrayBuffer();
      if (this._request.signal.aborted) throw abortError();
      const count = new BodyCount(this._promised);
      count.add(buffer.byteLength);
      count.end();
      return buffer;
    } finally {
      this._request.release();
    }
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.arrayBuffer());
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }

  async blob(): Promise<Blob> {
    return new Blob([await this.arrayBuffer()], { type: this.headers.get('content-type') ?? '' });
  }

  // Not read by the app; passed on unchecked. (Typed by hand: the DOM's and React Native's FormData
  // types meet in this member, and neither one alone satisfies both.)
  readonly formData = (() => this._inner.formData()) as unknown as Response['formData'];

  clone(): Response {
    return new CheckedResponse(this._inner.clone(), this._promised, this._request);
  }

  private _checkedStream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const request = this._request;
    const inner = this._inner.body;
    if (inner === null) {
      request.release();
      return new ReadableStream({ start: (controller) => controller.close() });
    }
    const count = new BodyCount(this._promised);
    // Taken only when the body is first read, so that a body let go unread never starts streaming.
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | null = null;
    return new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        pull: async (controller) => {
          reader ??= inner.getReader();
          try {
            for (;;) {
              const next = await reader.read();
              if (next.done) {
                if (request.signal.aborted) throw abortError();
                count.end();
                request.release();
                controller.close();
                return;
              }
              // What had arrived before reading began comes first, and may be nothing.
              if (next.value.byteLength === 0) continue;
              count.add(next.value.byteLength);
              controller.enqueue(next.value);
              return;
            }
          } catch (error) {
            request.release();
            controller.error(error);
          }
        },
        cancel: async () => {
          request.abort();
          request.release();
          await reader?.cancel().catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }
}

export const fetchHttp = (async (url, init) => {
  const request = requestAbort(init?.signal);
  let response: NativeResponse;
  try {
    response = await expoFetch(url, { ...init, signal: request.signal });
  } catch (error) {
    request.release();
    throw error;
  }
  const promised = promisedBodyLength(init?.method ?? 'GET', response.status, response.headers);
  return new CheckedResponse(response, promised, request);
}) satisfies HttpPort;
