// Generated stand-in audio for the demo: every video id gets its own short melody as a WAV file, computed
// sample by sample so that any byte range can be produced without building the whole file.

export const SAMPLE_RATE = 22_050;
export const WAV_HEADER_BYTES = 44;

/** How a file of a track is coded: mono PCM at a sample rate and a sample size. */
export interface DemoFormat {
  /** YouTube's format number it stands in for; null for the demo's own plain file. */
  readonly itag: number | null;
  readonly sampleRate: number;
  readonly bytesPerSample: 1 | 2;
  /** The bitrate YouTube's answer gives for that format (its peak, a little above the average). */
  readonly bitrate: number;
}

/** The demo's own file: 22.05 kHz, 16 bits. */
export const PLAIN_FORMAT: DemoFormat = {
  itag: null,
  sampleRate: SAMPLE_RATE,
  bytesPerSample: 2,
  bitrate: SAMPLE_RATE * 16,
};

/**
 * YouTube's audio-only formats as a music video offers them, each as 8-bit PCM whose byte rate is that
 * format's average bitrate, so that a song costs what it would: Opus 249 (about 50 kbit/s), Opus 250 (66),
 * AAC 140 (128) and Opus 251 (132).
 */
export const YOUTUBE_FORMATS: readonly DemoFormat[] = [
  { itag: 249, sampleRate: 6_250, bytesPerSample: 1, bitrate: 57_000 },
  { itag: 250, sampleRate: 8_250, bytesPerSample: 1, bitrate: 73_000 },
  { itag: 140, sampleRate: 16_000, bytesPerSample: 1, bitrate: 130_000 },
  { itag: 251, sampleRate: 16_500, bytesPerSample: 1, bitrate: 141_000 },
];

/** The one the app plays at its best quality (Auto in a desktop browser): Opus 251's stand-in. */
export const BEST_FORMAT: DemoFormat = YOUTUBE_FORMATS[YOUTUBE_FORMATS.length - 1] as DemoFormat;

/** Where a byte lies in the song, in seconds. */
export function secondsAt(format: DemoFormat, byte: number): number {
  return (byte - WAV_HEADER_BYTES) / (format.sampleRate * format.bytesPerSample);
}

export function demoFormat(itag: number | null): DemoFormat | null {
  if (itag === null) return PLAIN_FORMAT;
  return YOUTUBE_FORMATS.find((format) => format.itag === itag) ?? null;
}

const MIN_SECONDS = 60;
const MAX_SECONDS = 180;
const NOTE_SECONDS = 0.5; // a whole number of notes in every whole second
const ATTACK_SECONDS = 0.01;
const RELEASE_SECONDS = 0.05;
const AMPLITUDE = 0.3 * 32_767;
const MELODY_NOTES = 16;
// A major pentatonic scale over two octaves from A3: no two notes of it clash.
const SCALE_HZ = [220, 247.5, 275, 330, 366.7, 440, 495, 550, 660, 733.3];

// YouTube's own id alphabet and length; anything else is refused like a malformed id would be upstream.
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isWellFormedVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}

export interface DemoTrack {
  readonly videoId: string;
  readonly format: DemoFormat;
  readonly seconds: number;
  readonly sampleCount: number;
  /** Size of the whole WAV file in bytes, header included. */
  readonly byteLength: number;
  /** Frequencies of the melody, repeated for the length of the track. */
  readonly melodyHz: readonly number[];
}

// FNV-1a: a small, stable hash so that the same id always gives the same track.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// A tiny deterministic generator (xorshift) seeded from the id, for the melody's notes.
function noteSequence(seed: number): number[] {
  let x = seed || 1;
  const notes: number[] = [];
  for (let i = 0; i < MELODY_NOTES; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    notes.push(SCALE_HZ[x % SCALE_HZ.length] ?? SCALE_HZ[0]!);
  }
  return notes;
}

export function demoTrack(videoId: string, format: DemoFormat = PLAIN_FORMAT): DemoTrack {
  if (!isWellFormedVideoId(videoId)) throw new Error(`"${videoId}" is not a valid video id`);
  const h = hash(videoId);
  const seconds = MIN_SECONDS + (h % (MAX_SECONDS - MIN_SECONDS + 1));
  const sampleCount = seconds * format.sampleRate;
  return {
    videoId,
    format,
    seconds,
    sampleCount,
    byteLength: WAV_HEADER_BYTES + sampleCount * format.bytesPerSample,
    melodyHz: noteSequence(h),
  };
}

function wavHeader(track: DemoTrack): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const { sampleRate, bytesPerSample } = track.format;
  const dataBytes = track.sampleCount * bytesPerSample;
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // PCM format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * bytesPerSample, true);
  view.setUint16(32, bytesPerSample, true);
  view.setUint16(34, bytesPerSample * 8, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

const noteCache = new Map<string, Uint8Array>();

// One note as little-endian 16-bit samples (or unsigned 8-bit ones). Every note starts and ends at silence,
// so notes can follow each other without a click; the few notes of the scale are computed once per format
// and then only copied.
function noteBytes(hz: number, format: DemoFormat): Uint8Array {
  const key = `${hz} ${format.sampleRate} ${format.bytesPerSample}`;
  const cached = noteCache.get(key);
  if (cached) return cached;
  const { sampleRate, bytesPerSample } = format;
  const samples = Math.round(NOTE_SECONDS * sampleRate);
  const attackSamples = Math.round(ATTACK_SECONDS * sampleRate);
  const releaseSamples = Math.round(RELEASE_SECONDS * sampleRate);
  const bytes = new Uint8Array(samples * bytesPerSample);
  const view = new DataView(bytes.buffer);
  for (let t = 0; t < samples; t += 1) {
    const attack = Math.min(1, t / attackSamples);
    const release = Math.min(1, (samples - t) / releaseSamples);
    const decay = Math.exp((-2.5 * t) / samples);
    const phase = (2 * Math.PI * hz * t) / sampleRate;
    const tone = (Math.sin(phase) + 0.25 * Math.sin(2 * phase)) / 1.25;
    const level = AMPLITUDE * tone * attack * release * decay;
    if (bytesPerSample === 2) view.setInt16(t * 2, Math.round(level), true);
    else bytes[t] = 128 + Math.round(level / 256);
  }
  noteCache.set(key, bytes);
  return bytes;
}

/**
 * The bytes of the track's WAV file from `start` up to and excluding `end`, at most one note (22 KiB) at
 * a time, so a large range never sits in memory at once.
 */
export function* wavBytes(track: DemoTrack, start: number, end: number): Generator<Uint8Array> {
  const stop = Math.min(end, track.byteLength);
  let offset = Math.max(0, start);
  if (offset < WAV_HEADER_BYTES && offset < stop) {
    const header = wavHeader(track).subarray(offset, Math.min(WAV_HEADER_BYTES, stop));
    yield header;
    offset += header.length;
  }
  const noteBytesLength = Math.round(NOTE_SECONDS * track.format.sampleRate) * track.format.bytesPerSample;
  while (offset < stop) {
    const note = Math.floor((offset - WAV_HEADER_BYTES) / noteBytesLength);
    const noteStart = WAV_HEADER_BYTES + note * noteBytesLength;
    const hz = track.melodyHz[note % track.melodyHz.length] ?? SCALE_HZ[0]!;
    const piece = noteBytes(hz, track.format).subarray(
      offset - noteStart,
      Math.min(noteBytesLength, stop - noteStart),
    );
    yield piece;
    offset += piece.length;
  }
}
