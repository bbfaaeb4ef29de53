// The loopback HTTP proxy the audio player reads songs from. Every request takes the video's streams from the
// YouTube client (which keeps one answer per video), picks one, fetches it with the User-Agent of the client
// that got its address (a desktop browser's by default) and the player's range, and relays status, headers
// and body. A stream whose address YouTube's player code must make gets it from the YouTube client, so that
// only a made address reaches the CDN. An address of a kept answer that the CDN refuses is asked for afresh
// once; a later part of a song is only ever taken from the file the song started from. It answers the app
// alone (see admission.ts), fetches only from the stream hosts, and bounds what its connections hold
// (limits.ts). The same code runs on Android, in Node and in the web host; it sees the network only through
// the ports it is given.
import type { LoopbackConnection, LoopbackServerPort } from '../platform/loopback/loopback_server';
import { clipped, errorText, log as defaultLog } from '../platform/log/log';
import { secureRandomBytes, type SecureRandomBytes } from '../platform/random/secure_random';
import type { UpstreamFetch, UpstreamResponse } from '../platform/upstream/upstream';
import { isYouTubeStreamAddress } from '../platform/youtube/stream_hosts';
import type { ManifestSource } from '../platform/youtube/youtube';
import { qualityOf } from './stream_quality';
import { admit, type AccessRules } from './stream_proxy/admission';
import { relayBody } from './stream_proxy/body_relay';
import { FramedBody, type BodySink } from './stream_proxy/framed_body';
import {
  ConnectionTable,
  defaultLimits,
  PushedBytes,
  type Limited,
  type ProxyLimits,
} from './stream_proxy/limits';
import { RequestReader, type BadRequest, type PlayerRequest } from './stream_proxy/request_reader';
import { failureHead, planResponse, refusalHead, type ResponsePlan } from './stream_proxy/response_head';
import { networkStreams } from './stream_proxy/network_source';
import { resumes } from './stream_proxy/started_streams';
import type { NetworkStreams, StreamSource } from './stream_proxy/stream_source';
import { streamHostsOnly } from './stream_proxy/stream_addresses';
import { desktopUserAgent } from '../platform/youtube/youtube_clients';

export { desktopUserAgent };

export interface StreamProxyDeps {
  readonly server: LoopbackServerPort;
  /** A client that keeps answers (KeptAnswers) also hears of refused addresses; any other is asked anew. */
  readonly manifests: ManifestSource;
  readonly fetchUpstream: UpstreamFetch;
  /** Where failure lines go; the app's debug log by default. */
  readonly log?: (line: string) => void;
  /** What stands in front of the network (the songs kept on the device); the network alone by default. */
  readonly source?: (network: NetworkStreams) => StreamSource;
  /**
   * Where the player carries this run's key: in a header, where the player can send one (the address then
   * stays the same from run to run but for the port), or as the first segment of the path (a browser's audio
   * element can send no header of its own). The proxy takes either; this says which addresses it gives.
   */
  readonly keyIn?: 'header' | 'path';
  /** Names besides 127.0.0.1 and localhost that requests may name as the Host (with the proxy's port). */
  readonly hostNames?: readonly string[];
  /** Which addresses streams may be fetched from; YouTube's stream hosts unless told otherwise. */
  readonly streamAddresses?: (url: URL) => boolean;
  /** Where the key's randomness comes from; the platform's secure source unless told otherwise. */
  readonly randomBytes?: SecureRandomBytes;
  readonly limits?: Partial<ProxyLimits>;
}

/** Where the player reads a video from: the address and the headers to send with it. */
export interface ProxySource {
  urlFor(videoId: string): string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface StreamProxy extends ProxySource {
  readonly port: number;
  /** This run's key, for a host that hands it to its own page. */
  readonly key: string;
  /** What it holds now: open connections, and bytes of pushed bodies queued for players. */
  held(): { readonly connections: number; readonly pushedBytes: number };
  /** Stops the server and drops its connections (tests and the web host; the app keeps it for its lifetime). */
  close(): Promise<void>;
}

/** 256 random bits in hex, which needs no escaping in a path or a header. */
function newKey(randomBytes: SecureRandomBytes): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new Error('The random source gave too few bytes');
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Binds 127.0.0.1 on a port the system chooses and serves until closed. */
export async function startStreamProxy(deps: StreamProxyDeps): Promise<StreamProxy> {
  const write = deps.log ?? defaultLog;
  // Lines carry what peers sent (ids, addresses, their errors): cut, so that none can flood the log.
  const log = (line: string) => write(clipped(line));
  const limits: ProxyLimits = { ...defaultLimits, ...deps.limits };
  const key = newKey(deps.randomBytes ?? secureRandomBytes);
  const hostNames = ['127.0.0.1', 'localhost', ...(deps.hostNames ?? []).map((name) => name.toLowerCase())];
  const connections = new ConnectionTable(limits);
  let rules: AccessRules | null = null;
  const pushed = new PushedBytes(limits.pushedBytes);
  const fetchUpstream = streamHostsOnly(deps.fetchUpstream, deps.streamAddresses ?? isYouTubeStreamAddress);
  const network = networkStreams({ manifests: deps.manifests, fetchUpstream });
  const services: Services = {
    fetchUpstream,
    source: deps.source ? deps.source(network) : network,
    log,
    connections,
    limits,
    pushed,
    rules: () => {
      if (rules === null) throw new Error('The proxy is not bound yet');
      return rules;
    },
  };
  const listener = await deps.server.listen(
    { host: '127.0.0.1', port: 0 },
    (connection) => void new PlayerConnection(connection, services),
    // The server keeps serving the connections it has; only this one failure is reported.
    (error) => log('Proxy error: ' + errorText(error)),
  );
  const port = listener.port;
  rules = { port, key, hostNames };
  const inPath = deps.keyIn === 'path';
  return {
    port,
    key,
    urlFor: (videoId) => `http://127.0.0.1:${port}/${inPath ? `${key}/` : ''}${videoId}`,
    headers: inPath ? {} : { Authorization: `Bearer ${key}` },
    held: () => ({ connections: connections.size, pushedBytes: pushed.total }),
    close: () => {
      connections.tearDownAll();
      return listener.close();
    },
  };
}

interface Services {
  readonly fetchUpstream: UpstreamFetch;
  readonly source: StreamSource;
  readonly log: (line: string) => void;
  readonly connections: ConnectionTable;
  readonly limits: ProxyLimits;
  readonly pushed: PushedBytes;
  readonly rules: () => AccessRules;
}

// Requests the player has sent but that are not answered yet; past this many the connection stops reading.
const maxWaitingRequests = 8;

/** One connection from the player: its requests are answered one after another, in the order they came. */
class PlayerConnection implements BodySink, Limited {
  private readonly _waiting: (PlayerRequest | BadRequest)[] = [];
  private _serving = false;
  private _gone = false;
  private _ended = false;
  private _readingPaused = false;
  private _drainWaiters: (() => void)[] = [];
  private _current: AbortController | null = null;
  private _lastActive = Date.now();
  private _waitingSince: number | null = this._lastActive;
  private _headTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _connection: LoopbackConnection,
    private readonly _services: Services,
  ) {
    const reader = new RequestReader((request) => this._enqueue(request));
    _connection.on('data', (chunk) => {
      this._lastActive = Date.now();
      reader.push(chunk);
    });
    _connection.on('drain', () => {
      this._lastActive = Date.now();
      this._wakeDrainWaiters();
    });
    // A player that hangs up (or only stops sending, which players do not do mid-request) is gone.
    _connection.on('end', () => this._lost());
    _connection.on('close', () => this._lost());
    _connection.on('error', () => this._lost());
    _services.connections.add(this);
    this._awaitHead();
  }

  get gone(): boolean {
    return this._gone;
  }

  get lastActive(): number {
    return this._lastActive;
  }

  get waitingSince(): number | null {
    return this._waitingSince;
  }

  tearDown(): void {
    this._lost();
  }

  write(bytes: Uint8Array): boolean {
    if (this._gone) return false;
    const room = this._connection.write(bytes);
    if (room) this._lastActive = Date.now();
    return room;
  }

  drained(): Promise<void> {
    if (this._gone) return Promise.resolve();
    return new Promise((resolve) => this._drainWaiters.push(resolve));
  }

  private _wakeDrainWaiters(): void {
    const waiters = this._drainWaiters;
    this._drainWaiters = [];
    for (const wake of waiters) wake();
  }

  /** The next request's head must come within the time limit. */
  private _awaitHead(): void {
    this._waitingSince = Date.now();
    if (this._headTimer !== null) clearTimeout(this._headTimer);
    this._headTimer = null;
    const limit = this._services.limits.headTimeoutMs;
    if (!Number.isFinite(limit)) return;
    this._headTimer = setTimeout(() => this._lost(), limit);
    // In Node the timer alone does not keep the process running (the server does, while it listens).
    (this._headTimer as { unref?: () => void }).unref?.();
  }

  private _headCame(): void {
    this._waitingSince = null;
    if (this._headTimer !== null) clearTimeout(this._headTimer);
    this._headTimer = null;
  }

  private _lost(): void {
    if (this._gone) return;
    this._gone = true;
    this._headCame();
    this._services.connections.delete(this);
    this._current?.abort();
    this._wakeDrainWaiters();
    if (!this._ended) this._connection.destroy();
  }

  private _enqueue(request: PlayerRequest | BadRequest): void {
    if (this._gone || this._ended) return;
    this._headCame();
    this._waiting.push(request);
    if (this._waiting.length >= maxWaitingRequests && !this._readingPaused) {
      this._readingPaused = true;
      this._connection.pause();
    }
    void this._serve();
  }

  private async _serve(): Promise<void> {
    if (this._serving) return;
    this._serving = true;
    try {
      while (!this._gone && !this._ended) {
        const next = this._waiting.shift();
        if (next === undefined) break;
        if (this._readingPaused && this._waiting.length < maxWaitingRequests / 2) {
          this._readingPaused = false;
          this._connection.resume();
        }
        const keepAlive = next.kind === 'bad' ? this._refuse(next.status) : await this._admitted(next);
        if (!keepAlive && !this._gone) {
          this._ended = true;
          this._headCame();
          this._connection.end();
        }
      }
    } finally {
      this._serving = false;
    }
    if (!this._gone && !this._ended && this._waiting.length === 0) this._awaitHead();
  }

  private _refuse(status: Parameters<typeof refusalHead>[0]): boolean {
    this.write(refusalHead(status));
    return false;
  }

  /** Answers a request from the app; any other is refused before anything is looked up. */
  private async _admitted(request: PlayerRequest): Promise<boolean> {
    const admission = admit(request, this._services.rules());
    if (!admission.admitted) return this._refuse(admission.status);
    return this._answer(request, admission.videoId);
  }

  /** Answers one request; resolves whether the connection can carry another. */
  private async _answer(request: PlayerRequest, videoId: string): Promise<boolean> {
    const abort = new AbortController();
    this._current = abort;
    try {
      let upstream: UpstreamResponse;
      let plan: ResponsePlan;
      let continuation: { url: string; headers: Readonly<Record<string, string>> } | null;
      try {
        if (request.ranges.length > 1) throw new Error('More than one range header');
        // Identity, so that no client decodes the body under a content-length that no longer fits it.
        const headers = { 'User-Agent': desktopUserAgent, 'Accept-Encoding': 'identity' };
        ({ upstream, continuation } = await this._services.source.open({
          videoId,
          quality: qualityOf(request.target),
          range: request.ranges[0],
          resume: resumes(request.target),
          headers,
          signal: abort.signal,
        }));
        if (upstream.status < 200) {
          // The client took an interim answer for the final one (one that skips only the first does, given
          // two); passed on, it would leave the player waiting for an answer that never comes.
          upstream.body?.cancel();
          throw new Error(`Upstream gave no final answer, only ${upstream.status}`);
        }
        plan = planResponse(request, upstream.status, upstream.headers);
      } catch (error) {
        if (this._gone) return false;
        this._services.log('Proxy error: ' + errorText(error));
        this.write(failureHead(request.keepAlive, request.http10));
        return request.keepAlive;
      }
      if (this._gone) {
        upstream.body?.cancel();
        return false;
      }
      this.write(plan.head);
      if (plan.framing.kind === 'none') {
        upstream.body?.cancel();
        return plan.keepAlive;
      }
      try {
        await relayBody(upstream, new FramedBody(this, plan.framing), {
          url: continuation?.url ?? null,
          headers: continuation?.headers ?? {},
          fetchUpstream: this._services.fetchUpstream,
          signal: abort.signal,
          pushed: this._services.pushed,
        });
        return plan.keepAlive;
      } catch (error) {
        if (!this._gone) this._services.log('Proxy error: ' + errorText(error));
        // Torn down, not ended: a clean end would pass a cut-off body as complete.
        abort.abort();
        this._lost();
        return false;
      }
    } finally {
      this._current = null;
    }
  }
}
