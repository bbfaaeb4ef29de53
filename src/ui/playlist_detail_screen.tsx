import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { playlistName, type PlaylistRecord, type PortalRead } from '../api/portal_api';
import { member } from '../models/json';
import type { Song } from '../models/song_model';
import { useAudioProvider } from '../providers/audio_context';
import { useAuthProvider } from '../providers/auth_context';
import { colors } from '../theme';
import { indonesianText, sharedTexts } from '../translations';
import { useAppServices } from './app_services';
import { NO_SONGS, songOf } from './home/home_tab';
import { filterSongs } from './home/song_filter';
import { SongList } from './home/song_list';
import { useRootNavigation } from './navigation';
import { loadFailureTexts } from './portal_failure';
import { isEmptyList, NOT_ASKED, usePortalLoad } from './portal_load';
import { useBackDismiss } from './widgets/back_dismiss';
import { DECORATIVE_FIELD_ICON } from './widgets/field_icon';
import { isPlainKey, KeyArea, type KeyPress } from './widgets/key_area';
import { takeLostFocus } from './widgets/keyboard_focus';
import { ListMessage, loadPlaceholder } from './widgets/list_states';

const NO_ID: PortalRead<never> = { ok: false, failure: { kind: 'unreadable' } };

interface PlaylistDetailScreenProps {
  playlist: PlaylistRecord;
  onBack: () => void;
}

/** The songs of one playlist, shown in the library tab's place; a tap plays the songs on view. */
export function PlaylistDetailScreen({ playlist, onBack }: PlaylistDetailScreenProps) {
  const { portalApi } = useAppServices();
  const session = useAuthProvider(false);
  // Not listening: the rows follow playback by themselves, so a playback event does not rebuild the list.
  const audio = useAudioProvider(false);
  const navigation = useRootNavigation();
  // The back action (and Escape) returns to the playlists, as the back arrow does. Under a page opened
  // over the home screen (the player) the playlist stays open, and the back action closes that page first.
  useBackDismiss(true, onBack);
  const onKeyDown = (event: KeyPress) => {
    if (event.key === 'Escape' && isPlainKey(event)) onBack();
  };
  // Opened from a playlist's row, which has gone with the list: focus comes here.
  const root = useRef<View>(null);
  useEffect(() => takeLostFocus(root.current), []);

  const [query, setQuery] = useState('');

  const _fetchPlaylistSongs = useCallback(
    async (signal: AbortSignal) => {
      // The session is read at the moment of the call; signed out, there is nothing to ask for.
      const token = session.token;
      if (token === null) return NOT_ASKED;
      const id = member(playlist, 'id');
      // A record without an id cannot be asked for: the portal gave something the app cannot use.
      if (typeof id !== 'number' && typeof id !== 'string') return NO_ID;
      return portalApi.playlistSongs(token, id, signal);
    },
    [playlist, portalApi, session],
  );
  const songs = usePortalLoad(_fetchPlaylistSongs, isEmptyList);
  const _allSongs = songs.value ?? NO_SONGS;

  // A query typed while the songs were loading applies to them once they arrive.
  const _filteredSongs = useMemo(() => filterSongs(_allSongs, query), [_allSongs, query]);

  const name = member(playlist, 'name');
  const queueName = typeof name === 'string' ? name : null;

  const onPress = useCallback(
    (song: Song, position: number, isCurrent: boolean) => {
      if (isCurrent) navigation.navigate('Player', { song });
      else audio.setQueue(_filteredSongs, position, { playlistName: queueName });
    },
    [audio, navigation, queueName, _filteredSongs],
  );

  const list = () => {
    if (_allSongs.length === 0) return <ListMessage text="Playlist kosong." testID="playlist.empty" />;
    if (_filteredSongs.length === 0)
      return <ListMessage text={indonesianText(...sharedTexts.songNotFound)} testID="playlist.not_found" />;
    return (
      <SongList
        entries={_filteredSongs}
        songOf={songOf}
        onPress={onPress}
        t={indonesianText}
        rowTestID="playlist.song_row"
        testID="playlist.song_list"
        tapsWithKeyboard
      />
    );
  };
  const body =
    loadPlaceholder(songs, { what: loadFailureTexts.playlistSongs, t: indonesianText, prefix: 'playlist' }) ??
    list();

  return (
    <KeyArea ref={root} style={styles.screen} onKeyDown={onKeyDown} tabIndex={-1} testID="playlist.screen">
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <Appbar.Action
          icon="arrow-left"
          color={colors.black}
          onPress={onBack}
          accessibilityLabel="Kembali"
          testID="playlist.back_button"
        />
        <Appbar.Content
          title={playlistName(playlist)}
          color={colors.black}
          titleStyle={styles.title}
          testID="playlist.title"
        />
      </Appbar.Header>
      <TextInput
        value={query}
        onChangeText={setQuery}
        placeholder="Cari di playlist..."
        accessibilityLabel="Cari di playlist..."
        // Enter has nothing to submit; the field keeps focus.
        blurOnSubmit={false}
        left={<TextInput.Icon icon="magnify" {...DECORATIVE_FIELD_ICON} />}
        mode="outlined"
        style={styles.field}
        testID="playlist.search_field"
      />
      <View style={styles.body}>{body}</View>
    </KeyArea>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  bar: {
    backgroundColor: colors.accent,
  },
  title: {
    color: colors.black,
    fontWeight: 'bold',
  },
  field: {
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    backgroundColor: colors.card,
  },
  body: {
    flex: 1,
  },
});
