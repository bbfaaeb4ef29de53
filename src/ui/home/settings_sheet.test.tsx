/*
 * Checks the settings sheet against fake storage and a fake store of kept songs: the figures
 * shown, clearing, the size limit, the audio quality and the message when the figures cannot be
 * read. Choices are verified in the settings or preferences behind the sheet, not by how the sheet
 * looks afterwards. The byte formatter is tested on its own at the end.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeBackAction } from '../../platform/back_action/back_action_fake';
import { FakePreferences } from '../../platform/storage/preferences_fake';
import { SettingsStore } from '../../providers/language_preference';
import type { KeptSongsControl, KeptSongsFigures } from '../../services/kept_songs/kept_songs';
import { homeText } from '../../translations';
import { AppServicesProvider, type AppServices } from '../app_services';
import { SnackbarHost } from '../snackbar_host';
import { formatBytes, SettingsSheet } from './settings_sheet';

const MB = 1024 * 1024;

function keptSongs(figures: KeptSongsFigures) {
  const calls: string[] = [];
  const control: KeptSongsControl & { calls: string[]; figures: () => Promise<KeptSongsFigures> } = {
    calls,
    async figures() {
      calls.push('figures');
      return figures;
    },
    async clear() {
      calls.push('clear');
      figures = { ...figures, usedBytes: 0, songs: 0 };
    },
    async setLimit(bytes) {
      calls.push(`limit ${bytes}`);
    },
  };
  return control;
}

/**
 * Passing null for the kept songs renders the sheet as in an app without that service. The
 * returned stores are the ones the sheet writes to.
 */
function renderSheet(kept: KeptSongsControl | null, language = 'ID') {
  const preferences = new FakePreferences();
  const settings = new SettingsStore(preferences);
  // The cast lets three services pass for the full set, so a component here that reaches for
  // another one would find undefined.
  const services = { settings, keptSongs: kept, backAction: new FakeBackAction() } as unknown as AppServices;
  render(
    <PaperProvider>
      <AppServicesProvider services={services}>
        <SnackbarHost>
          <SettingsSheet visible onDismiss={() => undefined} t={homeText(language)} />
        </SnackbarHost>
      </AppServicesProvider>
    </PaperProvider>,
  );
  return { preferences, settings };
}

describe('the settings sheet', () => {
  it("shows the kept songs' figures, clears them and sizes them", async () => {
    const kept = keptSongs({ usedBytes: 12.4 * MB, songs: 4, limitBytes: 256 * MB });
    const { settings } = renderSheet(kept);
    await screen.findByText('12 MB · 4 lagu');
    fireEvent.press(screen.getByTestId('settings.kept.clear'));
    await screen.findByText('0 B · 0 lagu');
    // The test id carries the size in bytes, so it has to be built from the same product, 128 *
    // 1024 * 1024.
    fireEvent.press(screen.getByTestId(`settings.kept.size.${128 * MB}`));
    await waitFor(() => expect(settings.current.keptSongsLimit).toBe(128 * MB));
    expect(kept.calls).toContain('clear');
  });

  it('stores the audio quality chosen, in English too', async () => {
    const { preferences } = renderSheet(null, 'EN');
    expect(screen.getByText('Audio quality')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.quality.low'));
    await waitFor(() => expect(preferences.values.get('audio_quality')).toBe('low'));
    // Without kept songs (a build that keeps none) there are no figures to show.
    expect(screen.queryByTestId('settings.kept.figures')).toBeNull();
  });

  it('says so when the kept songs cannot be read, instead of showing none', async () => {
    const kept = keptSongs({ usedBytes: 0, songs: 0, limitBytes: 256 * MB });
    // Replaced before rendering, so that the sheet's very first reading already fails.
    kept.figures = () => Promise.reject(new Error('host unreachable'));
    renderSheet(kept);
    await screen.findByText('Lagu tersimpan tidak dapat dibaca. Error: host unreachable');
  });

  // Small values keep one decimal and larger ones none: 3.21 MB becomes "3.2 MB" but 12.44 MB
  // becomes "12 MB". A whole number loses its decimal, so 2048 MB moves up a unit and reads "2
  // GB", not "2.0 GB".
  it.each([
    [0, '0 B'],
    [830 * 1024, '830 KB'],
    [12.44 * MB, '12 MB'],
    [3.21 * MB, '3.2 MB'],
    [2048 * MB, '2 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
