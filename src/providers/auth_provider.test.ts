import type { JsonObject } from '../models/json';
import { PortalApi } from '../api/portal_api';
import { FakeAppInfo } from '../platform/app_info/app_info_fake';
import { fakeHttp } from '../platform/http/http_fake';
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import { FakePushMessaging } from '../platform/push/push_messaging_fake';
import { FakeSecureStore } from '../platform/storage/secure_store_fake';
import type { SecureStorePort } from '../platform/storage/secure_store';
import { preferencesSecureStore } from '../platform/storage/secure_store_fallback';
import { AuthProvider, type RegisterResult, type SessionApi, type SignIn } from './auth_provider';

const AYU: JsonObject = { display_name: 'Ayu', email: 'ayu@example.org' };

/** The portal as the session sees it: answers are set by the test, every call is recorded. */
class FakeSessionApi implements SessionApi {
  readonly calls: unknown[][] = [];
  /**
   * Null here means the portal answered without a usable sign-in, which login turns into false
   * without a log line of its own.
   */
  signIn: SignIn | null = { token: 'tok-fresh', user: AYU };
  registerResult: RegisterResult = { ok: true, token: 'tok-fresh', user: AYU };
  /** When set, logout waits for it, like a request to a server that does not answer. */
  logoutAnswer: Promise<void> | null = null;
  /**
   * Makes each call reject, although the interface says its calls report their own failures, so
   * that the provider's own catch branches are exercised too.
   */
  failWith: Error | null = null;

  private _answer<T>(name: string, args: unknown[], value: T): Promise<T> {
    this.calls.push([name, ...args]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(value);
  }

  whatsappLogin(whatsapp: string, password: string) {
    return this._answer('whatsappLogin', [whatsapp, password], this.signIn);
  }
  emailLogin(email: string, password: string) {
    return this._answer('emailLogin', [email, password], this.signIn);
  }
  register(displayName: string, identifier: string, password: string) {
    return this._answer('register', [displayName, identifier, password], this.registerResult);
  }
  /**
   * Does not go through _answer because its result may be a promise the test holds open. A set
   * failWith takes precedence over logoutAnswer.
   */
  logout(token: string) {
    this.calls.push(['logout', token]);
    if (this.failWith) return Promise.reject(this.failWith);
    return this.logoutAnswer ?? Promise.resolve();
  }
  uploadFcmToken(token: string, fcmToken: string, mobileVersion: string) {
    return this._answer('uploadFcmToken', [token, fcmToken, mobileVersion], undefined);
  }

  uploads(): unknown[][] {
    return this.calls.filter((call) => call[0] === 'uploadFcmToken');
  }
}

interface Stored {
  readonly secure?: Record<string, string>;
  readonly plain?: Record<string, string>;
}

interface Snapshot {
  readonly token: string | null;
  readonly user: JsonObject | null;
  readonly isLoading: boolean;
}

/**
 * Copies the fields at the moment of the call. The getters read live state, so keeping the
 * provider itself would make earlier announcements show its latest values.
 */
function snapshot(auth: AuthProvider): Snapshot {
  return { token: auth.token, user: auth.user, isLoading: auth.isLoading };
}

/** Lets the steps that were started without waiting (the device token upload) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let logLines: RecordingLog;
beforeEach(() => {
  // A fresh recorder for each test, so line counts do not carry over between tests. Two starts
  // within one test do share it, and such a test has to empty or filter the lines itself.
  logLines = recordLog();
});
afterEach(() => logLines.restore());

/**
 * Returns while the stored session is still being read. A store passed in parts wins over the
 * matching half of stored, which is then ignored, so callers that share stores between starts pass
 * an empty stored.
 */
function start(
  stored: Stored = {},
  parts: { api?: FakeSessionApi; preferences?: FakePreferences; secureStore?: SecureStorePort } = {},
) {
  const api = parts.api ?? new FakeSessionApi();
  const preferences = parts.preferences ?? new FakePreferences(stored.plain);
  const secureStore = parts.secureStore ?? new FakeSecureStore(stored.secure);
  const push = new FakePushMessaging();
  const appInfo = new FakeAppInfo('1.2.0');
  const auth = new AuthProvider({ api, preferences, secureStore, push, appInfo });
  const changes: Snapshot[] = [];
  // Subscribing after construction misses nothing: the constructor's read has to pass at least one
  // await before it announces.
  auth.subscribe(() => changes.push(snapshot(auth)));
  return { auth, api, preferences, secureStore, push, appInfo, changes };
}

/**
 * Waits for the read and then for the upload it may have started, so that a test begins with no
 * start-up work in flight.
 */
async function startLoaded(...args: Parameters<typeof start>) {
  const session = start(...args);
  await session.auth.loaded;
  await settle();
  return session;
}

describe('start-up from the stored session', () => {
  const ayuText = JSON.stringify(AYU);

  // Columns: what is stored, the expected token, the expected user, and whether the device token
  // is sent. Sending needs both a token and a decodable record. The text "null" counts as a record
  // whose user is null, so it leads to an upload, while a missing record does not.
  it.each<[string, Stored, string | null, JsonObject | null, boolean]>([
    [
      'token and user record',
      { secure: { auth_token: 'tok-1' }, plain: { auth_user: ayuText } },
      'tok-1',
      AYU,
      true,
    ],
    ['token with no user record', { secure: { auth_token: 'tok-1' } }, 'tok-1', null, false],
    [
      'token and the text "null"',
      { secure: { auth_token: 'tok-1' }, plain: { auth_user: 'null' } },
      'tok-1',
      null,
      true,
    ],
    ['user record without a token', { plain: { auth_user: ayuText } }, null, AYU, false],
    ['nothing stored', {}, null, null, false],
  ])('%s', async (_name, stored, token, user, uploads) => {
    const { auth, api, changes } = await startLoaded(stored);

    expect(snapshot(auth)).toEqual({ token, user, isLoading: false });
    expect(auth.isLoggedIn).toBe(token !== null);
    // Start-up makes exactly one announcement and does not raise the loading flag on the way.
    expect(changes).toEqual([{ token, user, isLoading: false }]);
    expect(api.uploads()).toEqual(uploads ? [['uploadFcmToken', 'tok-1', 'device-token-1', '1.2.0']] : []);
  });

  // Text that does not parse and text that parses to something other than an object both decode to
  // no record. That differs from the stored text "null": the token is kept, but no upload is
  // started.
  it.each(['{"display_name": "Ay', '[1, 2]', '42', '"Ayu"', ''])(
    'treats the stored user text %j as no record and still announces',
    async (text) => {
      const { auth, api, changes } = await startLoaded({
        secure: { auth_token: 'tok-1' },
        plain: { auth_user: text },
      });

      expect(snapshot(auth)).toEqual({ token: 'tok-1', user: null, isLoading: false });
      expect(changes).toHaveLength(1);
      expect(api.uploads()).toEqual([]);
    },
  );

  it('still announces, signed out, when the store cannot be read', async () => {
    const preferences = new FakePreferences();
    // Replaced before the provider exists because reading begins in the constructor. The first
    // read, for the sign-out mark, already rejects, so the rest of the storage step is skipped.
    // The queue logs the error once and the announcement still follows.
    preferences.getString = () => Promise.reject(new Error('storage is gone'));
    const { auth, changes } = await startLoaded({}, { preferences });

    expect(changes).toEqual([{ token: null, user: null, isLoading: false }]);
    expect(auth.isLoggedIn).toBe(false);
    expect(logLines.lines).toEqual(['Session storage error: storage is gone']);
  });
});

describe('a token left in the plain preferences by an older install', () => {
  // Columns: what the secure store holds, and the token that must win. With an empty secure store
  // 'tok-old' is written there and then removed from the preferences. With 'tok-new' already
  // present the plain token is removed without being copied.
  it.each<[string, Record<string, string>, string]>([
    ['is moved to the secure store', {}, 'tok-old'],
    ['is dropped when the secure store already holds one', { auth_token: 'tok-new' }, 'tok-new'],
  ])('%s', async (_name, secure, kept) => {
    const { auth, preferences, secureStore } = await startLoaded({
      secure,
      plain: { auth_token: 'tok-old', auth_user: 'null' },
    });

    expect(auth.token).toBe(kept);
    expect((secureStore as FakeSecureStore).values.get('auth_token')).toBe(kept);
    expect(preferences.values.has('auth_token')).toBe(false);
    expect(preferences.values.get('auth_user')).toBe('null');
  });

  it('survives the move where secrets fall back to the same preference store', async () => {
    const preferences = new FakePreferences({ auth_token: 'tok-old', auth_user: 'null' });
    // Here both stores share one set of preferences. The move writes the token through the secure
    // store and then removes auth_token from the preferences, so the fallback must keep its copy
    // under another key, or the second step would erase what the first one saved.
    const secureStore = preferencesSecureStore(preferences);
    await startLoaded({}, { preferences, secureStore });

    expect(preferences.values.has('auth_token')).toBe(false);
    // A second provider has no memory of the first, so finding the token proves that it was really
    // stored.
    const restarted = await startLoaded({}, { preferences, secureStore });
    expect(restarted.auth.token).toBe('tok-old');
  });

  it('is kept in memory, and where it was, when the secure store cannot take it', async () => {
    const secureStore = new FakeSecureStore();
    // The token is put in memory before the secure write, and the plain copy is removed after it.
    // A failing write therefore skips the removal, and the next start can try the move again.
    secureStore.writeError = new Error('keystore locked');
    const { auth, preferences } = await startLoaded({ plain: { auth_token: 'tok-old' } }, { secureStore });

    expect(auth.token).toBe('tok-old');
    expect(preferences.values.get('auth_token')).toBe('tok-old');
  });
});

describe('login', () => {
  // The choice is made on the trimmed text by looking for an "@" and nothing else, so '0812@3456'
  // goes to the e-mail call in spite of its digits. The password is passed on unchanged.
  it.each([
    ['ayu@example.org', 'emailLogin', 'ayu@example.org'],
    ['  ayu@example.org ', 'emailLogin', 'ayu@example.org'],
    ['0812@3456', 'emailLogin', '0812@3456'],
    ['081234567', 'whatsappLogin', '081234567'],
    [' 081234567\t', 'whatsappLogin', '081234567'],
  ])('sends %j to %s', async (identifier, endpoint, sent) => {
    const { auth, api } = await startLoaded();
    await auth.login(identifier, 'pw 1');
    expect(api.calls[0]).toEqual([endpoint, sent, 'pw 1']);
  });

  it('stores the session, announces the start and the end, and sends the device token', async () => {
    const { auth, api, preferences, secureStore, changes } = await startLoaded();
    // Drops the start-up announcement. The array is emptied in place because the subscription
    // keeps pushing into this same one.
    changes.length = 0;

    // Not awaited yet: the loading flag is raised synchronously, before the first await inside
    // login, and can be seen right away.
    const result = auth.login('ayu@example.org', 'pw');
    expect(auth.isLoading).toBe(true);
    await expect(result).resolves.toBe(true);
    await settle();

    // Token and user are set before the closing announcement, so a listener that sees loading end
    // also sees the new session.
    expect(changes).toEqual([
      { token: null, user: null, isLoading: true },
      { token: 'tok-fresh', user: AYU, isLoading: false },
    ]);
    expect((secureStore as FakeSecureStore).values.get('auth_token')).toBe('tok-fresh');
    // The only write to the preferences is the user record. The token goes to the secure store,
    // and no sign-out mark is removed because none was pending.
    expect(preferences.operations).toEqual([['set', 'auth_user', JSON.stringify(AYU)]]);
    expect(api.uploads()).toEqual([['uploadFcmToken', 'tok-fresh', 'device-token-1', '1.2.0']]);
  });

  // The last column holds the expected log lines. A null answer adds none, while a rejection is
  // logged by the provider itself.
  it.each<[string, (api: FakeSessionApi) => void, string[]]>([
    ['the portal gives no sign-in (a 200 answer without a token)', (api) => (api.signIn = null), []],
    ['the call rejects', (api) => (api.failWith = new Error('offline')), ['Login Error: offline']],
  ])('yields false and keeps everything as it was when %s', async (_name, breakApi, lines) => {
    const stored = { secure: { auth_token: 'tok-1' }, plain: { auth_user: JSON.stringify(AYU) } };
    const { auth, api, preferences, secureStore, changes } = await startLoaded(stored);
    changes.length = 0;
    // Applied after start-up on purpose: this stored session sends its device token when loaded,
    // and a failure set earlier would add an upload error to the log.
    breakApi(api);

    await expect(auth.login('081234567', 'pw')).resolves.toBe(false);

    expect(changes.map((change) => change.isLoading)).toEqual([true, false]);
    expect(snapshot(auth)).toEqual({ token: 'tok-1', user: AYU, isLoading: false });
    expect(preferences.operations).toEqual([]);
    expect((secureStore as FakeSecureStore).operations).toEqual([]);
    expect(logLines.lines).toEqual(lines);
  });

  it('stays signed in for this run when the keystore refuses the token', async () => {
    const secureStore = new FakeSecureStore();
    const { auth } = await startLoaded({}, { secureStore });
    // The token is the first thing login stores, so this failure also skips the write of the user
    // record. The queue catches the error, which is why login still resolves to true with the
    // session held in memory.
    secureStore.writeError = new Error('keystore locked');

    await expect(auth.login('081234567', 'pw')).resolves.toBe(true);

    expect(snapshot(auth)).toEqual({ token: 'tok-fresh', user: AYU, isLoading: false });
    expect(logLines.lines).toEqual(['Session storage error: keystore locked']);
  });
});

describe('register', () => {
  // A null user is written as the text "null" rather than left out. The next start can then tell a
  // member without a record from a missing one, and only the former gets the upload.
  it('stores "null" for an answer without a user record, and the next start sends the device token', async () => {
    const preferences = new FakePreferences();
    const secureStore = new FakeSecureStore();
    const first = await startLoaded({}, { preferences, secureStore });
    first.api.registerResult = { ok: true, token: 'tok-new', user: null };

    await expect(first.auth.register(' Ayu ', ' 081234567 ', 'pw')).resolves.toBeNull();

    // Name and identifier are trimmed before they are sent, just as in login.
    expect(first.api.calls[0]).toEqual(['register', 'Ayu', '081234567', 'pw']);
    expect(preferences.values.get('auth_user')).toBe('null');
    const next = await startLoaded({}, { preferences, secureStore });
    expect(snapshot(next.auth)).toEqual({ token: 'tok-new', user: null, isLoading: false });
    expect(next.api.uploads()).toEqual([['uploadFcmToken', 'tok-new', 'device-token-1', '1.2.0']]);
  });

  // Columns: the fault, the text handed to the member, and the log lines. A refusal by the portal
  // keeps its own message and is not logged here, whereas a rejection is logged and replaced by
  // the fixed network text.
  it.each<[string, (api: FakeSessionApi) => void, string, string[]]>([
    [
      'passes the portal message on',
      (api) => (api.registerResult = { ok: false, message: 'Nomor sudah terdaftar.' }),
      'Nomor sudah terdaftar.',
      [],
    ],
    [
      'falls back to the network text when the call rejects',
      (api) => (api.failWith = new Error('offline')),
      'Terjadi kesalahan jaringan.',
      ['Register Error: offline'],
    ],
  ])('%s and stores nothing', async (_name, breakApi, message, lines) => {
    const { auth, api, preferences, changes } = await startLoaded();
    changes.length = 0;
    breakApi(api);

    await expect(auth.register('Ayu', 'ayu@example.org', 'pw')).resolves.toBe(message);

    expect(changes.map((change) => change.isLoading)).toEqual([true, false]);
    expect(auth.token).toBeNull();
    expect(preferences.operations).toEqual([]);
    expect(logLines.lines).toEqual(lines);
  });
});

describe('logout', () => {
  const signedIn: Stored = { secure: { auth_token: 'tok-1' }, plain: { auth_user: JSON.stringify(AYU) } };

  it('keeps the member signed in until an unreachable server gives up, then clears the device', async () => {
    const { auth, api, preferences, secureStore, changes } = await startLoaded(signedIn);
    changes.length = 0;
    let giveUp!: () => void;
    // The promise executor runs at once, so giveUp is assigned before it is used; the "!" tells
    // the type checker so.
    api.logoutAnswer = new Promise((resolve) => (giveUp = resolve));

    const done = auth.logout();
    // Logout is now waiting for the server. It clears nothing until that call ends and has no
    // loading state of its own, so no announcement is expected yet.
    await settle();
    expect(auth.token).toBe('tok-1');
    expect(changes).toEqual([]);

    giveUp();
    await done;
    expect(api.calls).toContainEqual(['logout', 'tok-1']);
    expect(changes).toEqual([{ token: null, user: null, isLoading: false }]);
    expect((secureStore as FakeSecureStore).values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
    const removed = preferences.operations.map((operation) => operation[1]);
    expect(removed.indexOf('auth_token')).toBeLessThan(removed.indexOf('auth_user'));
  });

  it('clears the device even when the call rejects', async () => {
    const { auth, api } = await startLoaded(signedIn);
    // Set after start-up so that the upload made there succeeds. Logout swallows the rejection
    // without logging it, hence the empty log below.
    api.failWith = new Error('offline');

    await auth.logout();

    expect(auth.token).toBeNull();
    expect(logLines.lines).toEqual([]);
  });

  it('without a token only clears and announces', async () => {
    const { auth, api, changes } = await startLoaded({ plain: { auth_user: JSON.stringify(AYU) } });
    changes.length = 0;

    await auth.logout();

    // With no token there is no server session to end, so the logout call is skipped. The leftover
    // user record did not cause an upload at start-up either.
    expect(api.calls).toEqual([]);
    expect(changes).toEqual([{ token: null, user: null, isLoading: false }]);
  });
});

describe('writes to the device', () => {
  /** Both stores note each write as it completes, and the keystore is the slower one. */
  function journal(secureStore: FakeSecureStore, preferences: FakePreferences, auth: AuthProvider): string[] {
    const entries: string[] = [];
    // An entry is added after the write has finished, so the journal shows the order of completion
    // and not the order in which the writes were started.
    const wrap =
      (name: string, write: (key: string, value: string) => Promise<void>, slow: boolean) =>
      async (key: string, value = '') => {
        // The delay exposes a missing await. If the user record were written without waiting for
        // the token, 'set auth_user' would appear ahead of 'secure set auth_token'.
        if (slow) await new Promise((resolve) => setTimeout(resolve, 5));
        await write(key, value);
        entries.push(`${name} ${key}`);
      };
    // The methods are swapped on the instances after start-up, so the journal holds just the
    // writes of the action under test. Binding keeps the original methods tied to their store once
    // they are called through the wrapper.
    secureStore.setItem = wrap('secure set', secureStore.setItem.bind(secureStore), true);
    secureStore.deleteItem = wrap('secure remove', secureStore.deleteItem.bind(secureStore), true);
    preferences.setString = wrap('set', preferences.setString.bind(preferences), false);
    preferences.remove = wrap('remove', preferences.remove.bind(preferences), false);
    // Announcements go into the same list as the writes, which lets one comparison check the order
    // between the two.
    auth.subscribe(() => entries.push(`announce (loading: ${String(auth.isLoading)})`));
    return entries;
  }

  // Columns: the stored session, the action, and the full journal expected. Logout has two token
  // removals because the plain preferences are cleared as well, and its single announcement comes
  // last since it does not touch the loading flag.
  it.each<[string, Stored, (auth: AuthProvider) => Promise<unknown>, string[]]>([
    [
      'a login stores the token, then the user record, and only then announces its end',
      {},
      (auth) => auth.login('081234567', 'pw'),
      ['announce (loading: true)', 'secure set auth_token', 'set auth_user', 'announce (loading: false)'],
    ],
    [
      'a registration does the same',
      {},
      (auth) => auth.register('Ayu', '081234567', 'pw'),
      ['announce (loading: true)', 'secure set auth_token', 'set auth_user', 'announce (loading: false)'],
    ],
    [
      'a logout removes the token, then the user record, and only then announces',
      { secure: { auth_token: 'tok-1' }, plain: { auth_user: JSON.stringify(AYU) } },
      (auth) => auth.logout(),
      ['secure remove auth_token', 'remove auth_token', 'remove auth_user', 'announce (loading: false)'],
    ],
  ])('%s', async (_name, stored, act, expected) => {
    const { auth, preferences, secureStore } = await startLoaded(stored);
    const entries = journal(secureStore as FakeSecureStore, preferences, auth);

    await act(auth);

    expect(entries).toEqual(expected);
  });
});

describe('device token upload', () => {
  // A device without a token is a normal case and ends quietly. A failed token request or an
  // unknown version goes to the log, and none of the three undoes the login.
  it.each<[string, (push: FakePushMessaging, appInfo: FakeAppInfo) => void, string[]]>([
    ['stops when the device has no token', (push) => (push.token = null), []],
    [
      'logs when the device token cannot be had',
      (push) => (push.tokenError = new Error('SERVICE_NOT_AVAILABLE')),
      ['Failed to sync FCM token: SERVICE_NOT_AVAILABLE'],
    ],
    [
      'logs when the app version is unknown',
      (_push, appInfo) => (appInfo.version = null),
      ['Failed to sync FCM token: The app version is unknown'],
    ],
  ])('%s and sends nothing', async (_name, breakPlatform, lines) => {
    const session = start();
    breakPlatform(session.push, session.appInfo);
    await session.auth.loaded;

    await session.auth.login('081234567', 'pw');
    await settle();

    expect(session.api.uploads()).toEqual([]);
    expect(session.auth.token).toBe('tok-fresh');
    expect(logLines.lines).toEqual(lines);
  });
});

describe('over the real portal calls', () => {
  const password = 'pw-s3cret';

  // Runs the provider over the real PortalApi with a fake HTTP layer below it, so paths, headers
  // and bodies are checked along with the way portal failures reach the session.
  function startOverWire(stored: Stored = {}) {
    const wire = fakeHttp();
    const api = new PortalApi({ baseUrl: 'https://portal.test', http: wire.http });
    const preferences = new FakePreferences(stored.plain);
    const secureStore = new FakeSecureStore(stored.secure);
    const push = new FakePushMessaging();
    const auth = new AuthProvider({ api, preferences, secureStore, push, appInfo: new FakeAppInfo('1.2.0') });
    return { auth, wire, preferences, secureStore };
  }

  it('treats a 200 sign-in without a token as a failed login and stores nothing', async () => {
    const { auth, wire, preferences, secureStore } = startOverWire();
    wire.on('POST /api/auth/login', { json: { user: AYU } });
    await auth.loaded;

    await expect(auth.login('081234567', password)).resolves.toBe(false);

    expect(auth.token).toBeNull();
    expect(preferences.operations).toEqual([]);
    expect(secureStore.operations).toEqual([]);
    expect(logLines.lines).toHaveLength(1);
    expect(logLines.lines[0]).toMatch(/^Login Error: /);
  });

  it('sends the device token with the bearer only while signed in', async () => {
    const { auth, wire } = startOverWire({ plain: { auth_user: JSON.stringify(AYU) } });
    wire.on('POST /api/auth/login', { json: { token: 'tok-fresh', user: AYU } });
    await auth.loaded;
    await settle();
    // Loading the user record starts an upload, but it stops at once because there is no session
    // token, so no request goes out.
    expect(wire.requests).toEqual([]);

    await auth.login('081234567', password);
    await settle();

    const upload = wire.requests.find((request) => request.path === '/api/auth/fcm-token');
    expect(upload?.headers.authorization).toBe('Bearer tok-fresh');
    // In this body "token" is the device's push token. The session token travels in the
    // authorization header.
    expect(JSON.parse(upload?.body ?? '')).toEqual({ token: 'device-token-1', mobile_version: '1.2.0' });
  });

  it('keeps the token and password out of every log line, failures of the portal included', async () => {
    const { auth, wire, preferences } = startOverWire({
      plain: { auth_token: 'tok-legacy', auth_user: 'null' },
    });
    // Every portal call in this test fails. The login answer carries a string where the user
    // object belongs, and that string is the token itself, while the register answer echoes the
    // password. Either would show up in the log if raw answers were quoted there.
    wire
      .on('POST /api/auth/fcm-token', { networkError: 'connection reset' })
      .on('POST /api/auth/email/login', { json: { token: 'tok-fresh', user: 'tok-fresh' } })
      .on('POST /api/auth/simple-register', { status: 500, body: `<html>${password}</html>` })
      .on('POST /api/auth/logout', { networkError: 'unreachable' });
    await auth.loaded;

    await auth.login('ayu@example.org', password);
    await auth.register('Ayu', 'ayu@example.org', password);
    await auth.logout();
    await settle();

    // One line each, in order: the start-up upload, the login and the registration. There is no
    // second upload because neither sign-in succeeds, and the unreachable logout adds no line.
    expect(logLines.lines.map((line) => line.split(': ')[0])).toEqual([
      'Failed to sync FCM token',
      'Login Error',
      'Register Error',
    ]);
    for (const line of logLines.lines) {
      for (const secret of ['tok-legacy', 'tok-fresh', password]) expect(line).not.toContain(secret);
    }
    expect(auth.token).toBeNull();
    expect(preferences.values.size).toBe(0);
    // Checks the whole history and not just the final contents, so a secret written and later
    // removed would be caught. The key auth_token does not match the pattern, as its "tok" is not
    // followed by a hyphen.
    for (const operation of preferences.operations) expect(operation.join(' ')).not.toMatch(/tok-|pw-/);
  });
});

describe('a session started or ended while the stored one is still being read', () => {
  const OLD: JsonObject = { display_name: 'Lama' };

  /** Holds back the read of the token in one store until the test lets it go. */
  function slowRead(store: FakeSecureStore | FakePreferences): () => void {
    // The placeholder is replaced as soon as the promise below is created, so the function
    // returned is the one that opens the gate.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const hold =
      <T>(read: (key: string) => Promise<T>) =>
      async (key: string) => {
        // Holds back the token read and lets other keys through, so the check for a sign-out mark,
        // which comes first, is not delayed.
        if (key === 'auth_token') await gate;
        return read(key);
      };
    if (store instanceof FakeSecureStore) store.getItem = hold(store.getItem.bind(store));
    else store.getString = hold(store.getString.bind(store));
    return release;
  }

  it.each<[string, Stored, 'secure' | 'plain']>([
    [
      'a stored token',
      { secure: { auth_token: 'tok-old' }, plain: { auth_user: JSON.stringify(OLD) } },
      'secure',
    ],
    // The old token would be moved into the secure store after the fresh one was written there.
    [
      "an older install's plain token",
      { plain: { auth_token: 'tok-old', auth_user: JSON.stringify(OLD) } },
      'plain',
    ],
  ])('keeps a fresh login over %s read late, in memory and on the device', async (_name, stored, slow) => {
    const secureStore = new FakeSecureStore(stored.secure);
    const preferences = new FakePreferences(stored.plain);
    // The gate has to be in place before start, since building the provider already begins the
    // read.
    const release = slowRead(slow === 'secure' ? secureStore : preferences);
    const { auth } = start(stored, { secureStore, preferences });
    // The read is under way (everything before the held read has been read) when the login starts.
    await settle();

    // The session is set in memory before its storage work is queued, so the fresh token is
    // visible while the old read is still held. The login itself cannot finish yet, because its
    // writes wait behind that read; awaiting it before release would hang.
    const login = auth.login('ayu@example.org', 'pw');
    await settle();
    expect(auth.token).toBe('tok-fresh');
    release();
    await expect(login).resolves.toBe(true);
    await auth.loaded;
    await settle();

    // The read noted session count 0 and login raised it to 1, so the late result is not taken
    // into memory. The login's writes run after any move of the old token and therefore have the
    // last word on the device.
    expect(snapshot(auth)).toEqual({ token: 'tok-fresh', user: AYU, isLoading: false });
    expect(secureStore.values.get('auth_token')).toBe('tok-fresh');
    expect(preferences.values.has('auth_token')).toBe(false);
    expect(preferences.values.get('auth_user')).toBe(JSON.stringify(AYU));
  });

  it('stays signed out after a sign-out that finished before the late read', async () => {
    const stored = { secure: { auth_token: 'tok-old' }, plain: { auth_user: JSON.stringify(OLD) } };
    const secureStore = new FakeSecureStore(stored.secure);
    const release = slowRead(secureStore);
    const { auth, api, preferences } = start(stored, { secureStore });

    // No token is in memory yet, so logout skips the server and raises the session count before
    // its first await. Its removals queue behind the held read, which is why release comes before
    // the await.
    const logout = auth.logout();
    release();
    await logout;
    await auth.loaded;
    await settle();

    expect(snapshot(auth)).toEqual({ token: null, user: null, isLoading: false });
    expect(secureStore.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
    expect(api.uploads()).toEqual([]);
  });
});

describe('a sign-out that cannot remove everything', () => {
  const signedIn: Stored = { secure: { auth_token: 'tok-1' }, plain: { auth_user: JSON.stringify(AYU) } };

  // Makes one method of a store throw for a single key and passes other keys to the original. The
  // replacement lives on the instance, so a new store with the same contents works normally again.
  function failing(
    store: { deleteItem?: unknown; remove?: unknown },
    method: 'deleteItem' | 'remove',
    key: string,
  ) {
    const target = store as Record<string, (key: string) => Promise<void>>;
    const original = target[method]!.bind(store);
    target[method] = async (name: string) => {
      if (name === key) throw new Error(`${key} is stuck`);
      await original(name);
    };
  }

  // Columns: what gets stuck, how, and the keys that must be removed all the same. Each removal
  // has its own catch, so one failure does not stop the ones after it.
  it.each<[string, (secure: FakeSecureStore, plain: FakePreferences) => void, string[]]>([
    ['the token', (secure) => failing(secure, 'deleteItem', 'auth_token'), ['auth_user']],
    ['the user record', (_secure, plain) => failing(plain, 'remove', 'auth_user'), ['auth_token']],
  ])(
    'still removes the rest when %s stays, and the next start does not sign in with what stayed',
    async (_what, breakStore, removedKeys) => {
      const secureStore = new FakeSecureStore(signedIn.secure);
      const preferences = new FakePreferences(signedIn.plain);
      const { auth } = await startLoaded({}, { secureStore, preferences });
      breakStore(secureStore, preferences);

      await auth.logout();

      expect(auth.token).toBeNull();
      const gone = [...secureStore.operations, ...preferences.operations]
        .filter((op) => op[0] === 'remove')
        .map((op) => op[1]);
      for (const key of removedKeys) expect(gone).toContain(key);
      // The mark is written just when a removal has failed; a complete sign-out leaves no key
      // behind.
      expect(preferences.values.get('auth_signed_out')).toBe('true');
      expect(logLines.lines).toEqual([
        expect.stringMatching(/^Session storage error: .* could not be removed: /),
      ]);

      // Next start: whatever stayed is not a session; it is removed now that the store lets it go.
      logLines.lines.length = 0;
      // The new stores are filled with what was left over but lack the failing method. Start-up
      // finds the mark first, so it removes the leftovers and then the mark without taking the
      // token into memory.
      const restarted = await startLoaded({
        secure: Object.fromEntries(secureStore.values),
        plain: Object.fromEntries(preferences.values),
      });
      expect(snapshot(restarted.auth)).toEqual({ token: null, user: null, isLoading: false });
      expect(restarted.api.uploads()).toEqual([]);
      expect((restarted.secureStore as FakeSecureStore).values.size).toBe(0);
      expect(restarted.preferences.values.size).toBe(0);
      expect(logLines.lines).toEqual([
        'Session storage error: a signed-out session was left on the device; removing it',
      ]);
    },
  );

  it('keeps trying at every start while the token stays, until a new login replaces it', async () => {
    const secureStore = new FakeSecureStore(signedIn.secure);
    const preferences = new FakePreferences(signedIn.plain);
    failing(secureStore, 'deleteItem', 'auth_token');
    const first = await startLoaded({}, { secureStore, preferences });
    await first.auth.logout();

    // Same stores, so the removal fails again and logs its second line. The mark is cleared only
    // after a complete removal and therefore stays for the start after this one.
    const second = await startLoaded({}, { secureStore, preferences });
    expect(second.auth.token).toBeNull();
    expect(secureStore.values.get('auth_token')).toBe('tok-1');
    expect(preferences.values.get('auth_signed_out')).toBe('true');
    expect(logLines.lines.filter((line) => line.includes('the token could not be removed'))).toHaveLength(2);

    // Login overwrites 'tok-1' in the secure store and clears the mark only after that write. If
    // the order were reversed and the write failed, the signed-out token would be left without its
    // mark and the next start would accept it.
    await second.auth.login('081234567', 'pw');
    expect(preferences.values.has('auth_signed_out')).toBe(false);
    const third = await startLoaded({}, { secureStore, preferences });
    expect(snapshot(third.auth)).toEqual({ token: 'tok-fresh', user: AYU, isLoading: false });
  });
});
