// Interface texts are written in Indonesian where they are shown; this turns them into the chosen language.

/** Turns (Indonesian text, English text) into the text a view shows. */
export type TextFunction = (id: string, en: string) => string;

type Row = ReadonlyMap<string, string>;

function row(id: string, en: string): [string, Row] {
  return [
    id,
    new Map([
      ['ID', id],
      ['EN', en],
    ]),
  ];
}

/** Texts whose English form lives here rather than at the place they are shown; keyed by the Indonesian text. */
export const translationTable: ReadonlyMap<string, Row> = new Map([
  row('Beranda', 'Home'),
  row('Cari', 'Search'),
  row('Pustaka', 'Library'),
  row('Putar Sekarang', 'Play Now'),
  row('Tambahkan ke Antrean', 'Add to Queue'),
  row('Lihat Album', 'View Album'),
  row('Lihat Artis', 'View Artist'),
  row('Menyiapkan Mesin Audio...', 'Initializing Audio Engine...'),
  row('Gagal menginisialisasi audio:', 'Failed to init audio:'),
  row('Update Tersedia! \u{1F389}', 'Update Available! \u{1F389}'),
  row(
    'Ada versi terbaru dari aplikasi Kalimbora lho! Silakan update untuk mendapatkan fitur-fitur baru dan pengalaman yang lebih lancar.',
    'There is a new version of the Kalimbora app! Please update to get new features and a smoother experience.',
  ),
  row('Nanti', 'Later'),
  row('Update Sekarang', 'Update Now'),
  row('Memeriksa pembaruan...', 'Checking for updates...'),
  row('Tambah ke Playlist', 'Add to Playlist'),
]);

export const Translations = {
  /** A table row wins over the passed English text; every miss falls back to the Indonesian key. */
  t(key: string, language: string, english?: string | null): string {
    const entry = translationTable.get(key);
    if (entry) return entry.get(language) ?? key;
    if (language === 'EN' && english != null) return english;
    return key;
  },
} as const;

/** The home screen's texts: the table first, then the English text beside the Indonesian one. */
export function homeText(language: string): TextFunction {
  return (id, en) => Translations.t(id, language, en);
}

/** The player screen's texts: English exactly for "EN", without looking at the table. */
export function playerText(language: string): TextFunction {
  return (id, en) => (language === 'EN' ? en : id);
}

/** Always Indonesian, whatever language the screens use (the mini player's playlist sheet). */
export const indonesianText: TextFunction = (id, en) => Translations.t(id, 'ID', en);

/** An (Indonesian, English) pair, for a view's text function: `t(...pair)`. */
export type TextPair = readonly [id: string, en: string];

/** Texts that more than one view shows, kept here so that they cannot drift apart. */
export const sharedTexts = {
  noPlaylists: ['Kamu belum punya playlist.', "You don't have any playlists yet."],
  songsWord: ['lagu', 'songs'],
  cancel: ['Batal', 'Cancel'],
  close: ['Tutup', 'Close'],
  songNotFound: ['Lagu tidak ditemukan.', 'Song not found.'],
  // The names screen readers give the controls of the mini player and the player screen.
  shuffle: ['Acak', 'Shuffle'],
  previous: ['Sebelumnya', 'Previous'],
  play: ['Putar', 'Play'],
  pause: ['Jeda', 'Pause'],
  next: ['Berikutnya', 'Next'],
  addToPlaylist: ['Tambah ke Playlist', 'Add to Playlist'],
  songPosition: ['Posisi lagu', 'Song position'],
  /** Between a position and the length, as a screen reader reads the seek bar: "1:05 dari 3:20". */
  timeOf: ['dari', 'of'],
  loading: ['Memuat...', 'Loading...'],
  songOptions: ['Opsi lagu', 'Song options'],
  queue: ['Antrean', 'Queue'],
  playNext: ['Putar Berikutnya', 'Play Next'],
  addToQueue: ['Tambahkan ke Antrean', 'Add to Queue'],
  sleepTimer: ['Timer Tidur', 'Sleep Timer'],
  endOfSong: ['Akhir lagu ini', 'End of this song'],
  repeatOff: ['Ulangi: mati', 'Repeat: off'],
  repeatAll: ['Ulangi semua', 'Repeat all'],
  repeatOne: ['Ulangi satu lagu', 'Repeat one'],
} as const satisfies Record<string, TextPair>;
