import { createHostYouTube } from './youtube_web';

function hostAnswering(status: number, body: string) {
  const urls: string[] = [];
  const youtube = createHostYouTube({
    hostBaseUrl: 'http://127.0.0.1:8080/',
    http: async (url) => {
      urls.push(url);
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    },
  });
  return { youtube, urls };
}

describe('the web build asking its host for video details', () => {
  it.each([
    ['{"durationMs":98000}', 98_000],
    ['{"durationMs":null}', null],
  ])('reads %s', async (body, expected) => {
    const { youtube, urls } = hostAnswering(200, body);
    await expect(youtube.getVideoDetails('demoAAAAA01')).resolves.toEqual({ durationMs: expected });
    expect(urls).toEqual(['http://127.0.0.1:8080/__host/video/demoAAAAA01']);
  });

  it('keeps an odd id inside its path segment', async () => {
    const { youtube, urls } = hostAnswering(200, '{"durationMs":1}');
    await youtube.getVideoDetails('../a?b#c');
    expect(urls).toEqual(['http://127.0.0.1:8080/__host/video/..%2Fa%3Fb%23c']);
  });

  it.each([
    [404, '{"error":"x"}', 'answered video details with 404'],
    [200, '{}', 'without "durationMs"'],
    [200, '{"durationMs":"98"}', 'unusable duration'],
    [200, 'not json', ''],
  ])('fails on a %i answer %s, so the caller logs it', async (status, body, message) => {
    const { youtube } = hostAnswering(status, body);
    await expect(youtube.getVideoDetails('demoAAAAA01')).rejects.toThrow(message);
  });

  it('does not pretend to resolve stream manifests in the page', async () => {
    const { youtube, urls } = hostAnswering(200, '{}');
    await expect(youtube.getStreamManifest('demoAAAAA01')).rejects.toThrow();
    expect(urls).toEqual([]);
  });
});
