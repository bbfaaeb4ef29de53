/*
 * Offers the actions for one song in a bottom sheet: play now, play next, add to queue and add to
 * playlist. A non-null target opens the sheet and supplies its texts and the song; the sheet holds
 * no state of its own. Each entry first asks the owner to dismiss the sheet and then hands the
 * whole target to the matching callback, with the playlist entry waiting for the close to finish.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import { colors } from '../../theme';
import { homeText, sharedTexts, Translations } from '../../translations';
import { useAfterClose } from '../widgets/back_dismiss';
import { BottomSheet } from '../widgets/bottom_sheet';
import { SongCover } from '../widgets/song_cover';

/** What the sheet was opened for; language and session are taken as they were at that moment. */
export interface SongOptionsTarget {
  readonly song: Song;
  /** The list the song was shown in, which its play entry plays. */
  readonly queue: readonly Song[];
  /**
   * Picks the language of all the sheet's texts, so a language change while it is open does not
   * alter them.
   */
  readonly language: string;
  /**
   * Not read by the sheet itself; it reaches the callbacks as part of the target.
   */
  readonly signedIn: boolean;
}

/**
 * The owner controls the sheet through `target`: null means closed, so `onDismiss` is expected to
 * lead to null.
 */
interface SongOptionsSheetProps {
  target: SongOptionsTarget | null;
  onDismiss: () => void;
  onPlayNow: (target: SongOptionsTarget) => void;
  /** Puts the song right after the current one. */
  onPlayNext: (target: SongOptionsTarget) => void;
  /** Puts the song at the end of the queue. */
  onAddToQueue: (target: SongOptionsTarget) => void;
  onAddToPlaylist: (target: SongOptionsTarget) => void;
}

export function SongOptionsSheet(props: SongOptionsSheetProps) {
  // With no target there is no language to use, so 'ID' stands in for the close label while the
  // sheet is hidden.
  const { target, onDismiss } = props;
  // Named in the language the sheet's texts were taken in.
  const t = homeText(target?.language ?? 'ID');
  // The content is rendered only with a target, and passing `target` again after the spread gives
  // it the non-null type that SongOptions requires.
  return (
    <BottomSheet
      visible={target !== null}
      onDismiss={onDismiss}
      accessibilityLabel={target ? `${t(...sharedTexts.songOptions)}: ${target.song.title}` : ''}
      closeLabel={t(...sharedTexts.close)}
      testID="song_options.sheet"
    >
      {target ? <SongOptions {...props} target={target} /> : null}
    </BottomSheet>
  );
}

/**
 * The intersection narrows `target` to non-null, so the handlers need no check of their own.
 */
function SongOptions({
  target,
  onDismiss,
  onPlayNow,
  onPlayNext,
  onAddToQueue,
  onAddToPlaylist,
}: SongOptionsSheetProps & { target: SongOptionsTarget }) {
  const afterClose = useAfterClose();
  // Texts come by two routes: `t` picks from a pair of texts, while `Translations.t` is given the
  // Indonesian text and the language. Both use the target's language, so the entries agree.
  const t = homeText(target.language);
  return (
    <>
      <View style={styles.header}>
        <SongCover size={40} rounded={6} fallback={false} />
        <View style={styles.headerTexts}>
          <Text numberOfLines={1} style={styles.title} testID="song_options.title">
            {target.song.title}
          </Text>
          <Text numberOfLines={1} style={styles.artist}>
            {target.song.artist}
          </Text>
        </View>
      </View>
      <Divider style={styles.divider} />
      <ScrollView>
        <List.Item
          title={Translations.t('Putar Sekarang', target.language)}
          titleStyle={styles.entry}
          left={(props) => <List.Icon {...props} icon="play" color={colors.white} />}
          onPress={() => {
            // Dismissing may set the owner's target to null, but this handler still holds the
            // target it was rendered with, so the callback gets the right song.
            onDismiss();
            onPlayNow(target);
          }}
          role="button"
          testID="song_options.play_now"
        />
        <List.Item
          title={t(...sharedTexts.playNext)}
          titleStyle={styles.entry}
          left={(props) => <List.Icon {...props} icon="playlist-play" color={colors.white} />}
          onPress={() => {
            onDismiss();
            onPlayNext(target);
          }}
          role="button"
          testID="song_options.play_next"
        />
        <List.Item
          title={Translations.t('Tambahkan ke Antrean', target.language)}
          titleStyle={styles.entry}
          left={(props) => <List.Icon {...props} icon="playlist-music" color={colors.white} />}
          onPress={() => {
            onDismiss();
            onAddToQueue(target);
          }}
          role="button"
          testID="song_options.add_to_queue"
        />
        <List.Item
          title={Translations.t('Tambah ke Playlist', target.language)}
          titleStyle={styles.entry}
          left={(props) => <List.Icon {...props} icon="playlist-plus" color={colors.white} />}
          onPress={() => {
            // Unlike the other entries, the callback does not run in the same tap handler but is
            // left to `afterClose`.
            onDismiss();
            // The login page or the playlist sheet opens once this sheet is gone.
            afterClose(() => onAddToPlaylist(target));
          }}
          role="button"
          testID="song_options.add_to_playlist"
        />
      </ScrollView>
    </>
  );
}

/**
 * `flex: 1` on the header texts gives them the width left beside the cover, so long titles are cut
 * to one line there.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  headerTexts: {
    flex: 1,
    marginLeft: 12,
  },
  title: {
    color: colors.white,
    fontWeight: 'bold',
  },
  artist: {
    color: colors.grey,
  },
  divider: {
    backgroundColor: colors.greyDark,
  },
  entry: {
    color: colors.white,
  },
});
