import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

// A fling at once after a long list appears: every frame of it shows rows, never an empty screen.

const PHONE = { width: 412, height: 860 } as const;

function songs(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `uji-${i}`,
    title: `Lagu Uji ${i}`,
    artist: 'Sanggar Uji',
  }));
}

interface Fling {
  readonly frames: number;
  /** Frames in which a part of the list's view showed no row, with the scroll offset then. */
  readonly empty: string[];
  readonly travelled: number;
}

/**
 * Scrolls the list as a finger's fling does, from the first frame on: fast, slowing down each frame, about
 * two screens in all; looks in every frame whether rows cover the list's view (below its app bar).
 */
function fling(page: Page, listId: string, rowPrefix: string, top: number): Promise<Fling> {
  return page.evaluate(
    ({ listId, rowPrefix, top }) =>
      new Promise<Fling>((resolve) => {
        const list = document.querySelector<HTMLElement>(`[data-testid="${listId}"]`);
        if (list === null) throw new Error(`no ${listId}`);
        const view = list.getBoundingClientRect();
        const probes = [0.25, 0.5, 0.75].map((f) => view.top + top + (view.height - top) * f);
        const start = list.scrollTop;
        const empty: string[] = [];
        let speed = 90;
        let frames = 0;
        const frame = () => {
          frames += 1;
          list.scrollTop += speed;
          speed *= 0.95;
          const rows = Array.from(list.querySelectorAll(`[data-testid^="${rowPrefix}"][role="button"]`)).map(
            (row) => row.getBoundingClientRect(),
          );
          const gaps = probes.filter((y) => !rows.some((row) => row.top <= y && row.bottom >= y));
          if (gaps.length > 0) empty.push(`${frames}@${Math.round(list.scrollTop)}`);
          if (speed > 2) requestAnimationFrame(frame);
          else resolve({ frames, empty, travelled: list.scrollTop - start });
        };
        requestAnimationFrame(frame);
      }),
    { listId, rowPrefix, top },
  );
}

async function serveCatalogue(page: Page, count: number): Promise<void> {
  const body = JSON.stringify({ data: songs(count) });
  await page.unrouteAll();
  await page.route('**/api/songs?queue=1', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

export const flingAtOnce: Journey = {
  name: 'a fling right after a list of 30 or 3,000 songs appears shows rows in every frame (home and search tabs)',
  async run({ page, host }) {
    await page.setViewportSize(PHONE);
    for (const count of [30, 3000]) {
      await serveCatalogue(page, count);
      await page.goto(host.url);
      await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
      // The app bar lies over the top of the list.
      const bar = await page.getByTestId('home.app_bar').boundingBox();
      const home = await fling(page, 'home.song_list', 'home.song_row.', bar?.height ?? 100);
      assert.ok(home.travelled > PHONE.height, `the fling went only ${home.travelled} px`);
      assert.deepEqual(
        home.empty,
        [],
        `the home tab of ${count} songs showed no rows in frames ${home.empty.join(', ')}`,
      );

      await page.getByTestId('home.tab.search').click();
      await page.getByTestId('search.song_row.0').waitFor();
      const search = await fling(page, 'search.results', 'search.song_row.', 0);
      assert.deepEqual(
        search.empty,
        [],
        `the search tab of ${count} songs showed no rows in frames ${search.empty.join(', ')}`,
      );
    }
  },
};
