import type { UpstreamFetch } from '../../platform/upstream/upstream';

// The proxy fetches only from the stream hosts: the addresses the manifest names and the redirects they
// answer with are each checked, so that neither a manifest nor a stream host can make the app fetch (with
// the listener's address) from anywhere else.

const redirects = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 5;

function headerOf(headers: readonly (readonly [string, string])[], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

function checked(address: string, base: URL | undefined, allowed: (url: URL) => boolean): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error('An unreadable stream address');
  }
  // The host alone: the address's query carries what the stream host signed for this listener.
  if (!allowed(url)) throw new Error(`Refused a stream address outside the stream hosts: ${url.origin}`);
  return url;
}

/** A fetch that asks only `allowed` addresses and follows redirects itself, only to `allowed` ones. */
export function streamHostsOnly(fetchUpstream: UpstreamFetch, allowed: (url: URL) => boolean): UpstreamFetch {
  return async (address, headers, signal) => {
    let target = checked(address, undefined, allowed);
    for (let followed = 0; ; followed++) {
      const response = await fetchUpstream(target.href, headers, signal);
      const location = redirects.has(response.status) ? headerOf(response.headers, 'location') : undefined;
      if (location === undefined) return response;
      response.body?.cancel();
      // Passed on, a redirect would send the player itself elsewhere.
      if (followed === maxRedirects)
        throw new Error(`More than ${maxRedirects} redirects from the stream host`);
      target = checked(location, target, allowed);
    }
  };
}
