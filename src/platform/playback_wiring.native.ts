import { startStreamProxy } from '../services/stream_proxy';
import type { PlaybackPorts } from './audio_player';
import { TrackPlayerAudio, TrackPlayerSession } from './audio_player_track.native';
import { tcpLoopbackServer } from './loopback_server_tcp';
import { fetchUpstream } from './upstream_fetch.native';
import { createInnertubeYouTube } from './youtube_innertube';

// Android: the track player plays and shows the notification; the stream proxy runs in the app on a
// react-native-tcp-socket server and shares the one YouTube client with the handler.
export function playbackWiring(): PlaybackPorts {
  const youtube = createInnertubeYouTube();
  return {
    session: new TrackPlayerSession(),
    handlerDeps: () => ({
      player: new TrackPlayerAudio(),
      youtube,
      startProxy: () => startStreamProxy({ server: tcpLoopbackServer, manifests: youtube, fetchUpstream }),
    }),
  };
}
