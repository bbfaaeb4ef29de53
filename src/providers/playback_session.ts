import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { Song } from '../models/song_model';

// The listener's session as it is kept on the device between runs: what is queued, where in it and in
// the song, and the shuffle history. Two preference values, so that the place, written every few seconds
// while music plays, does not carry the queue, which may be the whole catalogue, each time:
//
//   "playback_queue": {"version":1,"id":"k2m-7","songs":["s01","s07",...],"playlistName":"Favorit"}
//   "playback_place": {"version":1,"queue":"k2m-7","current":1,"song":{...the current song's record},
//                      "position":44000,"duration":151000,"history":[3,1],"historyIndex":1}
//
// Songs are kept by their catalogue id and come back from the catalogue; only the current one is kept
// whole, so that it shows at once. Places ("current", "history") are indexes into "songs". The place names
// the queue it was written with; the two are written in that order, so a run that ended between the two
// writes leaves a place that names another queue, which is read as damaged.

export const QUEUE_KEY = 'playback_queue';
export const PLACE_KEY = 'playback_place';
export const REPEAT_KEY = 'repeatMode';
const FORM_VERSION = 1;
/** The shuffle history kept is its most recent part: going back further than this is rarely asked. */
export const KEPT_HISTORY = 500;

export type RepeatMode = 'off' | 'all' | 'one';
export const REPEAT_MODES: readonly RepeatMode[] = ['off', 'all', 'one'];

export interface StoredQueue {
  readonly id: string;
  /** Catalogue ids, in queue order; a song may be there more than once. */
  readonly songs: readonly string[];
  readonly playlistName: string | null;
}

export interface StoredPlace {
  /** The id of the queue this place is in. */
  readonly queue: string;
  /** Index in the queue's songs. */
  readonly current: number;
  readonly song: Song;
  readonly position: number;
  /** The song's length when it was known, else 0. */
  readonly duration: number;
  /** Indexes in the queue's songs, in the order played; empty when shuffle is off. */
  readonly history: readonly number[];
  /** -1 with an empty history. */
  readonly historyIndex: number;
}

export interface StoredSession {
  readonly queue: StoredQueue;
  readonly place: StoredPlace;
}

/** A stored value that cannot be read: the reason, for the log line. */
export class DamagedSession extends Error {}

export function encodeQueue(queue: StoredQueue): string {
  return JSON.stringify({
    version: FORM_VERSION,
    id: queue.id,
    songs: queue.songs,
    playlistName: queue.playlistName,
  });
}

export function encodePlace(place: StoredPlace): string {
  // Only the latest part of a long history is kept; its index follows.
  const dropped = Math.max(0, place.history.length - KEPT_HISTORY);
  return JSON.stringify({
    version: FORM_VERSION,
    queue: place.queue,
    current: place.current,
    song: place.song.toJson(),
    position: Math.max(0, Math.round(place.position)),
    duration: Math.max(0, Math.round(place.duration)),
    history: place.history.slice(dropped),
    historyIndex: place.historyIndex < 0 ? -1 : Math.max(0, place.historyIndex - dropped),
  });
}

function parsed(text: string, what: string): JsonObject {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    throw new DamagedSession(`the ${what} is not JSON`);
  }
  if (!isJsonObject(value)) throw new DamagedSession(`the ${what} is not an object`);
  if (value.version !== FORM_VERSION) {
    throw new DamagedSession(`the ${what} has form ${JSON.stringify(value.version ?? null)}`);
  }
  return value;
}

function isIndex(value: JsonValue | undefined, length: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}

function isTime(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Reads both stored values back, or throws DamagedSession with the reason: anything of another form or
 * version, an index outside the queue, or a place written for another queue.
 */
export function decodeSession(queueText: string, placeText: string): StoredSession {
  const queue = parsed(queueText, 'queue');
  const place = parsed(placeText, 'place');
  const { id, songs, playlistName } = queue;
  if (typeof id !== 'string') throw new DamagedSession('the queue has no id');
  if (!Array.isArray(songs) || songs.length === 0 || !songs.every((song) => typeof song === 'string')) {
    throw new DamagedSession('the queue has no list of song ids');
  }
  if (playlistName !== null && typeof playlistName !== 'string') {
    throw new DamagedSession('the playlist name is not text');
  }
  if (place.queue !== id) throw new DamagedSession('the place belongs to another queue');
  const { current, song, position, duration, history, historyIndex } = place;
  if (!isIndex(current, songs.length)) throw new DamagedSession('the current song is not in the queue');
  if (!isJsonObject(song)) throw new DamagedSession("the current song's record is missing");
  let record: Song;
  try {
    record = Song.fromJson(song);
  } catch (error) {
    throw new DamagedSession(`the current song's record cannot be read (${String(error)})`);
  }
  if (record.id !== songs[current]) throw new DamagedSession("the current song's record is of another song");
  if (!isTime(position) || !isTime(duration)) throw new DamagedSession('the position is not a time');
  if (!Array.isArray(history) || !history.every((entry) => isIndex(entry, songs.length))) {
    throw new DamagedSession('the shuffle history names songs outside the queue');
  }
  const places = history as number[];
  const validIndex =
    places.length === 0
      ? historyIndex === -1
      : isIndex(historyIndex, places.length) && places[historyIndex] === current;
  if (!validIndex) throw new DamagedSession('the shuffle history does not hold the current song');
  return {
    queue: { id, songs: songs as string[], playlistName },
    place: {
      queue: id,
      current,
      song: record,
      position,
      duration,
      history: places,
      historyIndex: historyIndex as number,
    },
  };
}

/** The stored repeat mode; anything else (nothing stored, an older value) gives the default. */
export function decodeRepeat(text: string | null): RepeatMode {
  return REPEAT_MODES.find((mode) => mode === text) ?? 'all';
}

/**
 * Writes preference values one at a time, in the order asked, and only the latest value of each key: a
 * value asked for while an earlier write runs replaces whatever of that key still waits, so a slow store
 * never falls behind or lands an older value last. A value of null removes the key.
 */
export class LatestWrites {
  private readonly _waiting = new Map<string, string | null>();
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _store: {
      setString(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
    },
    private readonly _failed: (key: string, error: unknown) => void,
  ) {}

  write(key: string, value: string | null): void {
    // To the end of the line, behind whatever was asked before it.
    this._waiting.delete(key);
    this._waiting.set(key, value);
    // The first write starts at once, inside this call: a page being closed still gets it.
    this._running ??= this._drain();
  }

  /** Settles once everything asked so far is written (or failed). */
  async flushed(): Promise<void> {
    while (this._running !== null) await this._running;
  }

  private async _drain(): Promise<void> {
    for (;;) {
      const next = this._waiting.entries().next();
      if (next.done === true) break;
      const [key, value] = next.value;
      this._waiting.delete(key);
      try {
        await (value === null ? this._store.remove(key) : this._store.setString(key, value));
      } catch (error) {
        this._failed(key, error);
      }
    }
    this._running = null;
  }
}
