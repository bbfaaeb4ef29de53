import assert from 'node:assert/strict';

import { openHome, testIdText } from '../app_page';
import type { Journey } from '../harness';

const TAB_LABELS = {
  ID: ['Beranda', 'Cari', 'Pustaka'],
  EN: ['Home', 'Search', 'Library'],
} as const;

type Page = Parameters<Journey['run']>[0]['page'];

// A tab's text also carries its icon glyph (and the bar may draw a label twice), so labels are looked for
// within it, and the other language's must be absent.
async function assertTabLabels(page: Page, language: keyof typeof TAB_LABELS): Promise<void> {
  const other = TAB_LABELS[language === 'EN' ? 'ID' : 'EN'];
  for (const [index, tab] of ['home', 'search', 'library'].entries()) {
    const text = await testIdText(page, `home.tab.${tab}`);
    assert.ok(text.includes(TAB_LABELS[language][index] ?? '?'), `tab ${tab} reads "${text}" in ${language}`);
    assert.ok(!text.includes(other[index] ?? '?'), `tab ${tab} still reads "${text}"`);
  }
}

/** How many pictures inside the element with `testId` have loaded (the flags, not empty boxes). */
function loadedPictures(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .evaluate(
      (node) =>
        Array.from(node.querySelectorAll('img')).filter((image) => image.complete && image.naturalWidth > 0)
          .length,
    );
}

export const switchToEnglish: Journey = {
  name: 'choosing English changes the labels at once and survives a reload',
  async run({ page, host }) {
    await openHome(page, host);
    await assertTabLabels(page, 'ID');

    // The flags are pictures, which show whether or not the system has a colour emoji font.
    assert.equal(await testIdText(page, 'home.language_face'), 'ID');
    assert.ok((await loadedPictures(page, 'home.language_button')) >= 1, 'the face shows no flag');
    await page.getByTestId('home.language_button').click();
    await page.getByTestId('home.language_option.EN').waitFor();
    assert.ok((await loadedPictures(page, 'home.language_menu')) >= 2, 'the menu entries show no flags');
    assert.equal(await testIdText(page, 'home.language_option.EN'), 'English');
    await page.getByTestId('home.language_option.EN').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home.tab.home"]')?.textContent?.includes('Home') === true,
    );
    await assertTabLabels(page, 'EN');
    await page.getByTestId('home.language_flag.GB').waitFor();
    assert.equal(await testIdText(page, 'home.language_face'), 'EN');

    await page.reload();
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    await assertTabLabels(page, 'EN');
  },
};
