import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Song } from '../models/song_model';
import { FakeAudioPlayer, loopbackProxy } from '../platform/audio/audio_player_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import { MyAudioHandler } from '../services/audio_handler';
import { AudioProviderProvider, useAudioProvider } from './audio_context';
import { AudioProvider } from './audio_provider';

function NowPlaying({ listen, testID }: { listen?: boolean; testID: string }) {
  const audio = useAudioProvider(listen);
  const song = audio.currentSong;
  return (
    <Text testID={testID}>
      {song ? `${song.title} ${audio.isPlaying ? 'playing' : 'paused'}` : 'nothing'}
    </Text>
  );
}

describe('useAudioProvider', () => {
  it('rebuilds listening components when the handler publishes, and leaves the others alone', async () => {
    const player = new FakeAudioPlayer();
    const handler = new MyAudioHandler({
      player,
      youtube: {
        getStreamManifest: () => Promise.reject(new Error('not used here')),
        getVideoDetails: async () => ({ durationMs: 1000 }),
      },
      startProxy: async () => loopbackProxy(4000),
    });
    const audio = new AudioProvider({ handler, preferences: new FakePreferences() });
    render(
      <AudioProviderProvider value={audio}>
        <NowPlaying testID="listening" />
        <NowPlaying testID="reading" listen={false} />
      </AudioProviderProvider>,
    );
    await act(() => audio.loaded);

    const song = Song.fromJson({ id: '1', title: 'Lagu', thumbnail: 'https://img/1.jpg', video_id: 'v1' });
    await act(async () => {
      audio.setQueue([song], 0);
      await new Promise((resolve) => setTimeout(resolve, 150));
    });

    expect(screen.getByTestId('listening')).toHaveTextContent('Lagu playing');
    expect(screen.getByTestId('reading')).toHaveTextContent('nothing');
  });
});
