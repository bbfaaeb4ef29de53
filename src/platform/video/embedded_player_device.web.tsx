/*
 * Plays videos on the web through YouTube's iframe API. The view hands its DOM element to the
 * controller, which loads the API script, creates a player inside that element and passes the
 * player's events to its listeners. Commands go through a queue that holds them until the player
 * reports ready, so the load made in the constructor runs first. Closing ends the queue and
 * listeners and takes the player out of the page.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import createYouTubePlayer from 'youtube-player';
import type { Options, YouTubePlayer } from 'youtube-player/dist/types';

import { errorText, log } from '../log/log';
import {
  CommandQueue,
  ErrorListeners,
  IFRAME_API_URL,
  PLAYER_ANSWER_TIMEOUT_MS,
  PLAYER_VARS,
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
import { VideoFrame } from './video_frame';

// The web: youtube-player creates YouTube's iframe player in the page and hands its calls on. The API
// script is loaded here over https before youtube-player is asked for a player: on a page served over
// plain http (the local web host) youtube-player would fetch it over http.

interface YouTubeWindow {
  YT?: { Player?: unknown };
  onYouTubeIframeAPIReady?: () => void;
}

/**
 * Shared by all controllers, so the script is requested once; it is null before the first load and
 * again after a failed one.
 */
let apiLoad: Promise<void> | null = null;

function loadIframeApi(): Promise<void> {
  const page = window as unknown as YouTubeWindow;
  // Tests for Player and not just YT, because YouTube's loader script defines YT before the player
  // class has arrived.
  if (typeof page.YT?.Player === 'function') return Promise.resolve();
  apiLoad ??= new Promise<void>((resolve, reject) => {
    // The API calls one global callback, so an earlier handler is kept and called first instead of
    // being lost.
    const previous = page.onYouTubeIframeAPIReady;
    page.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve();
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      // Cleared so that a later attach adds a new script element; otherwise every later call would
      // get this same rejection.
      apiLoad = null;
      reject(new Error('The YouTube player script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoad;
}

// youtube-player's types list only some of the parameters and values the API takes (not "mute", nor a
// "cc_load_policy" of 0); the API itself takes all of them.
const PLAYER_OPTIONS = {
  width: '100%',
  height: '100%',
  playerVars: PLAYER_VARS,
} as unknown as Options;

/**
 * Settles as the work does, or rejects after ms. The work itself is not cancelled; a late result
 * is simply ignored, and the timer is cleared either way.
 */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The video player did not answer')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class WebEmbeddedController implements EmbeddedPlayerController {
  private readonly _queue = new CommandQueue<YouTubePlayer>();
  private readonly _listeners = new StateListeners();
  private readonly _errors = new ErrorListeners();
  /**
   * Set as soon as the player is created, which is earlier than the queue's player, known only
   * after ready.
   */
  private _created: YouTubePlayer | null = null;
  private _mount: HTMLElement | null = null;

  constructor(videoId: string, startSeconds: number | null) {
    // Created without a video and given it once ready, so it starts exactly at a fractional position.
    this.load(videoId, startSeconds);
  }

  /** Puts the player into the page element; called by the view once it is laid out. */
  attach(host: HTMLElement): void {
    if (this._created !== null || this._queue.closed) return;
    // The API replaces the element it is given with its iframe, so it gets a div of its own and
    // React's host element stays in place.
    const mount = document.createElement('div');
    mount.style.width = '100%';
    mount.style.height = '100%';
    host.appendChild(mount);
    this._mount = mount;
    loadIframeApi().then(
      () => {
        // The controller may have been closed while the script was loading; a player created now
        // would never be destroyed, as close() has already run.
        if (this._queue.closed) return;
        // Each player gets its own copy of the options, because youtube-player writes its event
        // handlers into the object it receives.
        const player = createYouTubePlayer(mount, { ...PLAYER_OPTIONS });
        this._created = player;
        player.on('ready', () => this._queue.ready(player));
        player.on('stateChange', (event) =>
          this._listeners.emit(stateFromCode((event as unknown as { data?: unknown }).data)),
        );
        player.on('error', (event) => {
          const code = (event as unknown as { data?: unknown }).data;
          log('Video player error: ' + String(code));
          this._errors.emit(errorFromCode(code));
        });
      },
      (error: unknown) => {
        log('Failed to start the video player: ' + errorText(error));
        // A failure after close is still logged, but no longer reported.
        if (!this._queue.closed) this._errors.emit('unreachable');
      },
    );
  }

  onStateChange(listener: (state: EmbeddedPlayerState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  onError(listener: (error: EmbeddedPlayerError) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  play(): void {
    this._queue.run((player) => void player.playVideo());
  }

  pause(): void {
    this._queue.run((player) => void player.pauseVideo());
  }

  seekTo(seconds: number): void {
    // A negative position becomes 0, so -5 seeks to the start; true lets the player fetch parts it
    // has not buffered yet.
    this._queue.run((player) => void player.seekTo(Math.max(0, seconds), true));
  }

  load(videoId: string, startSeconds: number | null): void {
    // With a null start the field is left out altogether, so the player chooses where to begin.
    this._queue.run(
      (player) => void player.loadVideoById(startSeconds === null ? { videoId } : { videoId, startSeconds }),
    );
  }

  async currentTime(): Promise<number> {
    const player = this._queue.player;
    // Before ready there is no player to ask, so the answer is 0 at once and not a wait.
    if (player === null || this._queue.closed) return 0;
    return secondsOrZero(await withTimeLimit(player.getCurrentTime(), PLAYER_ANSWER_TIMEOUT_MS));
  }

  close(): void {
    // Stopping needs a ready player, while destroying needs only a created one, so a close between
    // the two still removes the player.
    const ready = this._queue.player;
    this._queue.close();
    this._listeners.clear();
    this._errors.clear();
    if (ready !== null) void ready.stopVideo();
    void this._created?.destroy();
    this._mount?.remove();
    this._mount = null;
  }
}

function WebPlayerView({ controller, style, testID }: EmbeddedPlayerViewProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    // A controller from another adapter, or a missing element, leaves the box empty. The effect
    // has no cleanup: unmounting the view does not close the controller.
    if (controller instanceof WebEmbeddedController && element instanceof HTMLElement) {
      controller.attach(element);
    }
  }, [controller]);
  return (
    <VideoFrame style={style} testID={testID}>
      <View ref={host} style={styles.fill} />
    </VideoFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/**
 * Using satisfies checks the object against the port but keeps the narrower type, so create is
 * still known to return a WebEmbeddedController.
 */
export const deviceEmbeddedPlayer = {
  create: (videoId: string, startSeconds: number | null) => new WebEmbeddedController(videoId, startSeconds),
  View: WebPlayerView,
} satisfies EmbeddedPlayerPort;
