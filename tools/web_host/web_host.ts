import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import type { YouTubePort } from '../../src/platform/youtube/youtube';
import { rememberingYouTube } from '../../src/platform/youtube/youtube_memory';
import { HOST_VIDEO_PATH } from '../../src/platform/youtube/youtube_web';
import { createDemoPortal, type DemoPortal, type MobileConfig } from '../demo_portal/demo_portal';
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
  /** The demo portal, for tools that change its settings at run time; null with a real portal. */
  readonly demoPortal: DemoPortal | null;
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

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const opened: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of opened.slice().reverse()) await part.close().catch(() => undefined);
  };

  try {
    let youtube: YouTubePort;
    let demoPortal: DemoPortal | null = null;
    let demoAudio: DemoAudioFaults | null = null;
    if (options.portalUrl === undefined) {
      const audio: DemoAudioServer = await startDemoAudioServer(log);
      opened.push(audio);
      demoAudio = audio.faults;
      const network = options.demoNetwork;
      const audioBaseUrl = network ? await network.audioBaseUrl(audio.baseUrl) : audio.baseUrl;
      const demo = new DemoManifestSource({ audioBaseUrl });
      // Kept one answer per video, as the app's YouTube client keeps YouTube's.
      youtube = rememberingYouTube(network ? network.answers(demo) : demo);
      demoPortal = createDemoPortal({
        dataFile: options.dataFile,
        mobileConfig: options.mobileConfig,
        catalogueSize: options.catalogueSize,
        log,
      });
      opened.push(demoPortal);
      await demoPortal.ready;
    } else {
      youtube = await youtubeForRealPortal();
    }

    const proxy: HostProxy = await startHostProxy(youtube, log);
    opened.push(proxy);

    let pageOrigin = '';
    const site = createStaticSite({
      root: options.distDir,
      pageConfig: () => ({ portalBaseUrl: options.portalUrl ?? pageOrigin, proxyPort: proxy.port }),
    });

    const portal = demoPortal;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // The demo's own paths (its covers, its settings) go to it as well.
      if (pathname.startsWith('/api/') || pathname.startsWith('/__demo/')) {
        if (portal) portal.handle(req, res);
        else sendJson(res, 404, { message: 'This host serves no portal; the page talks to the real one' });
        return;
      }
      if (pathname.startsWith(HOST_VIDEO_PATH)) {
        let videoId: string;
        try {
          videoId = decodeURIComponent(pathname.slice(HOST_VIDEO_PATH.length));
        } catch {
          sendJson(res, 400, { message: 'Unreadable video id' });
          return;
        }
        void answerVideoDetails(youtube, videoId, res);
        return;
      }
      site.handle(req, res).catch((error: unknown) => {
        log(`Web host: ${req.method ?? '?'} ${pathname} failed: ${String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
        else res.destroy();
      });
    });
    const port = await listenOnLoopback(server, options.port, (error) =>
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

    return { url: pageOrigin, proxyPort: proxy.port, demoPortal, demoAudio, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
