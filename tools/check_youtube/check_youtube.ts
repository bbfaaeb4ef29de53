// For maintainers, on a machine with internet: asks YouTube for each video as each client, one at a time,
// and reads the first and a middle range of the stream the app would choose, through the app's own proxy.
// When YouTube changes again, this shows which client still gives whole songs.
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { errorText } from '../../src/platform/log/log';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import type {
  KeptAnswers,
  PlayerAnswer,
  StreamCandidate,
  StreamManifest,
} from '../../src/platform/youtube/youtube';
import {
  createInnertubeAnswers,
  type PlayerCodeDeps,
  type PlayerCodeReport,
} from '../../src/platform/youtube/youtube_innertube';
import { startStreamProxy } from '../../src/services/stream_proxy';
import { chooseStream } from '../../src/services/stream_proxy/choose_stream';

export interface CheckOptions {
  readonly videoIds: readonly string[];
  readonly clients: readonly string[];
  /** InnerTube's HTTP client; the platform's fetch by default. */
  readonly fetch?: typeof fetch;
  /** Where streams may be fetched from; YouTube's stream hosts by default (a stand-in's in tests). */
  readonly streamAddresses?: (url: URL) => boolean;
  readonly print: (line: string) => void;
  /** How many bytes each range asks for. */
  readonly rangeBytes?: number;
  /** How long a range may take before it counts as not answered. */
  readonly rangeTimeoutMs?: number;
  /** For the clients whose addresses need YouTube's player code. */
  readonly playerCode?: PlayerCodeDeps;
}

export interface RangeResult {
  readonly range: string;
  /** The CDN's status as the proxy relayed it; null when nothing came. */
  readonly status: number | null;
  readonly bytes: number;
  readonly error: string | null;
}

export interface ClientResult {
  readonly videoId: string;
  readonly client: string;
  /** Why the client gave nothing to play; null when it answered with streams. */
  readonly notAnswered: string | null;
  readonly streams: readonly string[];
  /** The player code the client's addresses were made with; null for a client that needs none. */
  readonly playerCode: PlayerCodeReport | null;
  readonly chosen: string | null;
  readonly ranges: readonly RangeResult[];
  /** Answered, and both ranges came whole. */
  readonly works: boolean;
}

const defaultRangeBytes = 256 * 1024;

function describeStream(kind: string, stream: StreamCandidate): string {
  const size = stream.contentLength === undefined ? '' : `, ${(stream.contentLength / 1e6).toFixed(1)} MB`;
  const track =
    stream.audioTrack === null ? '' : stream.audioTrack.isDefault ? ', default track' : ', other track';
  return `${kind} itag ${stream.itag ?? '?'} ${Math.round(stream.bitrate / 1000)} kbit/s${size}${track}`;
}

function describePlayerCode(report: PlayerCodeReport): string {
  const made =
    report.extractMs === null
      ? 'code kept from before'
      : `script fetched in ${report.fetchMs} ms, code extracted in ${report.extractMs} ms`;
  const run = report.nRunMs === null ? 'no n run' : `n run ${report.nRunMs.toFixed(1)} ms`;
  return `player ${report.playerId}: ${made}, ${run}`;
}

function streamsOf(manifest: StreamManifest): string[] {
  return [
    ...manifest.muxed.map((stream) => describeStream('muxed', stream)),
    ...manifest.audioOnly.map((stream) => describeStream('audio', stream)),
  ];
}

function totalOf(contentRange: string | null): number | null {
  const match = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return match ? Number(match[1]) : null;
}

export async function checkYouTube(options: CheckOptions): Promise<ClientResult[]> {
  const rangeBytes = options.rangeBytes ?? defaultRangeBytes;
  const timeoutMs = options.rangeTimeoutMs ?? 30_000;
  const answers = createInnertubeAnswers({
    clients: options.clients,
    log: options.print,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.playerCode ? { playerCode: options.playerCode } : {}),
  });
  // The answer the proxy serves for a video is the one being checked, so that the bytes come through the
  // same request the app makes (its User-Agent, its identity encoding, its address made by the player code).
  const checking = new Map<string, PlayerAnswer>();
  const checked = (videoId: string): PlayerAnswer => {
    const answer = checking.get(videoId);
    if (!answer) throw new Error(`Not being checked: ${videoId}`);
    return answer;
  };
  const manifests: KeptAnswers = {
    lookUp: async (videoId) => ({ answer: checked(videoId), fresh: true }),
    renew: async () => {
      throw new Error('The check asks each client once');
    },
    refusedFresh: () => undefined,
    address: (_videoId, answer, stream) => answers.address(answer, stream),
    getStreamManifest: async (videoId) => checked(videoId).manifest,
    getVideoDetails: async (videoId) => ({ durationMs: checked(videoId).durationMs }),
  };
  const proxyErrors: string[] = [];
  const proxy = await startStreamProxy({
    server: netLoopbackServer,
    manifests,
    fetchUpstream: fetchNodeUpstream,
    log: (line) => proxyErrors.push(line),
    ...(options.streamAddresses ? { streamAddresses: options.streamAddresses } : {}),
  });

  const read = async (videoId: string, start: number): Promise<RangeResult & { total: number | null }> => {
    const range = `bytes=${start}-${start + rangeBytes - 1}`;
    proxyErrors.length = 0;
    let status: number | null = null;
    let bytes = 0;
    let total: number | null = null;
    try {
      const response = await fetch(proxy.urlFor(videoId), {
        headers: { ...proxy.headers, Range: range },
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      total = totalOf(response.headers.get('content-range'));
      for await (const chunk of response.body ?? []) bytes += (chunk as Uint8Array).length;
      const error = status === 500 && proxyErrors.length > 0 ? (proxyErrors[0] ?? null) : null;
      return { range, status, bytes, error, total };
    } catch (error) {
      return { range, status, bytes, error: errorText(error), total };
    }
  };

  const results: ClientResult[] = [];
  try {
    for (const videoId of options.videoIds) {
      options.print(`${videoId}:`);
      for (const client of options.clients) {
        let answer: PlayerAnswer;
        let playerCode: PlayerCodeReport | null;
        try {
          ({ answer, playerCode } = await answers.askClient(videoId, client));
        } catch (error) {
          const reason = errorText(error);
          options.print(`  ${client}: not answered: ${reason}`);
          results.push({
            videoId,
            client,
            notAnswered: reason,
            streams: [],
            playerCode: null,
            chosen: null,
            ranges: [],
            works: false,
          });
          continue;
        }
        const manifest = answer.manifest;
        const streams = streamsOf(manifest);
        options.print(`  ${client}: answered, ${streams.length} streams: ${streams.join('; ')}`);
        if (playerCode) options.print(`    ${describePlayerCode(playerCode)}`);
        let chosen: StreamCandidate;
        try {
          chosen = chooseStream(manifest);
        } catch (error) {
          const reason = errorText(error);
          options.print(`    nothing the app would play: ${reason}`);
          results.push({
            videoId,
            client,
            notAnswered: reason,
            streams,
            playerCode,
            chosen: null,
            ranges: [],
            works: false,
          });
          continue;
        }
        checking.set(videoId, answer);
        const first = await read(videoId, 0);
        const total = chosen.contentLength ?? first.total;
        const ranges: RangeResult[] = [first];
        if (total !== null && total > rangeBytes) ranges.push(await read(videoId, Math.floor(total / 2)));
        checking.delete(videoId);
        const whole = (result: RangeResult, start: number) =>
          (result.status === 206 || result.status === 200) &&
          result.error === null &&
          result.bytes === Math.min(rangeBytes, (total ?? Infinity) - start);
        // A file no longer than one range is read whole by the first; any other needs its middle too.
        const needed = total !== null && total <= rangeBytes ? 1 : 2;
        const works =
          ranges.length === needed && ranges.every((r, i) => whole(r, i === 0 ? 0 : Math.floor(total! / 2)));
        const chosenText = `itag ${chosen.itag ?? '?'}`;
        options.print(
          `    chosen ${chosenText}: ` +
            ranges
              .map(
                (r, i) =>
                  `${i === 0 ? 'first' : 'middle'} range ${r.status ?? 'no answer'}, ${r.bytes} bytes` +
                  (r.error ? ` (${r.error})` : ''),
              )
              .join('; ') +
            ` -> ${works ? 'works' : 'does not work'}`,
        );
        results.push({
          videoId,
          client,
          notAnswered: null,
          streams,
          playerCode,
          chosen: chosenText,
          ranges: ranges.map(({ range, status, bytes, error }) => ({ range, status, bytes, error })),
          works,
        });
      }
    }
  } finally {
    await proxy.close();
  }
  const working = options.clients.filter((client) =>
    options.videoIds.every((videoId) =>
      results.some((r) => r.videoId === videoId && r.client === client && r.works),
    ),
  );
  options.print(`Clients that work for every video: ${working.length > 0 ? working.join(', ') : 'none'}`);
  return results;
}
