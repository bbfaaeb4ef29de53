import assert from 'node:assert/strict';

import {
  AUDIO_SELECTOR,
  catalogue,
  openHome,
  proxyAddress,
  testIdText,
  waitForAudioToAdvance,
} from '../app_page';
import type { Journey } from '../harness';
import { demoTrack } from '../../tools/web_host/demo_audio';

// A song played whole is kept by the host as the app keeps it on a phone: with the demo's stand-ins for
// YouTube and its CDN refusing everything, it plays again.
export const keptSongPlaysOffline: Journey = {
  name: 'a song played whole plays again with the network cut off, and the settings sheet counts it',
  timeoutMs: 120_000,
  async run({ page, host, screenshot }) {
    const songs = await catalogue(host);
    // The shortest of the first rows, played fast, so that the whole song passes through in a few seconds.
    const rows = songs
      .slice(0, 6)
      .map((song, index) => ({ index, id: song.video_id }))
      .filter((row): row is { index: number; id: string } => typeof row.id === 'string');
    const row = rows.reduce((a, b) => (demoTrack(a.id).seconds <= demoTrack(b.id).seconds ? a : b));
    await host.keptSongs.clear();

    await openHome(page, host);
    await page.getByTestId(`home.song_row.${row.index}`).click();
    await waitForAudioToAdvance(page, 0.5);
    await page.evaluate((selector) => {
      const audio = document.querySelector<HTMLAudioElement>(selector);
      if (audio) audio.playbackRate = 16;
    }, AUDIO_SELECTOR);
    const whole = async () => host.keptSongs.filesOf(row.id).some((file) => file.complete);
    for (let i = 0; i < 300 && !(await whole()); i += 1) await page.waitForTimeout(100);
    assert.ok(await whole(), 'the host did not keep the whole song');
    await page.getByTestId('mini_player.play_button').click();

    host.refuseStandIns(true);
    // Another visit, in a browser with nothing cached: whatever plays comes from the host.
    const browser = page.context().browser();
    assert.ok(browser);
    const visit = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
    try {
      // The stand-ins refuse for real: a song never played cannot start.
      const fresh = rows.find((other) => other.id !== row.id);
      assert.ok(fresh);
      const refused = await fetch(proxyAddress(host, fresh.id));
      assert.equal(refused.status, 500, 'a song never played started with the network cut off');

      const again = await visit.newPage();
      const answers: number[] = [];
      again.on('response', (response) => {
        if (response.url() === proxyAddress(host, row.id)) answers.push(response.status());
      });
      await openHome(again, host);
      await again.getByTestId(`home.song_row.${row.index}`).click();
      const playing = await waitForAudioToAdvance(again, 1.5);
      assert.equal(playing.src, proxyAddress(host, row.id));
      assert.ok(
        answers.length > 0 && answers.every((status) => status === 200 || status === 206),
        `the proxy answered ${answers.join(', ')}`,
      );
      await screenshot('kept-song-offline', again);

      await again.getByTestId('home.settings_button').click();
      await again.getByTestId('settings.sheet').waitFor();
      await again.getByText(/ · [1-9]\d* lagu$/).waitFor({ timeout: 10_000 });
      const figures = await testIdText(again, 'settings.kept.figures');
      assert.match(figures, /^\d+(\.\d)? MB · [1-9]\d* lagu$/);
      // Once the sheet has slid in.
      await again.waitForTimeout(600);
      await screenshot('settings-sheet', again);
    } finally {
      host.refuseStandIns(false);
      await visit.close();
    }
  },
};
