/*
 * Renders single song rows and checks what their cover area shows: the cover picture, the playing
 * bars, the pause icon, or the fallback when the picture fails to load. It uses the plain
 * SongTile, which gets its playing state as props, so no audio provider is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Song } from '../../models/song_model';
import { SongTile } from './song_tile';

/**
 * `t` returns the first text of a pair, which is enough because these tests look rows up by
 * testID.
 */
function renderTile(isCurrent: boolean, isPlaying: boolean) {
  const song = Song.fromJson({ id: '1', title: 'Rindu', artist: 'Awan' });
  render(
    <PaperProvider>
      <SongTile
        song={song}
        position={0}
        isCurrent={isCurrent}
        isPlaying={isPlaying}
        onPress={jest.fn()}
        onOptions={jest.fn()}
        t={(id) => id}
        testID="row"
      />
    </PaperProvider>,
  );
}

describe('SongTile', () => {
  // The three flags are compared as one object, so each case also proves that the other two marks
  // are absent.
  it.each([
    ['another song', false, false, { logo: true, bars: false, pause: false }],
    ['the current song playing', true, true, { logo: false, bars: true, pause: false }],
    ['the current song paused', true, false, { logo: false, bars: false, pause: true }],
  ])('shows the cover of %s', (_case, isCurrent, isPlaying, expected) => {
    renderTile(isCurrent, isPlaying);
    // The mark lies on a plain cover, not over the logo and its play sign.
    expect({
      logo: screen.queryByTestId('row.cover') !== null,
      bars: screen.queryByTestId('row.visualizer', { includeHiddenElements: true }) !== null,
      pause: screen.queryByTestId('row.paused_icon', { includeHiddenElements: true }) !== null,
    }).toEqual(expected);
  });

  it('puts a grey square with a note in place of a cover picture that cannot be loaded', () => {
    const song = Song.fromJson({ id: '1', title: 'Rindu', artist: 'Awan' });
    render(
      <PaperProvider>
        <SongTile
          song={song}
          position={0}
          isCurrent={false}
          isPlaying={false}
          onPress={jest.fn()}
          onOptions={jest.fn()}
          t={(id) => id}
          testID="row"
        />
      </PaperProvider>,
    );
    // Checked before the error as well, which shows that the fallback comes from the failed load
    // and is not there from the start.
    expect(screen.queryByTestId('row.cover.fallback')).toBeNull();
    fireEvent(screen.getByTestId('row.cover'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('row.cover.fallback')).toBeTruthy();
  });
});
