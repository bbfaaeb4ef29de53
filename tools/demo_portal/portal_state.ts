/*
 * Describes the portal's saved data and turns a file's text into a checked PortalState. Parsing
 * goes from the outside in: the JSON itself, the format number, then the lists, where each entry
 * is handed to a reader for its record type. A path such as users[3] travels along so that an
 * error names the exact spot. The first mismatch throws, so a caller gets a complete state or an
 * error, never a partial one.
 */
import type { PasswordHash } from './passwords';

// What the demo portal keeps in its data file. The catalogue is not part of it: it is built from code
// (and can be very large for benchmarks), so playlists refer to songs by their id text.

export interface StoredUser {
  id: number;
  display_name: string;
  /** Lower-cased; null for a member who signed up with a WhatsApp number. */
  email: string | null;
  whatsapp: string | null;
  password: PasswordHash;
  created_at: string;
}

/** A session is found by the SHA-256 of its token, so the file holds no usable token. */
export interface StoredSession {
  token_sha256: string;
  user_id: number;
  created_at: string;
}

export interface StoredPlaylist {
  id: number;
  user_id: number;
  name: string;
  song_ids: string[];
  created_at: string;
}

export interface StoredFeedback {
  type: string;
  description: string;
  sender_name: string;
  sender_wa: string;
  sender_email: string;
  received_at: string;
}

export interface StoredDevice {
  user_id: number;
  token: string;
  mobile_version: string;
  updated_at: string;
}

export interface PortalState {
  format: 1;
  /**
   * Must stay above the highest user id in the data; parsePortalState refuses a file where it does
   * not.
   */
  next_user_id: number;
  next_playlist_id: number;
  users: StoredUser[];
  sessions: StoredSession[];
  playlists: StoredPlaylist[];
  feedback: StoredFeedback[];
  devices: StoredDevice[];
}

type Json = Record<string, unknown>;

/**
 * Not exported, so code elsewhere can tell it apart by its name but not with instanceof.
 */
class ShapeError extends Error {
  override name = 'ShapeError';
}

function record(value: unknown, where: string): Json {
  // null and arrays also have typeof "object", so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ShapeError(`${where} is not an object`);
  }
  return value as Json;
}

function text(json: Json, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ShapeError(`${where}.${key} is not a string`);
  return value;
}

/**
 * Only an explicit null is accepted as null. A missing key gives undefined, goes on to text and
 * throws.
 */
function textOrNull(json: Json, key: string, where: string): string | null {
  return json[key] === null ? null : text(json, key, where);
}

function whole(json: Json, key: string, where: string): number {
  const value = json[key];
  // Refuses 1.5 and integers beyond the exact range of a double, which could otherwise make two
  // different ids compare equal. Zero and negative numbers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ShapeError(`${where}.${key} is not a whole number`);
  }
  return value;
}

/**
 * Checks an array and passes its entries to item together with their position, so the fourth user
 * is reported as users[3]. An empty array is valid; a missing key is not.
 */
function list<T>(json: Json, key: string, item: (value: unknown, where: string) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new ShapeError(`${key} is not an array`);
  return value.map((entry, i) => item(entry, `${key}[${i}]`));
}

function passwordHash(value: unknown, where: string): PasswordHash {
  const json = record(value, where);
  if (json.algorithm !== 'scrypt') throw new ShapeError(`${where}.algorithm is not "scrypt"`);
  return {
    algorithm: 'scrypt',
    N: whole(json, 'N', where),
    r: whole(json, 'r', where),
    p: whole(json, 'p', where),
    salt: text(json, 'salt', where),
    hash: text(json, 'hash', where),
  };
}

function user(value: unknown, where: string): StoredUser {
  const json = record(value, where);
  // Copied key by key instead of returning json, here and in the other readers, so keys that are
  // not listed are dropped. A new stored field must therefore be added to both the interface and
  // its reader, or it is lost on load.
  return {
    id: whole(json, 'id', where),
    display_name: text(json, 'display_name', where),
    email: textOrNull(json, 'email', where),
    whatsapp: textOrNull(json, 'whatsapp', where),
    password: passwordHash(json.password, `${where}.password`),
    created_at: text(json, 'created_at', where),
  };
}

function session(value: unknown, where: string): StoredSession {
  const json = record(value, where);
  return {
    token_sha256: text(json, 'token_sha256', where),
    user_id: whole(json, 'user_id', where),
    created_at: text(json, 'created_at', where),
  };
}

function playlist(value: unknown, where: string): StoredPlaylist {
  const json = record(value, where);
  return {
    id: whole(json, 'id', where),
    user_id: whole(json, 'user_id', where),
    name: text(json, 'name', where),
    song_ids: list(json, 'song_ids', (id, at) => {
      // Here at holds only song_ids[2] or the like, so the playlist's own path is put in front,
      // giving playlists[0].song_ids[2].
      if (typeof id !== 'string') throw new ShapeError(`${where}.${at} is not a string`);
      return id;
    }),
    created_at: text(json, 'created_at', where),
  };
}

function feedback(value: unknown, where: string): StoredFeedback {
  const json = record(value, where);
  return {
    type: text(json, 'type', where),
    description: text(json, 'description', where),
    sender_name: text(json, 'sender_name', where),
    sender_wa: text(json, 'sender_wa', where),
    sender_email: text(json, 'sender_email', where),
    received_at: text(json, 'received_at', where),
  };
}

function device(value: unknown, where: string): StoredDevice {
  const json = record(value, where);
  return {
    user_id: whole(json, 'user_id', where),
    token: text(json, 'token', where),
    mobile_version: text(json, 'mobile_version', where),
    updated_at: text(json, 'updated_at', where),
  };
}

/** Reads a data file's text; throws with the reason when it is not the portal's data. */
export function parsePortalState(fileText: string): PortalState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch (error) {
    throw new ShapeError(`not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const json = record(parsed, 'the document');
  // Tested before the other fields, so a file in another format is reported as such and not as a
  // missing or mistyped key. The number 1 is required; the text "1" fails.
  if (json.format !== 1) throw new ShapeError('unknown format (expected "format": 1)');
  const state: PortalState = {
    format: 1,
    next_user_id: whole(json, 'next_user_id', 'the document'),
    next_playlist_id: whole(json, 'next_playlist_id', 'the document'),
    users: list(json, 'users', user),
    sessions: list(json, 'sessions', session),
    playlists: list(json, 'playlists', playlist),
    feedback: list(json, 'feedback', feedback),
    devices: list(json, 'devices', device),
  };
  // New ids are taken from the counters; counters behind the data would hand out an id twice.
  if (state.users.some((u) => u.id >= state.next_user_id))
    throw new ShapeError('next_user_id is behind the users');
  // A counter equal to an existing id is already too low: with a playlist 3 stored,
  // next_playlist_id must be at least 4. An empty list passes with any counter.
  if (state.playlists.some((p) => p.id >= state.next_playlist_id)) {
    throw new ShapeError('next_playlist_id is behind the playlists');
  }
  return state;
}

/**
 * Builds new arrays on each call, so two states never share a list that one of them changes. The
 * counters start at 1, which makes 1 the first id handed out.
 */
export function emptyPortalState(): PortalState {
  return {
    format: 1,
    next_user_id: 1,
    next_playlist_id: 1,
    users: [],
    sessions: [],
    playlists: [],
    feedback: [],
    devices: [],
  };
}
