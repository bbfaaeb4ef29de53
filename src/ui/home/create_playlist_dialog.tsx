import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { AuthProvider } from '../../providers/auth_provider';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { useAppServices } from '../app_services';
import { failedBecause } from '../portal_failure';
import { useAttemptMessages, type ShowSnackbar } from '../snackbar_host';
import { useShown } from '../use_shown';
import { AccentButton } from '../widgets/accent_button';
import { AppDialog } from '../widgets/app_dialog';
import { withToken } from './playlists';

const CREATE_FAILED: TextPair = ['Gagal membuat playlist', 'Failed to create playlist'];

interface CreatePlaylistDialogProps {
  authProvider: AuthProvider;
  t: TextFunction;
  onDismiss: () => void;
  /** Reloads the opener's list after the server has created the playlist. */
  onCreated: () => void;
  /** The snack-bar area of the screen under the opener. */
  showSnackbar: ShowSnackbar;
}

/** Asks for a name and creates a playlist with it; stays open with the name when that fails. */
export function CreatePlaylistDialog({
  authProvider,
  t,
  onDismiss,
  onCreated,
  showSnackbar,
}: CreatePlaylistDialogProps) {
  const { portalApi } = useAppServices();
  const shown = useShown();
  // A failure's message goes when a later try succeeds, or with the dialog.
  const attempt = useAttemptMessages();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    const outcome = await withToken(authProvider, (token) => portalApi.createPlaylist(token, trimmed));
    // The playlist exists now, so the opener's list is reloaded even when this dialog was closed meanwhile.
    if (outcome.kind === 'created') onCreated();
    if (!shown.current) return;
    setBusy(false);
    if (outcome.kind === 'error') {
      attempt.show(failedBecause(CREATE_FAILED, outcome.failure, t));
    } else if (outcome.kind === 'created') {
      attempt.clear();
      onDismiss();
      showSnackbar(t('Playlist dibuat', 'Playlist created'));
    } else {
      attempt.show(t(...CREATE_FAILED));
    }
  };

  const title = t('Buat Playlist Baru', 'Create New Playlist');
  return (
    <AppDialog
      title={title}
      onDismiss={onDismiss}
      closeLabel={t(...sharedTexts.close)}
      testID="create_playlist.dialog"
      actions={
        <>
          <Button
            onPress={onDismiss}
            disabled={busy}
            textColor={colors.white}
            testID="create_playlist.cancel_button"
          >
            {t(...sharedTexts.cancel)}
          </Button>
          <AccentButton
            label={t('Buat', 'Create')}
            busy={busy}
            onPress={() => void create()}
            testID="create_playlist.create_button"
          />
        </>
      }
    >
      <TextInput
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void create()}
        placeholder={t('Nama Playlist', 'Playlist Name')}
        accessibilityLabel={t('Nama Playlist', 'Playlist Name')}
        mode="flat"
        autoFocus
        style={styles.field}
        textColor={colors.white}
        underlineColor={colors.grey}
        activeUnderlineColor={colors.accent}
        testID="create_playlist.name_field"
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.transparent,
  },
});
