import type { PlayerRequest } from './request_reader';

/** How the player learns where the body ends. */
export type Framing =
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' }
  /** The body ends when the connection closes. */
  | { readonly kind: 'close' }
  /** No body may follow (HEAD, 204, 304). */
  | { readonly kind: 'none' };

export interface ResponsePlan {
  readonly head: Uint8Array;
  readonly framing: Framing;
  /** Whether the connection can carry the next request once this response is done. */
  readonly keepAlive: boolean;
}

export type HeaderList = readonly (readonly [string, string])[];

const reasons: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  410: 'Gone',
  416: 'Range Not Satisfiable',
  421: 'Misdirected Request',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

function tokens(headers: HeaderList, name: string): string[] {
  return headers
    .filter(([key]) => key.toLowerCase() === name)
    .flatMap(([, value]) => value.split(','))
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
}

function contentLength(headers: HeaderList): number | null {
  const values = headers
    .filter(([key]) => key.toLowerCase() === 'content-length')
    .map(([, value]) => value.trim());
  if (values.length === 0) return null;
  const first = values[0] ?? '';
  if (!/^\d+$/.test(first) || values.some((value) => value !== first)) return null;
  return Number(first);
}

function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * The status line and headers for a relayed answer: upstream's status and every upstream header as it came, but
 * for those that manage upstream's own connection (Connection, Keep-Alive and what Connection names), which say
 * nothing about the player's connection and, passed on, would close it after every answer. The framing is chosen
 * to agree with the headers: chunks are added for a body of unknown length, and for an HTTP/1.0 player, which
 * cannot read chunks, the chunked coding is dropped and the body ends with the connection. Transfer-Encoding and
 * Content-Length never go out together, and neither goes with a 1xx or 204.
 */
export function planResponse(
  request: PlayerRequest,
  status: number,
  upstreamHeaders: HeaderList,
): ResponsePlan {
  const hopByHop = new Set(['connection', 'keep-alive', ...tokens(upstreamHeaders, 'connection')]);
  // An answer without content carries no framing at all.
  const noContent = status === 204 || (status >= 100 && status < 200);
  if (noContent) hopByHop.add('transfer-encoding').add('content-length');
  let headers: [string, string][] = upstreamHeaders
    .filter(([name]) => !hopByHop.has(name.toLowerCase()))
    .map(([name, value]) => [name, value]);
  const transferCodings = tokens(headers, 'transfer-encoding');
  const length = contentLength(headers);
  // Transfer-Encoding overrides a Content-Length, and a length that cannot be read frames nothing: either way
  // it is not passed on, so that the player never sees both or one that lies.
  if (transferCodings.length > 0 || length === null) {
    headers = headers.filter(([name]) => name.toLowerCase() !== 'content-length');
  }
  const noBody = request.method === 'HEAD' || status === 304 || noContent;

  let framing: Framing;
  if (noBody) {
    framing = { kind: 'none' };
  } else if (transferCodings.length > 0) {
    if (transferCodings[transferCodings.length - 1] === 'chunked' && !request.http10) {
      framing = { kind: 'chunked' };
    } else {
      if (request.http10) headers = headers.filter(([name]) => name.toLowerCase() !== 'transfer-encoding');
      framing = { kind: 'close' };
    }
  } else if (length !== null) {
    framing = { kind: 'length', length };
  } else if (request.http10) {
    framing = { kind: 'close' };
  } else {
    headers.push(['Transfer-Encoding', 'chunked']);
    framing = { kind: 'chunked' };
  }

  const keepAlive = request.keepAlive && framing.kind !== 'close';
  if (!keepAlive) headers.push(['Connection', 'close']);
  else if (request.http10) headers.push(['Connection', 'keep-alive']);

  let text = `HTTP/1.1 ${status} ${reasons[status] ?? ''}\r\n`;
  for (const [name, value] of headers) text += `${name}: ${value}\r\n`;
  return { head: latin1(text + '\r\n'), framing, keepAlive };
}

/** The answer when nothing could be relayed: status 500 with an empty body. */
export function failureHead(keepAlive: boolean, http10: boolean): Uint8Array {
  const connection = !keepAlive ? 'Connection: close\r\n' : http10 ? 'Connection: keep-alive\r\n' : '';
  return latin1(`HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n${connection}\r\n`);
}

/**
 * The answer to a request the proxy will not serve (bytes that are no request, or a request from someone it
 * does not answer); the connection closes after it.
 */
export function refusalHead(status: 400 | 403 | 405 | 421 | 501): Uint8Array {
  const reason = reasons[status] ?? '';
  const allow = status === 405 ? 'Allow: GET, HEAD\r\n' : '';
  return latin1(`HTTP/1.1 ${status} ${reason}\r\n${allow}Content-Length: 0\r\nConnection: close\r\n\r\n`);
}

export { latin1 };
