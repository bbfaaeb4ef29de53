/*
 * Shows and sets the sleep timer held by the playback controller, which stays the single source of
 * truth: no copy of the timer or its remaining time is kept here. The hook re-renders its caller
 * when the timer changes and once a second during a countdown, and each render reads the time left
 * anew. The sheet turns that into a status line and a ticked entry, and sends choices back to the
 * controller.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { AudioProvider } from '../../providers/audio_provider';
import { SLEEP_TIMER_MINUTES } from '../../providers/audio_provider';
import { useListeningTo } from '../../providers/use_listening';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { BottomSheet } from '../widgets/bottom_sheet';
import { currentItem } from '../widgets/current_item';
import { formatDuration } from '../widgets/seek_bar';

function sleepLook(audio: AudioProvider): readonly unknown[] {
  return [audio.sleepTimer];
}

/**
 * The sleep timer's time left, for the listener to read; null while none of minutes runs. It is counted
 * afresh every second while it is on view (the timer itself counts with the player's reports).
 */
export function useSleepTimeLeft(audio: AudioProvider): number | null {
  useListeningTo(audio, sleepLook);
  // Reduced to a boolean so the effect depends on the kind alone: changing from one number of
  // minutes to another leaves the running interval in place, and an end-of-song timer starts none.
  const minutes = audio.sleepTimer?.kind === 'minutes';
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!minutes) return undefined;
    // The count itself is never read; changing it forces a render, which is what makes the time
    // below be read again.
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    // Runs on unmount and when the countdown stops, so no interval outlives its listener.
    return () => clearInterval(timer);
  }, [minutes]);
  return audio.sleepTimeLeft();
}

/** Whole seconds left, rounded up, so the clock never shows 0:00 while music still plays. */
export function formatTimeLeft(ms: number): string {
  // Rounds up to a whole second before formatting: 59,001 ms becomes 60,000 and 1 ms becomes
  // 1,000, while exactly 0 stays 0.
  return formatDuration(Math.ceil(ms / 1000) * 1000);
}

interface SleepTimerSheetProps {
  audio: AudioProvider;
  visible: boolean;
  onDismiss: () => void;
  _t: TextFunction;
}

/** Choose a sleep timer, see the one set, or turn it off. */
export function SleepTimerSheet({ audio, visible, onDismiss, _t }: SleepTimerSheetProps) {
  // Called whatever the value of visible, so a mounted sheet keeps ticking during a countdown even
  // when it is hidden.
  const left = useSleepTimeLeft(audio);
  const timer = audio.sleepTimer;
  // Shared by the minute entries and the end-of-song entry; the sheet is dismissed first, then the
  // controller gets the choice.
  const choose = (choice: { readonly minutes: number } | 'endOfSong') => {
    onDismiss();
    audio.setSleepTimer(choice);
  };
  // Stays null when no timer is set, and the header then leaves the status line out.
  let status: string | null = null;
  // An end-of-song timer has no clock to show, so it gets a fixed sentence; a countdown shows its
  // remaining time.
  if (timer?.kind === 'endOfSong') status = _t('Berhenti di akhir lagu ini', 'Stops at the end of this song');
  else if (left !== null) status = `${_t('Berhenti dalam', 'Stops in')} ${formatTimeLeft(left)}`;
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      accessibilityLabel={_t(...sharedTexts.sleepTimer)}
      closeLabel={_t(...sharedTexts.close)}
      testID="sleep_timer.sheet"
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {_t(...sharedTexts.sleepTimer)}
        </Text>
        {status !== null ? (
          <Text style={styles.status} testID="sleep_timer.status">
            {status}
          </Text>
        ) : null}
      </View>
      <Divider style={styles.divider} />
      <ScrollView>
        {SLEEP_TIMER_MINUTES.map((minutes) => (
          <List.Item
            key={minutes}
            title={_t(`${minutes} menit`, `${minutes} minutes`)}
            titleStyle={styles.entry}
            right={(props) =>
              timer?.kind === 'minutes' && timer.minutes === minutes ? (
                <List.Icon {...props} icon="check" color={colors.accent} />
              ) : null
            }
            onPress={() => choose({ minutes })}
            role="button"
            {...currentItem(timer?.kind === 'minutes' && timer.minutes === minutes)}
            testID={`sleep_timer.minutes_${minutes}`}
          />
        ))}
        <List.Item
          title={_t(...sharedTexts.endOfSong)}
          titleStyle={styles.entry}
          right={(props) =>
            timer?.kind === 'endOfSong' ? <List.Icon {...props} icon="check" color={colors.accent} /> : null
          }
          onPress={() => choose('endOfSong')}
          {...currentItem(timer?.kind === 'endOfSong')}
          role="button"
          testID="sleep_timer.end_of_song"
        />
        {timer !== null ? (
          <List.Item
            title={_t('Matikan timer', 'Turn the timer off')}
            titleStyle={styles.cancel}
            left={(props) => <List.Icon {...props} icon="timer-off-outline" color={colors.accent} />}
            onPress={() => {
              // This entry is rendered only while a timer is set, so there is one to cancel when
              // it is pressed.
              onDismiss();
              audio.cancelSleepTimer();
            }}
            role="button"
            testID="sleep_timer.cancel"
          />
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
  },
  status: {
    color: colors.accent,
    marginTop: 4,
  },
  divider: {
    backgroundColor: colors.greyDark,
  },
  entry: {
    color: colors.white,
  },
  cancel: {
    color: colors.accent,
  },
});
