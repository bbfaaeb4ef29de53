// Streams fetched with the platform's fetch (Node's in tests and the web host). Its body is pulled: bytes come
// off the network only as they are read.
import type { UpstreamFetch } from './upstream';
import { streamBody } from './upstream_stream_body';

export const fetchUpstream = (async (url, headers, signal) => {
  const response = await fetch(url, { headers, signal, redirect: 'follow' });
  return {
    status: response.status,
    headers: [...response.headers],
    body: response.body === null ? null : streamBody(response.body),
    delivery: 'pull',
  };
}) satisfies UpstreamFetch;
