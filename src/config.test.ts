/*
 * Checks how resolveConfig merges its sources and validates the result, with plain objects
 * standing in for the environment and the Expo config. The address cases cover trailing slashes,
 * the https rule with its loopback exception, and a missing value. The client cases cover the
 * accepted forms, the fallback to the built-in list, and refusal with a ConfigError.
 */
import { ConfigError, resolveConfig } from './config';

const rest = { donationUrl: 'https://d.example/x', placeholderImageHost: 'https://img.example' };

describe('resolveConfig', () => {
  it.each([
    ['https://portal.example', 'https://portal.example'],
    ['https://portal.example/', 'https://portal.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
  ])('accepts %s', (input, expected) => {
    expect(resolveConfig({ portalBaseUrl: input, ...rest }).portalBaseUrl).toBe(expected);
  });

  // The ftp case has a loopback host and still fails, because only http gets that exception; the
  // last one fails in the URL constructor, whose error becomes a ConfigError.
  it.each(['http://portal.example', 'http://10.0.0.2:8080', 'ftp://127.0.0.1', 'not a url'])(
    'refuses %s so that the token never travels in the clear',
    (input) => {
      expect(() => resolveConfig({ portalBaseUrl: input, ...rest })).toThrow(ConfigError);
    },
  );

  it('takes the first source that names a setting', () => {
    const cfg = resolveConfig(
      { portalBaseUrl: 'http://127.0.0.1:1' },
      { portalBaseUrl: 'https://x', ...rest },
    );
    expect(cfg).toEqual({
      portalBaseUrl: 'http://127.0.0.1:1',
      ...rest,
      youtubeClients: ['VISIONOS', 'WEB_EMBEDDED', 'TV'],
    });
  });

  it('reports a missing setting', () => {
    // The portal address passes its check, then donationUrl is read before placeholderImageHost,
    // so the error names it although both are missing.
    expect(() => resolveConfig({ portalBaseUrl: 'https://x' })).toThrow(/donationUrl/);
  });

  describe('the YouTube clients', () => {
    const base = { portalBaseUrl: 'https://x', ...rest };
    it.each([
      ['absent', {}, ['VISIONOS', 'WEB_EMBEDDED', 'TV']],
      ['a list', { youtubeClients: ['VISIONOS', 'IOS'] }, ['VISIONOS', 'IOS']],
      [
        'a text apart by commas (the development variable)',
        { youtubeClients: ' IOS, VISIONOS ' },
        ['IOS', 'VISIONOS'],
      ],
      ['a name twice', { youtubeClients: ['IOS', 'IOS', 'TV'] }, ['IOS', 'TV']],
      [
        'empty text, which leaves it to the next source',
        { youtubeClients: '' },
        ['VISIONOS', 'WEB_EMBEDDED', 'TV'],
      ],
    ])('reads %s', (_name, source, expected) => {
      expect(resolveConfig(source, base).youtubeClients).toEqual(expected);
    });

    it('lets an earlier source override the built-in list', () => {
      expect(
        resolveConfig({ youtubeClients: 'TV' }, { ...base, youtubeClients: ['VISIONOS'] }).youtubeClients,
      ).toEqual(['TV']);
    });

    // Each row wraps one argument, so [[]] passes an empty list, which is refused, while the empty
    // text above falls through.
    it.each([[[]], [['VISIONOS', '']], [['visionos']], [[18]], ['IOS,,TV'], [{ IOS: true }]])(
      'refuses %j with a clear error',
      (youtubeClients) => {
        expect(() => resolveConfig({ ...base, youtubeClients })).toThrow(ConfigError);
      },
    );
  });
});
