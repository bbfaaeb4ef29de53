// The InnerTube clients the app asks, a setting so that maintainers can follow YouTube's next change without
// a new build of the code. VISIONOS gives whole tracks at plain addresses. When it cannot serve a video,
// WEB_EMBEDDED and then TV are asked, whose addresses need YouTube's player code (run in the sandbox).
// ANDROID_VR's addresses are refused by the CDN, and IOS's and ANDROID's stop after about a minute without a
// token only YouTube's own apps can make, so none of those is asked unless the setting names it.
export const defaultInnertubeClients: readonly string[] = ['VISIONOS', 'WEB_EMBEDDED', 'TV'];

/** Clients whose answers carry plain addresses: asking them needs no player code. */
export const plainAddressClients: ReadonlySet<string> = new Set([
  'VISIONOS',
  'IOS',
  'ANDROID',
  'ANDROID_VR',
  'YTMUSIC_ANDROID',
  'YTSTUDIO_ANDROID',
]);

/** A desktop browser: what the CDN sees from the proxy unless the client that got the address is another. */
export const desktopUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36';

const clientName = /^[A-Z][A-Z0-9_]*$/;

/**
 * Reads the setting: a list of youtubei.js client names, or a text of names apart by commas. Absent (or
 * empty text) gives null; anything else that is not a list of such names throws.
 */
export function parseInnertubeClients(value: unknown): readonly string[] | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const names = typeof value === 'string' ? value.split(',').map((name) => name.trim()) : value;
  if (!Array.isArray(names) || names.length === 0) {
    throw new Error(
      `The YouTube clients setting must be a list of client names, not ${JSON.stringify(value)}`,
    );
  }
  const bad = names.filter((name) => typeof name !== 'string' || !clientName.test(name));
  if (bad.length > 0)
    throw new Error(`Not a YouTube client name: ${bad.map((n) => JSON.stringify(n)).join(', ')}`);
  return [...new Set(names as string[])];
}
