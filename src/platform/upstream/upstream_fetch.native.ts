// Streams fetched with expo/fetch on Android, which streams response bodies (React Native's own fetch does
// not). Its body is pushed: the native side delivers bytes as fast as the network does, read or not. Each
// request has an abort of its own, the only way to stop a transfer there, and a body that ends short of
// its Content-Length fails as a cut relay instead of ending as if complete.
import { fetch as expoFetch } from 'expo/fetch';

import { promisedBodyLength, requestAbort } from '../http/fetch_body';
import type { UpstreamFetch } from './upstream';
import { streamBody } from './upstream_stream_body';

export const fetchUpstream = (async (url, headers, signal) => {
  const request = requestAbort(signal);
  let response: Awaited<ReturnType<typeof expoFetch>>;
  try {
    // No cookies: the stream host needs none, and the jar is the one the web view shares.
    response = await expoFetch(url, {
      headers,
      signal: request.signal,
      // The proxy follows redirects itself, to the stream hosts only.
      redirect: 'manual',
      credentials: 'omit',
    });
  } catch (error) {
    request.release();
    throw error;
  }
  const body = response.body;
  if (body === null) request.release();
  return {
    status: response.status,
    // The native header list keeps repeated names, which the Headers view would merge.
    headers: response._rawHeaders,
    body:
      body === null
        ? null
        : streamBody(body, {
            promisedLength: promisedBodyLength('GET', response.status, response.headers),
            abort: request.abort,
            signal: request.signal,
            done: request.release,
          }),
    delivery: 'push',
  };
}) satisfies UpstreamFetch;
