/*
 * Shows the signed-in member's playlists and hands a tapped one to the caller. The state of the
 * load picks one of four bodies: a placeholder while loading, a failure that can be pulled to
 * retry, an invitation to create a first playlist, or the list with a floating button. Pulling and
 * creating both end in the same reload, so a new playlist appears when the portal lists it and is
 * not added locally. The audio provider's playlist name and playing state decide which rows are
 * marked.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { FAB } from 'react-native-paper';

import type { PlaylistRecord } from '../../api/portal_api';
import { member } from '../../models/json';
import { useAudioProvider } from '../../providers/audio_context';
import type { AuthProvider } from '../../providers/auth_provider';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { LIST_END_SPACE } from '../layout';
import { failedBecause, loadFailureTexts } from '../portal_failure';
import { useSnackbar } from '../snackbar_host';
import { useShown } from '../use_shown';
import { AccentButton } from '../widgets/accent_button';
import { takeLostFocus } from '../widgets/keyboard_focus';
import { ListMessage, loadPlaceholder } from '../widgets/list_states';
import { CreatePlaylistDialog } from './create_playlist_dialog';
import { PlaylistRow, type PlayingMark } from './playlist_row';
import { usePlaylists } from './playlists';

/** Room the floating button keeps from the bottom edge, and from the mini player when it shows. */
const FAB_MARGIN = 16;
/**
 * Added to the margin whenever there is a current song, playing or not: the button then sits 16 +
 * 83 = 99 from the bottom instead of 16.
 */
const MINI_PLAYER_ROOM = 83;

interface LibraryTabViewProps {
  authProvider: AuthProvider;
  t: TextFunction;
  onPlaylistSelected: (playlist: PlaylistRecord) => void;
}

/**
 * The index keeps keys unique even when ids repeat or are missing, and JSON.stringify copes with
 * an id of another type: id 3 in the first row gives "0:3", the string "3" gives 0:"3". A playlist
 * that changes position gets a new key, so its row is mounted again.
 */
function keyOf(playlist: PlaylistRecord, index: number): string {
  return `${index}:${JSON.stringify(member(playlist, 'id'))}`;
}

/** The member's playlists: the one playing marked, pull to reload, a button to create one. */
export function LibraryTabView({ authProvider, t, onPlaylistSelected }: LibraryTabViewProps) {
  const audio = useAudioProvider();
  const showSnackbar = useSnackbar();
  const shown = useShown();
  const playlists = usePlaylists(authProvider);
  const { status, failure, reload: _fetchPlaylists } = playlists;
  // The empty array stands in while there is no value; its length is looked at only once the
  // status is neither loading nor failed.
  const _playlists = playlists.value ?? [];
  const [refreshing, setRefreshing] = useState(false);
  const [creating, setCreating] = useState(false);
  // Back from a playlist, whose view has gone with the control that had focus: focus comes here.
  const root = useRef<View>(null);
  // Runs once after mounting, when the ref is filled. The root's tabIndex of -1 lets code focus it
  // without making it a stop for the Tab key.
  useEffect(() => takeLostFocus(root.current), []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchPlaylists();
    // The view may have been left during the wait. `shown` is a ref, so this reads its present
    // value and not the one from when the pull began.
    if (shown.current) setRefreshing(false);
  }, [_fetchPlaylists, shown]);

  // A reload that failed keeps the list on view, and says that it is not the portal's latest.
  useEffect(() => {
    // A first load that fails has the status "failed" and shows its reason in the body, so it
    // needs no snackbar. The effect also runs again when `t` changes, which repeats a standing
    // failure in the new language.
    if (status === 'loaded' && failure !== null)
      showSnackbar(failedBecause(loadFailureTexts.playlists, failure, t));
  }, [status, failure, showSnackbar, t]);

  // One element serves the failed, empty and filled bodies, of which one is rendered at a time.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );
  const createLabel = t('Buat Playlist Baru', 'Create New Playlist');

  const playingName = audio.playlistName;
  // Matching goes by name, so two playlists with the same name are both marked.
  const markOf = (playlist: PlaylistRecord): PlayingMark => {
    // A record without a name is never the playing one, whatever its shown title.
    const name = member(playlist, 'name');
    // The null check comes first because a record whose name is null would otherwise equal a
    // missing playlist name and be marked with no playlist playing.
    if (playingName === null || name !== playingName) return null;
    return audio.isPlaying ? 'playing' : 'paused';
  };

  // Built anew on each render, and that matters: FlatList skips rendering when its props are
  // unchanged, so the new function is what redraws the marks when the audio state changes but the
  // data does not. Memoising it would need the audio state among its dependencies.
  const renderItem = ({ item, index }: ListRenderItemInfo<PlaylistRecord>) => (
    <PlaylistRow
      playlist={item}
      t={t}
      mark={markOf(item)}
      onPress={onPlaylistSelected}
      testID={`library.playlist_row.${index}`}
    />
  );

  let body;
  if (status === 'loading') {
    body = loadPlaceholder(playlists, { what: loadFailureTexts.playlists, t, prefix: 'library' });
  } else if (status === 'failed') {
    // Pulled down, it asks again as well.
    body = (
      <ScrollView contentContainerStyle={styles.placeholder} refreshControl={refreshControl}>
        {loadPlaceholder(playlists, { what: loadFailureTexts.playlists, t, prefix: 'library' })}
      </ScrollView>
    );
  } else if (_playlists.length === 0) {
    // A new member starts a first playlist here.
    body = (
      <ScrollView contentContainerStyle={styles.placeholder} refreshControl={refreshControl}>
        <View style={styles.empty}>
          <ListMessage text={t(...sharedTexts.noPlaylists)} testID="library.empty" style={styles.emptyText} />
          <AccentButton
            label={createLabel}
            onPress={() => setCreating(true)}
            testID="library.create_first_button"
          />
        </View>
      </ScrollView>
    );
  } else {
    // The button is a sibling of the list, not part of it, so it stays in place while the rows
    // scroll beneath.
    body = (
      <>
        <FlatList
          data={_playlists}
          keyExtractor={keyOf}
          renderItem={renderItem}
          refreshControl={refreshControl}
          ListFooterComponent={<View style={styles.endSpace} />}
          testID="library.playlist_list"
        />
        <FAB
          icon="plus"
          color={colors.black}
          style={[styles.fab, { bottom: FAB_MARGIN + (audio.currentSong !== null ? MINI_PLAYER_ROOM : 0) }]}
          customSize={56}
          onPress={() => setCreating(true)}
          accessibilityLabel={createLabel}
          testID="library.create_button"
        />
      </>
    );
  }

  // The dialog sits outside the body, so it outlives a change from one body to another. It is
  // mounted only while creating, so each opening starts afresh.
  return (
    <View ref={root} style={styles.view} tabIndex={-1} testID="library.playlists_view">
      {body}
      {creating ? (
        <CreatePlaylistDialog
          authProvider={authProvider}
          t={t}
          onDismiss={() => setCreating(false)}
          onCreated={() => void _fetchPlaylists()}
          showSnackbar={showSnackbar}
        />
      ) : null}
    </View>
  );
}

/**
 * The placeholder uses flexGrow so that short content is centred while longer content can still
 * grow and scroll. The button's radius of 28 is half its size of 56, which makes it round.
 */
const styles = StyleSheet.create({
  view: {
    flex: 1,
    backgroundColor: colors.transparent,
  },
  endSpace: {
    height: LIST_END_SPACE,
  },
  placeholder: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingBottom: LIST_END_SPACE,
  },
  empty: {
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
  },
  emptyText: {
    alignItems: 'center',
  },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    borderRadius: 28,
    backgroundColor: colors.accent,
  },
});
