import type { JsonObject, JsonValue } from './json';
import { member, optionalString } from './json';

const DEFAULT_PLACEHOLDER = 'https://via.placeholder.com/150';

function idText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One catalogue song as the portal server describes it; built only from its JSON. */
export class Song {
  /**
   * Cover address for songs that come without one. The app sets it once at start from its settings
   * (placeholder host + "/150"); models stay free of configuration and platform code.
   */
  static placeholderThumbnail: string = DEFAULT_PLACEHOLDER;

  private constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly thumbnail: string,
    readonly videoId: string,
    readonly lyrics: string | null,
  ) {}

  /** Throws a TypeError when a text member holds another JSON type; the id never fails. */
  static fromJson(json: JsonObject): Song {
    return new Song(
      idText(member(json, 'id')),
      optionalString(json, 'title') ?? 'Unknown Title',
      optionalString(json, 'artist') ?? 'Unknown Artist',
      optionalString(json, 'thumbnail') ?? Song.placeholderThumbnail,
      optionalString(json, 'video_id') ?? '',
      optionalString(json, 'lyrics'),
    );
  }

  /** The record in the portal's own form, which fromJson reads back as the same song. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      artist: this.artist,
      thumbnail: this.thumbnail,
      video_id: this.videoId,
    };
    if (this.lyrics !== null) json.lyrics = this.lyrics;
    return json;
  }
}
