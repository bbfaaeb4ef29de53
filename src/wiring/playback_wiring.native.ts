import { appConfig } from '../config';
import { startStreamProxy } from '../services/stream_proxy';
import type { PlaybackPorts } from '../platform/audio/audio_player';
import { TrackPlayerAudio, TrackPlayerSession } from '../platform/audio/audio_player_track.native';
import { tcpLoopbackServer } from '../platform/loopback/loopback_server_tcp';
import { deviceSandbox } from '../platform/sandbox/sandbox_device';
import { asyncStoragePreferences } from '../platform/storage/preferences_async_storage';
import { fetchUpstream } from '../platform/upstream/upstream_fetch.native';
import { bufferedAudioGate } from '../platform/youtube/extraction_gate';
import { inlineExtractor } from '../platform/youtube/player_code';
import { createInnertubeYouTube } from '../platform/youtube/youtube_innertube';

// Android: the track player plays and shows the notification; the stream proxy runs in the app on a
// react-native-tcp-socket server and shares the one YouTube client (and the answers it keeps) with the
// handler. YouTube's player code runs in QuickJS compiled to JavaScript; a new player script is read only
// while the handler's player has audio buffered.
export function playbackWiring(): PlaybackPorts {
  const gate = bufferedAudioGate();
  const youtube = createInnertubeYouTube({
    clients: appConfig().youtubeClients,
    playerCode: {
      sandbox: deviceSandbox(),
      store: asyncStoragePreferences,
      extractor: inlineExtractor,
      gate,
    },
  });
  return {
    session: new TrackPlayerSession(),
    handlerDeps: () => {
      const player = new TrackPlayerAudio();
      gate.watch(player);
      return {
        player,
        youtube,
        startProxy: () => startStreamProxy({ server: tcpLoopbackServer, manifests: youtube, fetchUpstream }),
      };
    },
  };
}
