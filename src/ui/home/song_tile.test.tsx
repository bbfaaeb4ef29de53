import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Song } from '../../models/song_model';
import { SongTile } from './song_tile';

describe('SongTile', () => {
  it('puts a grey square with a note in place of a cover picture that cannot be loaded', () => {
    const song = Song.fromJson({ id: '1', title: 'Rindu', artist: 'Awan' });
    render(
      <PaperProvider>
        <SongTile
          song={song}
          index={0}
          list={[song]}
          isCurrent={false}
          isPlaying={false}
          onPress={jest.fn()}
          onOptions={jest.fn()}
          t={(id) => id}
          testID="row"
        />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('row.cover.fallback')).toBeNull();
    fireEvent(screen.getByTestId('row.cover'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('row.cover.fallback')).toBeTruthy();
  });
});
