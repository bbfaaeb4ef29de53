// For Jest only: the native half of Expo's fetch (ExpoFetchModule's NativeRequest and NativeResponse on
// Android), so that Expo's own JavaScript fetch and response run on top of it unchanged. It keeps the
// native response's states and follows its rules, which the tests depend on:
// - body bytes that arrive before JavaScript starts reading are queued natively (read or not);
// - cancelling the body before reading has started does nothing (cancelStreaming acts only once streaming
//   has started), so the download goes on;
// - only the request's cancel (an abort of its signal) stops the transfer;
// - a transfer that breaks off is marked as failed and then completes: text() and arrayBuffer() give the
//   bytes that came, and a stream not yet started delivers them and closes. Only a stream already started
//   sees the failure.
// The test plays the network: it answers the request, delivers bytes, breaks or ends the body.

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyCompleted'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'errorReceived';

type Listener = (...args: unknown[]) => void;

class SharedObjectStandIn {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): void {
    let set = this._listeners.get(event);
    if (set === undefined) this._listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  removeListener(event: string, listener: Listener): void {
    this._listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this._listeners.delete(event);
  }

  /** Native events reach JavaScript later, in the order they were sent. */
  emit(event: string, ...args: unknown[]): void {
    queueMicrotask(() => {
      for (const listener of [...(this._listeners.get(event) ?? [])]) listener(...args);
    });
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export class NativeResponseStandIn extends SharedObjectStandIn {
  state: State = 'initialized';
  /** What the network has sent in all, whether JavaScript took it or not. */
  downloaded = 0;
  /** True once the connection is closed: the body ended, broke off, or the request was cancelled. */
  transferClosed = false;
  private _sink: Uint8Array[] = [];
  private _init: { status: number; headers: [string, string][]; url: string } | null = null;
  private readonly _waiters: { states: readonly State[]; callback: (state: State) => void }[] = [];

  get _rawHeaders(): [string, string][] {
    return this._init?.headers ?? [];
  }

  get status(): number {
    return this._init?.status ?? -1;
  }

  get statusText(): string {
    return '';
  }

  get url(): string {
    return this._init?.url ?? '';
  }

  get redirected(): boolean {
    return false;
  }

  get bodyUsed(): boolean {
    return false;
  }

  private _set(state: State): void {
    this.state = state;
    for (const waiter of [...this._waiters]) {
      if (!waiter.states.includes(state)) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.callback(state);
    }
  }

  waitFor(states: readonly State[], callback: (state: State) => void): void {
    if (states.includes(this.state)) callback(this.state);
    else this._waiters.push({ states, callback });
  }

  private _takeSink(): Uint8Array<ArrayBuffer> {
    const data = concat(this._sink);
    this._sink = [];
    return data;
  }

  async startStreaming(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.state === 'responseReceived') {
      this._set('bodyStreamingStarted');
      this.emit('didReceiveResponseData', this._takeSink());
      return null;
    }
    if (this.state === 'bodyCompleted') return this._takeSink();
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    if (this.state === 'bodyStreamingStarted') this._set('bodyStreamingCanceled');
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) => this.waitFor(['bodyCompleted'], () => resolve(this._takeSink().buffer)));
  }

  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitFor(['bodyCompleted'], () => resolve(new TextDecoder().decode(this._takeSink()))),
    );
  }

  // The network's side.

  respond(status: number, headers: [string, string][], url = 'https://upstream.test/'): void {
    this._init = { status, headers, url };
    this._set('responseReceived');
  }

  /** Bytes arrive from the network; dropped once the transfer was stopped. */
  deliver(bytes: Uint8Array): void {
    if (this.transferClosed) return;
    if (!['responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled'].includes(this.state)) return;
    this.downloaded += bytes.length;
    if (this.state === 'responseReceived') this._sink.push(bytes);
    else if (this.state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', bytes);
    // A stream cancelled after it started stops the pump at its next chunk.
    else this._endTransfer();
  }

  /** The body is complete. */
  end(): void {
    if (this.transferClosed) return;
    if (this.state === 'bodyStreamingStarted') this.emit('didComplete');
    this._endTransfer();
  }

  /** The connection breaks off mid-body. */
  breakOff(message = 'unexpected end of stream'): void {
    if (this.transferClosed) return;
    if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', message);
    this._set('errorReceived');
    this._endTransfer();
  }

  /** Why the request failed before an answer came, as the request's start rejects with it. */
  failure = 'Fetch request has been canceled';

  /** The request fails before an answer came. */
  fail(message: string): void {
    this.failure = message;
    this.transferClosed = true;
    this._set('errorReceived');
    this.emit('readyForJSFinalization');
  }

  /** The request's cancel (an abort of its signal). */
  cancelRequest(): void {
    if (this.state === 'bodyStreamingStarted')
      this.emit('didFailWithError', 'Fetch request has been canceled');
    const before = this.state;
    this._set('errorReceived');
    if (before === 'initialized' || before === 'started') {
      this.transferClosed = true;
      return;
    }
    if (!this.transferClosed) this._endTransfer();
  }

  // As the pump's end: the response is closed, and the state ends as completed whatever happened.
  private _endTransfer(): void {
    this.transferClosed = true;
    this._set('bodyCompleted');
    this.emit('readyForJSFinalization');
  }
}

export class NativeRequestStandIn extends SharedObjectStandIn {
  static readonly made: NativeRequestStandIn[] = [];
  url = '';
  init: { credentials?: string; headers?: [string, string][]; method?: string; redirect?: string } = {};

  constructor(readonly response: NativeResponseStandIn) {
    super();
    NativeRequestStandIn.made.push(this);
  }

  start(url: string, init: NativeRequestStandIn['init']): Promise<void> {
    this.url = url;
    this.init = init;
    this.response.state = 'started';
    return new Promise((resolve, reject) =>
      this.response.waitFor(['responseReceived', 'errorReceived'], (state) => {
        if (state === 'responseReceived') resolve();
        else reject(new Error(this.response.failure));
      }),
    );
  }

  cancel(): void {
    this.response.cancelRequest();
  }

  /** The latest request made. */
  static last(): NativeRequestStandIn {
    const request = NativeRequestStandIn.made.at(-1);
    if (request === undefined) throw new Error('no request was made');
    return request;
  }
}

/** The module that `jest.mock('expo/src/winter/fetch/ExpoFetchModule', ...)` gives in its place. */
export function expoFetchModuleStandIn() {
  return {
    ExpoFetchModule: { NativeRequest: NativeRequestStandIn, NativeResponse: NativeResponseStandIn },
  };
}
