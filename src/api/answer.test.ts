/*
 * Checks that `readText` decodes an answer by the charset in its Content-Type even where the
 * runtime's own decoder knows only UTF-8. The globals are swapped before the module is loaded,
 * then each row wraps encoded bytes in a `Response` and expects the text back. The runtime's
 * decoder returns after the last test.
 */
import { TextDecoder as Utf8OnlyDecoder } from 'expo/src/winter/TextDecoder';

type ReadText = typeof import('./answer').readText;

function answer(bytes: Uint8Array<ArrayBuffer>, contentType: string): Response {
  return new Response(bytes, { headers: { 'content-type': contentType } });
}

/**
 * Holds only for characters up to U+00FF: `é` becomes the byte E9, but the dash in `TEXT` (U+2013)
 * would be cut to 13, so the Latin-1 rows do without it.
 */
const latin1 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(text, (char) => char.charCodeAt(0));
function utf16(text: string, littleEndian: boolean, bom = false): Uint8Array<ArrayBuffer> {
  // The mark is one more code unit, written in the same byte order as the text: FF FE when
  // little-endian.
  const units = (bom ? '\ufeff' : '') + text;
  const bytes = new Uint8Array(units.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < units.length; i += 1) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
  return bytes;
}

// Android's runtime as the decoding sees it: Expo's TextDecoder that knows only UTF-8, and no global
// Buffer (Node has one, Hermes has not).
describe('readText under a UTF-8-only TextDecoder', () => {
  const original = { decoder: globalThis.TextDecoder, buffer: globalThis.Buffer };
  let readText: ReadText;

  beforeAll(() => {
    globalThis.TextDecoder = Utf8OnlyDecoder as unknown as typeof TextDecoder;
    Reflect.deleteProperty(globalThis, 'Buffer');
    try {
      // A fresh module registry makes `./answer` run its top-level code while `Buffer` is gone; a
      // copy loaded earlier would have seen it.
      jest.isolateModules(() => {
        readText = (require('./answer') as typeof import('./answer')).readText;
      });
    } finally {
      globalThis.Buffer = original.buffer;
    }
  });
  afterAll(() => {
    globalThis.TextDecoder = original.decoder;
  });

  // Guards the premise: with a full decoder in place, the rows below would show little about
  // Android.
  it('has a runtime decoder that refuses other charsets', () => {
    expect(() => new globalThis.TextDecoder('iso-8859-1')).toThrow(RangeError);
  });

  const TEXT = '{"title":"Café Ñandú – Lagu"}';
  it.each([
    [
      'ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      latin1('{"title":"Café Ñandú"}'),
      '{"title":"Café Ñandú"}',
    ],
    ['quoted latin1', 'text/plain; charset="latin1"', latin1('Gérard'), 'Gérard'],
    ['UTF-16LE', 'application/json; charset=utf-16le', utf16(TEXT, true), TEXT],
    ['UTF-16BE', 'application/json;charset=UTF-16BE', utf16(TEXT, false), TEXT],
    ['UTF-16 with its byte order mark', 'application/json; charset=utf-16', utf16(TEXT, true, true), TEXT],
    ['UTF-8', 'application/json; charset=utf-8', new TextEncoder().encode(TEXT), TEXT],
    ['no charset', 'application/json', new TextEncoder().encode(TEXT), TEXT],
    [
      'an unknown charset, read as UTF-8',
      'text/plain; charset=x-made-up',
      new TextEncoder().encode(TEXT),
      TEXT,
    ],
  ])('decodes %s', async (_name, contentType, bytes, text) => {
    await expect(readText(answer(bytes, contentType))).resolves.toBe(text);
  });
});
