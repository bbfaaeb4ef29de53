/*
 * Drives the rendered app by presses, from the home list through the mini player to the queue and
 * the player's controls. What a step did is read from the rows on screen, from the calls the test
 * app's player recorded and from the stored preferences. Each test builds its own app and starts a
 * song from the home list before anything else, as the mini player's buttons are the way on. The
 * last test runs two apps in turn and hands the first one's stored session to the second.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderHome, settle, testApp, type TestApp } from '../../test/ui/harness';

// The catalogue: s1 "Angin Mamiri", s2 "Bulan Sabit", s3 "Cahaya Lembah", s4 "Dendang Pagi".

async function playRow(app: TestApp, index: number) {
  // Pressing a row makes the list from that row on the queue: row 0 leaves s2, s3 and s4 to come,
  // row 2 only s4.
  fireEvent.press(screen.getByTestId(`home.song_row.${index}`));
  await waitFor(() => expect(app.player.status().playing).toBe(true));
  await settle();
}

/**
 * Reads the titles in row order. The pattern matches the title nodes alone, not a row's buttons,
 * and the query gives an empty list when there are no rows, so an emptied queue can be compared as
 * well.
 */
function upNextTitles(): string[] {
  return screen.queryAllByTestId(/^queue\.row\.\d+\.title$/).map((title) => String(title.props.children));
}

async function openQueueFromMiniPlayer() {
  fireEvent.press(screen.getByTestId('mini_player.queue_button'));
  await screen.findByTestId('queue.screen');
}

/**
 * The last path segment of each address the player was told to load, in order; other calls, such
 * as seeks, are dropped. A song skipped over therefore leaves no trace here.
 */
function loadedIds(app: TestApp): string[] {
  return app.player.calls.flatMap((call) => (call[0] === 'load' ? [call[1].split('/').pop() ?? ''] : []));
}

describe('the queue', () => {
  it('takes a song to play next and one at the end from the options sheet, and shows them', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);

    fireEvent.press(screen.getByTestId('home.song_row.3.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.play_next'));
    expect(await screen.findByText('Diputar berikutnya: Dendang Pagi')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.song_row.1.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_queue'));
    expect(await screen.findByText('Ditambahkan ke antrean: Bulan Sabit')).toBeTruthy();

    await openQueueFromMiniPlayer();
    expect(within(screen.getByTestId('queue.current')).getByText('Angin Mamiri')).toBeTruthy();
    // From s2, s3, s4: playing s4 next puts it in front, and adding s2 puts it at the end, giving
    // s4, s2, s3, s4, s2. The places the two songs already had are kept, so each stands in the
    // queue twice.
    expect(upNextTitles()).toEqual([
      'Dendang Pagi',
      'Bulan Sabit',
      'Cahaya Lembah',
      'Dendang Pagi',
      'Bulan Sabit',
    ]);
  });

  it('removes, moves (by the handle’s actions) and plays entries, and next follows', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    await openQueueFromMiniPlayer();
    expect(upNextTitles()).toEqual(['Bulan Sabit', 'Cahaya Lembah', 'Dendang Pagi']);

    fireEvent.press(screen.getByTestId('queue.row.0.remove'));
    await waitFor(() => expect(upNextTitles()).toEqual(['Cahaya Lembah', 'Dendang Pagi']));
    // A screen reader's "move down" on the first row's handle.
    fireEvent(screen.getByTestId('queue.row.0.move'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await waitFor(() => expect(upNextTitles()).toEqual(['Dendang Pagi', 'Cahaya Lembah']));

    // Row 1 is now "Cahaya Lembah", since the move swapped the two. Playing it passes over
    // "Dendang Pagi", which is neither loaded nor kept as upcoming, so the list ends up empty.
    fireEvent.press(screen.getByTestId('queue.row.1'));
    await waitFor(() => expect(loadedIds(app)).toEqual(['vids1', 'vids3']));
    expect(within(screen.getByTestId('queue.current')).getByText('Cahaya Lembah')).toBeTruthy();
    expect(upNextTitles()).toEqual([]);
    expect(screen.getByTestId('queue.nothing_next')).toBeTruthy();
  });

  it('clears what comes after the playing song', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 1);
    await openQueueFromMiniPlayer();
    fireEvent.press(screen.getByTestId('queue.clear_button'));
    await waitFor(() => expect(upNextTitles()).toEqual([]));
    // Shuffle has not been turned on here, so an empty list is enough to disable the button.
    expect(screen.getByTestId('queue.clear_button')).toBeDisabled();
  });

  it('opens from the player too', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 2);
    fireEvent.press(screen.getByTestId('mini_player.open'));
    fireEvent.press(await screen.findByTestId('player.queue_button'));
    expect(await screen.findByTestId('queue.screen')).toBeTruthy();
    expect(screen.getByTestId('queue.title')).toHaveTextContent('Antrean');
    expect(upNextTitles()).toEqual(['Dendang Pagi']);
  });
});

describe('the player’s repeat and sleep timer', () => {
  it('turns repeat from all to one, off and all again, and keeps it', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    fireEvent.press(screen.getByTestId('mini_player.open'));
    const repeat = await screen.findByTestId('player.repeat_button');
    expect(repeat).toHaveProp('accessibilityLabel', 'Ulangi semua');
    for (const [label, stored] of [
      ['Ulangi satu lagu', 'one'],
      ['Ulangi: mati', 'off'],
      ['Ulangi semua', 'all'],
    ]) {
      // The async act lets pending promise work finish before the label and the stored value are
      // read. The button is looked up again each round, so the props checked are the current ones.
      await act(async () => fireEvent.press(screen.getByTestId('player.repeat_button')));
      expect(screen.getByTestId('player.repeat_button')).toHaveProp('accessibilityLabel', label);
      expect(app.preferences.values.get('repeatMode')).toBe(stored);
    }
  });

  it('sets a timer of minutes, shows the time left, and turns it off', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    fireEvent.press(screen.getByTestId('mini_player.open'));
    fireEvent.press(await screen.findByTestId('player.sleep_timer_button'));
    fireEvent.press(await screen.findByTestId('sleep_timer.minutes_30'));
    // Real time may pass between the press and the check, so anything from 30:00 down to 29:50 is
    // accepted.
    await waitFor(() =>
      expect(screen.getByTestId('player.sleep_timer_left')).toHaveTextContent(/^(30:00|29:5\d)$/),
    );

    fireEvent.press(screen.getByTestId('player.sleep_timer_button'));
    expect(await screen.findByTestId('sleep_timer.status')).toHaveTextContent(
      /^Berhenti dalam (30:00|29:5\d)$/,
    );
    fireEvent.press(screen.getByTestId('sleep_timer.cancel'));
    await waitFor(() => expect(screen.queryByTestId('player.sleep_timer_left')).toBeNull());
  });
});

describe('the session of the last run', () => {
  it('shows its song paused at its place in the mini player, and loads it only on Play', async () => {
    const earlier = testApp();
    await renderHome(earlier);
    await playRow(earlier, 2);
    // Puts the song 44 seconds in before the pause, which gives the later seek a place to be
    // compared with.
    act(() => earlier.player.report({ position: 44_000 }));
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() => expect(earlier.player.status().playing).toBe(false));
    await settle();
    // The first app has to go before the second is drawn, as both use the same test IDs.
    screen.unmount();

    const app = testApp();
    // Only the queue and the place are carried over; everything else in the second app starts
    // afresh.
    for (const key of ['playback_queue', 'playback_place']) {
      app.preferences.values.set(key, earlier.preferences.values.get(key) ?? '');
    }
    await renderHome(app);
    await settle();
    expect(await screen.findByTestId('mini_player')).toBeTruthy();
    expect(screen.getByTestId('mini_player.title.text', { includeHiddenElements: true })).toHaveTextContent(
      'Cahaya Lembah',
    );
    expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Putar');
    // The title is on view although the player has been given nothing to load yet; the load of
    // vids3 and the seek to 44,000 come with the press on Play.
    expect(loadedIds(app)).toEqual([]);

    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() => expect(loadedIds(app)).toEqual(['vids3']));
    expect(app.player.calls).toContainEqual(['seek', 44_000]);
  });
});
