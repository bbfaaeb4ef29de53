import { HTTPParser } from 'http-parser-js';

/** One request from the player, as far as the proxy reads it. */
export interface PlayerRequest {
  readonly kind: 'request';
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly target: string;
  /** Every "range" header value, in order (names matched without regard to case). */
  readonly ranges: readonly string[];
  /** Whether the player lets the connection carry further requests after this one. */
  readonly keepAlive: boolean;
  /** An HTTP/1.0 peer, which cannot read chunked bodies. */
  readonly http10: boolean;
}

/** Bytes that are not a request; nothing after them is read. */
export interface BadRequest {
  readonly kind: 'bad';
  readonly reason: string;
}

type ParserInput = Parameters<InstanceType<typeof HTTPParser>['execute']>[0];

// The parser decodes the request line and headers with Buffer's toString(encoding, start, end). Giving a plain
// view just that method keeps this free of Buffer, which React Native lacks; header bytes map one to one to
// characters, as with the parser's own 'ascii' decoding.
function parserView(chunk: Uint8Array): ParserInput {
  const view = chunk.subarray(0);
  const decode = (_encoding?: string, start = 0, end = view.length): string => {
    let text = '';
    for (let at = start; at < end; at += 4096) {
      text += String.fromCharCode(...view.subarray(at, Math.min(end, at + 4096)));
    }
    return text;
  };
  return Object.assign(view, { toString: decode }) as unknown as ParserInput;
}

/** Splits a connection's bytes into requests (pipelined ones included), in order; bodies are skipped. */
export class RequestReader {
  private readonly _parser = new HTTPParser(HTTPParser.REQUEST);
  private _failed = false;

  constructor(private readonly _onRequest: (request: PlayerRequest | BadRequest) => void) {
    this._parser[HTTPParser.kOnHeadersComplete] = (info) => {
      const ranges: string[] = [];
      for (let i = 0; i + 1 < info.headers.length; i += 2) {
        if (info.headers[i]?.toLowerCase() === 'range') ranges.push(info.headers[i + 1] ?? '');
      }
      this._onRequest({
        kind: 'request',
        method: HTTPParser.methods[info.method] ?? 'GET',
        target: info.url,
        ranges,
        keepAlive: info.shouldKeepAlive,
        http10: info.versionMajor === 1 && info.versionMinor === 0,
      });
    };
  }

  push(chunk: Uint8Array): void {
    if (this._failed || chunk.length === 0) return;
    let result: number | Error;
    try {
      result = this._parser.execute(parserView(chunk));
    } catch (error) {
      result = error instanceof Error ? error : new Error(String(error));
    }
    if (result instanceof Error) {
      this._failed = true;
      this._onRequest({ kind: 'bad', reason: result.message });
    }
  }
}
