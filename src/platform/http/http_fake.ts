import type { HttpPort } from './http';

/** One request as the fake received it; header names lower-cased. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Path and query, without scheme and host. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; null when the request had none. */
  readonly body: string | null;
}

/** How the fake answers one request. */
export type FakeReply =
  | {
      status?: number;
      /** Sent as JSON text with Content-Type application/json. */
      json?: unknown;
      /** Sent as it stands (text or bytes) in place of `json`. */
      body?: string | Uint8Array;
      headers?: Record<string, string>;
    }
  /** The request fails as a network error would, with this message. */
  | { networkError: string }
  /** No answer ever comes; the request ends only when its signal aborts. */
  | { hang: true };

export type FakeRoute = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeHttp {
  readonly http: HttpPort;
  readonly requests: RecordedRequest[];
  /** "METHOD /path?query" of every hanging request that its caller gave up through its signal. */
  readonly aborted: string[];
  /** Answers "METHOD /path?query" with a reply or a function of the request; later calls replace earlier ones. */
  on(route: string, reply: FakeRoute): FakeHttp;
}

function headerRecord(init: RequestInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

function bodyText(body: RequestInit['body']): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  throw new TypeError('The fake HTTP port reads only text and byte bodies');
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function respond(
  reply: FakeReply,
  signal: AbortSignal | null | undefined,
  onAbort: () => void,
): Promise<Response> {
  if ('networkError' in reply) return Promise.reject(new TypeError(reply.networkError));
  if ('hang' in reply) {
    return new Promise((_, reject) => {
      const abort = () => {
        onAbort();
        reject(abortError());
      };
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort);
    });
  }
  const headers = new Headers(reply.headers);
  let body: string | Uint8Array<ArrayBuffer> | null =
    typeof reply.body === 'string' || reply.body === undefined
      ? (reply.body ?? null)
      : new Uint8Array(reply.body);
  if (body === null && reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }
  return Promise.resolve(new Response(body, { status: reply.status ?? 200, headers }));
}

/**
 * An in-memory HTTP port: records every request and answers from the routes it was given.
 * A request that matches no route gets 404.
 */
export function fakeHttp(routes: Record<string, FakeRoute> = {}): FakeHttp {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const aborted: string[] = [];
  const http: HttpPort = async (url, init) => {
    const parsed = new URL(url);
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname + parsed.search,
      headers: headerRecord(init),
      body: bodyText(init?.body),
    };
    requests.push(request);
    const route = table.get(`${request.method} ${request.path}`) ?? {
      status: 404,
      json: { message: 'Not found' },
    };
    const reply = typeof route === 'function' ? await route(request) : route;
    return respond(reply, init?.signal, () => aborted.push(`${request.method} ${request.path}`));
  };
  const fake: FakeHttp = {
    http,
    requests,
    aborted,
    on(route, reply) {
      table.set(route, reply);
      return fake;
    },
  };
  return fake;
}
