// The demo songs' cover pictures, made here so that the demo needs no picture host: a small PNG per song id,
// two colours of its own and a record in the middle.
import { crc32, deflateSync } from 'node:zlib';

/** Where the portal serves them, under its own origin. */
export const COVER_PATH = '/__demo/covers/';

export function coverPath(songId: string): string {
  return `${COVER_PATH}${encodeURIComponent(songId)}.png`;
}

const SIZE = 128;

// FNV-1a, so that the same id always gets the same colours.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A colour of the given hue (0-360), saturation and lightness (0-1), as RGB bytes. */
function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const side = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const [r, g, b] =
    hue < 60
      ? [chroma, side, 0]
      : hue < 120
        ? [side, chroma, 0]
        : hue < 180
          ? [0, chroma, side]
          : hue < 240
            ? [0, side, chroma]
            : hue < 300
              ? [side, 0, chroma]
              : [chroma, 0, side];
  const base = lightness - chroma / 2;
  return [r, g, b].map((part) => Math.round((part + base) * 255)) as [number, number, number];
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(crc32(body), body.length + 4);
  return framed;
}

/** The cover of one song as a PNG file. */
export function coverPng(songId: string): Buffer {
  const h = hash(songId);
  const hue = h % 360;
  const top = hsl(hue, 0.55, 0.45);
  const bottom = hsl((hue + 40 + ((h >>> 9) % 80)) % 360, 0.6, 0.22);
  const record = hsl(hue, 0.1, 0.08);
  const label = hsl((hue + 180) % 360, 0.5, 0.7);

  // Rows of RGB pixels, each led by filter type 0 (none).
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (1 + SIZE * 3);
    const mix = y / (SIZE - 1);
    for (let x = 0; x < SIZE; x += 1) {
      const distance = Math.hypot(x - centre, y - centre) / (SIZE / 2);
      let pixel: readonly number[];
      if (distance < 0.12) pixel = record;
      else if (distance < 0.3) pixel = label;
      else if (distance < 0.72) pixel = record;
      else pixel = top.map((part, i) => Math.round(part + ((bottom[i] ?? 0) - part) * mix));
      rows.set(pixel, row + 1 + x * 3);
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
