/*
 * Chooses between a sign-in prompt and the member's library by looking at the session token each
 * time it renders. When a token is there, the user record supplies the header's letter, name and
 * contact line, and the same session object goes down to the playlist view, which loads its list
 * with it. A tapped playlist is reported upwards through the callback, and sign-in is left to the
 * Login screen. No state is kept here, so the change from one view to the other follows the next
 * render after the token changes.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, Icon, IconButton, Text } from 'react-native-paper';

import type { PlaylistRecord } from '../../api/portal_api';
import type { AuthProvider } from '../../providers/auth_provider';
import { colors } from '../../theme';
import type { TextFunction } from '../../translations';
import { useRootNavigation } from '../navigation';
import { AccentButton } from '../widgets/accent_button';
import { LibraryTabView } from './library_tab_view';
import { avatarLetter, contactLine, displayName } from './user_record';

interface LibraryTabProps {
  session: AuthProvider;
  t: TextFunction;
  /**
   * Handed on untouched to the playlist view; this component doesn't open a playlist itself.
   */
  onPlaylistSelected: (playlist: PlaylistRecord) => void;
}

/** Signed out: a way to sign in. Signed in: who is signed in, sign-out, and the member's playlists. */
export function LibraryTab({ session, t, onPlaylistSelected }: LibraryTabProps) {
  // Called before the signed-out return, since React needs the same hooks in the same order on
  // each render and the token can come or go while this tab stays mounted.
  const navigation = useRootNavigation();

  if (session.token === null) {
    return (
      <View style={styles.signedOut} testID="library.tab_content">
        <Icon source="lock" size={64} color={colors.grey} />
        <Text style={styles.signInText} testID="library.sign_in_text">
          {t('Silakan login untuk\nmengakses playlist Anda.', 'Please login to\naccess your playlist.')}
        </Text>
        <AccentButton
          label={t('LOGIN SEKARANG', 'LOGIN NOW')}
          onPress={() => navigation.navigate('Login')}
          testID="library.login_button"
        />
      </View>
    );
  }

  // Read after the token check and passed as it is to the three helpers, so what shows for a
  // record with absent fields is decided there and not in this layout.
  const user = session.user;
  return (
    <View style={styles.signedIn} testID="library.tab_content">
      <View style={styles.header} testID="library.account_header">
        <Avatar.Text
          size={60}
          label={avatarLetter(user)}
          color={colors.black}
          style={styles.avatar}
          testID="library.avatar"
        />
        <View style={styles.account}>
          <Text numberOfLines={1} style={styles.name} testID="library.display_name">
            {displayName(user)}
          </Text>
          <Text numberOfLines={1} style={styles.contact} testID="library.contact">
            {contactLine(user)}
          </Text>
        </View>
        <IconButton
          icon="logout"
          iconColor={colors.signOut}
          // Not awaited: the session tells the server, clears the device and announces by itself.
          onPress={() => void session.logout()}
          accessibilityLabel={t('Keluar', 'Log out')}
          testID="library.sign_out_button"
        />
      </View>
      <Divider style={styles.divider} />
      <LibraryTabView authProvider={session} t={t} onPlaylistSelected={onPlaylistSelected} />
    </View>
  );
}

/**
 * The account column has flex 1, so it takes the width left between the avatar and the sign-out
 * button. Together with the one-line limit on both texts, a long name is cut short instead of
 * pushing the button off the row.
 */
const styles = StyleSheet.create({
  signedOut: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 16,
  },
  signInText: {
    color: colors.grey,
    textAlign: 'center',
  },
  signedIn: {
    flex: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
  },
  avatar: {
    backgroundColor: colors.accent,
  },
  account: {
    flex: 1,
    marginLeft: 16,
  },
  name: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 18,
  },
  contact: {
    color: colors.grey,
  },
  divider: {
    backgroundColor: colors.greyDark,
  },
});
