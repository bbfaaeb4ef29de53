// The handler playing through the real loopback proxy, with a player that fetches its source over HTTP.
import { FakeAudioPlayer } from '../../src/platform/audio/audio_player_fake';
import { recordLog, type RecordingLog } from '../../src/platform/log/log_fake';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { MyAudioHandler } from '../../src/services/audio_handler';
import type { MediaItem } from '../../src/services/media_types';
import { localStreams } from './stream_proxy_client';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { startUpstream, type Upstream } from './stream_proxy_upstream';

let upstream: Upstream;
let youtube: FakeYouTube;
/**
 * Stays null until the handler under test calls startProxy, so a test that never gets that far
 * leaves nothing to close.
 */
let proxy: StreamProxy | null;
let logged: RecordingLog;

beforeEach(async () => {
  upstream = await startUpstream();
  youtube = fakeYouTube();
  proxy = null;
  logged = recordLog();
});

afterEach(async () => {
  // The proxy goes down before the upstream it fetches from.
  logged.restore();
  await proxy?.close();
  await upstream.close();
});

/** A player whose load reads the whole source, failing as a media player does on an error status. */
function fetchingPlayer(received: number[]): FakeAudioPlayer {
  const player = new FakeAudioPlayer();
  player.loadBehaviour = async (url, headers) => {
    const response = await fetch(url, { headers });
    const body = new Uint8Array(await response.arrayBuffer());
    received.push(body.length);
    if (!response.ok) throw new Error(`Response code: ${response.status}`);
  };
  return player;
}

function handlerWithProxy(received: number[]) {
  const player = fetchingPlayer(received);
  const handler = new MyAudioHandler({
    player,
    youtube,
    startProxy: async () => {
      proxy = await startStreamProxy({
        streamAddresses: localStreams,
        server: netLoopbackServer,
        manifests: youtube,
        fetchUpstream: fetchNodeUpstream,
      });
      return proxy;
    },
  });
  return { handler, player };
}

const item = (id: string): MediaItem => ({
  id,
  title: 'Lagu',
  artist: 'Penyanyi',
  album: null,
  duration: null,
  artUri: null,
  playable: true,
  extras: { dbId: '1' },
});

describe('playing through the loopback proxy', () => {
  it('plays a known video and publishes its length', async () => {
    upstream.serve('/song.mp4', { kind: 'bytes', size: 50_000 });
    youtube.set(
      'abcdefghijk',
      { muxed: [{ url: upstream.base + '/song.mp4', bitrate: 128, audioTrack: null }], audioOnly: [] },
      { durationMs: 215_000 },
    );
    const received: number[] = [];
    const { handler, player } = handlerWithProxy(received);

    await handler.playMediaItem(item('abcdefghijk'));

    expect(received).toEqual([50_000]);
    expect(player.calls).toEqual([['load', `http://127.0.0.1:${proxy?.port}/abcdefghijk`], ['play']]);
    // The key travels in a header, so that the address stays the same but for the port.
    expect(player.lastHeaders).toEqual({ Authorization: `Bearer ${proxy?.key}` });
    expect(handler.mediaItem.value?.duration).toBe(215_000);
    expect(handler.playbackState.value.processingState).toBe('ready');
  });

  it('shows the error state when the proxy answers 500 for an empty id', async () => {
    const received: number[] = [];
    const { handler } = handlerWithProxy(received);

    // The failure must not reject this call, or the test would end here.
    await handler.playMediaItem(item(''));

    expect(received).toEqual([0]);
    expect(handler.playbackState.value.processingState).toBe('error');
    expect(handler.mediaItem.value).toMatchObject({ id: '', duration: 0 });
    // The part after the prefix is the message fetchingPlayer throws.
    expect(logged.lines).toContain('Error playing media item: Response code: 500');
    expect(logged.lines.some((line) => line.startsWith('Proxy error: '))).toBe(true);
  });
});
