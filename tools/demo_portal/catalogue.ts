// The demo catalogue: invented songs by invented performers. Video ids are made up too; the web host's demo
// audio source answers any well-formed id with generated sound, so none of them names a real video.
import { coverPath } from './covers';

/** One song as the list answer sends it (the member set the app reads, plus optional lyrics). */
export interface SongJson {
  id: string | number;
  title: string;
  artist: string;
  /** The cover's path on the portal; the answers give it as an address on the origin they were asked at. */
  thumbnail: string;
  video_id?: string;
  lyrics?: string;
}

/** A catalogue entry: the list form, and the lyrics that only the details answer carries. */
export interface CatalogueSong {
  readonly listJson: SongJson;
  /** Lyrics of the details answer; null when the song has none. */
  readonly lyrics: string | null;
}

export interface Catalogue {
  readonly songs: readonly CatalogueSong[];
  /** Looks a song up by its id text, so that 42 and "42" are the same song. */
  byId(id: string): CatalogueSong | undefined;
}

type LyricsPlacement = 'list' | 'details' | 'none';

interface SeedSong {
  id: string | number;
  title: string;
  artist: string;
  lyrics: LyricsPlacement;
  /** False for the one song that comes without a video. */
  hasVideo?: boolean;
}

const SEED_SONGS: readonly SeedSong[] = [
  { id: 's01', title: 'Senja di Teluk Kalimbora', artist: 'Rinai Kalimbora', lyrics: 'list' },
  { id: 's02', title: 'Angin Sawah Pagi', artist: 'Bayu Tandjungsari', lyrics: 'list' },
  { id: 's03', title: 'Rindu Tanah Seberang', artist: 'Laras Menurwati', lyrics: 'list' },
  { id: 's04', title: 'Lampu Pelabuhan Tua', artist: 'Orkes Kali Jernih', lyrics: 'list' },
  { id: 's05', title: 'Doa di Ujung Desa', artist: 'Sanggar Pirouvela', lyrics: 'list' },
  { id: 's06', title: 'Kopi Pahit Hujan Sore', artist: 'Rinai Kalimbora', lyrics: 'list' },
  { id: 's07', title: 'Tari Ombak Selatan', artist: 'Wulan Sarapati', lyrics: 'list' },
  { id: 's08', title: 'Kabut Bukit Kenari', artist: 'Trio Lembah Asri', lyrics: 'list' },
  { id: 's09', title: 'Sepanjang Jalan Cempaka', artist: 'Bayu Tandjungsari', lyrics: 'list' },
  { id: 's10', title: 'Bintang di Atas Lumbung', artist: 'Laras Menurwati', lyrics: 'list' },
  { id: 's11', title: 'Nyiur Melambai Lagi', artist: 'Orkes Kali Jernih', lyrics: 'details' },
  { id: 's12', title: 'Pulang ke Rumah Panggung', artist: 'Dara Wiyatmi', lyrics: 'details' },
  { id: 's13', title: 'Lagu untuk Nenek', artist: 'Sanggar Pirouvela', lyrics: 'details' },
  { id: 's14', title: 'Pasar Malam Kampung', artist: 'Trio Lembah Asri', lyrics: 'details' },
  { id: 's15', title: 'Sungai Kecil Kesayangan', artist: 'Wulan Sarapati', lyrics: 'details' },
  { id: 42, title: 'Tembang Pirouvela', artist: 'Sanggar Pirouvela', lyrics: 'details' },
  { id: 's16', title: 'Layang-Layang Merah', artist: 'Dara Wiyatmi', lyrics: 'details' },
  { id: 's17', title: 'Suling Bambu Tua', artist: 'Pak Darmaluhur', lyrics: 'details' },
  { id: 's18', title: 'Gerimis Akhir Tahun', artist: 'Rinai Kalimbora', lyrics: 'details' },
  { id: 's19', title: 'Cahaya Pelita', artist: 'Bayu Tandjungsari', lyrics: 'none' },
  { id: 's20', title: 'Mimpi di Dermaga', artist: 'Laras Menurwati', lyrics: 'none' },
  { id: 's21', title: 'Jembatan Kayu Jati', artist: 'Orkes Kali Jernih', lyrics: 'none' },
  { id: 's22', title: 'Teh Hangat Mamak', artist: 'Dara Wiyatmi', lyrics: 'none' },
  { id: 's23', title: 'Ladang Jagung Bapak', artist: 'Pak Darmaluhur', lyrics: 'none' },
  { id: 's24', title: 'Ronda Malam', artist: 'Trio Lembah Asri', lyrics: 'none' },
  { id: 's25', title: 'Sampan Kecil Pirouvela', artist: 'Wulan Sarapati', lyrics: 'none' },
  { id: 's26', title: 'Embun Pagi Kalimbora', artist: 'Sanggar Pirouvela', lyrics: 'none' },
  { id: 's27', title: 'Sorak Panen Raya', artist: 'Orkes Kali Jernih', lyrics: 'none' },
  { id: 's28', title: 'Selamat Jalan Kawan', artist: 'Rinai Kalimbora', lyrics: 'none' },
  {
    id: 's29',
    title: 'Rekaman Latihan (tanpa video)',
    artist: 'Sanggar Pirouvela',
    lyrics: 'none',
    hasVideo: false,
  },
];

const VERSE_LINES = [
  'Angin berbisik di antara daun kelapa',
  'Langkah kecil pulang menyusuri pematang',
  'Lampu-lampu kampung menyala satu-satu',
  'Ombak datang membawa kabar dari jauh',
  'Kupetik gitar tua di beranda rumah',
  'Hujan turun pelan membasahi jalan tanah',
  'Ibu menanak nasi, asapnya menari',
  'Perahu bersandar menunggu pagi tiba',
  'Bintang bersinar di atas bukit sunyi',
  'Suara suling mengalun dari seberang',
  'Kawan lama datang membawa cerita',
  'Burung pipit pulang ke sarangnya',
];

function lyricsFor(title: string, seed: number): string {
  const line = (k: number): string => VERSE_LINES[(seed * 5 + k * 7) % VERSE_LINES.length] ?? '';
  const verse = [line(0), line(1), line(2), line(3)].join('\n');
  const chorus = [`Oh, ${title.toLowerCase()}`, 'Tetap tinggal di dalam hatiku', line(4)].join('\n');
  return `${verse}\n\n${chorus}\n\n${[line(5), line(6)].join('\n')}\n\n${chorus}`;
}

function seedVideoId(id: string | number): string {
  // Eleven characters, like the ids of the video service: "demoAAAAA01", "demoAAAAA42".
  const digits = String(id).replace(/\D/g, '').padStart(2, '0');
  return `demoAAAAA${digits}`.slice(0, 11);
}

function build(
  id: string | number,
  title: string,
  artist: string,
  placement: LyricsPlacement,
  videoId: string | undefined,
  lyricSeed: number,
): CatalogueSong {
  const lyrics = placement === 'none' ? null : lyricsFor(title, lyricSeed);
  const listJson: SongJson = { id, title, artist, thumbnail: coverPath(String(id)) };
  if (videoId !== undefined) listJson.video_id = videoId;
  if (placement === 'list' && lyrics !== null) listJson.lyrics = lyrics;
  return { listJson, lyrics };
}

const GENERATED_WORDS = ['Senandung', 'Kidung', 'Irama', 'Tembang', 'Lagu', 'Gita', 'Syair', 'Nada'];
const GENERATED_PLACES = [
  'Pantai',
  'Lembah',
  'Bukit',
  'Sawah',
  'Pelabuhan',
  'Kampung',
  'Hutan',
  'Muara',
  'Danau',
];
const GENERATED_TIMES = ['Pagi', 'Siang', 'Senja', 'Malam', 'Subuh', 'Kemarau', 'Musim Hujan'];
const GENERATED_ARTISTS = [
  'Rinai Kalimbora',
  'Bayu Tandjungsari',
  'Laras Menurwati',
  'Orkes Kali Jernih',
  'Sanggar Pirouvela',
  'Wulan Sarapati',
  'Trio Lembah Asri',
  'Dara Wiyatmi',
  'Pak Darmaluhur',
];

function generatedSong(n: number): CatalogueSong {
  const id = `g${String(n).padStart(5, '0')}`;
  const title = [
    GENERATED_WORDS[n % GENERATED_WORDS.length],
    GENERATED_PLACES[(n * 7) % GENERATED_PLACES.length],
    GENERATED_TIMES[(n * 3) % GENERATED_TIMES.length],
    String(n),
  ].join(' ');
  const artist = GENERATED_ARTISTS[(n * 5) % GENERATED_ARTISTS.length] ?? 'Sanggar Pirouvela';
  const placement: LyricsPlacement = n % 3 === 0 ? 'list' : n % 3 === 1 ? 'details' : 'none';
  const videoId = `demo${n.toString(36).padStart(7, '0')}`;
  return build(id, title, artist, placement, videoId, n);
}

function seedSong(song: SeedSong, index: number): CatalogueSong {
  const videoId = song.hasVideo === false ? undefined : seedVideoId(song.id);
  return build(song.id, song.title, song.artist, song.lyrics, videoId, index);
}

/** Number of hand-made songs; a larger `size` continues with generated ones. */
export const SEED_SONG_COUNT = SEED_SONGS.length;

/**
 * The catalogue: the hand-made songs, or exactly `size` songs when a size is given (the first of the
 * hand-made ones, then generated ones). The same size always gives the same songs.
 */
export function buildCatalogue(size?: number): Catalogue {
  if (size !== undefined && (!Number.isSafeInteger(size) || size < 0)) {
    throw new RangeError(`catalogueSize must be a whole number of songs, not ${size}`);
  }
  const count = size ?? SEED_SONGS.length;
  const songs: CatalogueSong[] = [];
  for (let i = 0; i < count; i++) {
    const seed = SEED_SONGS[i];
    songs.push(seed ? seedSong(seed, i) : generatedSong(i + 1));
  }
  const index = new Map(songs.map((song) => [String(song.listJson.id), song]));
  return { songs, byId: (id) => index.get(id) };
}
