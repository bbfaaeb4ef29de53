// Streams fetched with expo/fetch on Android, which streams response bodies (React Native's own fetch does
// not). Its body is pushed: the native side delivers bytes as fast as the network does, read or not.
import { fetch as expoFetch } from 'expo/fetch';
import type { UpstreamFetch } from './upstream';
import { streamBody } from './upstream_stream_body';

export const fetchUpstream = (async (url, headers, signal) => {
  const response = await expoFetch(url, { headers, signal, redirect: 'follow' });
  return {
    status: response.status,
    // The native header list keeps repeated names, which the Headers view would merge.
    headers: response._rawHeaders,
    body: response.body === null ? null : streamBody(response.body),
    delivery: 'push',
  };
}) satisfies UpstreamFetch;
