/*
 * These tests drive the whole home screen on a fake app: each builds its own with testApp, renders
 * it, and usually presses a song row so that the card appears. From there they press the card's
 * buttons by testID and check both what the card shows and what reached the fakes: player calls,
 * stored preferences and log lines. Fake behaviour that should hold from the start of a song, such
 * as a pending load or unknown length, has to be set before the row is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../theme';
import { CATALOGUE, renderHome, settle, testApp, type TestApp } from '../../../test/ui/harness';

/**
 * Index 3 with the catalogue these tests expect, since this row and row 3 both load vids4.
 */
const LAST = CATALOGUE.length - 1;

/**
 * Needs the home screen rendered. It waits for the player to report playing, so it cannot be used
 * while a load is held back; the spinner test presses its row directly for that reason.
 */
async function playRow(app: TestApp, index: number) {
  fireEvent.press(screen.getByTestId(`home.song_row.${index}`));
  await waitFor(() => expect(app.player.status().playing).toBe(true));
  await settle();
}

// An icon is drawn as a glyph whose text colour is the button's icon colour.
function iconColour(testID: string): unknown {
  // The pattern matches any non-empty text, so the glyph is found without knowing its character,
  // and getByText throws if the button ever draws a second text. Flattening resolves nested style
  // arrays, where a later colour wins.
  return StyleSheet.flatten(
    within(screen.getByTestId(testID)).getByText(/./, { includeHiddenElements: true }).props.style,
  ).color;
}

/**
 * The last path segment of each loaded source, in call order with repeats kept; other player calls
 * contribute an empty array and vanish. A source ending in /vids4 gives vids4.
 */
function loadedIds(app: TestApp): string[] {
  return app.player.calls.flatMap((call) => (call[0] === 'load' ? [call[1].split('/').pop() ?? ''] : []));
}

describe('MiniPlayer', () => {
  it('is not shown, and runs no position tick, before anything has been played', async () => {
    // Intervals started and not yet cleared, with their periods.
    const running = new Map<unknown, number | undefined>();
    // Taken before the spies go in, because the mocks below call them; calling the global from
    // inside its own mock would recurse.
    const { setInterval: realSetInterval, clearInterval: realClearInterval } = globalThis;
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    setIntervalSpy.mockImplementation(((handler: () => void, ms?: number) => {
      const id = realSetInterval(handler, ms);
      running.set(id, ms);
      return id;
    }) as typeof setInterval);
    clearIntervalSpy.mockImplementation((id) => {
      running.delete(id);
      realClearInterval(id);
    });
    try {
      const app = testApp();
      await renderHome(app);
      await settle();
      expect(screen.queryByTestId('mini_player')).toBeNull();
      // Comparing the whole list of periods, rather than a count, makes a failure show which
      // interval was running.
      expect([...running.values()]).toEqual([]);

      // The tick runs once a song is current.
      await playRow(app, 0);
      // Other intervals may run by now, so only the presence of the 200 ms one is required.
      expect([...running.values()]).toContain(200);
    } finally {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
      // The song is still playing here, so its tick is still in the map; it is stopped with the
      // real function, as the spies are already gone.
      for (const id of running.keys()) realClearInterval(id as never);
    }
  });

  it('shows the current song, a spinner in place of play while it loads, then pause and play', async () => {
    const app = testApp();
    let finishLoad: () => void = () => undefined;
    // The load stays pending until finishLoad is called, and finishLoad is the real resolver only
    // once the player has started the load.
    app.player.loadBehaviour = () => new Promise((resolve) => (finishLoad = resolve));
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.1'));

    expect(await screen.findByTestId('mini_player.loading')).toBeTruthy();
    expect(screen.queryByTestId('mini_player.play_button')).toBeNull();
    // Screen readers meet the song once, as the name of the card's button, and skip the texts.
    expect(screen.getByRole('button', { name: 'Bulan Sabit, Orkes Bintang' })).toBeTruthy();
    // The visible texts are hidden from accessibility, so this query misses them while the next
    // ones, which include hidden elements, find them.
    expect(within(screen.getByTestId('mini_player')).queryByText('Bulan Sabit')).toBeNull();
    expect(screen.getByTestId('mini_player.title.text', { includeHiddenElements: true })).toHaveTextContent(
      'Bulan Sabit',
    );
    expect(screen.getByTestId('mini_player.artist.text', { includeHiddenElements: true })).toHaveTextContent(
      'Orkes Bintang',
    );

    // The label names what a press would do, so Jeda (pause) means the song is playing and Putar
    // (play) means it is paused.
    await act(async () => finishLoad());
    await waitFor(() =>
      expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Jeda'),
    );
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() =>
      expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Putar'),
    );
    expect(app.player.status().playing).toBe(false);
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
  });

  // With shuffle off the card enables previous from a current index of 1 up: 0 is disabled, 2 and
  // the last are enabled.
  it.each([
    { start: 0, previous: false },
    { start: 2, previous: true },
    { start: LAST, previous: true },
  ])(
    'with shuffle off at song $start, previous is enabled: $previous; next always is',
    async ({ start, previous }) => {
      const app = testApp();
      await renderHome(app);
      await playRow(app, start);
      const previousButton = screen.getByTestId('mini_player.previous_button');
      if (previous) expect(previousButton).toBeEnabled();
      else expect(previousButton).toBeDisabled();
      // The card passes white as this icon's colour in both states; the dimmed one comes from the
      // theme override for disabled buttons, so this would catch the override being lost.
      expect(iconColour('mini_player.previous_button')).toBe(previous ? colors.white : colors.whiteDisabled);
      expect(screen.getByTestId('mini_player.next_button')).toBeEnabled();
      expect(iconColour('mini_player.next_button')).toBe(colors.white);
    },
  );

  it('keeps previous disabled on the first song even after more than 4 seconds of it', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    // 12 seconds in. The card looks only at the index, and 0 is below 1 however far the song has
    // played.
    act(() => app.player.report({ position: 12_000 }));
    expect(screen.getByTestId('mini_player.previous_button')).toBeDisabled();
  });

  it('leads from the last song to the first with next', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, LAST);
    fireEvent.press(screen.getByTestId('mini_player.next_button'));
    await waitFor(() => expect(loadedIds(app)).toEqual(['vids4', 'vids1']));
  });

  it('disables previous right after shuffle is switched on and enables it after one next', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 2);
    const shuffle = screen.getByTestId('mini_player.shuffle_button');
    // Shuffle moves the test for previous from the current index, 2 here, to the history index,
    // which is still below 1 until a next has been played.
    await act(async () => fireEvent.press(shuffle));
    expect(app.preferences.values.get('isShuffle')).toBe('true');
    expect(screen.getByTestId('mini_player.previous_button')).toBeDisabled();

    fireEvent.press(screen.getByTestId('mini_player.next_button'));
    // Only the number of loads is checked, the row's own and the one after next, not which song
    // shuffle chose.
    await waitFor(() => expect(loadedIds(app)).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('mini_player.previous_button')).toBeEnabled());
  });

  it.each([
    ['pause', 'pause', 'Error pausing audio: output lost'],
    ['play', 'play', 'Error playing audio: output lost'],
  ] as const)('logs a %s that the player refuses', async (_case, method, line) => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    // playRow leaves the song playing, so the play case has to pause it first, while the player
    // still accepts requests.
    if (method === 'play') fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() =>
      expect(screen.getByTestId('mini_player.play_button')).toHaveProp(
        'accessibilityLabel',
        method === 'play' ? 'Putar' : 'Jeda',
      ),
    );
    // Replaced only after the label has settled, so that the refusal meets the press below and not
    // the preparation above.
    app.player[method] = async () => {
      throw new Error('output lost');
    };
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() => expect(app.log.lines).toContain(line));
  });

  it('names its controls for screen readers in Indonesian while the screens are in English', async () => {
    const app = testApp({ language: 'EN' });
    await renderHome(app);
    await playRow(app, 1);
    const card = within(screen.getByTestId('mini_player'));
    for (const name of ['Sebelumnya', 'Jeda', 'Berikutnya', 'Tambah ke Playlist']) {
      expect(card.getByRole('button', { name })).toBeTruthy();
    }
    expect(card.getByRole('switch', { name: 'Acak' })).not.toBeChecked();
    expect(card.getByRole('slider', { name: 'Posisi lagu' })).toBeTruthy();
    // The rows beside it follow the screens' language.
    expect(screen.getByRole('button', { name: 'Song options: Bulan Sabit' })).toBeTruthy();
  });

  it('sends a signed-out member to the login page from its playlist button', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    fireEvent.press(screen.getByTestId('mini_player.add_to_playlist_button'));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
  });

  it('opens the player for the current song from a tap on the card', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 3);
    fireEvent.press(screen.getByTestId('mini_player.open'));
    expect(await screen.findByTestId('player.screen')).toBeTruthy();
    expect(screen.getByTestId('player.title')).toHaveTextContent('Dendang Pagi');
    // A single load shows that opening the player screen did not start the song again.
    expect(loadedIds(app)).toEqual(['vids4']);
  });

  it('shows 0 as the total until the length is known, then seeks where the bar is tapped', async () => {
    const app = testApp();
    let details: (value: { durationMs: number }) => void = () => undefined;
    // Holding the details back keeps the length unknown while the song already plays.
    app.youtube.getVideoDetails = () => new Promise((resolve) => (details = resolve));
    await renderHome(app);
    await playRow(app, 0);
    expect(screen.getByTestId('mini_player.seek_bar.total')).toHaveTextContent('0:00');

    // 200,000 ms is 200 seconds, or 3 minutes 20.
    await act(async () => details({ durationMs: 200_000 }));
    await waitFor(() => expect(screen.getByTestId('mini_player.seek_bar.total')).toHaveTextContent('3:20'));
    const bar = screen.getByTestId('mini_player.seek_bar');
    // Nothing is laid out in the test renderer, so the bar must be told its width before a touch
    // position can mean a fraction of it.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 30 } } });
    const track = screen.getByTestId('mini_player.seek_bar.track');
    const at = (x: number) => ({ nativeEvent: { locationX: x, pageX: x, locationY: 4, pageY: 4 } });
    // 150 of 300 is half the bar, and half of 200,000 ms is the 100,000 expected in the seek call.
    fireEvent(track, 'responderGrant', at(150));
    fireEvent(track, 'responderRelease', at(150));
    await waitFor(() => expect(app.player.calls).toContainEqual(['seek', 100_000]));
  });

  it('colours the shuffle button green while shuffle is on', async () => {
    const app = testApp();
    await renderHome(app);
    await playRow(app, 0);
    // This button is never disabled; the dim colour here is the icon colour the card passes for
    // shuffle being off.
    expect(iconColour('mini_player.shuffle_button')).toBe(colors.whiteDisabled);
    await act(async () => fireEvent.press(screen.getByTestId('mini_player.shuffle_button')));
    expect(iconColour('mini_player.shuffle_button')).toBe(colors.accent);
  });
});
