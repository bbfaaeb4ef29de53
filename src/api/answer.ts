import { TextDecoder } from '@exodus/bytes/encoding-lite.js';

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

function decoderFor(charset: string | null): TextDecoder {
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // A charset the decoder does not know: UTF-8 is what the server sends in practice.
    }
  }
  return new TextDecoder('utf-8');
}

/**
 * The whole answer as text, in the charset its Content-Type names (UTF-8 otherwise). Decoded by a library:
 * the runtime's own TextDecoder on Android knows only UTF-8.
 */
export async function readText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  return decoderFor(charsetOf(response.headers.get('content-type'))).decode(bytes);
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
