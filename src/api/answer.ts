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

/** Called when the answer's head is in and again for every piece of its body that arrives. */
export type OnProgress = () => void;

/** The body's bytes, piece by piece where the runtime streams it, so that a wait can see it move. */
async function bodyBytes(response: Response, onProgress: OnProgress | undefined): Promise<Uint8Array> {
  if (onProgress === undefined) return new Uint8Array(await response.arrayBuffer());
  onProgress();
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') return new Uint8Array(await response.arrayBuffer());
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
    onProgress();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * The whole answer as text, in the charset its Content-Type names (UTF-8 otherwise). Decoded by a library:
 * the runtime's own TextDecoder on Android knows only UTF-8.
 */
export async function readText(response: Response, onProgress?: OnProgress): Promise<string> {
  const bytes = await bodyBytes(response, onProgress);
  return decoderFor(charsetOf(response.headers.get('content-type'))).decode(bytes);
}

/** An answer that came whole but is not what the app can read (not JSON, or of the wrong form). */
export class UnreadableAnswer extends Error {}

/** The whole answer parsed as JSON. The error text never quotes the answer, which may hold a token. */
export async function readJson(response: Response, onProgress?: OnProgress): Promise<JsonValue> {
  const text = await readText(response, onProgress);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new UnreadableAnswer(`The answer (status ${response.status}) is not JSON`);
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
