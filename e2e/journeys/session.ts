/*
 * Plays through longer use of the app in a browser, judging it from two sides: the state of the
 * page's audio element and what the controls and lists show. The helpers find songs in the host's
 * catalogue, start a queue, move the element's place and wait for a state, and the journeys chain
 * them with clicks. Order matters throughout: a song has to be playing before its place is moved,
 * and a sheet has to be gone before the next control is used. Expected queues are worked out from
 * catalogue order, not written down as fixed lists.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  openHome,
  proxyAddress,
  testIdText,
  waitForAudioToAdvance,
  type CatalogueSong,
} from '../app_page';
import type { WebHost } from '../../tools/web_host/web_host';
import type { Journey } from '../harness';
import { signInAsDemo } from './members';
import { assertLaidOut, WINDOWS } from './widths';

// An hour's session: the queue edited, the place kept over a reload, the sleep timer, repeat, two tabs,
// and the player on a phone on its side.

async function songByTitle(host: WebHost, title: string): Promise<CatalogueSong & { video_id: string }> {
  // The assertion covers both a missing title and a song without a video, which is what makes the
  // cast below hold.
  const song = (await catalogue(host)).find((candidate) => candidate.title === title);
  assert.ok(song?.video_id, `the demo catalogue has "${title}"`);
  return song as CatalogueSong & { video_id: string };
}

/** The video id the audio element plays, from its address (without its query: the quality, a resume). */
async function playingVideo(page: Page): Promise<string> {
  // An address ending in `/demoAAAAA01?x=1` gives `demoAAAAA01`: the query is cut first, so that a
  // slash inside it could not be taken for the last one of the path. An element with no address
  // gives an empty string.
  const path = (await audioState(page)).src.split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

async function waitForVideo(page: Page, host: WebHost, videoId: string, what: string): Promise<void> {
  // Waits for the right address and for playing together, since the element may have its new
  // address while still paused. The comparison is with the whole address, so one with a query
  // added does not match. On failure the bare timeout is replaced by an error naming the step and
  // the video found instead.
  await page
    .waitForFunction(
      ({ selector, src }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && (audio.currentSrc || audio.src) === src && !audio.paused;
      },
      { selector: AUDIO_SELECTOR, src: proxyAddress(host, videoId) },
      { timeout: 15_000 },
    )
    .catch(async () => {
      throw new Error(`${what}: ${videoId} does not play (the element plays ${await playingVideo(page)})`);
    });
}

async function waitForPaused(page: Page, what: string): Promise<void> {
  // A page without the audio element does not count as paused: the optional chain then gives
  // undefined, which is not `true`, and the wait runs out.
  await page
    .waitForFunction(
      (selector) => document.querySelector<HTMLAudioElement>(selector)?.paused === true,
      AUDIO_SELECTOR,
      {
        timeout: 20_000,
      },
    )
    .catch(() => {
      throw new Error(`${what}: the music did not pause`);
    });
}

/** Puts the element's place at `seconds` (from the end, when negative), as a seek would. */
async function seekAudio(page: Page, seconds: number): Promise<number> {
  // With a song of 200 s, 42 puts the place at 42 s and -9 at 191 s. The element must exist and,
  // for a negative place, know its duration, because NaN is not accepted as a place. The duration
  // is returned so that a caller can tell later how near the end the music stopped.
  return page.evaluate(
    ({ selector, to }) => {
      const audio = document.querySelector<HTMLAudioElement>(selector)!;
      audio.currentTime = to < 0 ? audio.duration + to : to;
      return audio.duration;
    },
    { selector: AUDIO_SELECTOR, to: seconds },
  );
}

/** The titles of what the queue page lists after the song playing. */
async function upNext(page: Page): Promise<string[]> {
  // Reads the list as it stands, without waiting, and gives an empty array when there are no rows.
  // A caller that has just changed the queue has to wait for the rows to settle first.
  return page.$$eval('[data-testid^="queue.row."][data-testid$=".title"]', (titles) =>
    titles.map((title) => title.textContent ?? ''),
  );
}

/** Waits until the control's name for screen readers is `label` (it follows the change it shows). */
async function waitForLabel(page: Page, testId: string, label: string): Promise<void> {
  // The match is on the whole label. On a play button "Putar" names the action on offer, so seeing
  // it means that the app itself takes the music for paused, not only the audio element.
  await page.locator(`[data-testid="${testId}"][aria-label="${label}"]`).waitFor({ timeout: 5_000 });
}

/** "m:ss" as seconds. */
function seconds(clock: string): number {
  // "1:05" gives 1 * 60 + 5 = 65. Text with no colon gives NaN, which fails the comparisons made
  // with it.
  const [minutes, rest] = clock.split(':');
  return Number(minutes) * 60 + Number(rest);
}

/** The songs of Rinai Kalimbora, which the search "rinai" finds (and nothing else), in catalogue order. */
async function rinaiSongs(host: WebHost): Promise<(CatalogueSong & { video_id: string })[]> {
  const songs = (await catalogue(host)).filter((song) => song.artist === 'Rinai Kalimbora');
  // Three is the least the queue journey can work with: one song to play, one to remove and one to
  // be left after the removal. The check on the videos backs the cast below.
  assert.ok(songs.length >= 3 && songs.every((song) => song.video_id), 'the demo catalogue has them');
  return songs as (CatalogueSong & { video_id: string })[];
}

/** Search the catalogue and play the result at `row`: the results on view become the queue. */
async function playSearchResult(page: Page, words: string, row: number, count: number): Promise<void> {
  // The wait for `count` rows comes before the click because the rows on view become the queue; a
  // click while the list is still narrowing would queue other songs.
  await page.getByTestId('home.tab.search').click();
  await page.getByTestId('search.field').fill(words);
  await page.waitForFunction(
    (expected) =>
      document.querySelectorAll('[data-testid^="search.song_row."][data-testid$=".title"]').length ===
      expected,
    count,
  );
  await page.getByTestId(`search.song_row.${row}`).click();
}

/** One of the demo member's playlists, whose songs all have a video. */
const PLAYLIST = 'Santai Sore';

export const reloadGoesOnWhereItWas: Journey = {
  name: 'a reload at 0:44 of a playlist song with shuffle on brings back the song paused there, the queue and shuffle, and Play goes on from there',
  timeoutMs: 120_000,
  async run({ page, host, screenshot }) {
    // Collects the stream addresses the page asks for. The address built with an empty id serves
    // as the prefix for all songs, and the listener belongs to the page object, so it goes on
    // listening after the reload.
    const proxyRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(proxyAddress(host, ''))) proxyRequests.push(request.url());
    });
    await openHome(page, host);
    await signInAsDemo(page);
    // A playlist of songs that all play, so that no shuffle draw meets one that cannot.
    await page
      .getByTestId(/^library\.playlist_row\.\d+$/)
      .filter({ hasText: PLAYLIST })
      .click();
    await page.getByTestId('playlist.song_row.0').click();
    await waitForAudioToAdvance(page, 0.3);
    await page.getByTestId('mini_player.shuffle_button').click();
    // Two draws and one step back: a song decided to come after the one playing.
    await page.getByTestId('mini_player.next_button').click();
    await waitForAudioToAdvance(page, 0.3);
    await page.getByTestId('mini_player.next_button').click();
    await waitForAudioToAdvance(page, 0.2);
    await page.getByTestId('mini_player.previous_button').click();
    await waitForAudioToAdvance(page, 0.3);
    const title = await testIdText(page, 'mini_player.title');
    const video = await playingVideo(page);
    await page.getByTestId('mini_player.queue_button').click();
    const comingBefore = await upNext(page);
    // With shuffle on, the queue page lists just the songs already drawn. Starting from A, Next
    // draws B, Next draws C and Previous returns to B, so C alone is still to come. This gives the
    // reload something definite to preserve: a fresh draw could come up with another song.
    assert.equal(comingBefore.length, 1, `one song decided to come: ${comingBefore.join(', ')}`);
    await page.getByTestId('queue.back_button').click();

    // The last two seconds up to 44 are played, not jumped to, so the place that has to survive is
    // one reached by ordinary playback.
    await seekAudio(page, 42);
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLAudioElement>(selector)?.currentTime ?? 0) >= 44,
      AUDIO_SELECTOR,
      { timeout: 10_000 },
    );
    await page.reload();
    // Drops what was asked for before the reload, so that the later check for an empty list speaks
    // of the restored page.
    proxyRequests.length = 0;

    await page.getByTestId('mini_player').waitFor({ timeout: 20_000 });
    assert.equal(await testIdText(page, 'mini_player.title'), title);
    await waitForLabel(page, 'mini_player.play_button', 'Putar');
    // The place is read from the seek bar, as the stream is not to be touched before Play. Two
    // seconds either way, 0:42 to 0:46, leave room for the playing that went on until the page was
    // left.
    const place = seconds(await testIdText(page, 'mini_player.seek_bar.position'));
    assert.ok(Math.abs(place - 44) <= 2, `paused at ${place} s, not at 0:44`);
    assert.equal(await page.getByTestId('mini_player.shuffle_button').getAttribute('aria-checked'), 'true');
    await page.getByTestId('mini_player.queue_button').click();
    await page.getByTestId('queue.screen').waitFor();
    assert.deepEqual(await upNext(page), comingBefore, 'the songs decided to come');
    await screenshot('session-after-reload-queue');
    await page.getByTestId('queue.back_button').click();
    await page.getByTestId('mini_player.open').click();
    assert.equal(await testIdText(page, 'player.playlist_name'), `Dari Playlist: ${PLAYLIST}`);
    await page.getByTestId('player.back_button').click();
    // Nothing was asked of the proxy (nor of YouTube behind it) before Play.
    assert.deepEqual(proxyRequests, []);

    await page.getByTestId('mini_player.play_button').click();
    await waitForVideo(page, host, video, 'Play after the reload');
    const resumed = await waitForAudioToAdvance(page, 0.5);
    // The margin is one second wider than for the paused place, because the music has already
    // played on a little when it is read.
    assert.ok(Math.abs(resumed.currentTime - 44) <= 3, `Play went on from ${resumed.currentTime} s`);
  },
};

export const queueEditsChangeNext: Journey = {
  name: 'Play Next, Add to Queue, a removal and a move by keyboard in the queue change what Next plays',
  timeoutMs: 90_000,
  async run({ page, host, screenshot }) {
    const angin = await songByTitle(host, 'Angin Sawah Pagi');
    const rindu = await songByTitle(host, 'Rindu Tanah Seberang');
    const rinai = await rinaiSongs(host);
    // Skips the first title, as that song is playing and so is not among the rows of what comes
    // next.
    const [, second, third, ...rest] = rinai.map((song) => song.title);
    await openHome(page, host);
    await playSearchResult(page, 'rinai', 0, rinai.length);
    await waitForAudioToAdvance(page, 0.3);

    await page.getByTestId('home.tab.home').click();
    // Home rows are numbered in catalogue order, so a song's index there is also the number in its
    // row's test id.
    const homeRow = async (title: string) => {
      const songs = await catalogue(host);
      return songs.findIndex((song) => song.title === title);
    };
    await page.getByTestId(`home.song_row.${await homeRow(angin.title)}.options_button`).click();
    await page.getByTestId('song_options.play_next').click();
    await page.getByText(`Diputar berikutnya: ${angin.title}`).waitFor();
    await page.getByTestId(`home.song_row.${await homeRow(rindu.title)}.options_button`).click();
    await page.getByTestId('song_options.add_to_queue').click();
    await page.getByText(`Ditambahkan ke antrean: ${rindu.title}`).waitFor();
    // Gone for good, with its hold on the keyboard's focus, before the queue takes the keys.
    await page.getByTestId('song_options.sheet').waitFor({ state: 'detached' });

    // Play Next put its song straight after the one playing, ahead of the remaining search
    // results.
    await page.getByTestId('mini_player.next_button').click();
    await waitForVideo(page, host, angin.video_id, 'Next after Play Next');
    await page.waitForTimeout(1000);

    await page.getByTestId('mini_player.queue_button').click();
    // Calling the search results R0, R1, R2 and so on, the queue was R0, Angin, R1, R2, …, Rindu.
    // With Angin now playing, the rows are R1, R2, …, Rindu: as many as there were results, since
    // R0 is gone and Rindu has been added.
    assert.deepEqual(await upNext(page), [second, third, ...rest, rindu.title]);
    // Row 0 is R1. One row fewer has to be on view before the next step, which relies on the new
    // numbering.
    await page.getByTestId('queue.row.0.remove').click();
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid^="queue.row."][data-testid$=".title"]').length === count,
      rinai.length - 1,
    );
    // The added song to the top with the keyboard: its handle, then the up arrow, once for each row.
    await page.getByTestId(`queue.row.${rinai.length - 2}.move`).focus();
    // The added song is last, at index `rinai.length - 2` after the removal. With three results
    // the rows are R2 and Rindu, so Rindu is at index 1 and one press takes it to the top.
    for (let row = rinai.length - 2; row > 0; row -= 1) await page.keyboard.press('ArrowUp');
    await page.waitForFunction(
      (title) => document.querySelector('[data-testid="queue.row.0.title"]')?.textContent === title,
      rindu.title,
    );
    assert.deepEqual(await upNext(page), [rindu.title, third, ...rest]);
    await screenshot('queue-edited');
    await page.getByTestId('queue.back_button').click();

    await page.getByTestId('mini_player.next_button').click();
    await waitForVideo(page, host, rindu.video_id, 'Next after the move');
    await page.getByTestId('mini_player.next_button').click();
    // R2 follows, not R1: the removed song must be passed over by playback too, and not just be
    // absent from the list.
    await waitForVideo(page, host, rinai[2]!.video_id, 'Next after the removal');
  },
};

/** The element's loudness, sampled until it pauses. */
async function volumesUntilPaused(page: Page, limitMs: number): Promise<number[]> {
  // Samples once per animation frame, so a fade shows as a row of falling values. It also resolves
  // when the limit runs out, without an error, so callers check for themselves that the music
  // paused.
  return page.evaluate(
    ({ selector, limit }) =>
      new Promise<number[]>((resolve) => {
        const audio = document.querySelector<HTMLAudioElement>(selector)!;
        const seen: number[] = [];
        const started = performance.now();
        const look = () => {
          // The value is noted before the pause is looked at, so the result holds at least one
          // sample even if the audio is paused from the start.
          seen.push(audio.volume);
          if (audio.paused || performance.now() - started > limit) resolve(seen);
          else requestAnimationFrame(look);
        };
        look();
      }),
    { selector: AUDIO_SELECTOR, limit: limitMs },
  );
}

export const sleepTimerAtTheEndOfTheSong: Journey = {
  name: 'the sleep timer at the end of the song fades into its end, pauses there and stays paused',
  timeoutMs: 90_000,
  async run({ page, host, screenshot }) {
    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    const { src } = await waitForAudioToAdvance(page, 0.3);
    await page.getByTestId('mini_player.open').click();
    await page.getByTestId('player.sleep_timer_button').click();
    await page.getByTestId('sleep_timer.end_of_song').click();
    assert.equal(await testIdText(page, 'player.sleep_timer_left'), 'Akhir lagu ini');

    // Nine seconds are left to play, well inside the twenty seconds of sampling that follow.
    const duration = await seekAudio(page, -9);
    const volumes = await volumesUntilPaused(page, 20_000);
    const state = await audioState(page);
    assert.ok(state.paused, 'the music did not pause at the end');
    // Pausing within the last second is required: a timer that cut the song short would also leave
    // the music paused.
    assert.ok(state.currentTime >= duration - 1, `paused at ${state.currentTime} s of ${duration} s`);
    assert.ok(Math.min(...volumes) < 0.5, `no fade: the loudness went down to ${Math.min(...volumes)} only`);
    // Three seconds give a following song time to start by mistake. The address is compared as
    // well, since a next song loaded but paused would otherwise pass.
    await page.waitForTimeout(3000);
    const later = await audioState(page);
    assert.ok(later.paused && later.src === src, 'it did not stay paused on the song');
    await waitForLabel(page, 'player.play_button', 'Putar');
    assert.equal(await page.getByTestId('player.sleep_timer_left').count(), 0, 'the timer is still shown');
    // The fade must be undone after the pause, or the next song played would be silent or faint.
    assert.equal(
      await page.evaluate(
        (selector) => document.querySelector<HTMLAudioElement>(selector)?.volume,
        AUDIO_SELECTOR,
      ),
      1,
    );
    await screenshot('sleep-timer-end-of-song');
  },
};

export const sleepTimerOfMinutes: Journey = {
  name: 'a sleep timer of 15 minutes, on a shortened clock, shows its time, fades out and pauses',
  timeoutMs: 90_000,
  async run({ page, host, screenshot }) {
    // The page's own clock, which the journey moves on; the music plays in real time meanwhile.
    await page.clock.install();
    await openHome(page, host);
    await page.getByTestId('home.song_row.1').click();
    await waitForAudioToAdvance(page, 0.3);
    await page.getByTestId('mini_player.open').click();
    await page.getByTestId('player.sleep_timer_button').click();
    await page.getByTestId('sleep_timer.minutes_15').click();
    const shown = seconds(await testIdText(page, 'player.sleep_timer_left'));
    // From 14:01 to 15:00 passes, which allows for the time spent between the choice and the
    // reading.
    assert.ok(shown > 14 * 60 && shown <= 15 * 60, `the timer shows ${shown} s`);
    await page.getByTestId('player.sleep_timer_button').click();
    await page.getByTestId('sleep_timer.status').waitFor();
    await screenshot('sleep-timer-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('sleep_timer.sheet').waitFor({ state: 'detached' });

    // Jumps 892 of the 900 seconds, leaving at most eight to run at normal pace, so the fade can
    // be watched as it happens.
    await page.clock.fastForward(15 * 60_000 - 8_000);
    await page.waitForFunction(
      () => {
        // Matches 0:00 to 0:09 only, which proves that the display took in the jump before the
        // sampling starts.
        const left = document.querySelector('[data-testid="player.sleep_timer_left"]')?.textContent ?? '';
        return /^0:0\d$/.test(left);
      },
      undefined,
      { timeout: 5_000 },
    );
    const volumes = await volumesUntilPaused(page, 20_000);
    // The sampling may have ended at its limit, so the pause is confirmed separately.
    await waitForPaused(page, 'the end of the timer');
    assert.ok(Math.min(...volumes) < 0.5, `no fade: the loudness went down to ${Math.min(...volumes)} only`);
    // Waits for full loudness instead of reading it once, as it may be restored a moment after the
    // pause.
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLAudioElement>(selector)?.volume === 1,
      AUDIO_SELECTOR,
    );
    assert.equal(await page.getByTestId('player.sleep_timer_left').count(), 0, 'the timer is still shown');
    await waitForLabel(page, 'player.play_button', 'Putar');
  },
};

export const repeatOneAndOff: Journey = {
  name: 'repeat one plays the song again at its end; repeat off stops after the last song, and Play starts the queue again',
  timeoutMs: 90_000,
  async run({ page, host }) {
    const rinai = await rinaiSongs(host);
    const first = rinai[0]!;
    const last = rinai[rinai.length - 1]!;
    await openHome(page, host);
    await playSearchResult(page, 'rinai', 0, rinai.length);
    await waitForVideo(page, host, first.video_id, 'the first result');
    await page.getByTestId('mini_player.open').click();
    const repeat = page.getByTestId('player.repeat_button');
    // The button steps from repeat all to repeat one to off. Waiting for each label makes sure
    // that a click has taken effect before the next step depends on it.
    await waitForLabel(page, 'player.repeat_button', 'Ulangi semua');
    await repeat.click();
    await waitForLabel(page, 'player.repeat_button', 'Ulangi satu lagu');
    await seekAudio(page, -2);
    await page.waitForFunction(
      (selector) => {
        // A place between 0.2 and 5 s while playing shows a new start, because two seconds before
        // the end of a song longer than seven seconds lies outside that range. The same could be
        // true of a next song, so the video id is compared afterwards.
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && !audio.paused && audio.currentTime > 0.2 && audio.currentTime < 5;
      },
      AUDIO_SELECTOR,
      { timeout: 15_000 },
    );
    assert.equal(await playingVideo(page), first.video_id, 'repeat one went on to another song');

    await repeat.click();
    await waitForLabel(page, 'player.repeat_button', 'Ulangi: mati');
    // On to the last of the results.
    for (let row = 1; row < rinai.length; row += 1) await page.getByTestId('player.next_button').click();
    await waitForVideo(page, host, last.video_id, 'the last result');
    assert.ok(
      await page.getByTestId('player.next_button').isDisabled(),
      'next is offered after the last song',
    );
    await seekAudio(page, -2);
    await waitForPaused(page, 'the end of the last song with repeat off');
    // Leaves time for a song that would start late, before the address and the pause are read.
    await page.waitForTimeout(1500);
    assert.equal(await playingVideo(page), last.video_id, 'repeat off went on after the last song');
    assert.ok((await audioState(page)).paused, 'it played on after the last song');

    // The queue stopped at its last song, yet Play has to bring the first one back, not replay the
    // last.
    await page.getByTestId('player.play_button').click();
    await waitForVideo(page, host, first.video_id, 'Play after the queue stopped');
  },
};

export const oneTabPlays: Journey = {
  name: 'a second tab that starts playing pauses the first',
  async run({ page, host }) {
    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    await waitForAudioToAdvance(page, 0.3);

    // Opened in the same browser context, so that both tabs share the origin's storage and
    // messages as two tabs of one browser do.
    const second = await page.context().newPage();
    await openHome(second, host);
    await second.getByTestId('home.song_row.1').click();
    await waitForAudioToAdvance(second, 0.3);
    await waitForPaused(page, 'the first tab');
    await page.getByTestId('mini_player.play_button').waitFor();
    await waitForLabel(page, 'mini_player.play_button', 'Putar');
    // Without this check, two tabs that pause each other would pass as well.
    assert.equal((await audioState(second)).paused, false, 'the second tab stopped as well');

    // And the other way round.
    await page.getByTestId('mini_player.play_button').click();
    // The first tab must really be playing before the second is expected to give way.
    await waitForAudioToAdvance(page, 0.3);
    await waitForPaused(second, 'the second tab');
    await second.close();
  },
};

const SIDEWAYS = [
  { width: 568, height: 320 },
  { width: 915, height: 412 },
] as const;

export const playerOnItsSide: Journey = {
  name: 'on a phone on its side (915×412, 568×320) the lyrics keep the room and the controls sit beside them',
  async run({ page, host, screenshot }) {
    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    await waitForAudioToAdvance(page, 0.3);
    await page.getByTestId('mini_player.open').click();
    await page.getByTestId('player.screen').waitFor();
    for (const size of SIDEWAYS) {
      await page.setViewportSize(size);
      await assertLaidOut(page, size.width, 'the player on its side', { wholeWidth: true });
      const lyrics = await page.getByTestId('player.lyrics_view').boundingBox();
      const controls = await page.getByTestId('player.controls').boundingBox();
      assert.ok(lyrics && controls, 'the lyrics and the controls are on view');
      // For 568×320 this asks for at least 255.6 px of width, and the next check for at least 192
      // px of height.
      assert.ok(lyrics.width >= size.width * 0.45, `the lyrics are ${lyrics.width} px wide`);
      assert.ok(lyrics.height >= size.height * 0.6, `the lyrics are ${lyrics.height} px high`);
      // The controls must start at or beyond the right edge of the lyrics; one pixel is allowed
      // for rounding.
      assert.ok(controls.x >= lyrics.x + lyrics.width - 1, 'the controls are not beside the lyrics');
      for (const control of ['player.play_button', 'player.next_button', 'player.queue_button']) {
        const box = await page.getByTestId(control).boundingBox();
        // A control laid out under the window's lower edge still has a box, so its bottom edge is
        // compared with the window's height.
        assert.ok(box && box.y + box.height <= size.height, `${control} is below the screen`);
      }
      await screenshot(`landscape-${size.width}x${size.height}-player`);
    }
    // A desktop window is no phone on its side: the player keeps its column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await assertLaidOut(page, 1280, 'the player on a desktop window');
    await screenshot('landscape-1280x800-player');
  },
};

/**
 * The sheet is on view from its top (its handle and title within the window) to its bottom, and its
 * last entry can be scrolled to inside it.
 */
async function assertSheetWithin(
  page: Page,
  sheet: string,
  last: string,
  size: { width: number; height: number },
): Promise<void> {
  const where = `${sheet} at ${size.width}×${size.height}`;
  // Once it has risen: two looks a moment apart find it in the same place.
  let box = await page.getByTestId(sheet).boundingBox();
  // Gives the sheet up to 30 looks, about three seconds, to stand still. A sheet not yet on view
  // has no box, which does not count as settled. If it is still moving at the end, the last box
  // seen is the one judged.
  for (let looks = 0; looks < 30; looks++) {
    await page.waitForTimeout(100);
    const now = await page.getByTestId(sheet).boundingBox();
    if (now && box && now.y === box.y && now.height === box.height) break;
    box = now;
  }
  assert.ok(box, `${where} is not on view`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= size.height + 1,
    `${where} spans ${box.y}–${box.y + box.height} px`,
  );
  // Scrolling is meant to move the entry inside the sheet and not the sheet itself, so the entry
  // is measured afresh and held against the box taken before.
  await page.getByTestId(last).scrollIntoViewIfNeeded();
  const entry = await page.getByTestId(last).boundingBox();
  assert.ok(
    entry && entry.y >= box.y && entry.y + entry.height <= box.y + box.height + 1,
    `${where}: ${last} cannot be reached (${JSON.stringify(entry)})`,
  );
}

export const sheetsSideways: Journey = {
  name: 'on a phone on its side (915×412, 568×320) the sheets stay within the window and scroll to their last entry',
  async run({ page, host, screenshot }) {
    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    await waitForAudioToAdvance(page, 0.3);
    for (const size of SIDEWAYS) {
      await page.setViewportSize(size);
      await page.getByTestId('home.song_row.0.options_button').click();
      await assertSheetWithin(page, 'song_options.sheet', 'song_options.add_to_playlist', size);
      await page.keyboard.press('Escape');
      await page.getByTestId('song_options.sheet').waitFor({ state: 'detached' });
      await page.getByTestId('home.settings_button').click();
      await assertSheetWithin(page, 'settings.sheet', 'settings.kept.clear', size);
      await screenshot(`landscape-${size.width}x${size.height}-settings`);
      await page.keyboard.press('Escape');
      await page.getByTestId('settings.sheet').waitFor({ state: 'detached' });
      await page.getByTestId('mini_player.open').click();
      await page.getByTestId('player.sleep_timer_button').click();
      // A timer has to be running here, because the entry checked below, the one that turns it
      // off, belongs to the running state.
      await page.getByTestId('sleep_timer.minutes_30').click();
      await page.getByTestId('sleep_timer.sheet').waitFor({ state: 'detached' });
      // Running, the timer's sheet has its time left and its off entry as well.
      await page.getByTestId('player.sleep_timer_button').click();
      await assertSheetWithin(page, 'sleep_timer.sheet', 'sleep_timer.cancel', size);
      await screenshot(`landscape-${size.width}x${size.height}-sleep-timer`);
      // Turns the timer off and goes back to the home tab, so that the next size starts from the
      // same state as the first.
      await page.getByTestId('sleep_timer.cancel').click();
      await page.getByTestId('player.back_button').click();
    }
  },
};

export const queueAndTimerAtEveryWidth: Journey = {
  name: 'at 320, 412 and 1280 px the queue and the sleep timer fit, in the column when wide',
  timeoutMs: 90_000,
  async run({ page, host, screenshot }) {
    await openHome(page, host);
    await page.getByTestId('home.song_row.2').click();
    await waitForAudioToAdvance(page, 0.3);
    for (const size of WINDOWS) {
      await page.setViewportSize(size);
      // Opening the queue from the mini player needs the home screen in front, which is why each
      // round ends by waiting for it.
      await page.getByTestId('mini_player.queue_button').click();
      await page.getByTestId('queue.row.0').waitFor();
      await assertLaidOut(page, size.width, 'the queue');
      await screenshot(`width-${size.width}-queue`);
      await page.getByTestId('queue.back_button').click();

      // The card's own tap, beside its buttons.
      await page.getByTestId('mini_player.open').click({ position: { x: 24, y: 20 } });
      await page.getByTestId('player.sleep_timer_button').click();
      await page.getByTestId('sleep_timer.minutes_30').click();
      // Opens the sheet again with the timer running, so that the layout is measured with its
      // status line in it.
      await page.getByTestId('player.sleep_timer_button').click();
      await page.getByTestId('sleep_timer.status').waitFor();
      await assertLaidOut(page, size.width, 'the sleep timer');
      await screenshot(`width-${size.width}-sleep-timer`);
      // Ends the timer before the next width; left running, it would change what the sheet shows
      // at its first opening there.
      await page.getByTestId('sleep_timer.cancel').click();
      await page.getByTestId('player.back_button').click();
      await page.getByTestId('home.screen').waitFor({ state: 'visible' });
    }
  },
};
