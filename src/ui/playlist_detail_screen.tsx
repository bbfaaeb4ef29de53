import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { playlistName, type PlaylistRecord } from '../api/portal_api';
import { member } from '../models/json';
import type { Song } from '../models/song_model';
import { useAudioProvider } from '../providers/audio_context';
import { useAuthProvider } from '../providers/auth_context';
import { colors } from '../theme';
import { indonesianText, sharedTexts } from '../translations';
import { useAppServices } from './app_services';
import { LIST_END_SPACE } from './home/home_tab';
import { filterSongs } from './home/song_filter';
import { CatalogueSongTile, songRowLayout, useSongListAhead } from './home/song_tile';
import { useRootNavigation } from './navigation';
import { useShown } from './use_shown';
import { useBackDismiss } from './widgets/back_dismiss';
import { DECORATIVE_FIELD_ICON } from './widgets/field_icon';
import { isPlainKey, KeyArea, type KeyPress } from './widgets/key_area';
import { takeLostFocus } from './widgets/keyboard_focus';
import { RovingList } from './widgets/roving_list';
import { ListLoading, ListMessage } from './widgets/list_states';

interface PlaylistDetailScreenProps {
  playlist: PlaylistRecord;
  onBack: () => void;
}

function keyOf(song: Song, index: number): string {
  return `${index}:${song.id}`;
}

const rowLayout = songRowLayout();

/** The songs of one playlist, shown in the library tab's place; a tap plays the songs on view. */
export function PlaylistDetailScreen({ playlist, onBack }: PlaylistDetailScreenProps) {
  const { portalApi } = useAppServices();
  const session = useAuthProvider(false);
  // Not listening: the rows follow playback by themselves, so a playback event does not rebuild the list.
  const audio = useAudioProvider(false);
  const navigation = useRootNavigation();
  const shown = useShown();
  const list = useRef<FlatList<Song>>(null);
  const ahead = useSongListAhead();
  // The back action (and Escape) returns to the playlists, as the back arrow does. Under a page opened
  // over the home screen (the player) the playlist stays open, and the back action closes that page first.
  useBackDismiss(true, onBack);
  const onKeyDown = (event: KeyPress) => {
    if (event.key === 'Escape' && isPlainKey(event)) onBack();
  };
  // Opened from a playlist's row, which has gone with the list: focus comes here.
  const root = useRef<View>(null);
  useEffect(() => takeLostFocus(root.current), []);

  const [_isLoading, setIsLoading] = useState(true);
  const [_allSongs, setAllSongs] = useState<readonly Song[]>([]);
  const [query, setQuery] = useState('');

  useEffect(() => {
    const _fetchPlaylistSongs = async () => {
      const token = session.token;
      const id = member(playlist, 'id');
      const songs =
        token === null || (typeof id !== 'number' && typeof id !== 'string')
          ? null
          : await portalApi.playlistSongs(token, id);
      if (!shown.current) return;
      if (songs !== null) setAllSongs(songs);
      setIsLoading(false);
    };
    void _fetchPlaylistSongs();
  }, [playlist, portalApi, session, shown]);

  // A query typed while the songs were loading applies to them once they arrive.
  const _filteredSongs = useMemo(() => _filterSongs(_allSongs, query), [_allSongs, query]);

  const name = member(playlist, 'name');
  const queueName = typeof name === 'string' ? name : null;

  const onPress = useCallback(
    (song: Song, index: number, list: readonly Song[], isCurrent: boolean) => {
      if (isCurrent) navigation.navigate('Player', { song });
      else audio.setQueue(list, index, { playlistName: queueName });
    },
    [audio, navigation, queueName],
  );

  const renderItem = ({ item, index }: ListRenderItemInfo<Song>) => (
    <CatalogueSongTile
      song={item}
      index={index}
      list={_filteredSongs}
      onPress={onPress}
      t={indonesianText}
      testID={`playlist.song_row.${index}`}
    />
  );

  let body;
  if (_isLoading) {
    body = <ListLoading label={indonesianText(...sharedTexts.loading)} testID="playlist.loading" />;
  } else if (_allSongs.length === 0) {
    body = <ListMessage text="Playlist kosong." testID="playlist.empty" />;
  } else if (_filteredSongs.length === 0) {
    body = <ListMessage text={indonesianText(...sharedTexts.songNotFound)} testID="playlist.not_found" />;
  } else {
    body = (
      <RovingList count={_filteredSongs.length} list={list}>
        <FlatList
          ref={list}
          data={_filteredSongs}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={rowLayout}
          {...ahead}
          keyboardShouldPersistTaps="handled"
          ListFooterComponent={<View style={styles.endSpace} />}
          testID="playlist.song_list"
        />
      </RovingList>
    );
  }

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

/** Songs whose title or artist holds the query, in playlist order; the query is matched as typed. */
function _filterSongs(songs: readonly Song[], query: string): readonly Song[] {
  return query === '' ? songs : filterSongs(songs, query).map((result) => result.song);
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
  endSpace: {
    height: LIST_END_SPACE,
  },
});
