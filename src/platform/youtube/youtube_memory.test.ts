import type { PlayerAnswer, PlayerAnswerSource } from './youtube';
import { defaultUnknownLifetimeMs, rememberingYouTube } from './youtube_memory';

/** A source that answers every video with a new answer (numbered), or fails while `failing` is set. */
function countingSource(expiresIn: number | null = 6 * 3600_000) {
  let clock = 1_000_000;
  const asked: string[] = [];
  const refused: PlayerAnswer[] = [];
  let failing: Error | null = null;
  let gate: Promise<void> | null = null;
  const source: PlayerAnswerSource = {
    async lookUp(videoId) {
      asked.push(videoId);
      if (gate) await gate;
      if (failing) throw failing;
      return {
        manifest: {
          muxed: [{ url: `https://cdn/${videoId}/${asked.length}`, bitrate: 1, audioTrack: null }],
          audioOnly: [],
        },
        durationMs: 1000 * asked.length,
        client: 'VISIONOS',
        expiresAt: expiresIn === null ? null : clock + expiresIn,
      };
    },
    refused: (answer) => void refused.push(answer),
  };
  const control = {
    asked,
    refused,
    advance: (ms: number) => void (clock += ms),
    fail: (error: Error | null) => void (failing = error),
    hold: () => {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
  };
  return { source, control, now: () => clock };
}

const url = (answer: PlayerAnswer) => answer.manifest.muxed[0]?.url;

describe('the answers kept per video', () => {
  it('keeps a bounded number of videos, losing the one used longest ago', async () => {
    const { source, control, now } = countingSource();
    const memory = rememberingYouTube(source, { now, maxVideos: 2 });

    await memory.lookUp('a');
    await memory.lookUp('b');
    await memory.lookUp('a'); // used again: now b is the oldest
    await memory.lookUp('c');
    await memory.lookUp('a');
    await memory.lookUp('b');

    expect(control.asked).toEqual(['a', 'b', 'c', 'b']);
  });

  it('uses an answer that does not say when it expires for a while, then asks again', async () => {
    const { source, control, now } = countingSource(null);
    const memory = rememberingYouTube(source, { now });

    await memory.getVideoDetails('a');
    control.advance(defaultUnknownLifetimeMs - 1);
    expect(await memory.lookUp('a')).toMatchObject({ fresh: false });
    control.advance(1);
    expect(await memory.lookUp('a')).toMatchObject({ fresh: true });
    expect(control.asked).toEqual(['a', 'a']);
  });

  it('keeps no failure: lookups waiting together share it, the next one asks again', async () => {
    const { source, control, now } = countingSource();
    const memory = rememberingYouTube(source, { now });
    control.fail(new Error('LOGIN_REQUIRED'));
    const release = control.hold();

    const together = [memory.getStreamManifest('a'), memory.getVideoDetails('a')];
    release();

    for (const lookup of together) await expect(lookup).rejects.toThrow('LOGIN_REQUIRED');
    control.fail(null);
    expect(await memory.getVideoDetails('a')).toEqual({ durationMs: 2000 });
    expect(control.asked).toEqual(['a', 'a']);
  });

  it('asks afresh once for requests refused at the same time, and not again once renewed', async () => {
    const { source, control, now } = countingSource();
    const memory = rememberingYouTube(source, { now });
    const { answer: kept } = await memory.lookUp('a');

    const renewals = await Promise.all([memory.renew('a', kept), memory.renew('a', kept)]);
    const late = await memory.renew('a', kept);

    expect(control.asked).toEqual(['a', 'a']);
    expect(renewals.map(url)).toEqual(['https://cdn/a/2', 'https://cdn/a/2']);
    expect(url(late)).toBe('https://cdn/a/2');
    expect(await memory.lookUp('a')).toMatchObject({ fresh: false, answer: renewals[0] });
  });

  it('drops a fresh answer the CDN refused and tells the source once', async () => {
    const { source, control, now } = countingSource();
    const memory = rememberingYouTube(source, { now });
    const { answer } = await memory.lookUp('a');

    memory.refusedFresh('a', answer);
    memory.refusedFresh('a', answer);

    expect(control.refused).toEqual([answer]);
    expect(await memory.lookUp('a')).toMatchObject({ fresh: true });
  });
});
