// A stand-in for InnerTube as youtubei.js reaches it through its `fetch` option: /sw.js_data gives each new
// session a visitor id of its own, and /player answers by the client name the request carries, with stream
// addresses on a local stand-in CDN that are new for every answer. It records every request.

/** One stream of an answer: an audio-only format unless `video` says it carries video too. */
export interface StandInStream {
  readonly itag: number;
  /** The file's size in bytes. */
  readonly size: number;
  readonly bitrate?: number;
  readonly muxed?: boolean;
}

export type PlayerReply =
  | { readonly kind: 'ok'; readonly streams: readonly StandInStream[]; readonly expiresInSeconds?: number }
  | { readonly kind: 'refused'; readonly status: string; readonly reason: string }
  | { readonly kind: 'http'; readonly status: number };

/** What the stand-in answers a client for a video; asked anew for every /player request. */
export type PlayerScript = (client: string, videoId: string, visitorData: string) => PlayerReply;

export interface PlayerCall {
  readonly client: string;
  readonly clientVersion: string;
  readonly videoId: string;
  readonly visitorData: string;
  /** The addresses this call handed out, by itag (paths on the CDN). */
  readonly paths: ReadonlyMap<number, string>;
}

export interface InnertubeStandIn {
  readonly fetch: typeof fetch;
  readonly playerCalls: PlayerCall[];
  /** Visitor ids handed out by /sw.js_data, in order. */
  readonly visitorIds: string[];
  /** The `credentials` every request was made with. */
  readonly credentials: (RequestCredentials | undefined)[];
  /** Answer /sw.js_data with this status instead (YouTube out of reach for session data). */
  sessionStatus: number;
  /** Holds /player answers until the returned function is called. */
  hold(): () => void;
}

export const standInLengthSeconds = 213;

function playerJson(
  videoId: string,
  reply: PlayerReply,
  paths: Map<number, string>,
  call: number,
  client: string,
  cdn: string,
) {
  if (reply.kind === 'refused') {
    return {
      playabilityStatus: { status: reply.status, reason: reply.reason },
      videoDetails: { videoId, lengthSeconds: String(standInLengthSeconds) },
    };
  }
  if (reply.kind !== 'ok') throw new Error('no body');
  const format = (stream: StandInStream) => {
    const path = `/videoplayback/${videoId}/${client}/${call}/${stream.itag}/${stream.size}`;
    paths.set(stream.itag, path);
    return {
      itag: stream.itag,
      url: cdn + path,
      mimeType: stream.muxed ? 'video/mp4; codecs="avc1.42001E, mp4a.40.2"' : 'audio/mp4; codecs="mp4a.40.2"',
      bitrate: stream.bitrate ?? 130_000,
      contentLength: String(stream.size),
      audioQuality: 'AUDIO_QUALITY_MEDIUM',
      approxDurationMs: String(standInLengthSeconds * 1000),
    };
  };
  return {
    playabilityStatus: { status: 'OK' },
    streamingData: {
      expiresInSeconds: String(reply.expiresInSeconds ?? 21_540),
      formats: reply.streams.filter((s) => s.muxed).map(format),
      adaptiveFormats: reply.streams.filter((s) => !s.muxed).map(format),
    },
    videoDetails: { videoId, title: 'A song', lengthSeconds: String(standInLengthSeconds) },
  };
}

/** `cdn` is the base address the stream addresses point at. */
export function innertubeStandIn(cdn: string, script: PlayerScript): InnertubeStandIn {
  const playerCalls: PlayerCall[] = [];
  const visitorIds: string[] = [];
  const credentials: (RequestCredentials | undefined)[] = [];
  let held: Promise<void> | null = null;

  const standIn: InnertubeStandIn = {
    playerCalls,
    visitorIds,
    credentials,
    sessionStatus: 200,
    hold() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    fetch: async (input, init) => {
      credentials.push(init?.credentials);
      const request = new Request(input, init);
      const url = new URL(request.url);
      if (url.pathname === '/sw.js_data') {
        if (standIn.sessionStatus !== 200)
          return new Response('unavailable', { status: standIn.sessionStatus });
        const visitor = `StandInVisitor${visitorIds.length + 1}`;
        visitorIds.push(visitor);
        const device: unknown[] = [];
        device[0] = 'en';
        device[1] = 'ID';
        device[13] = visitor;
        device[16] = '2.20260901.00.00';
        device[17] = 'Linux';
        return new Response(`)]}'\n${JSON.stringify([[null, null, [[device], 'stand-in-key']]])}`);
      }
      if (url.pathname !== '/youtubei/v1/player') return new Response('not here', { status: 404 });
      const body = JSON.parse(await request.text());
      const context = body.context?.client ?? {};
      const client = String(context.clientName);
      const visitorData = String(context.visitorData ?? '');
      const videoId = String(body.videoId);
      const paths = new Map<number, string>();
      const reply = script(client, videoId, visitorData);
      playerCalls.push({ client, clientVersion: String(context.clientVersion), videoId, visitorData, paths });
      if (held) await held;
      if (reply.kind === 'http') return new Response('nope', { status: reply.status });
      const json = playerJson(videoId, reply, paths, playerCalls.length, client, cdn);
      return new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
    },
  };
  return standIn;
}
