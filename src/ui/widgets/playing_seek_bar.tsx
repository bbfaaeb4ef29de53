import { useEffect, useState, type ComponentProps } from 'react';

import type { AudioProvider, PositionData } from '../../providers/audio_provider';
import { SeekBar } from './seek_bar';

export const NO_POSITION: PositionData = { position: 0, bufferedPosition: 0, duration: 0 };

/**
 * The seek bar's samples, as state of the one component that draws them: the position ticks redraw that
 * component alone, not the screen around it. The stream follows the playing song by itself.
 */
export function usePlayerPosition(audio: AudioProvider): PositionData {
  const [position, setPosition] = useState<PositionData>(NO_POSITION);
  useEffect(() => {
    const subscription = audio.positionDataStream.subscribe(setPosition);
    return () => subscription.unsubscribe();
  }, [audio]);
  return position;
}

type PlayingSeekBarProps = Omit<ComponentProps<typeof SeekBar>, 'position' | 'buffered' | 'duration'> & {
  audio: AudioProvider;
};

/** A seek bar that follows what plays (the mini player's, the player's); only it is redrawn as it moves. */
export function PlayingSeekBar({ audio, ...props }: PlayingSeekBarProps) {
  const position = usePlayerPosition(audio);
  return (
    <SeekBar
      {...props}
      position={position.position}
      buffered={position.bufferedPosition}
      duration={position.duration}
    />
  );
}
