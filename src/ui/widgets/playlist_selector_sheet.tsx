import { useIsFocused } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { playlistId, type PlaylistRecord } from '../../api/portal_api';
import { member } from '../../models/json';
import type { Song } from '../../models/song_model';
import { useAuthProvider } from '../../providers/auth_context';
import type { AuthProvider } from '../../providers/auth_provider';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { useAppServices } from '../app_services';
import { CreatePlaylistDialog } from '../home/create_playlist_dialog';
import { PlaylistRow } from '../home/playlist_row';
import { usePlaylists, withToken } from '../home/playlists';
import { failedBecause, loadFailureTexts } from '../portal_failure';
import { useRootNavigation } from '../navigation';
import { useSnackbar, type ShowSnackbar } from '../snackbar_host';
import { BottomSheet } from './bottom_sheet';
import { ListMessage, loadPlaceholder } from './list_states';

const ADD_FAILED: TextPair = ['Gagal menambahkan lagu', 'Failed to add song'];

interface PlaylistSelectorSheetProps {
  song: Song;
  authProvider: AuthProvider;
  t: TextFunction;
  onClose: () => void;
  /** The snack-bar area of the screen under the sheet; the outcome of an add shows there after the sheet has gone. */
  showSnackbar: ShowSnackbar;
}

/**
 * The index alone makes each key unique, so records with equal ids do not clash. Serialising keeps
 * a number and a string id apart: at index 0, 5 gives `0:5` and "5" gives `0:"5"`.
 */
function keyOf(playlist: PlaylistRecord, index: number): string {
  return `${index}:${JSON.stringify(member(playlist, 'id'))}`;
}

/** Adds one song to one of the member's playlists, or creates a playlist on the spot. */
export function PlaylistSelectorSheet({
  song,
  authProvider,
  t,
  onClose,
  showSnackbar,
}: PlaylistSelectorSheetProps) {
  const { portalApi } = useAppServices();
  const { height } = useWindowDimensions();
  const playlists = usePlaylists(authProvider);
  const _playlists = playlists.value ?? [];
  const _fetchPlaylists = playlists.reload;
  const [creating, setCreating] = useState(false);

  const _addToPlaylist = (id: number | null) => {
    // Only an integer id names a playlist to add to.
    if (id === null) return;
    // The sheet goes at once; the outcome shows on the screen below when the answer comes.
    onClose();
    void (async () => {
      const outcome = await withToken(authProvider, (token) =>
        portalApi.addSongToPlaylist(token, id, song.id),
      );
      if (outcome.kind === 'error') showSnackbar(failedBecause(ADD_FAILED, outcome.failure, t));
      else if (outcome.kind === 'added')
        showSnackbar(t('Lagu ditambahkan ke playlist', 'Song added to playlist'));
      else if (outcome.kind === 'exists')
        showSnackbar(t('Lagu sudah ada di playlist ini', 'Song is already in this playlist'));
      else showSnackbar(t(...ADD_FAILED));
    })();
  };

  const title = t('Pilih Playlist', 'Select Playlist');
  const body =
    loadPlaceholder(playlists, {
      what: loadFailureTexts.playlists,
      t,
      prefix: 'playlist_selector',
      style: styles.placeholder,
    }) ??
    (_playlists.length === 0 ? (
      <ListMessage
        text={t(...sharedTexts.noPlaylists)}
        testID="playlist_selector.empty"
        style={styles.placeholder}
      />
    ) : (
      <FlatList
        data={_playlists}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => (
          <PlaylistRow
            playlist={item}
            t={t}
            onPress={(playlist) => _addToPlaylist(playlistId(playlist))}
            testID={`playlist_selector.row.${index}`}
          />
        )}
        style={{ maxHeight: height * 0.6 }}
        testID="playlist_selector.list"
      />
    ));

  return (
    <BottomSheet
      visible
      onDismiss={onClose}
      accessibilityLabel={title}
      closeLabel={t(...sharedTexts.close)}
      testID="playlist_selector.sheet"
    >
      <View style={styles.header}>
        <Text role="heading" style={styles.title} testID="playlist_selector.title">
          {title}
        </Text>
        <IconButton
          icon="plus"
          iconColor={colors.accent}
          onPress={() => setCreating(true)}
          accessibilityLabel={t('Buat Playlist Baru', 'Create New Playlist')}
          testID="playlist_selector.create_button"
        />
      </View>
      <Divider style={styles.divider} />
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
    </BottomSheet>
  );
}

/** Opens the sheet for a song, with the opener's texts; the opener checks first that a member is signed in. */
export type PlaylistSelectorOpener = (song: Song, t: TextFunction) => void;

/**
 * The snack-bar function travels with the request because it is read in the calling component; the
 * host sits above the screens and does not look it up itself.
 */
interface OpenRequest {
  readonly song: Song;
  readonly t: TextFunction;
  readonly showSnackbar: ShowSnackbar;
}

/**
 * Null stands for "no host above", which the hook turns into an error.
 */
const OpenerContext = createContext<((request: OpenRequest) => void) | null>(null);

/** Where the playlist selector sheet opens, whichever screen asks for it. */
export function PlaylistSelectorHost({ children }: { children: ReactNode }) {
  const session = useAuthProvider(false);
  const [open, setOpen] = useState<(OpenRequest & { readonly id: number }) | null>(null);
  // A ref, since counting up must not cause a render of its own. The first request gets id 1.
  const lastId = useRef(0);

  // A new request replaces the one on show. Its new id is the sheet's key, so React mounts a new
  // sheet even for the same song and carries no state over. The empty dependency list keeps the
  // context value the same, so opening a sheet does not re-render the context's readers.
  const openSheet = useCallback((request: OpenRequest) => {
    lastId.current += 1;
    setOpen({ ...request, id: lastId.current });
  }, []);

  const id = open?.id;
  // Closes only the request it was made for. If sheet 1 calls its `close` after request 2 has
  // replaced it, the ids differ and sheet 2 stays open.
  const close = useCallback(() => setOpen((current) => (current?.id === id ? null : current)), [id]);

  return (
    <OpenerContext.Provider value={openSheet}>
      {children}
      {open ? (
        <PlaylistSelectorSheet
          key={open.id}
          song={open.song}
          authProvider={session}
          t={open.t}
          onClose={close}
          showSnackbar={open.showSnackbar}
        />
      ) : null}
    </OpenerContext.Provider>
  );
}

/**
 * The opener for the calling screen: the sheet's outcome messages show on that screen, and are dropped
 * once it has gone.
 */
export function usePlaylistSelector(): PlaylistSelectorOpener {
  const openSheet = useContext(OpenerContext);
  if (openSheet === null) throw new Error('usePlaylistSelector needs a PlaylistSelectorHost above it');
  const showSnackbar = useSnackbar();
  // The opener keeps its identity while both inputs do, so callers can list it as a dependency.
  return useCallback((song, t) => openSheet({ song, t, showSnackbar }), [openSheet, showSnackbar]);
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
  },
  title: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 18,
  },
  divider: {
    backgroundColor: colors.greyDark,
  },
  placeholder: {
    paddingVertical: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** Adds a song to a playlist: `signedIn` as the opener saw the session (now, unless it says otherwise). */
export type AddToPlaylist = (song: Song, t: TextFunction, signedIn?: boolean) => void;

/**
 * "Add to playlist" for the calling page: signed in, the selector sheet for the song; signed out, the login
 * page, and once the member is back on this page signed in, the sheet for that same song. Back from the
 * login page without signing in, nothing more happens.
 */
export function useAddToPlaylist(): AddToPlaylist {
  const showPlaylistSelector = usePlaylistSelector();
  const session = useAuthProvider(false);
  const navigation = useRootNavigation();
  const focused = useIsFocused();
  const waiting = useRef<{ readonly song: Song; readonly t: TextFunction } | null>(null);

  // The login page closes itself after a sign-in; this page is on top again then.
  useEffect(() => {
    const request = waiting.current;
    if (!focused || request === null) return;
    waiting.current = null;
    if (session.token !== null) showPlaylistSelector(request.song, request.t);
  }, [focused, session, showPlaylistSelector]);

  return useCallback(
    (song, t, signedIn = session.token !== null) => {
      if (signedIn) {
        showPlaylistSelector(song, t);
        return;
      }
      waiting.current = { song, t };
      navigation.navigate('Login');
    },
    [session, showPlaylistSelector, navigation],
  );
}
