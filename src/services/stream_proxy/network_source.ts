import type { UpstreamFetch, UpstreamResponse } from '../../platform/upstream/upstream';
import {
  keepsAnswers,
  type ManifestSource,
  type PlayerAnswer,
  type StreamCandidate,
  type StreamManifest,
} from '../../platform/youtube/youtube';
import { desktopUserAgent } from '../../platform/youtube/youtube_clients';
import type { StreamQuality } from '../stream_quality';
import { chooseStream } from './choose_stream';
import { StartedStreams, isContinuation } from './started_streams';
import type { FileIdentity, NetworkStreams, OpenedSong, SongRequest } from './stream_source';

/** What the CDN says when it will not serve an address (expired, or refused for the client that got it). */
const isRefusal = (status: number) => status === 403 || status === 410;

function fileIn(manifest: StreamManifest, file: FileIdentity): StreamCandidate | null {
  for (const stream of [...manifest.audioOnly, ...manifest.muxed]) {
    if (stream.itag === file.itag && stream.contentLength === file.length) return stream;
  }
  return null;
}

function offeredFile(videoId: string, manifest: StreamManifest, file: FileIdentity): StreamCandidate {
  const stream = fileIn(manifest, file);
  if (stream === null) {
    throw new Error(
      `The stream of ${videoId} changed in the middle of the song (itag ${file.itag}, ${file.length} bytes; now not offered)`,
    );
  }
  return stream;
}

function checkOpen(signal: AbortSignal): void {
  if (signal.aborted) throw new Error('The player closed the connection');
}

/**
 * YouTube's answer and its CDN. An address from a kept answer that the CDN refuses is asked for afresh once
 * (the player has received nothing yet); a refusal of a fresh address is passed on as it is, and the client
 * that gave it is passed over for a while, so that the player's own retry reaches another. A later part of
 * a song is only ever taken from the file the song started from.
 */
export function networkStreams(deps: {
  readonly manifests: ManifestSource;
  readonly fetchUpstream: UpstreamFetch;
  readonly started?: StartedStreams;
}): NetworkStreams {
  const source = deps.manifests;
  const started = deps.started ?? new StartedStreams();

  /** Opens the stream `pick` takes from an answer, asking afresh once when a kept answer's address is refused. */
  const openPicked = async (
    videoId: string,
    pick: (manifest: StreamManifest) => StreamCandidate,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<{
    upstream: UpstreamResponse;
    stream: StreamCandidate;
    url: string;
    headers: Readonly<Record<string, string>>;
  }> => {
    const open = async (answer: PlayerAnswer | null, stream: StreamCandidate) => {
      // A stream whose address YouTube's player code makes gets it from the client that kept the answer.
      let url = stream.url;
      if (answer !== null && keepsAnswers(source)) url = await source.address(videoId, answer, stream);
      if (url === '')
        throw new Error(`The stream of ${videoId} needs an address YouTube's player code makes`);
      checkOpen(signal);
      // Each client's addresses are fetched as that client fetches them.
      const sent = {
        ...headers,
        'User-Agent': stream.userAgent ?? headers['User-Agent'] ?? desktopUserAgent,
      };
      const upstream = await deps.fetchUpstream(url, sent, signal);
      return { upstream, stream, answer, url, headers: sent };
    };
    if (!keepsAnswers(source)) return open(null, pick(await source.getStreamManifest(videoId)));
    const lookup = await source.lookUp(videoId);
    let opened = await open(lookup.answer, pick(lookup.answer.manifest));
    if (isRefusal(opened.upstream.status) && !lookup.fresh) {
      opened.upstream.body?.cancel();
      const renewed = await source.renew(videoId, lookup.answer);
      opened = await open(renewed, pick(renewed.manifest));
    }
    if (isRefusal(opened.upstream.status) && opened.answer !== null) {
      source.refusedFresh(videoId, opened.answer);
    }
    return opened;
  };

  return {
    async open(request: SongRequest): Promise<OpenedSong> {
      const { videoId, quality, headers, signal } = request;
      const continuation = request.resume || isContinuation(request.range);
      const withRange = request.range === undefined ? headers : { ...headers, Range: request.range };
      const {
        upstream,
        stream,
        url,
        headers: sent,
      } = await openPicked(
        videoId,
        (manifest) =>
          continuation ? started.continuation(videoId, manifest, quality) : chooseStream(manifest, quality),
        withRange,
        signal,
      );
      if (!continuation && upstream.status >= 200 && upstream.status < 300) started.started(videoId, stream);
      return { upstream, continuation: { url, headers: sent } };
    },

    async choose(videoId: string, quality: StreamQuality) {
      if (!keepsAnswers(source)) {
        return { stream: chooseStream(await source.getStreamManifest(videoId), quality), durationMs: null };
      }
      const { answer } = await source.lookUp(videoId);
      return { stream: chooseStream(answer.manifest, quality), durationMs: answer.durationMs };
    },

    async openFile(videoId, file, headers, signal) {
      const { upstream } = await openPicked(
        videoId,
        (manifest) => offeredFile(videoId, manifest, file),
        headers,
        signal,
      );
      return upstream;
    },
  };
}
