import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer with a status other than success, sent as {"message": ...}. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

// Every request body here is a handful of short texts.
const MAX_BODY_BYTES = 64 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, 'Request body too large'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** application/json, or a type ending in +json, with any parameters. */
function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/**
 * Reads the whole body as one JSON object; anything else is a 400. Only a body sent as JSON is read (415
 * otherwise): a page on another site can send text/plain without asking, but not JSON.
 */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  if (!isJsonType(req.headers['content-type'])) {
    await readBody(req).catch(() => undefined);
    throw new HttpError(415, 'The request body must be sent as application/json');
  }
  const bytes = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return value as JsonObject;
}

/** Reads and drops a body that the endpoint does not use, so the connection can be reused. */
export async function discardBody(req: IncomingMessage): Promise<void> {
  await readBody(req);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

/** The names a local server answers to besides any its user adds: it listens on 127.0.0.1 only. */
export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost'];

/**
 * Whether the request names this server itself as its Host: one of `names` with the server's port. A page
 * under another name that has been made to resolve to 127.0.0.1 names its own, and gets nothing.
 */
export function namesOwnHost(req: IncomingMessage, port: number, names: readonly string[]): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return names.some((name) => host === `${name.toLowerCase()}:${port}`);
}

/** The answer to a request that names another server as its Host. */
export function sendMisdirected(res: ServerResponse): void {
  sendJson(res, 421, { message: 'This server answers only under its own address' });
}
