import TrackPlayer, { Event } from 'react-native-track-player';

import type { RemoteCommand } from './audio_player';

// The track player runs its media service as a headless task; remote requests (notification buttons, lock
// screen, headset) reach JavaScript as events of that task. They go to whichever session is attached.

type CommandSink = (command: RemoteCommand) => void;

let sink: CommandSink | null = null;
let subscriptions: { remove(): void }[] = [];

/** Where remote requests go from now on; null drops them (no session attached). */
export function setRemoteCommandSink(next: CommandSink | null): void {
  sink = next;
}

function send(command: RemoteCommand): void {
  sink?.(command);
}

async function playbackService(): Promise<void> {
  // The service can be started again in the same JavaScript context; never listen twice.
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [
    TrackPlayer.addEventListener(Event.RemotePlay, () => send({ type: 'play' })),
    TrackPlayer.addEventListener(Event.RemotePause, () => send({ type: 'pause' })),
    TrackPlayer.addEventListener(Event.RemoteStop, () => send({ type: 'stop' })),
    TrackPlayer.addEventListener(Event.RemoteNext, () => send({ type: 'next' })),
    TrackPlayer.addEventListener(Event.RemotePrevious, () => send({ type: 'previous' })),
    TrackPlayer.addEventListener(Event.RemoteSeek, (event) =>
      send({ type: 'seek', position: Math.max(0, Math.round(event.position * 1000)) }),
    ),
    TrackPlayer.addEventListener(Event.RemoteJumpForward, () => send({ type: 'fastForward' })),
    TrackPlayer.addEventListener(Event.RemoteJumpBackward, () => send({ type: 'rewind' })),
  ];
}

/** Called once at the entry point, before the app component is registered. */
export function registerPlaybackService(): void {
  TrackPlayer.registerPlaybackService(() => playbackService);
}
