/*
 * Shows the settings bottom sheet, where the user picks the audio quality, sets how much room kept
 * songs may take, and clears them. The content is mounted only while the sheet is visible, so each
 * opening starts with fresh state and reads the usage figures again. The chosen values come from
 * the settings service through a subscription, while the figures are fetched asynchronously and
 * read again after a new limit or a clear. A failed save and a failed read are reported in
 * separate places.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { errorText } from '../../platform/log/log';
import { KEPT_SONGS_LIMITS } from '../../providers/language_preference';
import type { KeptSongsFigures } from '../../services/kept_songs/kept_songs';
import type { AudioQuality } from '../../services/stream_quality';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { useAppServices } from '../app_services';
import { AccentButton } from '../widgets/accent_button';
import { BottomSheet } from '../widgets/bottom_sheet';
import { ChoiceChip, ChoiceRow } from '../widgets/choice_chip';

/**
 * Each pair holds the Indonesian text first and the English one second. `as const` keeps the pairs
 * as fixed tuples, which is what lets them be spread into `t(...)`.
 */
export const settingsTexts = {
  title: ['Pengaturan', 'Settings'],
  quality: ['Kualitas audio', 'Audio quality'],
  kept: ['Lagu tersimpan di perangkat', 'Songs kept on this device'],
  keptHint: [
    'Lagu yang pernah diputar bisa diputar lagi tanpa kuota. Yang paling lama tidak diputar dihapus lebih dulu.',
    'Songs played before play again without data. The one played longest ago goes first.',
  ],
  size: ['Ukuran maksimal', 'Largest size'],
  clear: ['Hapus lagu tersimpan', 'Clear kept songs'],
  unreadable: ['Lagu tersimpan tidak dapat dibaca.', 'The kept songs could not be read.'],
  notSaved: ['Pengaturan tidak tersimpan.', 'The setting was not saved.'],
} as const satisfies Record<string, TextPair>;

/**
 * The array order is the order on screen, and `value` is both what is saved and part of the row's
 * testID. The sizes in the hints fit a song of about four minutes: 50 kbps × 240 s / 8 is 1,500
 * KB, or 1.5 MB.
 */
const QUALITY_ENTRIES: readonly { value: AudioQuality; label: TextPair; hint: TextPair }[] = [
  {
    value: 'auto',
    label: ['Otomatis', 'Auto'],
    hint: ['Hemat data di jaringan seluler atau berkuota', 'Saves data on mobile or metered networks'],
  },
  {
    value: 'low',
    label: ['Hemat data', 'Data saver'],
    hint: ['Sekitar 50 kbps, kira-kira 1,5 MB per lagu', 'About 50 kbps, some 1.5 MB a song'],
  },
  {
    value: 'high',
    label: ['Tinggi', 'High'],
    hint: ['Kualitas terbaik, kira-kira 4 MB per lagu', 'The best quality, some 4 MB a song'],
  },
];

/** A size as the sheet shows it: "0 B", "830 KB", "12.4 MB", "1 GB". */
export function formatBytes(bytes: number): string {
  // Units step by 1024, and the fraction of a megabyte decides between KB, MB and GB: 849,920
  // bytes is about 0.81 MB, so it is shown as 849,920 / 1024 = "830 KB".
  const mb = bytes / (1024 * 1024);
  if (bytes < 1024) return `${bytes} B`;
  if (mb < 1) return `${Math.round(bytes / 1024)} KB`;
  // `Number` drops a trailing zero left by `toFixed`: 1024 MB gives "1.0" and then "1 GB", while
  // 1536 MB stays "1.5 GB".
  if (mb >= 1024) return `${Number((mb / 1024).toFixed(1))} GB`;
  // One decimal below 10 MB and none from there on: 3.46 becomes "3.5 MB" and 250.7 becomes "251
  // MB".
  return `${Number(mb.toFixed(mb < 10 ? 1 : 0))} MB`;
}

/**
 * `kind` decides which other field exists, so the error text and the figures can't be held at the
 * same time.
 */
type Figures =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly figures: KeptSongsFigures }
  | { readonly kind: 'failed'; readonly error: string };

interface SettingsSheetProps {
  visible: boolean;
  onDismiss: () => void;
  t: TextFunction;
}

/** The settings sheet of the home screen's app bar: the audio quality and the songs kept on the device. */
export function SettingsSheet({ visible, onDismiss, t }: SettingsSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      accessibilityLabel={t(...settingsTexts.title)}
      closeLabel={t(...sharedTexts.close)}
      testID="settings.sheet"
    >
      {visible ? <SettingsContent t={t} /> : null}
    </BottomSheet>
  );
}

function SettingsContent({ t }: { t: TextFunction }) {
  const { settings, keptSongs } = useAppServices();
  // React compares snapshots by identity, so `settings.current` has to stay the same object until
  // a setting changes; a new object on each read would make it render without end.
  const current = useSyncExternalStore(
    (changed) => settings.subscribe(changed),
    () => settings.current,
  );
  const [figures, setFigures] = useState<Figures>({ kind: 'loading' });
  const [problem, setProblem] = useState<string | null>(null);
  // Reads and saves may finish after the sheet has closed. The cleanup below turns this off on
  // unmount, and late results check it before they set state. It is a ref so that a callback
  // created earlier still sees the present value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Runs the optional action first and reads the figures after it, so that they show its effect.
  // One catch covers both steps: a failed clear also ends in the 'failed' state, and callers can
  // drop the promise. Without a kept songs service it does nothing, and the section that would
  // show the figures is not rendered either.
  const refresh = useCallback(
    async (action?: () => Promise<void>) => {
      if (keptSongs === null) return;
      try {
        if (action) await action();
        const next = await keptSongs.figures();
        if (shown.current) setFigures({ kind: 'shown', figures: next });
      } catch (error) {
        if (shown.current) setFigures({ kind: 'failed', error: errorText(error) });
      }
    },
    [keptSongs],
  );
  // `void` makes the effect return undefined; React would take any other return value for a
  // cleanup function.
  useEffect(() => void refresh(), [refresh]);

  // Takes a function, so that the old problem is cleared before the new change starts. For the
  // size limit the change also includes a refresh, but that catches its own errors, so a failed
  // read appears in the figures line and not as an unsaved setting.
  const save = (change: () => Promise<void>) => {
    setProblem(null);
    change().catch((error: unknown) => {
      if (shown.current) setProblem(`${t(...settingsTexts.notSaved)} Error: ${errorText(error)}`);
    });
  };

  // The selected row and chip follow `current` and not the tap, so a choice is marked once the
  // settings service reports it.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading" testID="settings.title">
        {t(...settingsTexts.title)}
      </Text>
      <Text style={styles.section}>{t(...settingsTexts.quality)}</Text>
      <View role="radiogroup" aria-label={t(...settingsTexts.quality)}>
        {QUALITY_ENTRIES.map((entry) => (
          <ChoiceRow
            key={entry.value}
            label={t(...entry.label)}
            hint={t(...entry.hint)}
            selected={current.audioQuality === entry.value}
            onPress={() => save(() => settings.setAudioQuality(entry.value))}
            testID={`settings.quality.${entry.value}`}
          />
        ))}
      </View>
      {keptSongs !== null ? (
        <>
          <Divider style={styles.divider} />
          <Text style={styles.section}>{t(...settingsTexts.kept)}</Text>
          <Text style={styles.figures} testID="settings.kept.figures" aria-live="polite">
            {figures.kind === 'loading'
              ? t(...sharedTexts.loading)
              : figures.kind === 'failed'
                ? `${t(...settingsTexts.unreadable)} Error: ${figures.error}`
                : `${formatBytes(figures.figures.usedBytes)} · ${figures.figures.songs} ${t(...sharedTexts.songsWord)}`}
          </Text>
          <Text style={styles.hint}>{t(...settingsTexts.keptHint)}</Text>
          <Text style={styles.subsection}>{t(...settingsTexts.size)}</Text>
          <View style={styles.sizes} role="radiogroup" aria-label={t(...settingsTexts.size)}>
            {KEPT_SONGS_LIMITS.map((bytes) => (
              <ChoiceChip
                key={bytes}
                label={formatBytes(bytes)}
                selected={current.keptSongsLimit === bytes}
                onPress={() => save(() => settings.setKeptSongsLimit(bytes).then(() => refresh()))}
                testID={`settings.kept.size.${bytes}`}
              />
            ))}
          </View>
          <AccentButton
            label={t(...settingsTexts.clear)}
            onPress={() => void refresh(() => keptSongs.clear())}
            testID="settings.kept.clear"
          />
        </>
      ) : null}
      {problem !== null ? (
        <Text style={styles.problem} testID="settings.problem">
          {problem}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * `maxHeight` caps the scroll area, so longer content scrolls inside the sheet; the size chips
 * wrap onto further lines on narrow screens.
 */
const styles = StyleSheet.create({
  scroll: {
    maxHeight: 640,
  },
  content: {
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  section: {
    color: colors.accent,
    fontSize: 14,
    fontWeight: 'bold',
    marginTop: 8,
  },
  subsection: {
    color: colors.white,
    marginTop: 12,
    marginBottom: 6,
  },
  divider: {
    backgroundColor: colors.chipBorder,
    marginVertical: 8,
  },
  figures: {
    color: colors.white,
    fontSize: 16,
    marginTop: 6,
  },
  hint: {
    color: colors.textSecondary,
    fontSize: 12,
    marginTop: 4,
  },
  sizes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 12,
  },
  problem: {
    color: colors.error,
    marginTop: 8,
  },
});
