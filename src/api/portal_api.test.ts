import { fakeHttp } from '../platform/http/http_fake';
import { recordLog } from '../platform/log/log_fake';
import { PortalApi } from './portal_api';

// The same client over the in-memory HTTP port that screen and provider tests use.
describe('PortalApi over the fake HTTP port', () => {
  it('records what was sent and answers from the routes', async () => {
    const fake = fakeHttp({
      'POST /api/auth/email/login': { status: 200, json: { token: 't1', user: { email: 'a@b.c' } } },
      'GET /api/songs?queue=1': { json: { data: [{ id: 3, title: 'Lagu' }] } },
    });
    const api = new PortalApi({ baseUrl: 'https://portal.test', http: fake.http });

    expect(await api.emailLogin('a@b.c', 'pw')).toEqual({ token: 't1', user: { email: 'a@b.c' } });
    expect((await api.listSongs())?.map((s) => s.title)).toEqual(['Lagu']);
    expect(await api.listPlaylists('t1')).toBeNull();

    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: 'https://portal.test/api/auth/email/login',
        path: '/api/auth/email/login',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: '{"email":"a@b.c","password":"pw"}',
      },
      expect.objectContaining({ method: 'GET', path: '/api/songs?queue=1', headers: {}, body: null }),
      expect.objectContaining({
        path: '/api/playlists',
        headers: { accept: 'application/json', authorization: 'Bearer t1' },
      }),
    ]);
  });

  it('fails the way a network error does', async () => {
    const log = recordLog();
    try {
      const fake = fakeHttp({ 'GET /api/songs?queue=1': { networkError: 'Network request failed' } });
      expect(await new PortalApi({ baseUrl: 'https://p', http: fake.http }).listSongs()).toBeNull();
      expect(log.lines).toEqual(['Failed to load songs: Network request failed']);
    } finally {
      log.restore();
    }
  });

  it('gives up on the version check after 5 seconds of the system clock', async () => {
    jest.useFakeTimers();
    const log = recordLog();
    try {
      const fake = fakeHttp({ 'GET /api/mobile-config': { hang: true } });
      const result = new PortalApi({ baseUrl: 'https://p', http: fake.http }).mobileConfig();
      await jest.advanceTimersByTimeAsync(4999);
      expect(log.lines).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
      expect(log.lines).toEqual(['Failed to fetch mobile config: No answer within 5 seconds']);
    } finally {
      log.restore();
      jest.useRealTimers();
    }
  });
});
