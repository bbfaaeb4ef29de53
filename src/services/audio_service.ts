import type { MediaSessionPort, MediaSessionSettings, RemoteCommand } from '../platform/audio/audio_player';
import { errorText, log } from '../platform/log/log';
import { MyAudioHandler, type AudioHandlerDeps } from './audio_handler';

/** How the media notification and the background service behave. */
export const AUDIO_SERVICE_SETTINGS: MediaSessionSettings = {
  androidNotificationChannelId: 'com.kalimbora.musicportal.channel.audio',
  androidNotificationChannelName: 'Kalimbora Music Playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'drawable/ic_stat_logo',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  androidResumeOnClick: true,
  artDownscaleSize: null,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

export interface AudioServiceDeps {
  readonly session: MediaSessionPort;
  /** Makes the ports of one handler (player, YouTube client, proxy start). */
  readonly handlerDeps: () => AudioHandlerDeps;
}

/** Turns a request from the notification, lock screen or headset into the handler's operation. */
export async function handleRemoteCommand(handler: MyAudioHandler, command: RemoteCommand): Promise<void> {
  switch (command.type) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'next':
      return handler.click('next');
    case 'previous':
      return handler.click('previous');
    case 'seek':
      return handler.seek(command.position);
    case 'fastForward':
      return handler.fastForward();
    case 'rewind':
      return handler.rewind();
  }
}

function attach(handler: MyAudioHandler, session: MediaSessionPort): void {
  handler.playbackState.subscribe((state) => session.setPlaybackState(state));
  handler.mediaItem.subscribe((item) => session.setNowPlaying(item));
  session.onCommand((command) => {
    handleRemoteCommand(handler, command).catch((error: unknown) =>
      log('Error handling media request: ' + errorText(error)),
    );
  });
}

/**
 * Starts the background media service with one handler and gives that handler. When the service cannot
 * start, the handler is made without it: it plays inside the app, without notification or remote controls.
 */
export async function initAudioService(deps: AudioServiceDeps): Promise<MyAudioHandler> {
  const build = () => new MyAudioHandler(deps.handlerDeps());
  try {
    await deps.session.start(AUDIO_SERVICE_SETTINGS);
    const handler = build();
    attach(handler, deps.session);
    return handler;
  } catch (error) {
    log('Failed to initialize ' + deps.session.name + ' background wrapper: ' + errorText(error));
    return build();
  }
}
