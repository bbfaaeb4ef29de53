/*
 * Checks how the settings store turns stored text into usable settings, and how a change travels
 * from a setter to the preferences, then to the current settings and the listeners. A fake
 * preferences store is either filled beforehand or records the writes made to it. One test makes
 * its writes fail, to show that nothing is applied or announced before the write has succeeded.
 */
import { FakePreferences } from '../platform/storage/preferences_fake';
import { DEFAULT_KEPT_SONGS_LIMIT, SettingsStore, type Settings } from './language_preference';

describe('the settings store', () => {
  // Each setting falls back on its own. The text '-5' is a whole number but not above zero, and
  // '1e999' becomes Infinity, which is no safe integer, so both give the default limit.
  it.each<[string, Record<string, string>, Settings]>([
    [
      'nothing stored',
      {},
      { language: 'ID', audioQuality: 'auto', keptSongsLimit: DEFAULT_KEPT_SONGS_LIMIT },
    ],
    [
      'all three stored',
      { language: 'EN', audio_quality: 'low', kept_songs_limit: '134217728' },
      { language: 'EN', audioQuality: 'low', keptSongsLimit: 134_217_728 },
    ],
    [
      'values no version of the app wrote',
      { audio_quality: 'ultra', kept_songs_limit: '-5' },
      { language: 'ID', audioQuality: 'auto', keptSongsLimit: DEFAULT_KEPT_SONGS_LIMIT },
    ],
    [
      'a size that is no number',
      { kept_songs_limit: '1e999' },
      { language: 'ID', audioQuality: 'auto', keptSongsLimit: DEFAULT_KEPT_SONGS_LIMIT },
    ],
  ])('reads %s', async (_name, stored, expected) => {
    const store = new SettingsStore(new FakePreferences(stored));
    expect(await store.load()).toEqual(expected);
    expect(store.current).toEqual(expected);
  });

  it('stores a change before it applies and announces it, under the keys it reads', async () => {
    const preferences = new FakePreferences();
    const store = new SettingsStore(preferences);
    const heard: Settings[] = [];
    store.subscribe((settings) => heard.push(settings));
    await store.setAudioQuality('high');
    await store.setKeptSongsLimit(64 * 1024 * 1024);
    await store.setLanguage('EN');
    expect(preferences.operations).toEqual([
      ['set', 'audio_quality', 'high'],
      ['set', 'kept_songs_limit', String(64 * 1024 * 1024)],
      ['set', 'language', 'EN'],
    ]);
    // A change builds a new settings object instead of altering the old one, so the first one
    // heard still shows the default limit and 'ID' after the later changes.
    expect(
      heard.map((settings) => [settings.audioQuality, settings.keptSongsLimit, settings.language]),
    ).toEqual([
      ['high', DEFAULT_KEPT_SONGS_LIMIT, 'ID'],
      ['high', 64 * 1024 * 1024, 'ID'],
      ['high', 64 * 1024 * 1024, 'EN'],
    ]);
    // A second store over the same preferences proves that the written keys and text are the ones
    // loading understands.
    expect(await new SettingsStore(preferences).load()).toEqual(store.current);
  });

  it('keeps the setting in force when the store refuses the new one', async () => {
    const preferences = new FakePreferences();
    // Replaces the method on this one instance, so the setter's await rejects before it reaches
    // the step that applies and announces.
    preferences.setString = () => Promise.reject(new Error('disk full'));
    const store = new SettingsStore(preferences);
    const heard: Settings[] = [];
    store.subscribe((settings) => heard.push(settings));
    await expect(store.setAudioQuality('low')).rejects.toThrow('disk full');
    expect(store.current.audioQuality).toBe('auto');
    expect(heard).toEqual([]);
  });

  it('refuses a size that is no size', async () => {
    const store = new SettingsStore(new FakePreferences());
    // Zero fails the check for a positive number and 1.5 the one for a whole number; both reject
    // before anything is written.
    await expect(store.setKeptSongsLimit(0)).rejects.toThrow();
    await expect(store.setKeptSongsLimit(1.5)).rejects.toThrow();
    expect(store.current.keptSongsLimit).toBe(DEFAULT_KEPT_SONGS_LIMIT);
  });
});
