import { IFRAME_API_URL, PLAYER_VARS } from './embedded_player';

// The page the Android web view loads: YouTube's iframe player and a small message bridge to the app.
// The app speaks to it only by calling kalimboraPlayer.run with a JSON command; the page answers through
// ReactNativeWebView.postMessage with JSON messages.

/** The community's own site: the page's address and origin, and so the embed's referrer. */
export const VIDEO_PAGE_BASE_URL = 'https://kalimbora.org/';

/** What the app may ask of the page. */
export type PageCommand =
  | { readonly op: 'play' }
  | { readonly op: 'pause' }
  | { readonly op: 'stop' }
  | { readonly op: 'seek'; readonly seconds: number }
  | { readonly op: 'load'; readonly videoId: string; readonly startSeconds: number | null }
  | { readonly op: 'time'; readonly id: number };

/** What the page reports. */
export type PageMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'state'; readonly code: number }
  | { readonly type: 'time'; readonly id: number; readonly seconds: unknown }
  | { readonly type: 'error'; readonly code: number }
  | { readonly type: 'apiError' };

/** A script that runs one command in the page; every value in it went through JSON. */
export function commandScript(command: PageCommand): string {
  return `window.kalimboraPlayer && window.kalimboraPlayer.run(${JSON.stringify(command)}); true;`;
}

/** JSON that stays inside its script element whatever the text holds ("</script>" included). */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const PAGE_SCRIPT = `
(function () {
  var config = window.__kalimboraVideoConfig;
  var player = null;
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  window.onYouTubeIframeAPIReady = function () {
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      playerVars: config.playerVars,
      events: {
        onReady: function () { post({ type: 'ready' }); },
        onStateChange: function (event) { post({ type: 'state', code: event.data }); },
        onError: function (event) { post({ type: 'error', code: event.data }); }
      }
    });
  };
  window.kalimboraPlayer = {
    run: function (command) {
      if (!player) return;
      switch (command.op) {
        case 'play': player.playVideo(); break;
        case 'pause': player.pauseVideo(); break;
        case 'stop': player.stopVideo(); break;
        case 'seek': player.seekTo(command.seconds, true); break;
        case 'load':
          player.loadVideoById(command.startSeconds === null
            ? { videoId: command.videoId }
            : { videoId: command.videoId, startSeconds: command.startSeconds });
          break;
        case 'time': post({ type: 'time', id: command.id, seconds: player.getCurrentTime() }); break;
      }
    }
  };
  var tag = document.createElement('script');
  tag.src = config.apiUrl;
  tag.onerror = function () { post({ type: 'apiError' }); };
  document.head.appendChild(tag);
})();
`;

/** The whole page; the player fills it, and the page itself paints nothing around it. */
export function videoPageHtml(): string {
  const config = { apiUrl: IFRAME_API_URL, playerVars: PLAYER_VARS };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="strict-origin-when-cross-origin">
<style>html, body { margin: 0; height: 100%; overflow: hidden; } #player { width: 100%; height: 100%; }</style>
</head>
<body>
<div id="player"></div>
<script>window.__kalimboraVideoConfig = ${scriptJson(config)};</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message from the page, or null for anything that is not one of the page's own. */
export function parsePageMessage(data: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.type) {
    case 'ready':
      return { type: 'ready' };
    case 'apiError':
      return { type: 'apiError' };
    case 'state':
    case 'error':
      return typeof value.code === 'number' ? { type: value.type, code: value.code } : null;
    case 'time':
      return typeof value.id === 'number' ? { type: 'time', id: value.id, seconds: value.seconds } : null;
    default:
      return null;
  }
}
