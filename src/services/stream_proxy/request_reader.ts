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
  /** The Host header, or null without one (only HTTP/1.0 may leave it out). */
  readonly host: string | null;
  /** Every value of the headers the proxy decides by whom it answers, in order. */
  readonly authorization: readonly string[];
  readonly origin: readonly string[];
  readonly fetchSite: readonly string[];
}

/** Bytes that are not a request the proxy may answer; nothing after them is read. */
export interface BadRequest {
  readonly kind: 'bad';
  /** 400, or 501 for a transfer coding the proxy cannot undo. */
  readonly status: 400 | 501;
  readonly reason: string;
}

class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 501 = 400,
  ) {
    super(message);
  }
}

// A field line: a token, the colon right after it, and a value of visible characters, spaces and tabs.
const fieldLine = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
const controlCharacter = /[\x00-\x08\x0a-\x1f\x7f]/;
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Why a header line is refused (the parser would skip it, or keep it under another meaning). */
function faultOf(line: string): string {
  if (/^[ \t]/.test(line)) return 'A folded header line, or whitespace before the first header';
  const colon = line.indexOf(':');
  if (colon < 0) return 'A header line without a colon';
  if (/[ \t]$/.test(line.slice(0, colon))) return 'Whitespace between a header name and its colon';
  if (!token.test(line.slice(0, colon))) return 'A header name that is not a token';
  return 'A control character in a header value';
}

function parseField(line: string, headers: string[]): void {
  const match = fieldLine.exec(line);
  if (match === null || controlCharacter.test(match[2] ?? '')) throw new Refusal(faultOf(line));
  headers.push(match[1] ?? '', match[2] ?? '');
}

// Origin form ("/id?x") or absolute form ("http://host/id?x"), in visible ASCII; the proxy has no use for
// the authority and asterisk forms.
const targetForm = /^(\/|[A-Za-z][A-Za-z0-9+.-]*:\/\/)[\x21-\x7e]*$/;
const hostValue = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~%!$&'()*+,;=]*)(:\d*)?$/;

function values(headers: readonly string[], name: string): string[] {
  const found: string[] = [];
  for (let i = 0; i + 1 < headers.length; i += 2) {
    if (headers[i]?.toLowerCase() === name) found.push(headers[i + 1] ?? '');
  }
  return found;
}

/**
 * The framing and routing rules a server must hold a request to; a request that breaks one is refused and
 * the connection closed, since where it ends (and the next one starts) can no longer be trusted.
 */
function checkHead(info: {
  versionMajor: number;
  versionMinor: number;
  url: string;
  headers: string[];
}): void {
  if (!targetForm.test(info.url)) throw new Refusal('A request target that is neither a path nor an address');
  const hosts = values(info.headers, 'host');
  const http11 = info.versionMajor > 1 || (info.versionMajor === 1 && info.versionMinor >= 1);
  if (hosts.length > 1) throw new Refusal('More than one Host header');
  if (http11 && hosts.length === 0) throw new Refusal('No Host header');
  if (hosts.length === 1 && !hostValue.test(hosts[0] ?? ''))
    throw new Refusal('A Host header that is no host');

  const codings = values(info.headers, 'transfer-encoding')
    .flatMap((value) => value.split(','))
    .map((coding) => coding.trim().toLowerCase());
  // A list, even of one length repeated, is refused too: the parser would frame the body by neither.
  const lengths = values(info.headers, 'content-length').map((value) => value.trim());
  if (codings.length > 0) {
    if (!http11) throw new Refusal('Transfer-Encoding from an HTTP/1.0 client');
    if (lengths.length > 0) throw new Refusal('Both Transfer-Encoding and Content-Length');
    if (codings[codings.length - 1] !== 'chunked')
      throw new Refusal('A body whose last coding is not chunked');
    if (codings.length > 1) throw new Refusal('A transfer coding other than chunked', 501);
  }
  if (lengths.some((value) => !/^\d+$/.test(value) || value !== lengths[0])) {
    throw new Refusal('An invalid Content-Length');
  }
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
    // The parser leaves out a line it cannot read and goes on; such a line is refused here instead.
    this._parser.parseHeader = parseField;
    this._parser[HTTPParser.kOnHeadersComplete] = (info) => {
      // Thrown out of execute(), which push() turns into the refusal.
      checkHead(info);
      this._onRequest({
        kind: 'request',
        method: HTTPParser.methods[info.method] ?? 'GET',
        target: info.url,
        ranges: values(info.headers, 'range'),
        keepAlive: info.shouldKeepAlive,
        http10: info.versionMajor === 1 && info.versionMinor === 0,
        host: values(info.headers, 'host')[0] ?? null,
        authorization: values(info.headers, 'authorization'),
        origin: values(info.headers, 'origin'),
        fetchSite: values(info.headers, 'sec-fetch-site'),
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
      const status = result instanceof Refusal ? result.status : 400;
      this._onRequest({ kind: 'bad', status, reason: result.message });
    }
  }
}
