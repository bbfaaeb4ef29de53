// Which addresses the app hands to another app. A link from a push message or the update answer comes from
// outside; on Android an intent:, file:, content: or custom scheme would open whatever app claims it, with
// whatever it carries. Only web pages open: https, and plain http for this device itself (the demo portal).

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The address to open for a link's text, or null when it is not one the app opens. */
export function openableLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const web = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  return web ? url.href : null;
}
