import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInnertubeYouTube } from '../../src/platform/youtube/youtube_innertube';

type Answer = 'ok' | 'login_required' | 'ciphered' | 500;

const fixture = (name: string) =>
  readFileSync(join(__dirname, 'fixtures', `innertube_player_${name}.json`), 'utf8');

/** InnerTube as youtubei.js sees it: canned /player answers chosen by the client name the request carries. */
function innertube(answers: Partial<Record<string, Answer>>) {
  const asked: { url: string; client: string | undefined }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const body = request.method === 'POST' ? await request.text() : '';
    const client: string | undefined = body ? JSON.parse(body).context?.client?.clientName : undefined;
    asked.push({ url: request.url, client });
    const answer = client === undefined ? undefined : answers[client];
    if (answer === undefined || answer === 500) return new Response('nope', { status: 500 });
    return new Response(fixture(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  return { asked, youtube: createInnertubeYouTube({ fetch }) };
}

const id = 'dQw4w9WgXcQ';

describe('the youtubei.js client', () => {
  it('gives the plain-address streams of a playable video, muxed and audio-only apart', async () => {
    const { youtube, asked } = innertube({ ANDROID_VR: 'ok' });

    const manifest = await youtube.getStreamManifest(id);

    expect(manifest).toEqual({
      muxed: [{ url: 'https://media.example/videoplayback?itag=18', bitrate: 503000, audioTrack: null }],
      audioOnly: [
        {
          url: 'https://media.example/videoplayback?itag=140',
          bitrate: 130000,
          audioTrack: { id: 'en.4', isDefault: true },
        },
        {
          url: 'https://media.example/videoplayback?itag=140&xtags=dub',
          bitrate: 131000,
          audioTrack: { id: 'id.3', isDefault: false },
        },
      ],
    });
    // One /player question and nothing else: no player script is fetched, so none can be run.
    expect(asked.map((request) => new URL(request.url).pathname)).toEqual(['/youtubei/v1/player']);
  });

  it('asks the next client when one cannot play the video or offers only ciphered streams', async () => {
    const { youtube, asked } = innertube({ ANDROID_VR: 'login_required', iOS: 'ciphered', ANDROID: 'ok' });

    const manifest = await youtube.getStreamManifest(id);

    expect(manifest.muxed).toHaveLength(1);
    expect(asked.map((request) => request.client)).toEqual(['ANDROID_VR', 'iOS', 'ANDROID']);
  });

  it.each([
    ['needs a login for every client', 'login_required'],
    ['offers only ciphered streams', 'ciphered'],
    ['fails to answer', 500],
  ] as [string, Answer][])('rejects a video whose /player %s', async (_name, answer) => {
    const { youtube } = innertube({ ANDROID_VR: answer, iOS: answer, ANDROID: answer });

    await expect(youtube.getStreamManifest(id)).rejects.toThrow(/cannot be played.*ANDROID_VR.*IOS.*ANDROID/);
  });

  it.each(['', 'short', 'dQw4w9WgXcQ/x', '../../etc/pa', 'dQw4w9WgXc?'])(
    'rejects the malformed id %p without asking YouTube',
    async (badId) => {
      const { youtube, asked } = innertube({ ANDROID_VR: 'ok' });

      await expect(youtube.getStreamManifest(badId)).rejects.toThrow('Malformed video id');
      await expect(youtube.getVideoDetails(badId)).rejects.toThrow('Malformed video id');
      expect(asked).toEqual([]);
    },
  );

  it.each([
    ['a playable video', 'ok', 213_000],
    ['a video that needs a login', 'login_required', 213_000],
    ['an answer without a length', 'ciphered', null],
  ] as [string, Answer, number | null][])(
    'reads the length of %s in milliseconds',
    async (_name, answer, durationMs) => {
      const { youtube } = innertube({ ANDROID_VR: answer });

      expect(await youtube.getVideoDetails(id)).toEqual({ durationMs });
    },
  );
});
