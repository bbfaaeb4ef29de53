import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** A CSS hex colour (#rgb, #rgba, #rrggbb or #rrggbbaa) as red, green and blue. */
export function rgb(hex: string): Rgb {
  const digits = hex.slice(1);
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/** Whether each channel of `seen` is within `tolerance` of `want`. */
export function near(seen: readonly number[], want: Rgb, tolerance: number): boolean {
  return seen.every((value, channel) => Math.abs(value - want[channel]!) <= tolerance);
}

/**
 * The colours at the given points of a PNG screenshot (base64), decoded by the page's browser. `points`
 * gets the picture's size, read from the PNG's header.
 */
export async function screenPixels(
  page: Page,
  png: string,
  points: (size: { width: number; height: number }) => readonly (readonly [number, number])[],
): Promise<Rgb[]> {
  const header = Buffer.from(png.slice(0, 44), 'base64');
  const at = points({ width: header.readUInt32BE(16), height: header.readUInt32BE(20) });
  return page.evaluate(
    async ({ png, at }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)) as Rgb);
    },
    { png, at: at.map(([x, y]) => [x, y] as [number, number]) },
  );
}
