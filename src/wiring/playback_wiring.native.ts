import { appConfig } from '../config';
import { startStreamProxy } from '../services/stream_proxy';
import type { PlaybackPorts } from '../platform/audio/audio_player';
import { TrackPlayerAudio, TrackPlayerSession } from '../platform/audio/audio_player_track.native';
import { tcpLoopbackServer } from '../platform/loopback/loopback_server_tcp';
import { fetchUpstream } from '../platform/upstream/upstream_fetch.native';
import { createInnertubeYouTube } from '../platform/youtube/youtube_innertube';

// Android: the track player plays and shows the notification; the stream proxy runs in the app on a
// react-native-tcp-socket server and shares the one YouTube client (and the answers it keeps) with the
// handler.
export function playbackWiring(): PlaybackPorts {
  const youtube = createInnertubeYouTube({ clients: appConfig().youtubeClients });
  return {
    session: new TrackPlayerSession(),
    handlerDeps: () => ({
      player: new TrackPlayerAudio(),
      youtube,
      startProxy: () => startStreamProxy({ server: tcpLoopbackServer, manifests: youtube, fetchUpstream }),
    }),
  };
}
