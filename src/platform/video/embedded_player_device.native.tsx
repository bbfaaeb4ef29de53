import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { errorText, log } from '../log/log';
import {
  CommandQueue,
  ErrorListeners,
  PLAYER_ANSWER_TIMEOUT_MS,
  StateListeners,
  errorFromCode,
  secondsOrZero,
  stateFromCode,
  type EmbeddedPlayerController,
  type EmbeddedPlayerError,
  type EmbeddedPlayerPort,
  type EmbeddedPlayerState,
  type EmbeddedPlayerViewProps,
  type Unsubscribe,
} from './embedded_player';
import {
  VIDEO_PAGE_BASE_URL,
  commandScript,
  parsePageMessage,
  videoPageHtml,
  type PageCommand,
} from './video_page';
import { VideoFrame } from './video_frame';

// Android: the player page in react-native-webview. YouTube refuses embeds that carry no referrer, so the
// page is loaded with a real https base address: its requests then carry that origin as their referrer.

const PAGE_ORIGIN = new URL(VIDEO_PAGE_BASE_URL).origin;

/** The part of the web view the controller drives. */
export interface PageSink {
  injectJavaScript(script: string): void;
}

interface PendingTime {
  resolve(seconds: number): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const html = videoPageHtml();

export class WebViewEmbeddedController implements EmbeddedPlayerController {
  private readonly _queue = new CommandQueue<PageSink>();
  private readonly _listeners = new StateListeners();
  private readonly _errors = new ErrorListeners();
  private readonly _times = new Map<number, PendingTime>();
  private _sink: PageSink | null = null;
  private _nextTimeId = 1;

  constructor(videoId: string, startSeconds: number | null) {
    // The page's player starts without a video and is given it once ready, so it starts exactly there.
    this.load(videoId, startSeconds);
  }

  readonly html = html;

  /** The web view showing this controller's page; its messages come in through receive(). */
  attach(sink: PageSink): void {
    this._sink = sink;
  }

  /**
   * A message from the web view. Only the page itself is listened to: a frame inside it (YouTube's
   * player) can reach the bridge too, and its messages are dropped.
   */
  receive(data: string, fromUrl: string | undefined): void {
    if (fromUrl === undefined || !sameOrigin(fromUrl, PAGE_ORIGIN)) return;
    const message = parsePageMessage(data);
    if (message === null || this._queue.closed) return;
    switch (message.type) {
      case 'ready':
        if (this._sink !== null) this._queue.ready(this._sink);
        return;
      case 'state':
        this._listeners.emit(stateFromCode(message.code));
        return;
      case 'time': {
        const pending = this._times.get(message.id);
        if (pending === undefined) return;
        this._times.delete(message.id);
        clearTimeout(pending.timer);
        pending.resolve(secondsOrZero(message.seconds));
        return;
      }
      case 'error':
        log('Video player error: ' + message.code);
        this._errors.emit(errorFromCode(message.code));
        return;
      case 'apiError':
        this.unreachable('the YouTube player script could not be loaded');
        return;
    }
  }

  /** The page or YouTube's player script could not be loaded: nothing can be shown. */
  unreachable(why: string): void {
    log('Failed to start the video player: ' + why);
    if (!this._queue.closed) this._errors.emit('unreachable');
  }

  onStateChange(listener: (state: EmbeddedPlayerState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  onError(listener: (error: EmbeddedPlayerError) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  private _send(command: PageCommand): void {
    this._queue.run((sink) => sink.injectJavaScript(commandScript(command)));
  }

  play(): void {
    this._send({ op: 'play' });
  }

  pause(): void {
    this._send({ op: 'pause' });
  }

  seekTo(seconds: number): void {
    if (Number.isFinite(seconds)) this._send({ op: 'seek', seconds: Math.max(0, seconds) });
  }

  load(videoId: string, startSeconds: number | null): void {
    const start = startSeconds !== null && Number.isFinite(startSeconds) ? Math.max(0, startSeconds) : null;
    this._send({ op: 'load', videoId, startSeconds: start });
  }

  currentTime(): Promise<number> {
    const sink = this._queue.player;
    if (sink === null || this._queue.closed) return Promise.resolve(0);
    const id = this._nextTimeId++;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._times.delete(id);
        reject(new Error('The video player did not answer'));
      }, PLAYER_ANSWER_TIMEOUT_MS);
      this._times.set(id, { resolve, reject, timer });
      sink.injectJavaScript(commandScript({ op: 'time', id }));
    });
  }

  close(): void {
    const sink = this._queue.player;
    if (sink !== null) sink.injectJavaScript(commandScript({ op: 'stop' }));
    this._queue.close();
    this._listeners.clear();
    this._errors.clear();
    for (const pending of this._times.values()) {
      clearTimeout(pending.timer);
      pending.resolve(0);
    }
    this._times.clear();
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

// The web view does not say on Android whether a load is the page's or its iframe's, so YouTube's embed
// stays allowed; everything else is refused rather than opened.
const ALLOWED_LOADS = ['https://www.youtube.com/embed/', 'https://www.youtube-nocookie.com/embed/'];

/** The page stays the document: a link or a script cannot take the view elsewhere. */
function onlyThePage(request: ShouldStartLoadRequest): boolean {
  const { url } = request;
  return (
    url === VIDEO_PAGE_BASE_URL ||
    url === 'about:blank' ||
    ALLOWED_LOADS.some((prefix) => url.startsWith(prefix))
  );
}

function WebViewPlayerView({ controller, style, backgroundColor, testID }: EmbeddedPlayerViewProps) {
  const view = useRef<WebView>(null);
  const page = controller instanceof WebViewEmbeddedController ? controller : null;
  useEffect(() => {
    page?.attach({ injectJavaScript: (script) => view.current?.injectJavaScript(script) });
  }, [page]);
  if (page === null) return null;
  return (
    <VideoFrame style={style} testID={testID}>
      <WebView
        ref={view}
        style={[styles.page, { backgroundColor }]}
        source={{ html: page.html, baseUrl: VIDEO_PAGE_BASE_URL }}
        originWhitelist={['https://*', 'about:blank']}
        onShouldStartLoadWithRequest={onlyThePage}
        onMessage={(event: WebViewMessageEvent) =>
          page.receive(event.nativeEvent.data, event.nativeEvent.url)
        }
        onError={(event) => page.unreachable(errorText(event.nativeEvent.description))}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowsFullscreenVideo={false}
        setSupportMultipleWindows={false}
        scrollEnabled={false}
        bounces={false}
      />
    </VideoFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

export const deviceEmbeddedPlayer = {
  create: (videoId: string, startSeconds: number | null) =>
    new WebViewEmbeddedController(videoId, startSeconds),
  View: WebViewPlayerView,
} satisfies EmbeddedPlayerPort;
