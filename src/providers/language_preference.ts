import type { PreferencesPort } from '../platform/storage/preferences';
import { isAudioQuality, type AudioQuality } from '../services/stream_quality';

// The listener's settings kept on the device, each under its own key: the interface language chosen on the
// home screen, the audio quality and the room given to played songs kept on the device. Start-up, the
// screens and the playback all read them here.

export const LANGUAGE_KEY = 'language';
export const AUDIO_QUALITY_KEY = 'audio_quality';
export const KEPT_SONGS_LIMIT_KEY = 'kept_songs_limit';

/** Indonesian, the app's own language: what a device that never chose one gets. */
export const DEFAULT_LANGUAGE = 'ID';
export const DEFAULT_AUDIO_QUALITY: AudioQuality = 'auto';

const MB = 1024 * 1024;
/**
 * 256 MB: about 75 songs at the best quality (3.5 MB for four minutes) or 190 with the data saver, a
 * listener's usual rotation of weeks, and under 2 % of a 16 GB phone, of which a cheap one has little free.
 */
export const DEFAULT_KEPT_SONGS_LIMIT = 256 * MB;
/** The sizes the listener can choose from. */
export const KEPT_SONGS_LIMITS: readonly number[] = [
  64 * MB,
  128 * MB,
  256 * MB,
  512 * MB,
  1024 * MB,
  2048 * MB,
];

/** The stored language code, or the default when none is stored; rejects when the store cannot be read. */
export async function readLanguage(preferences: PreferencesPort): Promise<string> {
  return (await preferences.getString(LANGUAGE_KEY)) ?? DEFAULT_LANGUAGE;
}

/** Stores the chosen language code; rejects when the store refuses it. */
export function saveLanguage(preferences: PreferencesPort, code: string): Promise<void> {
  return preferences.setString(LANGUAGE_KEY, code);
}

export interface Settings {
  readonly language: string;
  readonly audioQuality: AudioQuality;
  /** Bytes that played songs may take on the device. */
  readonly keptSongsLimit: number;
}

function readLimit(text: string | null): number {
  const bytes = text === null ? NaN : Number(text);
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : DEFAULT_KEPT_SONGS_LIMIT;
}

/**
 * The settings as the app uses them at run time: read once at start, changed only through here (stored
 * first, then applied), and announced to whoever listens (the playback, the settings sheet).
 */
export class SettingsStore {
  private _settings: Settings = {
    language: DEFAULT_LANGUAGE,
    audioQuality: DEFAULT_AUDIO_QUALITY,
    keptSongsLimit: DEFAULT_KEPT_SONGS_LIMIT,
  };
  private readonly _listeners = new Set<(settings: Settings) => void>();
  private _loaded: Promise<Settings> | null = null;

  constructor(private readonly _preferences: PreferencesPort) {}

  get current(): Settings {
    return this._settings;
  }

  /**
   * Reads the stored values; one that is missing or unreadable keeps its default, and a store that cannot
   * be read at all rejects, leaving the defaults in place.
   */
  load(): Promise<Settings> {
    this._loaded ??= (async () => {
      const [language, quality, limit] = await Promise.all([
        this._preferences.getString(LANGUAGE_KEY),
        this._preferences.getString(AUDIO_QUALITY_KEY),
        this._preferences.getString(KEPT_SONGS_LIMIT_KEY),
      ]);
      this._apply({
        language: language ?? DEFAULT_LANGUAGE,
        audioQuality: isAudioQuality(quality) ? quality : DEFAULT_AUDIO_QUALITY,
        keptSongsLimit: readLimit(limit),
      });
      return this._settings;
    })();
    return this._loaded;
  }

  /** Stores the language; rejects (and changes nothing) when the store refuses it. */
  async setLanguage(code: string): Promise<void> {
    await saveLanguage(this._preferences, code);
    this._apply({ ...this._settings, language: code });
  }

  async setAudioQuality(quality: AudioQuality): Promise<void> {
    await this._preferences.setString(AUDIO_QUALITY_KEY, quality);
    this._apply({ ...this._settings, audioQuality: quality });
  }

  async setKeptSongsLimit(bytes: number): Promise<void> {
    if (!Number.isSafeInteger(bytes) || bytes <= 0) throw new Error(`${bytes} is not a size in bytes`);
    await this._preferences.setString(KEPT_SONGS_LIMIT_KEY, String(bytes));
    this._apply({ ...this._settings, keptSongsLimit: bytes });
  }

  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: (settings: Settings) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _apply(next: Settings): void {
    const before = this._settings;
    this._settings = next;
    if (
      before.language === next.language &&
      before.audioQuality === next.audioQuality &&
      before.keptSongsLimit === next.keptSongsLimit
    ) {
      return;
    }
    for (const listener of [...this._listeners]) listener(next);
  }
}
