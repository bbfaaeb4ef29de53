import type { FileHandlePort, FilesPort } from '../../platform/files/files';
import { errorText } from '../../platform/log/log';
import type { UpstreamBody, UpstreamResponse } from '../../platform/upstream/upstream';
import type { StreamQuality } from '../stream_quality';
import { SpanSet } from './span_set';

// The bytes of played songs, kept on the device so that a replay needs no network and a song played in part
// fetches only what it misses. Each file of a song (its format and length) is kept as two files in the folder:
// NAME.data holds its bytes at their own offsets, NAME.json records which of them are there. The record is
// written only after the bytes it names, and replaced whole, so that after a crash or a kill it never names
// bytes that were not written; bytes past what it names are ignored. The kept songs together stay within a
// size: the file played longest ago goes first. One writer fetches each part of a file; whoever else asks
// for that part at the same time reads it as it is written.

/** What the listener sees of the kept songs. */
export interface KeptSongsFigures {
  /** Bytes of songs on the device. */
  readonly usedBytes: number;
  /** Songs with anything kept. */
  readonly songs: number;
  readonly limitBytes: number;
}

/** What the settings sheet can do with the kept songs, wherever they are kept. */
export interface KeptSongsControl {
  figures(): Promise<KeptSongsFigures>;
  /** Removes every kept song; one playing right now is dropped as it goes on. */
  clear(): Promise<void>;
  setLimit(bytes: number): Promise<void>;
}

/** One file of a video, as YouTube names it: its format number and its length. */
export interface FileKey {
  readonly videoId: string;
  readonly itag: number;
  readonly length: number;
}

export interface KeptFileFacts extends FileKey {
  /** The quality it was chosen for. */
  readonly quality: StreamQuality;
  readonly durationMs: number | null;
}

/** Opens bytes [from, to) of the file upstream; the answer is checked before anything is kept. */
export type RangeFetch = (from: number, to: number, signal: AbortSignal) => Promise<UpstreamResponse>;

export interface KeptSongsDeps {
  readonly files: FilesPort;
  readonly limitBytes: number;
  readonly log: (line: string) => void;
  /** Orders the songs by when they were played; tests give their own. */
  readonly now?: () => number;
}

/** How much is read from the folder at a time. */
const READ_CHUNK = 64 * 1024;
/**
 * A reader this close ahead of a writer waits for it rather than fetching the same bytes itself: about what
 * a phone's network brings while a new request waits for its first byte (64 KB is 130 ms at 4 Mbit/s). Further
 * ahead, waiting would be slower than asking.
 */
const FOLLOW_DISTANCE = 64 * 1024;
/** How far a writer may run ahead of the furthest reader of its part: held back when pulled, stopped when pushed. */
const PULLED_LEAD = 2 * 1024 * 1024;
const PUSHED_LEAD = 4 * 1024 * 1024;
/**
 * What a kept file takes on the storage beyond its bytes: its record's block, and the partly filled blocks
 * at the ends of its data. Counted against the limit, so that the folder itself stays within it.
 */
const FILE_OVERHEAD = 12 * 1024;
/** The record is brought up to date each time this much more has been written. */
const RECORD_STEP = 256 * 1024;

const RECORD_VERSION = 1;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function fileName(key: FileKey): string | null {
  if (!VIDEO_ID.test(key.videoId) || !Number.isSafeInteger(key.itag) || key.itag < 0) return null;
  if (!Number.isSafeInteger(key.length) || key.length <= 0) return null;
  return `${key.videoId}-${key.itag}-${key.length}`;
}

interface StoredRecord {
  readonly version: number;
  readonly videoId: string;
  readonly itag: number;
  readonly length: number;
  readonly quality: StreamQuality;
  readonly durationMs: number | null;
  readonly contentType: string | null;
  readonly lastPlayed: number;
  readonly spans: readonly (readonly [number, number])[];
}

function parseRecord(text: string): StoredRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const r = value as Partial<StoredRecord> | null;
  if (typeof r !== 'object' || r === null || r.version !== RECORD_VERSION) return null;
  if (typeof r.videoId !== 'string' || typeof r.itag !== 'number' || typeof r.length !== 'number')
    return null;
  if (r.quality !== 'low' && r.quality !== 'high') return null;
  if (typeof r.lastPlayed !== 'number' || !Array.isArray(r.spans)) return null;
  const spans = r.spans.filter(
    (span): span is [number, number] =>
      Array.isArray(span) &&
      Number.isSafeInteger(span[0]) &&
      Number.isSafeInteger(span[1]) &&
      span[0] >= 0 &&
      span[1] > span[0] &&
      span[1] <= (r.length as number),
  );
  return {
    version: RECORD_VERSION,
    videoId: r.videoId,
    itag: r.itag,
    length: r.length,
    quality: r.quality,
    durationMs: typeof r.durationMs === 'number' ? r.durationMs : null,
    contentType: typeof r.contentType === 'string' ? r.contentType : null,
    lastPlayed: r.lastPlayed,
    spans,
  };
}

function header(response: UpstreamResponse, name: string): string | null {
  return response.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
}

/** Where the answer's body starts and ends (exclusive) in the file, or null when it is not a part of it. */
function answeredSpan(response: UpstreamResponse, from: number, length: number): number | null {
  const coding = (header(response, 'content-encoding') ?? 'identity').trim().toLowerCase();
  if (coding !== 'identity' || response.body === null) return null;
  if (response.status === 206) {
    const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header(response, 'content-range') ?? '');
    if (!match || Number(match[1]) !== from || Number(match[3]) !== length) return null;
    const end = Number(match[2]) + 1;
    return end > from && end <= length ? end : null;
  }
  if (response.status === 200 && from === 0) {
    return Number(header(response, 'content-length')) === length ? length : null;
  }
  return null;
}

/** Something that wakes whoever waits for a file's next change. */
class Signal {
  private _waiters: (() => void)[] = [];

  wait(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}

/** A file of a song as kept in this run. */
export class KeptFile implements FileKey {
  readonly videoId: string;
  readonly itag: number;
  readonly length: number;
  readonly name: string;
  quality: StreamQuality;
  durationMs: number | null;
  contentType: string | null;
  lastPlayed: number;
  /** Bytes in the data file, readable now. */
  readonly kept: SpanSet;
  /** Bytes named by the record last written. */
  recordedBytes: number;
  /** Readers and writers at work on it; while any is, it is not given up for room. */
  users = 0;
  /** Removed (cleared, or its bytes lost): its readers go on from the network, and nothing more is kept. */
  dropped = false;
  readonly writers = new Set<Writer>();
  readonly readers = new Set<KeptSongBody>();
  readonly changed = new Signal();
  handle: Promise<FileHandlePort> | null = null;
  recording: Promise<void> = Promise.resolve();
  recordAgain = false;

  constructor(record: Omit<StoredRecord, 'version'>, name: string) {
    this.videoId = record.videoId;
    this.itag = record.itag;
    this.length = record.length;
    this.name = name;
    this.quality = record.quality;
    this.durationMs = record.durationMs;
    this.contentType = record.contentType;
    this.lastPlayed = record.lastPlayed;
    this.kept = new SpanSet(record.spans);
    this.recordedBytes = this.kept.total;
  }

  get complete(): boolean {
    return this.kept.covers(0, this.length);
  }

  record(): StoredRecord {
    return {
      version: RECORD_VERSION,
      videoId: this.videoId,
      itag: this.itag,
      length: this.length,
      quality: this.quality,
      durationMs: this.durationMs,
      contentType: this.contentType,
      lastPlayed: this.lastPlayed,
      spans: this.kept.spans,
    };
  }
}

export class KeptSongs implements KeptSongsControl {
  private readonly _files: FilesPort;
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private _limit: number;
  private readonly _byName = new Map<string, KeptFile>();
  private _used = 0;
  private _loading: Promise<void> | null = null;
  /** Removals of files, one after another, so that a file made again is never removed by an older one. */
  private _removals: Promise<void> = Promise.resolve();

  constructor(deps: KeptSongsDeps) {
    this._files = deps.files;
    this._log = deps.log;
    this._limit = deps.limitBytes;
    let last = 0;
    // Strictly increasing, so that two plays in one millisecond still have an order.
    this._now = deps.now ?? (() => (last = Math.max(last + 1, Date.now())));
  }

  /** Reads what an earlier run kept; until it has, nothing is kept or served. Safe to call again. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** Bytes kept now (what counts against the limit). */
  get usedBytes(): number {
    return this._used;
  }

  get limitBytes(): number {
    return this._limit;
  }

  private async _load(): Promise<void> {
    let names: string[];
    try {
      names = await this._files.list();
    } catch (error) {
      this._log('Kept songs: the folder cannot be read: ' + errorText(error));
      return;
    }
    const present = new Set(names);
    const recordNames = new Set<string>();
    for (const name of names) {
      const match = /^(.+)\.json(\.next)?$/.exec(name);
      if (match) recordNames.add(match[1] as string);
    }
    const keepNames = new Set<string>();
    for (const base of recordNames) {
      try {
        const text = await this._files.readText(`${base}.json`);
        const record = text === null ? null : parseRecord(text);
        if (record === null || fileName(record) !== base) continue;
        const size = present.has(`${base}.data`) ? await this._files.size(`${base}.data`) : null;
        if (size === null) continue;
        const file = new KeptFile(record, base);
        // A folder the system emptied in part: bytes the record names but the data file lacks are not there.
        file.kept.clip(size);
        file.recordedBytes = file.kept.total;
        if (file.kept.total === 0) continue;
        this._byName.set(base, file);
        this._used += file.kept.total;
        keepNames.add(`${base}.json`).add(`${base}.data`);
      } catch (error) {
        this._log(`Kept songs: ${base} is unreadable and is dropped: ${errorText(error)}`);
      }
    }
    // Left from a run that ended mid-way: unfinished records, data without a record, files given up.
    for (const name of names) {
      if (!keepNames.has(name)) this._remove(name);
    }
    this._makeRoom(0, null);
  }

  /** The kept files of a video, the one played last first. */
  filesOf(videoId: string): readonly KeptFile[] {
    const found: KeptFile[] = [];
    for (const file of this._byName.values()) if (file.videoId === videoId) found.push(file);
    return found.sort((a, b) => b.lastPlayed - a.lastPlayed);
  }

  /** What a kept file of the video says of it, so that a replay asks YouTube nothing. */
  durationOf(videoId: string): number | null {
    for (const file of this.filesOf(videoId)) if (file.durationMs !== null) return file.durationMs;
    return null;
  }

  /** The kept file of that format and length, made (empty) when there is none; null for a name it cannot keep. */
  fileFor(facts: KeptFileFacts): KeptFile | null {
    const name = fileName(facts);
    if (name === null) return null;
    let file = this._byName.get(name);
    if (file === undefined) {
      file = new KeptFile({ ...facts, contentType: null, lastPlayed: this._now(), spans: [] }, name);
      file.recordedBytes = 0;
      this._byName.set(name, file);
    }
    if (file.durationMs === null) file.durationMs = facts.durationMs;
    return file;
  }

  /**
   * Reads bytes [start, end) of the file: kept bytes from the folder, the rest through `fetch`, keeping them
   * as they arrive. The body's `ready()` settles once its first byte can be read.
   */
  read(file: KeptFile, start: number, end: number, fetch: RangeFetch): KeptSongBody {
    file.lastPlayed = this._now();
    return new KeptSongBody(this, file, start, Math.min(end, file.length), fetch);
  }

  async figures(): Promise<KeptSongsFigures> {
    await this.load();
    const videos = new Set<string>();
    for (const file of this._byName.values()) if (file.kept.total > 0) videos.add(file.videoId);
    return { usedBytes: this._used, songs: videos.size, limitBytes: this._limit };
  }

  async clear(): Promise<void> {
    await this.load();
    for (const file of [...this._byName.values()]) this._drop(file);
    await this._removals;
  }

  async setLimit(bytes: number): Promise<void> {
    if (!Number.isSafeInteger(bytes) || bytes <= 0) throw new Error(`${bytes} is not a size in bytes`);
    await this.load();
    this._limit = bytes;
    this._makeRoom(0, null);
    await this._removals;
  }

  /** Settles once the removals and records asked for so far are done (for tests and benchmarks). */
  async whenWritten(): Promise<void> {
    await this._removals;
    await Promise.all([...this._byName.values()].map((file) => file.recording));
  }

  // ---- for the readers and writers ----

  /** Counts a user of the file; the first opens its data file. */
  use(file: KeptFile): void {
    file.users += 1;
  }

  release(file: KeptFile): void {
    file.users -= 1;
    if (file.users > 0) return;
    const handle = file.handle;
    file.handle = null;
    if (!file.dropped && file.kept.total === 0) {
      // Nothing came of it: not worth a record.
      this._byName.delete(file.name);
    } else {
      this.writeRecord(file, handle);
    }
    // Closed once the record that needs its bytes on the storage is written.
    if (handle) void file.recording.then(() => handle.then((h) => h.close())).catch(() => undefined);
  }

  handleOf(file: KeptFile): Promise<FileHandlePort> {
    // After the removals asked for so far: a file made again after a clear is not removed by the clear.
    file.handle ??= this._removals.then(() => this._files.open(`${file.name}.data`));
    return file.handle;
  }

  /** Counts `bytes` more of `file` against the limit, giving up songs played longest ago; false when it cannot. */
  reserve(file: KeptFile, bytes: number): boolean {
    if (file.dropped || bytes > this._limit) return false;
    if (!this._makeRoom(bytes, file)) return false;
    this._used += bytes;
    return true;
  }

  /** Gives back room reserved for bytes that were not written after all. */
  unreserve(bytes: number): void {
    this._used -= bytes;
  }

  /** The file's bytes are not what its record says (the system emptied the folder): it is dropped. */
  lost(file: KeptFile, why: string): void {
    if (file.dropped) return;
    this._log(`Kept songs: ${file.name} lost its bytes (${why}); it is fetched again`);
    this._drop(file);
  }

  /** Brings the record up to date: the data first, then the record naming it. Errors are logged. */
  writeRecord(file: KeptFile, handle: Promise<FileHandlePort> | null = file.handle): void {
    if (file.dropped) return;
    if (file.recordAgain) return;
    file.recordAgain = true;
    file.recording = file.recording.then(async () => {
      file.recordAgain = false;
      if (file.dropped) return;
      const record = file.record();
      const bytes = file.kept.total;
      try {
        if (bytes > file.recordedBytes && handle !== null) await (await handle).flush();
        if (file.dropped) return;
        await this._files.replaceText(`${file.name}.json`, JSON.stringify(record));
        file.recordedBytes = bytes;
      } catch (error) {
        this._log(`Kept songs: the record of ${file.name} could not be written: ${errorText(error)}`);
      }
    });
  }

  private _makeRoom(bytes: number, forFile: KeptFile | null): boolean {
    while (this._used + this._byName.size * FILE_OVERHEAD + bytes > this._limit) {
      let oldest: KeptFile | null = null;
      for (const file of this._byName.values()) {
        if (file === forFile || file.users > 0 || file.kept.total === 0) continue;
        if (oldest === null || file.lastPlayed < oldest.lastPlayed) oldest = file;
      }
      if (oldest === null) return false;
      this._drop(oldest);
    }
    return true;
  }

  private _drop(file: KeptFile): void {
    if (file.dropped) return;
    file.dropped = true;
    this._byName.delete(file.name);
    this._used -= file.kept.total;
    // Readers of a dropped file go on from the network; writers stop at their next chunk.
    file.changed.wake();
    for (const writer of file.writers) writer.stop();
    // The record goes first: without it the data is never taken for a kept song.
    this._queue(async () => {
      await file.recording.catch(() => undefined);
      await this._removeFile(`${file.name}.json`);
      await this._removeFile(`${file.name}.data`);
    });
  }

  private _remove(name: string): void {
    this._queue(() => this._removeFile(name));
  }

  private _queue(task: () => Promise<void>): void {
    this._removals = this._removals.then(task);
  }

  private async _removeFile(name: string): Promise<void> {
    try {
      await this._files.remove(name);
    } catch (error) {
      this._log(`Kept songs: ${name} could not be removed: ${errorText(error)}`);
    }
  }
}

/**
 * Fetches one part of a file and keeps it: from `start` until `end`, until upstream ends, until no reader
 * wants the part any more, or until the kept songs have no more room.
 */
export class Writer {
  position: number;
  /** Where it stops; lowered when another writer starts further on. */
  end: number;
  done = false;
  failure: Error | null = null;
  /** It stopped because the kept songs have no more room (or the file was dropped): its readers go on without it. */
  gaveUp = false;
  /** Settles once upstream has answered: null when it is writing, else the answer that could not be kept. */
  readonly opened: Promise<UpstreamResponse | null>;
  private _resolveOpened!: (response: UpstreamResponse | null) => void;
  private readonly _abort = new AbortController();
  private _body: UpstreamBody | null = null;
  private _pushed = false;
  private _stopped = false;

  constructor(
    private readonly _store: KeptSongs,
    private readonly _file: KeptFile,
    readonly start: number,
    end: number,
    private readonly _fetch: RangeFetch,
  ) {
    this.position = start;
    this.end = end;
    this.opened = new Promise((resolve) => (this._resolveOpened = resolve));
    for (const other of _file.writers) {
      if (other.start < start && other.end > start) other.end = start;
    }
    _file.writers.add(this);
    _store.use(_file);
    void this._run();
  }

  /** Whether a reader at `position` may wait for this writer. */
  reaches(position: number): boolean {
    return (
      !this.done &&
      !this._stopped &&
      position >= this.position &&
      position < this.end &&
      position - this.position <= FOLLOW_DISTANCE
    );
  }

  /** Stops it at once; its end is no failure for anyone, and whoever needs the rest fetches it anew. */
  stop(): void {
    this._stopped = true;
    this._abort.abort();
    this._body?.cancel();
  }

  followed(): boolean {
    return this._lead() !== null;
  }

  /** How far ahead of its furthest reader it is, or null when no reader is in its part. */
  private _lead(): number | null {
    let furthest: number | null = null;
    for (const reader of this._file.readers) {
      const at = reader.position;
      // A reader just ahead waits for this writer as much as one behind it.
      if (at < this.start || at > this.position + FOLLOW_DISTANCE || reader.finished) continue;
      if (furthest === null || at > furthest) furthest = at;
    }
    return furthest === null ? null : this.position - furthest;
  }

  private async _run(): Promise<void> {
    const file = this._file;
    let response: UpstreamResponse | null = null;
    try {
      response = await this._fetch(this.start, this.end, this._abort.signal);
      const answeredEnd = answeredSpan(response, this.start, file.length);
      if (answeredEnd === null) {
        this.failure = new Error(`Upstream answered ${response.status} for a part of the song`);
        this._resolveOpened(response);
        response = null;
        return;
      }
      this.end = Math.min(this.end, answeredEnd);
      file.contentType ??= header(response, 'content-type');
      this._body = response.body;
      this._pushed = response.delivery === 'push';
      this._resolveOpened(null);
      const handle = await this._store.handleOf(file);
      let sinceRecord = 0;
      while (this.position < this.end) {
        if (file.dropped) {
          this.gaveUp = true;
          break;
        }
        const lead = this._lead();
        if (lead === null) break;
        if (lead > (this._pushed ? PUSHED_LEAD : PULLED_LEAD)) {
          if (this._pushed) break;
          await file.changed.wait();
          continue;
        }
        const chunk = await (this._body as UpstreamBody).read();
        if (chunk === null)
          throw new Error(`Upstream ended the part at byte ${this.position}, before ${this.end}`);
        const piece = chunk.subarray(0, this.end - this.position);
        if (!this._store.reserve(file, piece.length)) {
          this.gaveUp = true;
          break;
        }
        try {
          await handle.write(this.position, piece);
        } catch (error) {
          this._store.unreserve(piece.length);
          throw error;
        }
        if (file.dropped) {
          this.gaveUp = true;
          break;
        }
        file.kept.add(this.position, this.position + piece.length);
        this.position += piece.length;
        sinceRecord += piece.length;
        file.changed.wake();
        if (sinceRecord >= RECORD_STEP) {
          sinceRecord = 0;
          this._store.writeRecord(file);
        }
      }
    } catch (error) {
      if (!this._stopped) this.failure = error instanceof Error ? error : new Error(errorText(error));
      this._resolveOpened(null);
    } finally {
      this.done = true;
      this._body?.cancel();
      response?.body?.cancel();
      file.writers.delete(this);
      file.changed.wake();
      this._store.release(file);
    }
  }
}

/**
 * The body of an answer served from a kept file: kept bytes come from the folder, missing ones from a writer
 * (its own, or one already fetching them), and, where nothing more can be kept, straight from upstream.
 */
export class KeptSongBody implements UpstreamBody {
  position: number;
  finished = false;
  private _direct: { body: UpstreamBody; end: number } | null = null;
  private _waitedOn: Writer | null = null;
  private readonly _abort = new AbortController();

  constructor(
    private readonly _store: KeptSongs,
    private readonly _file: KeptFile,
    start: number,
    private readonly _end: number,
    private readonly _fetch: RangeFetch,
  ) {
    this.position = start;
    _file.readers.add(this);
    _store.use(_file);
  }

  get file(): KeptFile {
    return this._file;
  }

  /**
   * Settles once the first byte can be read: null then, or upstream's answer when upstream would not give
   * that part (a refusal), which the caller relays as it came. Rejects when upstream cannot be reached.
   */
  async ready(): Promise<UpstreamResponse | null> {
    if (this.position >= this._end || this._file.kept.runEnd(this.position) !== null) return null;
    const writer = this._writerAt();
    const refused = await writer.opened;
    if (refused !== null) {
      this.cancel();
      return refused;
    }
    if (writer.failure !== null && writer.position <= this.position) throw writer.failure;
    return null;
  }

  async read(): Promise<Uint8Array | null> {
    try {
      return await this._next();
    } catch (error) {
      this.cancel();
      throw error;
    }
  }

  private async _next(): Promise<Uint8Array | null> {
    const file = this._file;
    for (;;) {
      if (this.finished || this.position >= this._end) {
        this.cancel();
        return null;
      }
      if (this._direct !== null) return this._readDirect(this._direct);
      const runEnd = file.dropped ? null : file.kept.runEnd(this.position);
      if (runEnd !== null) {
        const length = Math.min(READ_CHUNK, runEnd - this.position, this._end - this.position);
        const bytes = await (await this._store.handleOf(file)).read(this.position, length);
        if (bytes.length < length) {
          this._store.lost(file, `${bytes.length} of ${length} bytes at ${this.position}`);
          if (bytes.length === 0) continue;
        }
        this.position += bytes.length;
        file.changed.wake();
        return bytes;
      }
      if (file.dropped) {
        this._direct = await this._openDirect();
        continue;
      }
      const writer = this._writerAt();
      if (writer.done && writer.position <= this.position) {
        if (writer.failure !== null) throw writer.failure;
        // It stopped short of this reader for want of room: the rest comes straight from upstream.
        if (writer.gaveUp) {
          this._direct = await this._openDirect();
          continue;
        }
      }
      if (!writer.done) await file.changed.wait();
    }
  }

  /**
   * The writer that brings the byte at this reader's position: one at work already, the one it waited on
   * when that one stopped short of it without giving way to another, or a new one.
   */
  private _writerAt(): Writer {
    const file = this._file;
    for (const writer of file.writers) if (writer.reaches(this.position)) return writer;
    const waited = this._waitedOn;
    if (waited !== null && waited.done && waited.position <= this.position) {
      this._waitedOn = null;
      if (waited.failure !== null || waited.gaveUp) return waited;
    }
    // Only what this reader asked for: a bounded range fetches no more.
    let end = Math.min(this._end, file.kept.nextStart(this.position) ?? file.length);
    for (const writer of file.writers) if (writer.start > this.position) end = Math.min(end, writer.start);
    const writer = new Writer(this._store, file, this.position, end, this._fetch);
    this._waitedOn = writer;
    return writer;
  }

  private async _openDirect(): Promise<{ body: UpstreamBody; end: number }> {
    const response = await this._fetch(this.position, this._end, this._abort.signal);
    const end = answeredSpan(response, this.position, this._file.length);
    if (end === null || response.body === null) {
      response.body?.cancel();
      throw new Error(`Upstream answered ${response.status} for a part of the song`);
    }
    return { body: response.body, end };
  }

  private async _readDirect(direct: { body: UpstreamBody; end: number }): Promise<Uint8Array | null> {
    const chunk = await direct.body.read();
    if (chunk === null) {
      if (this.position < Math.min(direct.end, this._end)) {
        throw new Error(`Upstream ended the song at byte ${this.position}`);
      }
      this._direct = null;
      return this._next();
    }
    const piece = chunk.subarray(0, this._end - this.position);
    this.position += piece.length;
    return piece;
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this._abort.abort();
    this._direct?.body.cancel();
    this._direct = null;
    const file = this._file;
    file.readers.delete(this);
    // A writer nobody reads for any more stops, even while it waits for upstream.
    for (const writer of file.writers) if (!writer.followed()) writer.stop();
    file.changed.wake();
    this._store.release(this._file);
  }
}
