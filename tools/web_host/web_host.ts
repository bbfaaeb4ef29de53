import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import { nodeFiles } from '../../src/platform/files/files_node';
import { keptDetails } from '../../src/services/kept_songs/kept_details';
import { KeptSongs } from '../../src/services/kept_songs/kept_songs';
import { HOST_KEPT_SONGS_PATH } from '../../src/services/kept_songs/kept_songs_host';
import { DEFAULT_KEPT_SONGS_LIMIT } from '../../src/providers/language_preference';

import { clipped } from '../../src/platform/log/log';
import type { KeptAnswers, YouTubePort } from '../../src/platform/youtube/youtube';
import { rememberingYouTube } from '../../src/platform/youtube/youtube_memory';
import { HOST_VIDEO_PATH } from '../../src/platform/youtube/youtube_web';
import { createDemoPortal, type DemoPortal, type MobileConfig } from '../demo_portal/demo_portal';
import { LOOPBACK_NAMES, namesOwnHost, sendMisdirected } from '../demo_portal/http_io';
import { startDemoAudioServer, type DemoAudioFaults, type DemoAudioServer } from './demo_audio_server';
import { DemoManifestSource } from './demo_manifest_source';
import { startHostProxy, youtubeForRealPortal, type HostProxy } from './host_proxy';
import { listenOnLoopback } from './loopback_listen';
import { createStaticSite } from './static_site';

// One local process behind the web build: the page, the demo portal under /api/ of the same origin (so the
// page needs no CORS), the stream proxy on its own loopback port, and the video details the page asks for.

export interface WebHostOptions {
  /** The exported web app. */
  readonly distDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The demo portal's data file; unused with a real portal. */
  readonly dataFile: string;
  /** A real portal's base address; without one the demo portal and generated audio are used. */
  readonly portalUrl?: string;
  readonly mobileConfig?: MobileConfig;
  readonly catalogueSize?: number;
  readonly log?: (line: string) => void;
  /** Benchmarks only: a slower network in front of the demo's stand-ins for YouTube. */
  readonly demoNetwork?: DemoNetwork;
  /** Where played songs are kept; beside the data file by default. */
  readonly keptSongsDir?: string;
  /**
   * Benchmarks only: the YouTube client to use with the demo portal in place of the demo's stand-in for
   * YouTube's answers, given the address the demo audio is reached by.
   */
  readonly demoYouTube?: (audioBaseUrl: string) => KeptAnswers;
  /**
   * Names the page may be opened by besides 127.0.0.1 and localhost (each with the host's port), say one
   * the listener gave this machine in /etc/hosts. Requests naming any other Host are answered 421.
   */
  readonly hostNames?: readonly string[];
  /** Turns on the demo portal's write endpoints under /__demo/ (off unless asked for). */
  readonly demoControls?: boolean;
}

/** What a benchmark puts between the proxy and the demo's stand-ins for YouTube's answers and its CDN. */
export interface DemoNetwork {
  /** The address the proxy reaches the demo audio host by, given the host's own. */
  audioBaseUrl(actual: string): Promise<string>;
  /** Wraps the demo's stand-in for YouTube's /player answers. */
  answers<T extends object>(source: T): T;
}

export interface WebHost {
  /** The page's address, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  readonly proxyPort: number;
  /** A video's address on the proxy, as the page asks for it (this run's key in the path). */
  proxyUrlFor(videoId: string): string;
  /** The demo portal, for tools that change its settings at run time; null with a real portal. */
  readonly demoPortal: DemoPortal | null;
  /** The songs kept for the page, as the app keeps them on a phone. */
  readonly keptSongs: KeptSongs;
  /** Makes the demo's stand-ins for YouTube and its CDN refuse everything (or answer again); no-op with a real portal. */
  refuseStandIns(on: boolean): void;
  /** The demo audio host's fault switches, for the browser journeys; null with a real portal. */
  readonly demoAudio: DemoAudioFaults | null;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

async function answerVideoDetails(youtube: YouTubePort, videoId: string, res: ServerResponse): Promise<void> {
  try {
    const details = await youtube.getVideoDetails(videoId);
    sendJson(res, 200, { durationMs: details.durationMs });
  } catch (error) {
    sendJson(res, 404, { message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * The page's questions about the kept songs: GET their figures, DELETE to clear them, PUT {"limitBytes"} to
 * size them; each answers the figures. Only the page itself may change them (another site's page in the
 * same browser sends its own Origin, which is none of the page's).
 */
async function answerKeptSongs(
  kept: KeptSongs,
  req: IncomingMessage,
  res: ServerResponse,
  pageOrigins: readonly string[],
): Promise<void> {
  try {
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    if (method !== 'GET' && origin !== undefined && !pageOrigins.includes(origin.toLowerCase())) {
      sendJson(res, 403, { message: 'Only the page may change the kept songs' });
      return;
    }
    if (method === 'DELETE') {
      await kept.clear();
    } else if (method === 'PUT') {
      let text = '';
      for await (const chunk of req) {
        text += String(chunk);
        if (text.length > 1000) throw new Error('Too long a body');
      }
      const limit = (JSON.parse(text) as { limitBytes?: unknown }).limitBytes;
      if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit <= 0) {
        sendJson(res, 400, { message: '"limitBytes" must be a whole number of bytes' });
        return;
      }
      await kept.setLimit(limit);
    } else if (method !== 'GET') {
      sendJson(res, 405, { message: 'GET, PUT or DELETE' });
      return;
    }
    sendJson(res, 200, await kept.figures());
  } catch (error) {
    sendJson(res, 400, { message: error instanceof Error ? error.message : String(error) });
  }
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const write = options.log ?? ((line: string) => console.log(line));
  // Lines can carry what requests sent: cut, so that none floods the log.
  const log = (line: string) => write(clipped(line));
  const opened: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of opened.slice().reverse()) await part.close().catch(() => undefined);
  };

  try {
    let youtube: YouTubePort;
    let demoPortal: DemoPortal | null = null;
    let refuseStandIns = (_on: boolean) => undefined as void;
    let demoAudio: DemoAudioFaults | null = null;
    // With the demo, streams come from its own audio server; with a real portal, from YouTube's hosts.
    let streamAddresses: ((url: URL) => boolean) | undefined;
    if (options.portalUrl === undefined) {
      const audio: DemoAudioServer = await startDemoAudioServer(log);
      opened.push(audio);
      demoAudio = audio.faults;
      const network = options.demoNetwork;
      const audioBaseUrl = network ? await network.audioBaseUrl(audio.baseUrl) : audio.baseUrl;
      const audioOrigin = new URL(audioBaseUrl).origin;
      streamAddresses = (url) => url.origin === audioOrigin;
      const demo = new DemoManifestSource({ audioBaseUrl });
      refuseStandIns = (on) => {
        demo.refuse(on);
        audio.faults.setReachable(!on);
      };
      // Kept one answer per video, as the app's YouTube client keeps YouTube's.
      youtube = options.demoYouTube
        ? options.demoYouTube(audioBaseUrl)
        : rememberingYouTube(network ? network.answers(demo) : demo);
      demoPortal = createDemoPortal({
        dataFile: options.dataFile,
        mobileConfig: options.mobileConfig,
        catalogueSize: options.catalogueSize,
        demoControls: options.demoControls,
        log,
      });
      opened.push(demoPortal);
      await demoPortal.ready;
    } else {
      youtube = await youtubeForRealPortal();
    }

    const kept = new KeptSongs({
      files: nodeFiles(options.keptSongsDir ?? join(dirname(options.dataFile), 'kept-songs')),
      limitBytes: DEFAULT_KEPT_SONGS_LIMIT,
      log,
    });
    await kept.load();
    opened.push({ close: () => kept.whenWritten() });
    const names = [...LOOPBACK_NAMES, ...(options.hostNames ?? [])];
    const proxy: HostProxy = await startHostProxy(youtube, {
      log,
      hostNames: options.hostNames,
      streamAddresses,
      kept,
    });
    opened.push(proxy);
    // A kept song's length comes with it, so that its replay asks YouTube nothing.
    const details = keptDetails(youtube, kept);

    let pageOrigin = '';
    let port = 0;
    // The page is served only under the host's own names (checked below), so the key reaches no other. The
    // demo portal is named by the address the page was opened at, so that its calls stay on the page's origin.
    const site = createStaticSite({
      root: options.distDir,
      pageConfig: (req) => ({
        portalBaseUrl: options.portalUrl ?? (req.headers.host ? `http://${req.headers.host}` : pageOrigin),
        proxyPort: proxy.port,
        proxyKey: proxy.key,
      }),
    });

    const portal = demoPortal;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      if (!namesOwnHost(req, port, names)) {
        sendMisdirected(res);
        return;
      }
      const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // The demo's own paths (its covers, its settings) go to it as well.
      if (pathname.startsWith('/api/') || pathname.startsWith('/__demo/')) {
        if (portal) portal.handle(req, res);
        else sendJson(res, 404, { message: 'This host serves no portal; the page talks to the real one' });
        return;
      }
      if (pathname.startsWith(HOST_VIDEO_PATH)) {
        // Only the page asks: another site could learn from how fast it is answered which songs were played.
        if (req.headers['sec-fetch-site'] === 'cross-site') {
          sendJson(res, 403, { message: "Video details are for this host's own page" });
          return;
        }
        let videoId: string;
        try {
          videoId = decodeURIComponent(pathname.slice(HOST_VIDEO_PATH.length));
        } catch {
          sendJson(res, 400, { message: 'Unreadable video id' });
          return;
        }
        void answerVideoDetails(details, videoId, res);
        return;
      }
      if (pathname === HOST_KEPT_SONGS_PATH) {
        // The page's own origin, under whichever of the host's names it was opened by.
        void answerKeptSongs(
          kept,
          req,
          res,
          names.map((name) => `http://${name.toLowerCase()}:${port}`),
        );
        return;
      }
      site.handle(req, res).catch((error: unknown) => {
        log(`Web host: ${req.method ?? '?'} ${pathname} failed: ${String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
        else res.destroy();
      });
    });
    port = await listenOnLoopback(server, options.port, (error) =>
      log(`Web host: the page server failed: ${String(error)}`),
    );
    opened.push({
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    });
    pageOrigin = `http://127.0.0.1:${port}`;

    return {
      url: pageOrigin,
      proxyPort: proxy.port,
      proxyUrlFor: (videoId) => proxy.urlFor(videoId),
      demoPortal,
      keptSongs: kept,
      refuseStandIns: (on) => refuseStandIns(on),
      demoAudio,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
