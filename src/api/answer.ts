import { Buffer } from 'buffer';
import iconv from 'iconv-lite';

import type { JsonValue } from '../models/json';

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

/**
 * The whole answer as text, in the charset its Content-Type names (UTF-8 otherwise, and for a charset that
 * is not known). Decoded by a library: the runtime's own TextDecoder on Android knows only UTF-8.
 */
export async function readText(response: Response): Promise<string> {
  const bytes = Buffer.from(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  return iconv.decode(bytes, charset !== null && iconv.encodingExists(charset) ? charset : 'utf-8');
}

/** The whole answer parsed as JSON. The error text never quotes the answer, which may hold a token. */
export async function readJson(response: Response): Promise<JsonValue> {
  const text = await readText(response);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new SyntaxError(`The answer (status ${response.status}) is not JSON`);
  }
}

/** Lets go of an answer whose body is not read, so the connection is not held open by it. */
export function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // Some runtimes have no body stream; nothing is held then.
  }
}
