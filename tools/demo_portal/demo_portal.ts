import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildCatalogue, type Catalogue, type SongJson } from './catalogue';
import { COVER_PATH, coverPng } from './covers';
import { clipped } from '../../src/platform/log/log';
import {
  discardBody,
  HttpError,
  LOOPBACK_NAMES,
  namesOwnHost,
  readJsonObject,
  sendJson,
  sendMisdirected,
  type JsonObject,
} from './http_io';
import { JsonFileStore } from './json_file_store';
import { hashPassword, verifyPassword } from './passwords';
import {
  emptyPortalState,
  parsePortalState,
  type PortalState,
  type StoredFeedback,
  type StoredPlaylist,
  type StoredSession,
  type StoredUser,
} from './portal_state';

/** What GET /api/mobile-config announces; an undefined member is left out of the answer. */
export interface MobileConfig {
  /**
   * An explicit undefined is not the same as an absent member: configs are merged by spreading, so
   * { mobileVersion: undefined } replaces the earlier version, while {} leaves it alone.
   */
  mobileVersion?: string;
  downloadLink?: string;
  /** Sent as given, so that true, 1, "1", "true" and the like can all be tried against the app. */
  forceUpdate?: unknown;
}

export interface DemoPortalOptions {
  /** The JSON file that keeps accounts, sessions, playlists, feedback and push tokens. */
  dataFile: string;
  mobileConfig?: MobileConfig;
  /**
   * Password of the seeded demo member, used only when the data file is created. Defaults to the
   * DEMO_PORTAL_PASSWORD environment variable, else to the demo-only "demo1234".
   */
  seedPassword?: string;
  /** Serve exactly this many songs (hand-made ones first, then generated ones), e.g. for benchmarks. */
  catalogueSize?: number;
  /** The list answer as {"data": [...]} (default) or as a bare array; the app accepts both. */
  songListShape?: 'data' | 'array';
  /** Where start-up notes and failures go; console.log by default. Tokens and passwords never reach it. */
  log?: (line: string) => void;
  /** Answers the write endpoints under /__demo/ (changing what the portal announces); off by default. */
  demoControls?: boolean;
  /** Other bounds of what the data file may hold (tests use small ones). */
  storageBounds?: Partial<StorageBounds>;
}

/**
 * A host can use handle() without listen(): loading the data file begins at construction, whereas
 * a socket is opened by listen() alone.
 */
export interface DemoPortal {
  /** Answers one request whose URL is the full path ("/api/..."), so a host can mount it at its origin. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Serves on 127.0.0.1 (port 0 picks a free one) and gives the base address, e.g. "http://127.0.0.1:8787". */
  listen(port?: number, host?: '127.0.0.1'): Promise<string>;
  /** Stops serving and waits until every pending write has reached the data file. */
  close(): Promise<void>;
  /** Replaces the given members of the mobile config; the others stay. */
  setMobileConfig(config: MobileConfig): void;
  /** The feedback received so far, oldest first, as stored; for tools that check what arrived. */
  storedFeedback(): readonly StoredFeedback[];
  /** Settles once the data file has been read or created. */
  readonly ready: Promise<void>;
}

/**
 * The email has to stay in lower case. Sign-in lowers what the user typed and compares it exactly
 * with the stored address, so a capital letter here would lock the demo member out of email login.
 */
export const DEMO_MEMBER = {
  email: 'demo@kalimbora.org',
  whatsapp: '081234567890',
  displayName: 'Demo Kalimbora',
} as const;

const DEFAULT_DEMO_PASSWORD = 'demo1234';

// What the data file may hold, so that no client can make it (and every save, which writes it whole) grow
// without end. Past a count the oldest go (sessions, feedback, devices) or new ones are refused (accounts,
// playlists).
const DAY_MS = 24 * 60 * 60_000;
export interface StorageBounds {
  readonly sessionLifetimeMs: number;
  readonly sessionsPerMember: number;
  readonly members: number;
  readonly playlistsPerMember: number;
  readonly devicesPerMember: number;
  readonly feedbackEntries: number;
  /** Characters of all feedback together. */
  readonly feedbackCharacters: number;
  /** A name, an e-mail address or a number, a playlist's name. */
  readonly shortText: number;
  /** A feedback message. */
  readonly longText: number;
}

export const STORAGE_BOUNDS: StorageBounds = {
  sessionLifetimeMs: 30 * DAY_MS,
  sessionsPerMember: 10,
  members: 1000,
  playlistsPerMember: 100,
  devicesPerMember: 5,
  feedbackEntries: 500,
  feedbackCharacters: 2_000_000,
  shortText: 200,
  longText: 10_000,
};
/**
 * Compared after trimming but with case kept: " bug " is accepted, "Bug" is answered with 422.
 */
const FEEDBACK_TYPES = new Set(['request', 'lyrics', 'question', 'bug', 'broken']);
/**
 * Names as the PUT route takes them, in camel case; the answers use mobile_version, download_link
 * and force_update instead.
 */
const MOBILE_CONFIG_KEYS = new Set(['mobileVersion', 'downloadLink', 'forceUpdate']);

/**
 * What a handler gives back when it succeeds; refusals travel as a thrown HttpError instead.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * The pattern is run on the path without its query, and its capture groups become params, still
 * percent-encoded. Patterns are reused across requests, so they must not have the g or y flag,
 * which would make exec() resume from the previous match.
 */
interface Route {
  method: string;
  pattern: RegExp;
  run: (req: IncomingMessage, params: readonly string[]) => Promise<Reply>;
}

/**
 * The same text gives the same digest, which is what lets a session be looked up by comparing
 * digests. Passwords go through hashPassword instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function now(): string {
  return new Date().toISOString();
}

/**
 * Accepts whatever was thrown, null included: the optional chaining then yields undefined and the
 * result is the text "null".
 */
function errorText(error: unknown): string {
  // By shape: errors of node:fs need not be instances of this realm's Error.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A member of the body that must be a string; anything else is a 422. */
function requireString(body: JsonObject, key: string): string {
  // A missing member reads as undefined and so gets the 422 as well. Empty text passes, which is
  // why callers that need content test for it themselves after trimming.
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(422, `"${key}" harus berupa teks.`);
  return value;
}

/**
 * Picks the field a sign-up identifier is stored in; it is no check of the address, as "a@b"
 * already counts as an email.
 */
function isEmail(identifier: string): boolean {
  return identifier.includes('@');
}

/**
 * Copies chosen fields rather than the whole user, which keeps the password hash out of answers.
 * The name goes out under two keys, and a contact that is null is left out instead of being sent
 * as null.
 */
function userRecord(user: StoredUser): JsonObject {
  const record: JsonObject = { id: user.id, display_name: user.display_name, nama: user.display_name };
  if (user.email !== null) record.email = user.email;
  if (user.whatsapp !== null) record.whatsapp = user.whatsapp;
  return record;
}

class DemoPortalServer implements DemoPortal {
  readonly ready: Promise<void>;
  private readonly _store: JsonFileStore;
  private readonly _catalogue: Catalogue;
  private readonly _log: (line: string) => void;
  private readonly _routes: readonly Route[];
  private readonly _bounds: StorageBounds;
  private _mobileConfig: MobileConfig;
  private _state: PortalState = emptyPortalState();
  private _server: Server | undefined;

  constructor(private readonly _options: DemoPortalOptions) {
    this._store = new JsonFileStore(_options.dataFile);
    this._catalogue = buildCatalogue(_options.catalogueSize);
    const write = _options.log ?? ((line) => console.log(line));
    // Lines can carry what requests sent: cut, so that none floods the log.
    this._log = (line) => write(clipped(line));
    this._mobileConfig = {
      mobileVersion: '1.0.0',
      downloadLink: '',
      forceUpdate: false,
      ..._options.mobileConfig,
    };
    this._bounds = { ...STORAGE_BOUNDS, ..._options.storageBounds };
    this._routes = this._buildRoutes();
    this.ready = this._load();
    // A failed start is reported by listen() and by every request; this keeps it from going unhandled.
    this.ready.catch(() => undefined);
  }

  setMobileConfig(config: MobileConfig): void {
    this._mobileConfig = { ...this._mobileConfig, ...config };
  }

  storedFeedback(): readonly StoredFeedback[] {
    // Copies the entries, so that a caller changing one does not alter what the next save writes.
    return this._state.feedback.map((entry) => ({ ...entry }));
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    // Cuts off the query: "/api/songs?page=2" is routed as "/api/songs".
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    // Covers depend on the catalogue alone, so they are answered without waiting for the data file
    // and without a sign-in. Other methods on this path go on to the route table.
    if (pathname.startsWith(COVER_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
      this._cover(pathname.slice(COVER_PATH.length), req, res);
      return;
    }
    this._dispatch(req).then(
      (reply) => sendJson(res, reply.status, reply.body),
      (error: unknown) => {
        // An HttpError is an intended answer, so its text and headers go to the client. Other
        // errors are logged and the client sees just a general 500.
        if (error instanceof HttpError) {
          sendJson(res, error.status, { message: error.message }, error.headers);
          return;
        }
        // The query is left out of the log line, as it may carry values that do not belong in a
        // log.
        const where = `${req.method ?? '?'} ${(req.url ?? '').split('?')[0] ?? ''}`;
        this._log(`Demo portal: ${where} failed: ${errorText(error)}`);
        sendJson(res, 500, { message: 'Internal server error' });
      },
    );
  }

  async listen(port = 0, host: '127.0.0.1' = '127.0.0.1'): Promise<string> {
    if (this._server) throw new Error('The demo portal is already listening');
    await this.ready;
    let bound = 0;
    // Only under its own address: a page whose name was made to resolve to 127.0.0.1 is not answered.
    const server = createServer((req, res) => {
      if (namesOwnHost(req, bound, LOOPBACK_NAMES)) this.handle(req, res);
      else sendMisdirected(res);
    });
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      this._server = undefined;
      throw error;
    });
    bound = (server.address() as AddressInfo).port;
    return `http://${host}:${bound}`;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (server) {
      await new Promise<void>((resolve) => {
        // The callback waits for open connections to end, and clients may hold theirs for a long
        // time; closeAllConnections() cuts them, including those with a request in progress.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    // Loading may still be about to save a seeded state, so it has to finish before idle() is
    // asked. Its failure is swallowed, as closing should work after a failed start too.
    await this.ready.catch(() => undefined);
    await this._store.idle();
  }

  /** A song's cover picture, for ids of the catalogue only. */
  private _cover(file: string, req: IncomingMessage, res: ServerResponse): void {
    let id: string | null = null;
    try {
      // "s01.png" gives "s01". A malformed escape such as "%zz" makes decodeURIComponent throw,
      // which leaves the id null and ends in the 404 below.
      id = file.endsWith('.png') ? decodeURIComponent(file.slice(0, -'.png'.length)) : null;
    } catch {
      // An unreadable escape names no song.
    }
    if (id === null || this._catalogue.byId(id) === undefined) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    const png = coverPng(id);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Cache-Control': 'public, max-age=86400',
    });
    // HEAD gets the same headers as GET, the length of the picture included, but no body.
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  /** A song as the answers send it: its cover as an address on the origin the request came to. */
  private _songAnswer(song: SongJson, req: IncomingMessage): SongJson {
    // Only a plain host[:port] is taken from the request; anything else falls back to the loopback address.
    const host = req.headers.host ?? '';
    // "localhost:8787" is taken over as it is; "localhost/path" or an empty host fails the
    // pattern. The anchors matter, because the text goes straight into an address sent to the
    // client.
    const origin = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
      ? `http://${host}`
      : 'http://127.0.0.1';
    // Builds a new object because the catalogue's entry is shared between requests; changing it in
    // place would put another origin in front of the address with each answer.
    return { ...song, thumbnail: origin + song.thumbnail };
  }

  // ---- data file ----

  private async _load(): Promise<void> {
    const file = this._options.dataFile;
    const removed = await this._store.removeLeftovers();
    if (removed > 0) this._log(`Demo portal: removed ${removed} temporary file(s) an interrupted write left`);
    const text = await this._store.readText();
    if (text !== undefined) {
      try {
        this._state = parsePortalState(text);
        return;
      } catch (error) {
        // Someone's data may be in there: keep it beside the new file rather than overwrite it.
        const aside = await this._store.moveAside();
        this._log(
          `Demo portal: ${file} is not usable (${errorText(error)}); moved it to ${aside}, starting afresh`,
        );
      }
    }
    this._state = await this._seedState();
    await this._save();
    const fromEnv = this._options.seedPassword === undefined && Boolean(process.env.DEMO_PORTAL_PASSWORD);
    const source =
      this._options.seedPassword !== undefined || fromEnv
        ? 'the configured password'
        : 'the built-in demo password (set DEMO_PORTAL_PASSWORD for another)';
    this._log(
      `Demo portal: created ${file} with the member ${DEMO_MEMBER.email} / ${DEMO_MEMBER.whatsapp}, ${source}`,
    );
  }

  private async _seedState(): Promise<PortalState> {
    // The two operators differ on purpose: ?? keeps whatever option was given, while || also skips
    // a variable that is set but empty.
    const password =
      this._options.seedPassword ?? (process.env.DEMO_PORTAL_PASSWORD || DEFAULT_DEMO_PASSWORD);
    const state = emptyPortalState();
    const createdAt = now();
    state.users.push({
      id: state.next_user_id++,
      display_name: DEMO_MEMBER.displayName,
      email: DEMO_MEMBER.email,
      whatsapp: DEMO_MEMBER.whatsapp,
      password: await hashPassword(password),
      created_at: createdAt,
    });
    const seedPlaylists: [string, string[]][] = [
      ['Favorit Demo', ['s01', 's11', '42', 's29']],
      ['Santai Sore', ['s02', 's12', 's19']],
    ];
    for (const [name, songIds] of seedPlaylists) {
      // A small catalogueSize may not contain these ids. The playlist is still created, with the
      // songs that exist.
      const song_ids = songIds.filter((id) => this._catalogue.byId(id) !== undefined);
      state.playlists.push({
        id: state.next_playlist_id++,
        user_id: 1,
        name,
        song_ids,
        created_at: createdAt,
      });
    }
    return state;
  }

  private _save(): Promise<void> {
    // The text is made at the moment of the call, so it is a snapshot of the whole state; a change
    // made afterwards needs its own save.
    return this._store.save(`${JSON.stringify(this._state, null, 2)}\n`);
  }

  // ---- requests ----

  private async _dispatch(req: IncomingMessage): Promise<Reply> {
    try {
      await this.ready;
    } catch {
      // Not an HttpError, so handle() logs it and answers 500.
      throw new Error('the data file could not be opened');
    }
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    // Tries the whole table instead of stopping at the first match, to tell an unknown path from a
    // wrong method. DELETE /api/playlists matches two routes, neither with that method, and gets a
    // 405 with "Allow: GET, POST".
    const matching = this._routes
      .map((route) => ({ route, match: route.pattern.exec(pathname) }))
      .filter((entry) => entry.match !== null);
    const found = matching.find((entry) => entry.route.method === req.method);
    if (!found || !found.match) {
      await discardBody(req);
      if (matching.length === 0) throw new HttpError(404, 'Not found');
      const allow = matching.map((entry) => entry.route.method).join(', ');
      throw new HttpError(405, 'Method not allowed', { Allow: allow });
    }
    // Element 0 is the whole matched path; the handlers want just the captured parts.
    return found.route.run(req, found.match.slice(1));
  }

  private _buildRoutes(): Route[] {
    const route = (method: string, pattern: RegExp, run: Route['run']): Route => ({ method, pattern, run });
    return [
      route('GET', /^\/api\/mobile-config$/, async (req) => {
        await discardBody(req);
        return { status: 200, body: this._mobileConfigAnswer() };
      }),
      route('POST', /^\/api\/auth\/login$/, (req) => this._login(req, 'whatsapp')),
      route('POST', /^\/api\/auth\/email\/login$/, (req) => this._login(req, 'email')),
      route('POST', /^\/api\/auth\/simple-register$/, (req) => this._register(req)),
      route('POST', /^\/api\/auth\/logout$/, (req) => this._logout(req)),
      route('POST', /^\/api\/auth\/fcm-token$/, (req) => this._pushToken(req)),
      route('GET', /^\/api\/songs$/, async (req) => {
        await discardBody(req);
        const songs = this._catalogue.songs.map((song) => this._songAnswer(song.listJson, req));
        return { status: 200, body: this._options.songListShape === 'array' ? songs : { data: songs } };
      }),
      route('GET', /^\/api\/songs\/([^/]+)$/, (req, [id]) => this._songDetails(req, id ?? '')),
      route('GET', /^\/api\/playlists$/, (req) => this._listPlaylists(req)),
      route('POST', /^\/api\/playlists$/, (req) => this._createPlaylist(req)),
      route('GET', /^\/api\/playlists\/([^/]+)$/, (req, [id]) => this._playlistSongs(req, id ?? '')),
      route('POST', /^\/api\/playlists\/([^/]+)\/songs$/, (req, [id]) => this._addSong(req, id ?? '')),
      route('POST', /^\/api\/feedback$/, (req) => this._feedback(req)),
      // Development only, when asked for: changes the announced version while the app runs.
      ...(this._options.demoControls
        ? [route('PUT', /^\/__demo\/mobile-config$/, (req) => this._putMobileConfig(req))]
        : []),
    ];
  }

  private _mobileConfigAnswer(): JsonObject {
    const { mobileVersion, downloadLink, forceUpdate } = this._mobileConfig;
    return { mobile_version: mobileVersion, download_link: downloadLink, force_update: forceUpdate };
  }

  private async _putMobileConfig(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    // One unknown name refuses the request before anything is changed, so a misspelt member cannot
    // lead to a half-applied config.
    const unknown = Object.keys(body).filter((key) => !MOBILE_CONFIG_KEYS.has(key));
    if (unknown.length > 0) {
      throw new HttpError(
        422,
        `Unknown members ${unknown.join(', ')}; use mobileVersion, downloadLink, forceUpdate`,
      );
    }
    const config: MobileConfig = {};
    // Tests for presence, not for a value: an absent member must stay off the object, or the merge
    // would overwrite the current value with undefined. A forceUpdate of null is present and is
    // kept as null.
    if ('mobileVersion' in body) config.mobileVersion = requireString(body, 'mobileVersion');
    if ('downloadLink' in body) config.downloadLink = requireString(body, 'downloadLink');
    if ('forceUpdate' in body) config.forceUpdate = body.forceUpdate;
    this.setMobileConfig(config);
    return { status: 200, body: this._mobileConfigAnswer() };
  }

  /**
   * Email lookup ignores case by lowering the input, which works because _register() stores
   * addresses in lower case. WhatsApp numbers are compared as text, so "0812 345" and "0812345"
   * are different members.
   */
  private _findMember(kind: 'whatsapp' | 'email', identifier: string): StoredUser | undefined {
    if (kind === 'email') {
      const email = identifier.toLowerCase();
      return this._state.users.find((user) => user.email === email);
    }
    return this._state.users.find((user) => user.whatsapp === identifier);
  }

  private _sessionLive(session: StoredSession, at: number): boolean {
    const created = Date.parse(session.created_at);
    return Number.isFinite(created) && at - created < this._bounds.sessionLifetimeMs;
  }

  private async _startSession(user: StoredUser): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = Date.now();
    // Expired sessions go, and a member's oldest once they have too many.
    const live = this._state.sessions.filter((s) => this._sessionLive(s, at));
    const own = live.filter((s) => s.user_id === user.id);
    const dropped = new Set(own.slice(0, Math.max(0, own.length - this._bounds.sessionsPerMember + 1)));
    this._state.sessions = live.filter((s) => !dropped.has(s));
    this._state.sessions.push({ token_sha256: sha256(token), user_id: user.id, created_at: now() });
    await this._save();
    return token;
  }

  private _tokenOf(req: IncomingMessage): string | undefined {
    // The scheme is matched in either case and extra spaces are tolerated: "bearer  abc" gives
    // "abc". A missing or different header gives undefined.
    const match = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return match?.[1];
  }

  private _authenticate(req: IncomingMessage): StoredUser {
    const token = this._tokenOf(req);
    const digest = token === undefined ? undefined : sha256(token);
    const session = this._state.sessions.find(
      (s) => s.token_sha256 === digest && this._sessionLive(s, Date.now()),
    );
    const user = session && this._state.users.find((u) => u.id === session.user_id);
    if (!user) throw new HttpError(401, 'Unauthenticated.', { 'WWW-Authenticate': 'Bearer' });
    return user;
  }

  private async _login(req: IncomingMessage, kind: 'whatsapp' | 'email'): Promise<Reply> {
    const body = await readJsonObject(req);
    // The identifier is trimmed but the password is taken as sent, so spaces around it count.
    const identifier = requireString(body, kind).trim();
    const password = requireString(body, 'password');
    const user = identifier === '' ? undefined : this._findMember(kind, identifier);
    // An unknown member and a wrong password get the same message, which does not tell the client
    // which of the two it was.
    if (!user || !(await verifyPassword(password, user.password))) {
      throw new HttpError(401, 'Email/nomor WhatsApp atau password salah.');
    }
    const token = await this._startSession(user);
    return { status: 200, body: { token, user: userRecord(user) } };
  }

  private async _register(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    const displayName = requireString(body, 'display_name').trim();
    const identifier = requireString(body, 'identifier').trim();
    const password = requireString(body, 'password');
    if (displayName === '' || identifier === '' || password === '') {
      throw new HttpError(422, 'Nama, email/nomor WhatsApp, dan password wajib diisi.');
    }
    if ([displayName, identifier, password].some((text) => text.length > this._bounds.shortText)) {
      throw new HttpError(
        422,
        `Nama, email/nomor WhatsApp, dan password paling banyak ${this._bounds.shortText} karakter.`,
      );
    }
    if (this._state.users.length >= this._bounds.members) {
      throw new HttpError(507, 'Portal demo sudah penuh: tidak bisa mendaftar akun baru.');
    }
    const kind = isEmail(identifier) ? 'email' : 'whatsapp';
    const taken = (): boolean => this._findMember(kind, identifier) !== undefined;
    if (taken()) throw new HttpError(422, 'Email atau nomor WhatsApp sudah terdaftar.');
    const hash = await hashPassword(password);
    // Another sign-up for the same identifier may have finished while the hash was computed.
    if (taken()) throw new HttpError(422, 'Email atau nomor WhatsApp sudah terdaftar.');
    const email = kind === 'email';
    const user: StoredUser = {
      id: this._state.next_user_id++,
      display_name: displayName,
      email: email ? identifier.toLowerCase() : null,
      whatsapp: email ? null : identifier,
      password: hash,
      created_at: now(),
    };
    this._state.users.push(user);
    const token = await this._startSession(user);
    return { status: 201, body: { token, user: userRecord(user) } };
  }

  private async _logout(req: IncomingMessage): Promise<Reply> {
    await discardBody(req);
    this._authenticate(req);
    const digest = sha256(this._tokenOf(req) ?? '');
    // Ends just the session of the token that was sent; the member's other devices stay signed in.
    this._state.sessions = this._state.sessions.filter((s) => s.token_sha256 !== digest);
    await this._save();
    return { status: 200, body: { message: 'Logged out' } };
  }

  private async _pushToken(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    const user = this._authenticate(req);
    const token = requireString(body, 'token').trim();
    const mobileVersion = requireString(body, 'mobile_version').trim();
    if (token === '') throw new HttpError(422, '"token" wajib diisi.');
    // A device token belongs to one device; it follows whoever signed in there last.
    if (token.length > this._bounds.shortText || mobileVersion.length > this._bounds.shortText) {
      throw new HttpError(422, 'Token atau versi terlalu panjang.');
    }
    const others = this._state.devices.filter((d) => d.token !== token);
    // A member's oldest devices go past a few; they have not signed in there for the longest.
    const own = others.filter((d) => d.user_id === user.id);
    const dropped = new Set(own.slice(0, Math.max(0, own.length - this._bounds.devicesPerMember + 1)));
    this._state.devices = others.filter((d) => !dropped.has(d));
    this._state.devices.push({ user_id: user.id, token, mobile_version: mobileVersion, updated_at: now() });
    await this._save();
    return { status: 200, body: { message: 'Token saved' } };
  }

  private async _songDetails(req: IncomingMessage, rawId: string): Promise<Reply> {
    await discardBody(req);
    let id: string;
    // An escape that cannot be decoded names no song, so it is a 404 like an unknown id rather
    // than a 500.
    try {
      id = decodeURIComponent(rawId);
    } catch {
      throw new HttpError(404, 'Lagu tidak ditemukan.');
    }
    const song = this._catalogue.byId(id);
    if (!song) throw new HttpError(404, 'Lagu tidak ditemukan.');
    return { status: 200, body: { ...this._songAnswer(song.listJson, req), lyrics: song.lyrics } };
  }

  /**
   * Skips stored ids the catalogue does not have, as can happen after a restart with a smaller
   * catalogueSize. The ids stay in the playlist and show up again with a larger one.
   */
  private _songsOf(playlist: StoredPlaylist): SongJson[] {
    const songs: SongJson[] = [];
    for (const id of playlist.song_ids) {
      const song = this._catalogue.byId(id);
      if (song) songs.push(song.listJson);
    }
    return songs;
  }

  private _songAnswers(playlist: StoredPlaylist, req: IncomingMessage): SongJson[] {
    return this._songsOf(playlist).map((song) => this._songAnswer(song, req));
  }

  private _summary(playlist: StoredPlaylist): JsonObject {
    // Counts the songs that can be shown, not the stored ids, so that songs_count agrees with the
    // list sent by _playlistSongs().
    return { id: playlist.id, name: playlist.name, songs_count: this._songsOf(playlist).length };
  }

  /** The member's own playlist; someone else's is answered exactly like a missing one. */
  private _ownPlaylist(user: StoredUser, rawId: string): StoredPlaylist {
    // Allows 1 to 15 digits without a leading zero, which a number holds exactly. "007", "1e3" or
    // "abc" become NaN, which equals no id and so ends in the 404.
    const id = /^[1-9]\d{0,14}$/.test(rawId) ? Number(rawId) : NaN;
    const playlist = this._state.playlists.find((p) => p.id === id && p.user_id === user.id);
    if (!playlist) throw new HttpError(404, 'Playlist tidak ditemukan.');
    return playlist;
  }

  private async _listPlaylists(req: IncomingMessage): Promise<Reply> {
    await discardBody(req);
    const user = this._authenticate(req);
    const own = this._state.playlists.filter((p) => p.user_id === user.id);
    return { status: 200, body: own.map((p) => this._summary(p)) };
  }

  private async _createPlaylist(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    const user = this._authenticate(req);
    const name = requireString(body, 'name').trim();
    if (name === '') throw new HttpError(422, 'Nama playlist wajib diisi.');
    if (name.length > this._bounds.shortText) {
      throw new HttpError(422, `Nama playlist paling banyak ${this._bounds.shortText} karakter.`);
    }
    if (
      this._state.playlists.filter((p) => p.user_id === user.id).length >= this._bounds.playlistsPerMember
    ) {
      throw new HttpError(507, `Paling banyak ${this._bounds.playlistsPerMember} playlist per akun.`);
    }
    const playlist: StoredPlaylist = {
      id: this._state.next_playlist_id++,
      user_id: user.id,
      name,
      song_ids: [],
      created_at: now(),
    };
    this._state.playlists.push(playlist);
    await this._save();
    return { status: 201, body: this._summary(playlist) };
  }

  private async _playlistSongs(req: IncomingMessage, rawId: string): Promise<Reply> {
    await discardBody(req);
    const playlist = this._ownPlaylist(this._authenticate(req), rawId);
    return { status: 200, body: { ...this._summary(playlist), songs: this._songAnswers(playlist, req) } };
  }

  private async _addSong(req: IncomingMessage, rawId: string): Promise<Reply> {
    const body = await readJsonObject(req);
    const playlist = this._ownPlaylist(this._authenticate(req), rawId);
    // The app sends the id as text even when it is digits only; a number here is a client fault.
    const songId = requireString(body, 'song_id');
    if (!this._catalogue.byId(songId)) throw new HttpError(404, 'Lagu tidak ditemukan.');
    // Keeps song_ids free of duplicates; a repeated request gets a 409 and changes nothing.
    if (playlist.song_ids.includes(songId)) throw new HttpError(409, 'Lagu sudah ada di playlist ini.');
    // The playlist is the object held in the state, not a copy, so this push is what the save
    // writes.
    playlist.song_ids.push(songId);
    await this._save();
    return { status: 201, body: { message: 'Lagu ditambahkan.', playlist: this._summary(playlist) } };
  }

  private async _feedback(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    const type = requireString(body, 'type').trim();
    if (!FEEDBACK_TYPES.has(type)) throw new HttpError(422, 'Jenis pesan tidak dikenal.');
    const description = requireString(body, 'description').trim();
    if (description === '') throw new HttpError(422, 'Deskripsi tidak boleh kosong.');
    const sender = {
      sender_name: requireString(body, 'sender_name').trim(),
      sender_wa: requireString(body, 'sender_wa').trim(),
      sender_email: requireString(body, 'sender_email').trim(),
    };
    if (description.length > this._bounds.longText) {
      throw new HttpError(422, `Deskripsi paling banyak ${this._bounds.longText} karakter.`);
    }
    if (Object.values(sender).some((text) => text.length > this._bounds.shortText)) {
      throw new HttpError(
        422,
        `Nama, nomor WhatsApp dan email paling banyak ${this._bounds.shortText} karakter.`,
      );
    }
    this._state.feedback.push({ type, description, ...sender, received_at: now() });
    // The oldest messages go once there are too many, or too much text in all.
    const size = (entry: StoredFeedback) =>
      entry.description.length +
      entry.sender_name.length +
      entry.sender_wa.length +
      entry.sender_email.length;
    let characters = this._state.feedback.reduce((sum, entry) => sum + size(entry), 0);
    while (
      this._state.feedback.length > this._bounds.feedbackEntries ||
      characters > this._bounds.feedbackCharacters
    ) {
      const oldest = this._state.feedback.shift();
      if (oldest === undefined) break;
      characters -= size(oldest);
    }
    await this._save();
    return { status: 200, body: { message: 'Pesan diterima.' } };
  }
}

/** The local stand-in for the portal server: all of its endpoints, with demo data kept in one file. */
export function createDemoPortal(options: DemoPortalOptions): DemoPortal {
  // Returns before the data file has been read; a failure to open it shows up through ready,
  // listen() or the answers.
  return new DemoPortalServer(options);
}
