import assert from 'node:assert/strict';

import { assertMoves, openHome } from '../app_page';
import type { Journey } from '../harness';

interface TextFit {
  /** Lines the text takes (1 when it stays on one line). */
  readonly lines: number;
  /** The text is cut: it is wider than the room it is shown in. */
  readonly cut: boolean;
  readonly fontSize: number;
}

export const narrowPhones: Journey = {
  name: 'on 320, 360 and 412 px phones the title stays whole and the tag line fits; a long song title scrolls',
  async run({ page, host, screenshot }) {
    await openHome(page, host);
    for (const width of [412, 360, 320]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(400);
      await screenshot(`home-tab-${width}px`);
      const fit = (testId: string) =>
        page.getByTestId(testId).evaluate((element): TextFit => {
          const style = getComputedStyle(element);
          const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
          return {
            lines: Math.round(element.getBoundingClientRect().height / lineHeight),
            cut: element.scrollWidth > element.clientWidth + 1,
            fontSize: parseFloat(style.fontSize),
          };
        });
      const title = await fit('home.title');
      assert.equal(title.lines, 1, `the title takes ${title.lines} lines at ${width} px`);
      assert.ok(!title.cut, `the title is cut at ${width} px`);
      const tagLine = await fit('home.tag_line');
      assert.equal(tagLine.lines, 1, `the tag line takes ${tagLine.lines} lines at ${width} px`);
      assert.ok(!tagLine.cut, `the tag line is cut at ${width} px (font ${tagLine.fontSize} px)`);
      if (width === 320) assert.ok(tagLine.fontSize < 12, 'the tag line did not shrink at 320 px');
      // Everything in the bar is on the screen.
      const right = await page
        .getByTestId('home.language_button')
        .evaluate((e) => e.getBoundingClientRect().right);
      assert.ok(right <= width, `the language menu ends at ${right} px of ${width}`);
    }
    // At 320 px the first song's title is wider than the mini player's room for it: it scrolls.
    await page.getByTestId('home.song_row.0').click();
    const marquee = page.getByTestId('mini_player.title.marquee');
    await marquee.waitFor();
    await assertMoves(marquee.locator(':scope > *'), "the mini player's long title");
  },
};
