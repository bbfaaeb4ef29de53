import { latin1, type Framing } from './response_head';

/** Where body bytes go: the player's connection. */
export interface BodySink {
  /** false: the connection's queue is full; wait for drained() before writing more. */
  write(bytes: Uint8Array): boolean;
  /** Resolves at the next 'drain', or at once when the connection is gone. */
  drained(): Promise<void>;
  readonly gone: boolean;
  /** When the player last took bytes or sent any. */
  readonly lastActive: number;
}

const crlf = latin1('\r\n');
const lastChunk = latin1('0\r\n\r\n');

/** Writes a body in the framing its head announced, and refuses to break that framing. */
export class FramedBody {
  private _written = 0;

  constructor(
    readonly sink: BodySink,
    private readonly _framing: Framing,
  ) {}

  write(chunk: Uint8Array): boolean {
    if (chunk.length === 0) return true;
    this._written += chunk.length;
    switch (this._framing.kind) {
      case 'length':
        // More bytes than announced would be read as the start of the next response.
        if (this._written > this._framing.length)
          throw new Error('Upstream sent more than its content-length');
        return this.sink.write(chunk);
      case 'chunked':
        this.sink.write(latin1(chunk.length.toString(16) + '\r\n'));
        this.sink.write(chunk);
        return this.sink.write(crlf);
      case 'close':
        return this.sink.write(chunk);
      case 'none':
        return true;
    }
  }

  /** The body is complete: closes the chunk sequence, or fails when fewer bytes came than announced. */
  finish(): void {
    if (this._framing.kind === 'length' && this._written !== this._framing.length) {
      throw new Error(`Upstream body ended after ${this._written} of ${this._framing.length} bytes`);
    }
    if (this._framing.kind === 'chunked') this.sink.write(lastChunk);
  }
}
