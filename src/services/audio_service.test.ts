/*
 * Runs initAudioService against a fake media session and fake players, from startup to remote
 * commands. Each test gets its handler through start(), then either drives the handler and reads
 * what the session received, or sends a command through the session and reads what reached the
 * player. The last test makes the session fail to start and checks that the handler still plays,
 * detached from it. The log is recorded around each test and restored afterwards.
 */
import type { RemoteCommand } from '../platform/audio/audio_player';
import { FakeAudioPlayer, FakeMediaSession, loopbackProxy } from '../platform/audio/audio_player_fake';
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import type { YouTubePort } from '../platform/youtube/youtube';
import { initAudioService } from './audio_service';
import type { MediaItem } from './media_types';

const youtube: YouTubePort = {
  getStreamManifest: () => Promise.reject(new Error('not used here')),
  getVideoDetails: async () => ({ durationMs: 180_000 }),
};

/**
 * The duration is null here, so the 180_000 expected in the session cannot come from the item
 * itself.
 */
const song: MediaItem = {
  id: 'abc',
  title: 'Lagu',
  artist: 'Penyanyi',
  album: null,
  duration: null,
  artUri: 'https://img.example/abc.jpg',
  playable: true,
  extras: { dbId: '7' },
};

/**
 * Lets promise callbacks already queued run to their end, for work that a test starts but has no
 * promise to await.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function start(session = new FakeMediaSession()) {
  const players: FakeAudioPlayer[] = [];
  const handler = await initAudioService({
    session,
    // Each call adds a player, so the length of the list tells how many times a handler's ports
    // were made.
    handlerDeps: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return { player, youtube, startProxy: async () => loopbackProxy(4321) };
    },
  });
  await settle();
  // The first player exists on both paths, since initAudioService builds a handler whether or not
  // the session starts.
  return { handler, session, players, player: players[0]! };
}

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => logged.restore());

describe('initAudioService', () => {
  it('starts the media service with the notification settings and one handler', async () => {
    const { session, players } = await start();
    expect(players).toHaveLength(1);
    expect(session.startedWith).toMatchObject({
      androidNotificationChannelId: 'com.kalimbora.musicportal.channel.audio',
      androidNotificationChannelName: 'Kalimbora Music Playback',
      androidNotificationIcon: 'drawable/ic_stat_logo',
      androidNotificationOngoing: true,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
  });

  it('mirrors the published state and item into the media session', async () => {
    const { handler, session } = await start();
    await handler.playMediaItem(song);

    expect(session.nowPlaying.at(-1)).toMatchObject({ title: 'Lagu', artist: 'Penyanyi', duration: 180_000 });
    expect(session.states.at(-1)).toMatchObject({ processingState: 'ready', playing: true });
    expect(session.states.at(-1)?.controls.map((control) => control.label)).toEqual([
      'Previous',
      'Pause',
      'Next',
    ]);
  });

  // The seeks follow from the reported position of 60_000 and the 10_000 intervals: fast forward
  // gives 70_000 and rewind 50_000. Next and previous reach the skip subscribers and leave the
  // player alone.
  it.each<{ command: RemoteCommand; playerCalls: unknown[]; events: string[] }>([
    { command: { type: 'play' }, playerCalls: [['play']], events: [] },
    { command: { type: 'pause' }, playerCalls: [['pause']], events: [] },
    { command: { type: 'seek', position: 61_000 }, playerCalls: [['seek', 61_000]], events: [] },
    { command: { type: 'fastForward' }, playerCalls: [['seek', 70_000]], events: [] },
    { command: { type: 'rewind' }, playerCalls: [['seek', 50_000]], events: [] },
    { command: { type: 'next' }, playerCalls: [], events: ['next'] },
    { command: { type: 'previous' }, playerCalls: [], events: ['previous'] },
    { command: { type: 'stop' }, playerCalls: [['stop']], events: [] },
  ])('routes a remote $command.type to the handler', async ({ command, playerCalls, events }) => {
    const { handler, session, player } = await start();
    await handler.playMediaItem(song);
    // Paused, so that the position does not run on while the request travels.
    player.report({ position: 60_000, playing: false });
    // Drops the calls made by playMediaItem, so that only those caused by the command are
    // compared.
    player.calls.length = 0;
    const seen: string[] = [];
    handler.onSkipToNextCommand.subscribe(() => seen.push('next'));
    handler.onSkipToPreviousCommand.subscribe(() => seen.push('previous'));

    session.send(command);
    await settle();

    expect(player.calls).toEqual(playerCalls);
    expect(seen).toEqual(events);
  });

  it('stops paused playback on a remote stop, and the session sees idle', async () => {
    const { handler, session, player } = await start();
    await handler.playMediaItem(song);
    await handler.pause();

    session.send({ type: 'stop' });
    await settle();

    expect(player.calls.at(-1)).toEqual(['stop']);
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(session.states.at(-1)?.processingState).toBe('idle');
  });

  it('falls back to a handler outside the service when the service cannot start', async () => {
    const session = new FakeMediaSession();
    session.startError = new Error('no foreground service allowed');
    // The start rejects before the first build, so the only handler is the one made in the catch
    // branch: one player, not two.
    const { handler, players } = await start(session);

    expect(logged.lines).toEqual([
      'Failed to initialize FakeMediaService background wrapper: no foreground service allowed',
    ]);
    await handler.playMediaItem(song);
    expect(players).toHaveLength(1);
    expect(players[0]?.calls.map(([op]) => op)).toEqual(['load', 'play']);
    // The handler was never attached, so playing reaches its player but publishes no state to the
    // session and leaves no command listener there.
    expect(session.states).toEqual([]);
    expect(session.listenerCount).toBe(0);
  });
});
