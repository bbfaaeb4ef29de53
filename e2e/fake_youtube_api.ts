import type { Page } from 'playwright-core';

// A stand-in for YouTube's IFrame Player API script, served by the test at the script's own address
// (YouTube is out of reach here). It behaves as the real API does as far as the app can see: YT.Player
// replaces the element with an iframe, calls onReady once started, and reports the API's states in the
// API's order (unstarted, buffering, playing; paused; ended at the end) with a clock-driven current time.
// A video the journey names can be made to fail as the API tells it (onError with the API's code, e.g. 150
// for a video whose owner refuses embedding): it stays unstarted and never plays. Everything it was asked
// is kept in window.__fakeYouTube for the journey to read.

export const IFRAME_API_ADDRESS = 'https://www.youtube.com/iframe_api';

/** The parameters every embedded player must be created with, exactly (written out here on purpose). */
export const EXPECTED_PLAYER_VARS = {
  autoplay: 1,
  mute: 0,
  cc_lang_pref: 'en',
  cc_load_policy: 0,
  color: 'white',
  controls: 0,
  disablekb: 1,
  enablejsapi: 1,
  fs: 0,
  hl: 'en',
  iv_load_policy: 3,
  loop: 0,
  playsinline: 1,
  rel: 0,
};

/** How long every fake video is, in seconds. */
export const FAKE_VIDEO_SECONDS = 240;

const script = (errors: Readonly<Record<string, number>>) => `
(function () {
  var ERRORS = ${JSON.stringify(errors)};
  var STATES = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var DURATION = ${FAKE_VIDEO_SECONDS};
  var record = { players: [] };
  window.__fakeYouTube = record;

  function Player(target, options) {
    var self = this;
    var element = typeof target === 'string' ? document.getElementById(target) : target;
    var iframe = document.createElement('iframe');
    iframe.setAttribute('allow', 'autoplay; encrypted-media');
    iframe.style.border = '0';
    iframe.width = options.width || '640';
    iframe.height = options.height || '360';
    element.parentNode.replaceChild(iframe, element);
    var events = options.events || {};
    var entry = {
      playerVars: options.playerVars || {},
      calls: [],
      states: [],
      videoId: null,
      time: 0,
      playingSince: null,
      state: STATES.UNSTARTED,
      destroyed: false,
      currentTime: function () { return self.getCurrentTime(); }
    };
    record.players.push(entry);
    var timers = [];
    function later(ms, action) { timers.push(setTimeout(action, ms)); }
    function draw() {
      var doc = iframe.contentDocument;
      if (!doc) return;
      doc.body.style.cssText = 'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;' +
        'background:#101820;color:#fff;font:16px sans-serif';
      doc.body.textContent = entry.videoId ? '\\u25B6 ' + entry.videoId + '  ' + self.getCurrentTime().toFixed(1) + ' s' : '';
    }
    var drawTimer = setInterval(draw, 250);
    function setState(state) {
      if (entry.state === STATES.PLAYING && state !== STATES.PLAYING) {
        entry.time = self.getCurrentTime();
        entry.playingSince = null;
      }
      if (state === STATES.PLAYING) entry.playingSince = Date.now();
      entry.state = state;
      entry.states.push(state);
      if (events.onStateChange) events.onStateChange({ target: self, data: state });
    }
    function start() {
      setState(STATES.BUFFERING);
      later(150, function () { if (entry.state === STATES.BUFFERING) setState(STATES.PLAYING); });
    }
    later(300, function () { if (events.onReady) events.onReady({ target: self }); });
    later(500, function tick() {
      if (entry.state === STATES.PLAYING && self.getCurrentTime() >= DURATION) {
        entry.time = DURATION;
        setState(STATES.ENDED);
      }
      if (!entry.destroyed) later(250, tick);
    });

    this.loadVideoById = function (video) {
      var request = typeof video === 'string' ? { videoId: video, startSeconds: arguments[1] } : video;
      entry.calls.push(['loadVideoById', request.videoId, request.startSeconds === undefined ? null : request.startSeconds]);
      entry.videoId = request.videoId;
      entry.time = request.startSeconds || 0;
      entry.playingSince = null;
      setState(STATES.UNSTARTED);
      var failure = ERRORS[request.videoId];
      if (failure !== undefined) {
        later(100, function () { if (events.onError) events.onError({ target: self, data: failure }); });
        return;
      }
      later(100, start);
    };
    this.playVideo = function () {
      entry.calls.push(['playVideo']);
      if (ERRORS[entry.videoId] !== undefined) return;
      if (entry.videoId && entry.state !== STATES.PLAYING && entry.state !== STATES.BUFFERING) start();
    };
    this.pauseVideo = function () {
      entry.calls.push(['pauseVideo']);
      if (entry.state === STATES.PLAYING || entry.state === STATES.BUFFERING) setState(STATES.PAUSED);
    };
    this.stopVideo = function () {
      entry.calls.push(['stopVideo']);
      entry.time = 0;
      entry.playingSince = null;
      setState(STATES.UNSTARTED);
    };
    this.seekTo = function (seconds, allowSeekAhead) {
      entry.calls.push(['seekTo', seconds, allowSeekAhead]);
      var wasPlaying = entry.state === STATES.PLAYING || entry.state === STATES.BUFFERING;
      entry.time = Math.max(0, Math.min(seconds, DURATION));
      entry.playingSince = null;
      if (wasPlaying) start();
    };
    this.getCurrentTime = function () {
      if (entry.state === STATES.PLAYING && entry.playingSince !== null) {
        return Math.min(DURATION, entry.time + (Date.now() - entry.playingSince) / 1000);
      }
      return entry.time;
    };
    this.getDuration = function () { return entry.videoId ? DURATION : 0; };
    this.getPlayerState = function () { return entry.state; };
    this.getIframe = function () { return iframe; };
    this.addEventListener = function (name, listener) { events[name] = listener; };
    this.removeEventListener = function () {};
    this.destroy = function () {
      entry.calls.push(['destroy']);
      entry.destroyed = true;
      timers.forEach(clearTimeout);
      clearInterval(drawTimer);
      iframe.remove();
    };
  }

  window.YT = { Player: Player, PlayerState: STATES, loaded: 1 };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 50);
})();
`;

/**
 * Serves the stand-in at the API script's address for this page, and counts how often it was fetched.
 * `errors` names the videos that fail, with the API's error code for each.
 */
export async function serveFakeYouTubeApi(
  page: Page,
  errors: Readonly<Record<string, number>> = {},
): Promise<{ fetches: () => number }> {
  let fetches = 0;
  await page.route(IFRAME_API_ADDRESS, async (route) => {
    fetches += 1;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: script(errors) });
  });
  // Nothing else of YouTube's may be reached from the test.
  await page.route(/^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|googlevideo\.com)\//, (route) => {
    if (route.request().url() === IFRAME_API_ADDRESS) return route.fallback();
    return route.abort();
  });
  return { fetches: () => fetches };
}

/** What the fake recorded about its players. */
export interface FakePlayerRecord {
  readonly playerVars: Record<string, unknown>;
  readonly calls: unknown[][];
  readonly states: number[];
  readonly videoId: string | null;
  readonly time: number;
  readonly state: number;
  readonly destroyed: boolean;
}

export function fakePlayers(page: Page): Promise<(FakePlayerRecord & { now: number })[]> {
  return page.evaluate(() => {
    const record = (
      window as unknown as { __fakeYouTube?: { players: (FakePlayerRecord & { currentTime(): number })[] } }
    ).__fakeYouTube;
    return (record?.players ?? []).map((player) => ({
      playerVars: player.playerVars,
      calls: player.calls,
      states: player.states,
      videoId: player.videoId,
      time: player.time,
      state: player.state,
      destroyed: player.destroyed,
      now: player.currentTime(),
    }));
  });
}

/** YouTube out of reach, as on this machine and offline: its player script, and every other address. */
export async function blockYouTube(page: Page): Promise<void> {
  await page.route(/^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|googlevideo\.com)\//, (route) =>
    route.abort('internetdisconnected'),
  );
}
