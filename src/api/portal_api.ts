import { Song } from '../models/song_model';
import type { HttpPort } from '../platform/http/http';
import { errorText, log } from '../platform/log/log';
import { discard, readJson, UnreadableAnswer } from './answer';
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, jsonTypeName, member, optionalString } from '../models/json';
import type { PlaylistRecord } from './playlist_record';

export type { PlaylistRecord } from './playlist_record';
export { playlistId, playlistName, playlistSongsCount } from './playlist_record';

export interface MobileConfig {
  mobileVersion: string;
  downloadLink: string;
  forceUpdate: boolean;
}

export interface SignIn {
  token: string;
  user: JsonObject | null;
}

export type RegisterResult =
  { ok: true; token: string; user: JsonObject | null } | { ok: false; message: string };

/**
 * Why a portal call failed: no connection (the request or its answer did not get through), its time limit,
 * the server's refusal (a status the call does not take), or an answer the app cannot read. `cancelled` is
 * a call its caller gave up (the screen has gone): nobody is told of it.
 */
export type PortalFailure =
  | { readonly kind: 'connection' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'cancelled' };

/** A read of the portal: what it gave, or why it gave nothing. */
export type PortalRead<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: PortalFailure };

/** What a call that the user started led to: one of its answers, or the failure that kept it from one. */
export type CallOutcome<K extends string> =
  { readonly kind: K } | { readonly kind: 'error'; readonly failure: PortalFailure };

export type FeedbackType = 'request' | 'lyrics' | 'question' | 'bug' | 'broken';

export interface FeedbackFields {
  type: FeedbackType;
  description: string;
  senderName: string;
  senderWa: string;
  senderEmail: string;
}

/** The one timer the portal calls use; injectable so tests need not wait for it. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PortalApiDeps {
  /** Scheme and host of the portal server, no trailing slash. */
  baseUrl: string;
  http: HttpPort;
  timers?: Timers;
}

/** The version check must not hold up start-up for long: its whole answer, head and body, within 5 s. */
export const MOBILE_CONFIG_TIME_LIMIT_MS = 5000;

/**
 * Every other call gives up after 15 s without a sign of life: no head yet, or no further piece of the
 * body. A large catalogue that keeps arriving over a slow network is not cut off; a portal that hangs is.
 */
export const CALL_TIME_LIMIT_MS = 15_000;

/** A call gave up after its time limit. */
class TimeLimitError extends Error {}

/** The caller gave the call up through its signal. */
class CancelledError extends Error {}

/** The server answered a read with a status other than the one it takes. */
class RefusedError extends Error {
  constructor(readonly status: number) {
    super(`The portal answered with status ${status}`);
  }
}

function failureOf(error: unknown): PortalFailure {
  if (error instanceof CancelledError) return { kind: 'cancelled' };
  if (error instanceof TimeLimitError) return { kind: 'timeout' };
  if (error instanceof RefusedError) return { kind: 'refused', status: error.status };
  if (error instanceof UnreadableAnswer) return { kind: 'unreadable' };
  // What is left is the runtime's own failure to send the request or to take in its answer.
  return { kind: 'connection' };
}

const REGISTER_FAILED = 'Register gagal.';
const NETWORK_ERROR = 'Terjadi kesalahan jaringan.';

const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Call {
  method: 'GET' | 'POST';
  token?: string;
  body?: Record<string, string>;
}

/** What a call under a time limit is handed: the signal that ends its request, and a way to show progress. */
interface Limit {
  readonly signal: AbortSignal;
  /** The answer moved on (its head, a piece of its body): the wait starts again where it is allowed to. */
  readonly progress: () => void;
}

function bearer(token: string): string {
  // A stray control character would make the runtime reject the header and quote it, token and all, in
  // its error text, which then ends up in the debug log.
  if (!/^[\t\x20-\x7e]*$/.test(token))
    throw new UnreadableAnswer('The session token cannot be sent in a header');
  return `Bearer ${token}`;
}

/** A path segment from a text the server gave us: escaped, so it cannot reach another path or a query. */
function pathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..')
    throw new UnreadableAnswer(`"${text}" cannot name a resource`);
  return encodeURIComponent(text);
}

function parseMobileConfig(value: JsonValue): MobileConfig {
  if (!isJsonObject(value))
    throw new TypeError(`The mobile config should be an object, not ${jsonTypeName(value)}`);
  const force = member(value, 'force_update');
  return {
    mobileVersion: optionalString(value, 'mobile_version') ?? '1.0.0',
    downloadLink: optionalString(value, 'download_link') ?? '',
    forceUpdate: force === true || force === 1 || force === '1',
  };
}

function parseSignIn(value: JsonValue): SignIn {
  if (!isJsonObject(value))
    throw new TypeError(`The sign-in answer should be an object, not ${jsonTypeName(value)}`);
  const token = member(value, 'token');
  if (typeof token !== 'string')
    throw new TypeError(`The sign-in answer has no token (${jsonTypeName(token)})`);
  const user = member(value, 'user');
  if (user !== null && !isJsonObject(user)) {
    throw new TypeError(`"user" should be an object or null, not ${jsonTypeName(user)}`);
  }
  return { token, user };
}

function parseRegisterMessage(value: JsonValue): string {
  if (!isJsonObject(value))
    throw new TypeError(`The error answer should be an object, not ${jsonTypeName(value)}`);
  return optionalString(value, 'message') ?? REGISTER_FAILED;
}

function songsFrom(items: JsonValue[]): Song[] {
  return items.map((item, index) => {
    if (!isJsonObject(item))
      throw new TypeError(`Song ${index} should be an object, not ${jsonTypeName(item)}`);
    return Song.fromJson(item);
  });
}

/** A plain array, or the array under `key` of an object (absent or null: empty). */
function listIn(value: JsonValue, key: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value))
    throw new TypeError(`The answer should be an array or an object, not ${jsonTypeName(value)}`);
  const list = member(value, key);
  if (list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${key}" should be an array, not ${jsonTypeName(list)}`);
  return list;
}

function parsePlaylists(value: JsonValue): PlaylistRecord[] {
  if (!Array.isArray(value))
    throw new TypeError(`The playlists should be an array, not ${jsonTypeName(value)}`);
  return value.map((item, index) => {
    if (!isJsonObject(item))
      throw new TypeError(`Playlist ${index} should be an object, not ${jsonTypeName(item)}`);
    return item;
  });
}

/** The answer parsed by `parse`; a member of the wrong JSON type makes it unreadable. */
async function parsed<T>(response: Response, parse: (value: JsonValue) => T, limit: Limit): Promise<T> {
  const value = await readJson(response, limit.progress);
  try {
    return parse(value);
  } catch (error) {
    throw new UnreadableAnswer(errorText(error));
  }
}

/** The parsed answer of a 200; null, with the body let go unread, for any other status. */
async function parsedIf200<T>(
  response: Response,
  parse: (value: JsonValue) => T,
  limit: Limit,
): Promise<T | null> {
  if (response.status !== 200) {
    discard(response);
    return null;
  }
  return parsed(response, parse, limit);
}

/** The parsed answer of a 200; any other status is the server's refusal, its body let go unread. */
async function parsed200<T>(response: Response, parse: (value: JsonValue) => T, limit: Limit): Promise<T> {
  if (response.status !== 200) {
    discard(response);
    throw new RefusedError(response.status);
  }
  return parsed(response, parse, limit);
}

function parseLyrics(value: JsonValue): { lyrics: string | null } {
  if (!isJsonObject(value)) throw new TypeError(`The song should be an object, not ${jsonTypeName(value)}`);
  return { lyrics: optionalString(value, 'lyrics') };
}

function parsePlaylistSongs(value: JsonValue): Song[] {
  if (!isJsonObject(value))
    throw new TypeError(`The playlist should be an object, not ${jsonTypeName(value)}`);
  return songsFrom(listIn(value, 'songs'));
}

/** The portal server's thirteen endpoints. Each call catches its own failures and never rejects. */
export class PortalApi {
  private readonly _baseUrl: string;
  private readonly _http: HttpPort;
  private readonly _timers: Timers;

  constructor(deps: PortalApiDeps) {
    this._baseUrl = deps.baseUrl;
    this._http = deps.http;
    this._timers = deps.timers ?? systemTimers;
  }

  /** The newest app version; null when no update can be offered (any status but 200, 5 s passed, failure). */
  async mobileConfig(): Promise<MobileConfig | null> {
    try {
      return await this._limited('whole', async (limit) => {
        const response = await this._http(this._url('/api/mobile-config'), { signal: limit.signal });
        return parsedIf200(response, parseMobileConfig, limit);
      });
    } catch (error) {
      log('Failed to fetch mobile config: ' + errorText(error));
      return null;
    }
  }

  whatsappLogin(whatsapp: string, password: string): Promise<SignIn | null> {
    return this._login('/api/auth/login', { whatsapp, password });
  }

  emailLogin(email: string, password: string): Promise<SignIn | null> {
    return this._login('/api/auth/email/login', { email, password });
  }

  /** Only 201 registers; other answers carry the text to show the member. */
  async register(displayName: string, identifier: string, password: string): Promise<RegisterResult> {
    try {
      return await this._limited('idle', async (limit) => {
        const response = await this._send(
          '/api/auth/simple-register',
          { method: 'POST', body: { display_name: displayName, identifier, password } },
          limit,
        );
        const answer = await readJson(response, limit.progress);
        if (response.status === 201) return { ok: true, ...parseSignIn(answer) };
        return { ok: false, message: parseRegisterMessage(answer) };
      });
    } catch (error) {
      log('Register Error: ' + errorText(error));
      return { ok: false, message: NETWORK_ERROR };
    }
  }

  /** Tells the server the token is done with; the device signs out whatever happens here. */
  async logout(token: string): Promise<void> {
    try {
      await this._limited('idle', async (limit) =>
        discard(await this._send('/api/auth/logout', { method: 'POST', token }, limit)),
      );
    } catch {
      // Signing out on the device does not depend on the server.
    }
  }

  async uploadFcmToken(token: string, fcmToken: string, mobileVersion: string): Promise<void> {
    try {
      await this._limited('idle', async (limit) => {
        const response = await this._send(
          '/api/auth/fcm-token',
          { method: 'POST', token, body: { token: fcmToken, mobile_version: mobileVersion } },
          limit,
        );
        discard(response);
      });
    } catch (error) {
      log('Failed to sync FCM token: ' + errorText(error));
    }
  }

  /** The catalogue in server order. */
  listSongs(signal?: AbortSignal): Promise<PortalRead<Song[]>> {
    return this._read(
      'Failed to load songs: ',
      async (limit) =>
        parsed200(
          await this._http(this._url('/api/songs?queue=1'), { signal: limit.signal }),
          (answer) => songsFrom(listIn(answer, 'data')),
          limit,
        ),
      signal,
    );
  }

  /** The server's current lyrics of one song. */
  songDetails(songId: string, signal?: AbortSignal): Promise<PortalRead<{ lyrics: string | null }>> {
    return this._read(
      'Error fetching lyrics: ',
      async (limit) => {
        const url = this._url('/api/songs/' + pathSegment(songId));
        return parsed200(await this._http(url, { signal: limit.signal }), parseLyrics, limit);
      },
      signal,
    );
  }

  /** The member's playlists in the order to show. */
  listPlaylists(token: string, signal?: AbortSignal): Promise<PortalRead<PlaylistRecord[]>> {
    return this._read(
      'Failed to load playlists: ',
      async (limit) =>
        parsed200(await this._send('/api/playlists', { method: 'GET', token }, limit), parsePlaylists, limit),
      signal,
    );
  }

  async createPlaylist(token: string, name: string): Promise<CallOutcome<'created' | 'rejected'>> {
    return this._outcome(
      'Failed to create playlist: ',
      (limit) => this._send('/api/playlists', { method: 'POST', token, body: { name } }, limit),
      (status) => (status === 200 || status === 201 ? 'created' : 'rejected'),
    );
  }

  /** One playlist's songs in playlist order. */
  playlistSongs(
    token: string,
    playlistId: number | string,
    signal?: AbortSignal,
  ): Promise<PortalRead<Song[]>> {
    return this._read(
      'Failed to load playlist songs: ',
      async (limit) => {
        const path = '/api/playlists/' + pathSegment(String(playlistId));
        return parsed200(await this._send(path, { method: 'GET', token }, limit), parsePlaylistSongs, limit);
      },
      signal,
    );
  }

  async addSongToPlaylist(
    token: string,
    playlistId: number,
    songId: string,
  ): Promise<CallOutcome<'added' | 'exists' | 'rejected'>> {
    return this._outcome(
      'Failed to add song to playlist: ',
      (limit) => {
        if (!Number.isSafeInteger(playlistId))
          throw new UnreadableAnswer('The playlist id should be an integer');
        // The id goes as a JSON string even when it holds digits only.
        return this._send(
          `/api/playlists/${playlistId}/songs`,
          { method: 'POST', token, body: { song_id: String(songId) } },
          limit,
        );
      },
      (status) => (status === 200 || status === 201 ? 'added' : status === 409 ? 'exists' : 'rejected'),
    );
  }

  async sendFeedback(fields: FeedbackFields): Promise<CallOutcome<'sent' | 'rejected'>> {
    return this._outcome(
      'Failed to send feedback: ',
      (limit) =>
        this._send(
          '/api/feedback',
          {
            method: 'POST',
            body: {
              type: fields.type.trim(),
              description: fields.description.trim(),
              sender_name: fields.senderName.trim(),
              sender_wa: fields.senderWa.trim(),
              sender_email: fields.senderEmail.trim(),
            },
          },
          limit,
        ),
      (status) => (status === 200 ? 'sent' : 'rejected'),
    );
  }

  private _url(path: string): string {
    return this._baseUrl + path;
  }

  private async _login(path: string, body: Record<string, string>): Promise<SignIn | null> {
    try {
      return await this._limited('idle', async (limit) =>
        parsedIf200(await this._send(path, { method: 'POST', body }, limit), parseSignIn, limit),
      );
    } catch (error) {
      log('Login Error: ' + errorText(error));
      return null;
    }
  }

  /** Every call but the three plain reads: JSON accepted, a JSON body typed as such, the bearer where asked. */
  private async _send(path: string, call: Call, limit: Limit): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const init: RequestInit = { method: call.method, headers, signal: limit.signal };
    if (call.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(call.body);
    }
    if (call.token !== undefined) headers.Authorization = bearer(call.token);
    return this._http(this._url(path), init);
  }

  /** A call the member started; its failure is logged with `logPrefix` and told as what it was. */
  private async _outcome<K extends string>(
    logPrefix: string,
    send: (limit: Limit) => Promise<Response>,
    kindOf: (status: number) => K,
  ): Promise<CallOutcome<K>> {
    try {
      return await this._limited('idle', async (limit) => {
        const response = await send(limit);
        discard(response);
        return { kind: kindOf(response.status) };
      });
    } catch (error) {
      log(logPrefix + errorText(error));
      return { kind: 'error', failure: failureOf(error) };
    }
  }

  /** A read of something to show; every failure but the caller's own cancel is logged with `logPrefix`. */
  private async _read<T>(
    logPrefix: string,
    work: (limit: Limit) => Promise<T>,
    signal: AbortSignal | undefined,
  ): Promise<PortalRead<T>> {
    try {
      return { ok: true, value: await this._limited('idle', work, signal) };
    } catch (error) {
      const failure = failureOf(error);
      if (failure.kind !== 'cancelled') log(logPrefix + errorText(error));
      return { ok: false, failure };
    }
  }

  /**
   * Runs one call under its time limit and aborts its request when the limit passes, so that the
   * connection is let go as well (on Android only the request's signal stops the native download).
   * 'whole': the version check's 5 s for everything. 'idle': 15 s from the start, and again from every
   * sign that the answer is still coming. The caller's `signal` gives the call up as well.
   */
  private async _limited<T>(
    kind: 'whole' | 'idle',
    work: (limit: Limit) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    const ms = kind === 'whole' ? MOBILE_CONFIG_TIME_LIMIT_MS : CALL_TIME_LIMIT_MS;
    const controller = new AbortController();
    let handle: unknown = undefined;
    let started = false;
    let settled = false;
    let expire: (error: Error) => void = () => undefined;
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const arm = () => {
      this._timers.clearTimeout(handle);
      handle = this._timers.setTimeout(() => {
        expire(
          new TimeLimitError(
            started
              ? `The answer stopped coming for ${ms / 1000} seconds`
              : `No answer within ${ms / 1000} seconds`,
          ),
        );
        controller.abort();
      }, ms);
    };
    const limit: Limit = {
      signal: controller.signal,
      progress:
        kind === 'idle'
          ? () => {
              // A piece read after the call has ended must not start a timer nobody clears.
              if (settled) return;
              started = true;
              arm();
            }
          : () => undefined,
    };
    const cancel = () => {
      expire(new CancelledError('The call was given up'));
      controller.abort();
    };
    if (signal?.aborted) throw new CancelledError('The call was given up');
    signal?.addEventListener('abort', cancel);
    arm();
    try {
      return await Promise.race([work(limit), expired]);
    } finally {
      settled = true;
      this._timers.clearTimeout(handle);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
