import { appConfig } from '../config';
import { TrackPlayerAudio, TrackPlayerSession } from '../platform/audio/audio_player_track.native';
import { deviceFiles } from '../platform/files/files_device';
import { errorText, log } from '../platform/log/log';
import { tcpLoopbackServer } from '../platform/loopback/loopback_server_tcp';
import { deviceNetworkStatus } from '../platform/network/network_status_device';
import { deviceSandbox } from '../platform/sandbox/sandbox_device';
import { asyncStoragePreferences } from '../platform/storage/preferences_async_storage';
import { fetchUpstream } from '../platform/upstream/upstream_fetch.native';
import { bufferedAudioGate } from '../platform/youtube/extraction_gate';
import { inlineExtractor } from '../platform/youtube/player_code';
import { createInnertubeYouTube } from '../platform/youtube/youtube_innertube';
import type { SettingsStore } from '../providers/language_preference';
import { keptDetails } from '../services/kept_songs/kept_details';
import { KeptSongs } from '../services/kept_songs/kept_songs';
import { startStreamProxy } from '../services/stream_proxy';
import { KeptSongsSource } from '../services/stream_proxy/kept_songs_source';
import { resolveQuality } from '../services/stream_quality';
import type { PlaybackWiring } from './platform_services';

// Android: the track player plays and shows the notification; the stream proxy runs in the app on a
// react-native-tcp-socket server and shares the one YouTube client (and the answers it keeps) with the
// handler. YouTube's player code runs in QuickJS compiled to JavaScript; a new player script is read only
// while the handler's player has audio buffered. Played songs are kept in the app's cache folder, in front
// of the network.
export function playbackWiring(settings: SettingsStore): PlaybackWiring {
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
  const network = deviceNetworkStatus();
  const kept = new KeptSongs({
    files: deviceFiles('kept_songs'),
    limitBytes: settings.current.keptSongsLimit,
    log,
  });
  void kept.load();
  settings.subscribe(({ keptSongsLimit }) => {
    if (keptSongsLimit === kept.limitBytes) return;
    kept.setLimit(keptSongsLimit).catch((error: unknown) => log('Kept songs: ' + errorText(error)));
  });
  return {
    session: new TrackPlayerSession(),
    keptSongs: kept,
    handlerDeps: () => {
      const player = new TrackPlayerAudio();
      gate.watch(player);
      return {
        player,
        youtube: keptDetails(youtube, kept),
        streamQuality: () => resolveQuality(settings.current.audioQuality, network.current()),
        startProxy: () =>
          startStreamProxy({
            server: tcpLoopbackServer,
            manifests: youtube,
            fetchUpstream,
            source: (streams) => new KeptSongsSource(streams, kept),
          }),
      };
    },
  };
}
