// Where YouTube's answers send the player for a video's bytes: its video CDN, named in every stream address
// of a /player answer (rrN---sn-XXXX.googlevideo.com) and in the redirects it answers with.

/** Whether an address is one of YouTube's stream hosts, over https. */
export function isYouTubeStreamAddress(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return url.protocol === 'https:' && (host === 'googlevideo.com' || host.endsWith('.googlevideo.com'));
}
