import type { UpstreamResponse } from '../../platform/upstream/upstream';
import type { KeptFile, KeptSongs, RangeFetch } from '../kept_songs/kept_songs';
import type { StreamQuality } from '../stream_quality';
import { isContinuation } from './started_streams';
import type { FileIdentity, NetworkStreams, OpenedSong, SongRequest, StreamSource } from './stream_source';

/** A single byte range as a player asks for it; null when the header is not one the kept songs can answer. */
type AskedRange =
  | { readonly kind: 'whole' }
  | { readonly kind: 'from'; readonly start: number; readonly end: number | null }
  | { readonly kind: 'suffix'; readonly length: number };

function askedRange(header: string | undefined): AskedRange | null {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') return { kind: 'suffix', length: Number(last) };
  if (last !== '' && Number(last) < Number(first)) return null;
  return { kind: 'from', start: Number(first), end: last === '' ? null : Number(last) + 1 };
}

/** [start, end) of a file of `length` bytes, or null when the range asks for nothing in it. */
function bytesOf(range: AskedRange, length: number): { start: number; end: number } | null {
  switch (range.kind) {
    case 'whole':
      return { start: 0, end: length };
    case 'suffix':
      return range.length === 0 ? null : { start: Math.max(0, length - range.length), end: length };
    case 'from':
      return range.start >= length
        ? null
        : { start: range.start, end: Math.min(length, range.end ?? length) };
  }
}

function notSatisfiable(length: number): UpstreamResponse {
  return {
    status: 416,
    headers: [
      ['Content-Range', `bytes */${length}`],
      ['Content-Length', '0'],
    ],
    body: null,
    delivery: 'pull',
  };
}

/** A file of this quality, or a whole one of the best quality when the data saver is asked for. */
function fits(file: KeptFile, quality: StreamQuality): boolean {
  return file.quality === quality || (quality === 'low' && file.complete);
}

interface Started extends FileIdentity {
  readonly quality: StreamQuality;
}

/**
 * The songs kept on the device in front of the network. A song's start takes a kept file of its quality (a
 * whole one first), else the file the network would choose, kept as it plays; a later part of the song comes
 * from the file it started from. Kept bytes are served from the device and only the missing ones fetched,
 * so a song kept whole plays without asking YouTube anything. What the kept songs cannot answer (several
 * ranges, a file whose length is not known) goes to the network as it is.
 */
export class KeptSongsSource implements StreamSource {
  private readonly _started = new Map<string, Started>();

  constructor(
    private readonly _network: NetworkStreams,
    private readonly _kept: KeptSongs,
    private readonly _maxStarted = 64,
  ) {}

  async open(request: SongRequest): Promise<OpenedSong> {
    await this._kept.load();
    const range = askedRange(request.range);
    if (range === null) return this._network.open(request);
    const file = await this._fileFor(request);
    if (file === null) return this._network.open(request);

    const span = bytesOf(range, file.length);
    if (span === null) return { upstream: notSatisfiable(file.length), continuation: null };
    const fetch: RangeFetch = (from, to, signal) =>
      this._network.openFile(
        request.videoId,
        file,
        { ...request.headers, Range: `bytes=${from}-${to - 1}` },
        signal,
      );
    const body = this._kept.read(file, span.start, span.end, fetch);
    let refused: UpstreamResponse | null;
    try {
      refused = await body.ready();
    } catch (error) {
      body.cancel();
      throw error;
    }
    // Upstream would not give the part (a refusal): the player gets upstream's answer as it came.
    if (refused !== null) return { upstream: refused, continuation: null };
    if (!request.resume && !isContinuation(request.range)) this._remember(request.videoId, file);

    const headers: [string, string][] = [];
    if (file.contentType !== null) headers.push(['Content-Type', file.contentType]);
    headers.push(['Accept-Ranges', 'bytes'], ['Content-Length', String(span.end - span.start)]);
    const partial = request.range !== undefined;
    if (partial) headers.push(['Content-Range', `bytes ${span.start}-${span.end - 1}/${file.length}`]);
    return {
      upstream: { status: partial ? 206 : 200, headers, body, delivery: 'pull' },
      continuation: null,
    };
  }

  /** The kept file that answers the request (made empty when it is new), or null for the network alone. */
  private async _fileFor(request: SongRequest): Promise<KeptFile | null> {
    const { videoId, quality } = request;
    const kept = this._kept.filesOf(videoId);
    // A later part of a song comes from the file it started from; one whose start this run did not see
    // (the app began again) is chosen as a start would be, as the network's own rule does.
    const started = request.resume || isContinuation(request.range) ? this._started.get(videoId) : undefined;
    if (started !== undefined) {
      return (
        kept.find((file) => file.itag === started.itag && file.length === started.length) ??
        this._kept.fileFor({ videoId, ...started, durationMs: null })
      );
    }
    const whole = kept.find((file) => file.complete && fits(file, quality));
    if (whole) return whole;
    let chosen;
    try {
      chosen = await this._network.choose(videoId, quality);
    } catch (error) {
      // No network: a whole file of the other quality still plays.
      const any = kept.find((file) => file.complete);
      if (any) return any;
      throw error;
    }
    const { stream, durationMs } = chosen;
    if (stream.itag === undefined || stream.contentLength === undefined) return null;
    return this._kept.fileFor({
      videoId,
      itag: stream.itag,
      length: stream.contentLength,
      quality,
      durationMs,
    });
  }

  private _remember(videoId: string, file: KeptFile): void {
    this._started.delete(videoId);
    this._started.set(videoId, { itag: file.itag, length: file.length, quality: file.quality });
    for (const oldest of this._started.keys()) {
      if (this._started.size <= this._maxStarted) break;
      this._started.delete(oldest);
    }
  }
}
