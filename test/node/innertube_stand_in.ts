// A stand-in for YouTube as youtubei.js reaches it through its `fetch` option, served over a real loopback
// socket: /sw.js_data gives each new session a visitor id of its own, /player answers by the client name the
// request carries with stream addresses on a stand-in CDN that are new for every answer, and /iframe_api
// and /s/player/ID/…/base.js name and serve the player script (player_script_stand_in.ts). Clients whose
// addresses need that script (WEB_EMBEDDED_PLAYER, TVHTML5) get addresses with an `n` to transform and a
// signature to make, both derived from the address, so the CDN can tell right from wrong. It records every
// request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { iframeApi, originalN, originalSig, playerScript } from './player_script_stand_in';

/** One stream of an answer: an audio-only format unless `video` says it carries video too. */
export interface StandInStream {
  readonly itag: number;
  /** The file's size in bytes. */
  readonly size: number;
  readonly bitrate?: number;
  readonly muxed?: boolean;
}

export type PlayerReply =
  | {
      readonly kind: 'ok';
      readonly streams: readonly StandInStream[];
      readonly expiresInSeconds?: number;
      /** Overrides the `n`, `s` or `sp` the answer carries (for values from a hostile answer). */
      readonly cipherValues?: { readonly n?: string; readonly s?: string; readonly sp?: string };
    }
  | { readonly kind: 'refused'; readonly status: string; readonly reason: string }
  | { readonly kind: 'http'; readonly status: number };

/** What the stand-in answers a client for a video; asked anew for every /player request. */
export type PlayerScript = (client: string, videoId: string, visitorData: string) => PlayerReply;

export interface PlayerCall {
  readonly client: string;
  readonly clientVersion: string;
  readonly videoId: string;
  readonly visitorData: string;
  /** The signature timestamp the question carried; undefined when none. */
  readonly signatureTimestamp: number | undefined;
  readonly userAgent: string | null;
  /** The addresses this call handed out, by itag (paths on the CDN). */
  readonly paths: ReadonlyMap<number, string>;
}

/** The InnerTube names of the clients whose stand-in addresses need the player script. */
export const scriptClients: ReadonlySet<string> = new Set(['WEB_EMBEDDED_PLAYER', 'TVHTML5']);

export interface InnertubeStandIn {
  readonly fetch: typeof fetch;
  readonly playerCalls: PlayerCall[];
  /** Visitor ids handed out by /sw.js_data, in order. */
  readonly visitorIds: string[];
  /** The `credentials` every request was made with. */
  readonly credentials: (RequestCredentials | undefined)[];
  /** The player ids whose script was fetched, in order; and how often /iframe_api was read. */
  readonly scriptFetches: string[];
  readonly iframeApiReads: { count: number };
  /** Answer /sw.js_data with this status instead (YouTube out of reach for session data). */
  sessionStatus: number;
  /** The player /iframe_api names. */
  playerId: string;
  /** The script served for a player id; a stand-in with known transforms by default. */
  scriptFor: (playerId: string) => string;
  /** Holds /player answers until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export const standInLengthSeconds = 213;
export const standInSignatureTimestamp = 20537;

/** The cipher of a stream address for a client that needs the player script: url with n, s, sp. */
function cipherOf(url: string, path: string, values: { n?: string; s?: string; sp?: string } = {}): string {
  const address = new URL(url);
  address.searchParams.set('n', values.n ?? originalN(path));
  return new URLSearchParams({
    s: values.s ?? originalSig(path),
    sp: values.sp ?? 'sig',
    url: address.toString(),
  }).toString();
}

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
    const address = scriptClients.has(client)
      ? { signatureCipher: cipherOf(cdn + path, path, reply.cipherValues) }
      : { url: cdn + path };
    return {
      itag: stream.itag,
      ...address,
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

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
}

/** `cdn` is the base address the stream addresses point at. */
export function innertubeStandIn(cdn: string, script: PlayerScript): InnertubeStandIn {
  const playerCalls: PlayerCall[] = [];
  const visitorIds: string[] = [];
  const credentials: (RequestCredentials | undefined)[] = [];
  const scriptFetches: string[] = [];
  const iframeApiReads = { count: 0 };
  const scripts = new Map<string, string>();
  let held: Promise<void> | null = null;

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const send = (status: number, body: string, type = 'text/plain') => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (url.pathname === '/sw.js_data') {
      if (standIn.sessionStatus !== 200) return send(standIn.sessionStatus, 'unavailable');
      const visitor = `StandInVisitor${visitorIds.length + 1}`;
      visitorIds.push(visitor);
      const device: unknown[] = [];
      device[0] = 'en';
      device[1] = 'ID';
      device[13] = visitor;
      device[16] = '2.20260901.00.00';
      device[17] = 'Linux';
      return send(200, `)]}'\n${JSON.stringify([[null, null, [[device], 'stand-in-key']]])}`);
    }
    if (url.pathname === '/iframe_api') {
      iframeApiReads.count += 1;
      return send(200, iframeApi(standIn.playerId), 'text/javascript');
    }
    const scriptPath = /^\/s\/player\/([^/]+)\/player_es6\.vflset\/en_US\/base\.js$/.exec(url.pathname);
    if (scriptPath) {
      const id = scriptPath[1]!;
      scriptFetches.push(id);
      let text = scripts.get(id);
      if (text === undefined) {
        text = standIn.scriptFor(id);
        scripts.set(id, text);
      }
      return send(200, text, 'text/javascript');
    }
    if (url.pathname !== '/youtubei/v1/player') return send(404, 'not here');
    const body = JSON.parse(await readBody(req));
    const context = body.context?.client ?? {};
    const client = String(context.clientName);
    const visitorData = String(context.visitorData ?? '');
    const videoId = String(body.videoId);
    const paths = new Map<number, string>();
    const reply = script(client, videoId, visitorData);
    const timestamp: unknown = body.playbackContext?.contentPlaybackContext?.signatureTimestamp;
    playerCalls.push({
      client,
      clientVersion: String(context.clientVersion),
      videoId,
      visitorData,
      signatureTimestamp: typeof timestamp === 'number' ? timestamp : undefined,
      userAgent: req.headers['user-agent'] ?? null,
      paths,
    });
    if (held) await held;
    if (reply.kind === 'http') return send(reply.status, 'nope');
    const json = playerJson(videoId, reply, paths, playerCalls.length, client, cdn);
    return send(200, JSON.stringify(json), 'application/json');
  }

  let server: Server | null = null;
  let base: Promise<string> | null = null;
  const listening = (): Promise<string> =>
    (base ??= new Promise<string>((resolve, reject) => {
      const started = createServer((req, res) => {
        answer(req, res).catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500);
          res.end(String(error));
        });
      });
      server = started;
      started.once('error', reject);
      started.listen(0, '127.0.0.1', () => {
        const address = started.address();
        resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
      });
    }));

  const standIn: InnertubeStandIn = {
    playerCalls,
    visitorIds,
    credentials,
    scriptFetches,
    iframeApiReads,
    sessionStatus: 200,
    playerId: 'a1b2c3d4',
    scriptFor: (playerId) =>
      playerScript({
        signatureTimestamp: standInSignatureTimestamp,
        bytes: 60_000,
        seed: [...playerId].reduce((sum, c) => sum + c.charCodeAt(0), 0),
      }),
    hold() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    // YouTube's addresses, asked of the stand-in's socket instead.
    fetch: async (input, init) => {
      credentials.push(init?.credentials);
      const request = new Request(input, init);
      const original = new URL(request.url);
      const local = new URL(original.pathname + original.search, await listening());
      const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.text();
      return fetch(local, { method: request.method, headers: request.headers, body });
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
