// Generated stand-in audio for the demo: every video id gets its own short melody as a WAV file, computed
// sample by sample so that any byte range can be produced without building the whole file.

export const SAMPLE_RATE = 22_050;
const BYTES_PER_SAMPLE = 2;
export const WAV_HEADER_BYTES = 44;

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

export function demoTrack(videoId: string): DemoTrack {
  if (!isWellFormedVideoId(videoId)) throw new Error(`"${videoId}" is not a valid video id`);
  const h = hash(videoId);
  const seconds = MIN_SECONDS + (h % (MAX_SECONDS - MIN_SECONDS + 1));
  const sampleCount = seconds * SAMPLE_RATE;
  return {
    videoId,
    seconds,
    sampleCount,
    byteLength: WAV_HEADER_BYTES + sampleCount * BYTES_PER_SAMPLE,
    melodyHz: noteSequence(h),
  };
}

function wavHeader(track: DemoTrack): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const dataBytes = track.sampleCount * BYTES_PER_SAMPLE;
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
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

const NOTE_SAMPLES = Math.round(NOTE_SECONDS * SAMPLE_RATE);
const NOTE_BYTES = NOTE_SAMPLES * BYTES_PER_SAMPLE;
const ATTACK_SAMPLES = Math.round(ATTACK_SECONDS * SAMPLE_RATE);
const RELEASE_SAMPLES = Math.round(RELEASE_SECONDS * SAMPLE_RATE);

const noteCache = new Map<number, Uint8Array>();

// One note as little-endian 16-bit samples. Every note starts and ends at silence, so notes can follow
// each other without a click; the few notes of the scale are computed once and then only copied.
function noteBytes(hz: number): Uint8Array {
  const cached = noteCache.get(hz);
  if (cached) return cached;
  const bytes = new Uint8Array(NOTE_BYTES);
  const view = new DataView(bytes.buffer);
  for (let t = 0; t < NOTE_SAMPLES; t += 1) {
    const attack = Math.min(1, t / ATTACK_SAMPLES);
    const release = Math.min(1, (NOTE_SAMPLES - t) / RELEASE_SAMPLES);
    const decay = Math.exp((-2.5 * t) / NOTE_SAMPLES);
    const phase = (2 * Math.PI * hz * t) / SAMPLE_RATE;
    const tone = (Math.sin(phase) + 0.25 * Math.sin(2 * phase)) / 1.25;
    view.setInt16(t * BYTES_PER_SAMPLE, Math.round(AMPLITUDE * tone * attack * release * decay), true);
  }
  noteCache.set(hz, bytes);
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
  while (offset < stop) {
    const note = Math.floor((offset - WAV_HEADER_BYTES) / NOTE_BYTES);
    const noteStart = WAV_HEADER_BYTES + note * NOTE_BYTES;
    const hz = track.melodyHz[note % track.melodyHz.length] ?? SCALE_HZ[0]!;
    const piece = noteBytes(hz).subarray(offset - noteStart, Math.min(NOTE_BYTES, stop - noteStart));
    yield piece;
    offset += piece.length;
  }
}
