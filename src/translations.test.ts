/*
 * Pins down how a text is looked up for a language, first through Translations.t directly and then
 * through the functions built for the home screen, the player screen and the always-Indonesian
 * sheet. The cases set table rows, passed English text and fallback against one another, so a
 * change in their order of precedence shows up here.
 */
import { homeText, indonesianText, playerText, translationTable, Translations } from './translations';

describe('Translations.t', () => {
  // Language codes match exactly, so "en" and "FR" fall back to the Indonesian key. "constructor"
  // and "toString" guard against a plain-object lookup, which would find inherited members instead
  // of missing.
  it.each<[string, string, string | undefined, string]>([
    ['Beranda', 'EN', undefined, 'Home'],
    ['Beranda', 'ID', undefined, 'Beranda'],
    ['Beranda', 'EN', 'Start', 'Home'],
    ['Batal', 'EN', 'Cancel', 'Cancel'],
    ['Batal', 'ID', 'Cancel', 'Batal'],
    ['Batal', 'EN', undefined, 'Batal'],
    ['Batal', 'en', 'Cancel', 'Batal'],
    ['Beranda', 'en', undefined, 'Beranda'],
    ['Beranda', 'FR', 'Home!', 'Beranda'],
    ['Batal', 'FR', 'Cancel', 'Batal'],
    ['Beranda', 'constructor', undefined, 'Beranda'],
    ['toString', 'EN', undefined, 'toString'],
    ['Update Tersedia! 🎉', 'EN', undefined, 'Update Available! 🎉'],
  ])('t(%j, %j, %j) is %j', (key, language, english, expected) => {
    expect(Translations.t(key, language, english)).toBe(expected);
  });

  it('keeps the fifteen rows in order, each keyed by its Indonesian text', () => {
    const keys = [...translationTable.keys()];
    expect(keys).toHaveLength(15);
    expect(keys[0]).toBe('Beranda');
    expect(keys[14]).toBe('Tambah ke Playlist');
    for (const [key, row] of translationTable) expect(row.get('ID')).toBe(key);
    expect(translationTable.get('Update Tersedia! \u{1F389}')?.get('EN')?.endsWith(' \u{1F389}')).toBe(true);
  });
});

describe('text functions', () => {
  // One pair tells the screens apart: ("Pustaka", "Books") in EN gives "Library" at home, where
  // the row wins, but "Books" on the player.
  it.each<[string, (id: string, en: string) => string, string, string, string]>([
    ['home, EN, table key', homeText('EN'), 'Pustaka', 'Books', 'Library'],
    ['home, EN, other text', homeText('EN'), 'Batal', 'Cancel', 'Cancel'],
    ['home, ID', homeText('ID'), 'Batal', 'Cancel', 'Batal'],
    ['player, EN, table key ignores the table', playerText('EN'), 'Pustaka', 'Books', 'Books'],
    ['player, ID', playerText('ID'), 'Pustaka', 'Books', 'Pustaka'],
    ['player, lower-case en', playerText('en'), 'Batal', 'Cancel', 'Batal'],
    ['always Indonesian', indonesianText, 'Batal', 'Cancel', 'Batal'],
    ['always Indonesian, table key', indonesianText, 'Cari', 'Find', 'Cari'],
  ])('%s', (_name, text, id, en, expected) => {
    expect(text(id, en)).toBe(expected);
  });
});
