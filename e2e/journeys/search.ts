/*
 * Takes a query from the demo catalogue itself and works out which songs should match, then holds
 * the app's search list against that answer. The same list drives the whole journey: its length
 * tells when the results have settled, its order gives the titles row by row, and its first
 * playable song is the one tapped and heard through the proxy. A nonsense query at the end must
 * leave no rows.
 */
import assert from 'node:assert/strict';

import { catalogue, openHome, proxyAddress, testIdText, waitForAudioToAdvance } from '../app_page';
import type { Journey } from '../harness';

export const searchNarrowsAndPlays: Journey = {
  name: 'search narrows the catalogue by title or artist and a tapped result plays',
  async run({ page, host }) {
    const songs = await catalogue(host);
    const playable = songs.filter((song) => typeof song.video_id === 'string');
    // An artist with more than one song but not the whole catalogue; typed in capitals to check case.
    const artist = playable
      .map((s) => s.artist)
      .find((a) => playable.filter((s) => s.artist === a).length > 1);
    assert.ok(artist, 'the demo catalogue has an artist with several songs');
    // At most the first six characters, so this is a partial match too: "Kalimba Trio" would be
    // typed as "KALIMB".
    const query = artist.slice(0, Math.min(6, artist.length)).toUpperCase();
    // Filtered from all songs, not just the playable ones, and kept in catalogue order, as the row
    // checks below compare by index.
    const expected = songs.filter(
      (s) =>
        s.title.toLowerCase().includes(query.toLowerCase()) ||
        s.artist.toLowerCase().includes(query.toLowerCase()),
    );
    // Strictly fewer than the whole catalogue, or an unfiltered list would pass as well.
    assert.ok(expected.length > 0 && expected.length < songs.length);

    await openHome(page, host);
    await page.getByTestId('home.tab.search').click();
    await page.getByTestId('search.field').fill(query);
    await page.getByTestId('search.song_row.0').waitFor();
    // Row 0 may be there before the filter has taken effect, so the number of titles decides when
    // to read them.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid^="search.song_row."][data-testid$=".title"]').length ===
        count,
      expected.length,
      { timeout: 10_000 },
    );
    for (const [index, song] of expected.entries()) {
      assert.equal(await testIdText(page, `search.song_row.${index}.title`), song.title);
    }

    // The index found here is also the row's number on screen. With nothing playable it is -1,
    // `chosen` is undefined and the assert stops the journey.
    const target = expected.findIndex((song) => typeof song.video_id === 'string');
    const chosen = expected[target];
    assert.ok(chosen?.video_id);
    await page.getByTestId(`search.song_row.${target}`).click();
    await page.getByTestId('mini_player').waitFor();
    assert.ok((await testIdText(page, 'mini_player.title')).includes(chosen.title));
    const playing = await waitForAudioToAdvance(page, 1);
    assert.equal(playing.src, proxyAddress(host, chosen.video_id));

    await page.getByTestId('search.field').fill('zz-no-such-song-zz');
    await page.getByTestId('search.not_found').waitFor();
    assert.equal(await page.getByTestId('search.song_row.0').count(), 0);
  },
};
