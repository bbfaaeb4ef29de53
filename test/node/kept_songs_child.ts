// A proxy with kept songs in a folder, in a process of its own, for a test to kill mid-write:
//   tsx kept_songs_child.ts FOLDER STREAM_HOST
import { nodeFiles } from '../../src/platform/files/files_node';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { rememberingYouTube } from '../../src/platform/youtube/youtube_memory';
import { KeptSongs } from '../../src/services/kept_songs/kept_songs';
import { startStreamProxy } from '../../src/services/stream_proxy';
import { KeptSongsSource } from '../../src/services/stream_proxy/kept_songs_source';

const [folder, host] = process.argv.slice(2) as [string, string];
const kept = new KeptSongs({ files: nodeFiles(folder), limitBytes: 64_000_000, log: console.error });
const youtube = rememberingYouTube({
  lookUp: async (videoId) => ({
    manifest: {
      muxed: [],
      audioOnly: [
        {
          url: `${host}/${videoId}`,
          bitrate: 130_000,
          audioTrack: null,
          itag: 251,
          contentLength: 1_000_000,
        },
      ],
    },
    durationMs: 60_000,
    client: null,
    expiresAt: null,
  }),
  refused: () => undefined,
});
// The parent process finds the port and key by matching the one line printed here, so its wording
// must stay in step with that pattern. Logs go to stderr through console.error, which keeps them
// out of the piped stdout.
void startStreamProxy({
  server: netLoopbackServer,
  manifests: youtube,
  fetchUpstream: fetchNodeUpstream,
  // The hostname carries no port, so a stream host on whichever free port the test was given
  // passes.
  streamAddresses: (url) => url.hostname === '127.0.0.1',
  log: console.error,
  source: (network) => new KeptSongsSource(network, kept),
}).then((proxy) => console.log(`port ${proxy.port} key ${proxy.key}`));
