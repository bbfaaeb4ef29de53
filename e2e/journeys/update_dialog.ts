/*
 * Has the demo portal announce a newer app version and checks what the start-up dialog allows: an
 * optional update can be put off and leads on to the home screen, a forced one stays whatever the
 * user tries. Both journeys set the portal's configuration before opening the page, and put back a
 * harmless one in `finally`, because the portal belongs to the host and not to the page.
 */
import assert from 'node:assert/strict';

import type { Journey } from '../harness';

const DOWNLOAD_LINK = 'https://downloads.kalimbora.org/app-9.0.0.apk';

export const optionalUpdate: Journey = {
  name: 'a newer version offers an update that "Nanti" puts off',
  async run({ page, host }) {
    const portal = host.demoPortal;
    assert.ok(portal);
    portal.setMobileConfig({ mobileVersion: '9.0.0', downloadLink: DOWNLOAD_LINK, forceUpdate: false });
    try {
      await page.goto(host.url);
      await page.getByTestId('splash.update_dialog').waitFor({ timeout: 20_000 });
      await page.getByTestId('splash.later_button').click();
      await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    } finally {
      // Also runs after a failed step, so that a later start on this host is not met by the
      // dialog.
      portal.setMobileConfig({ mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false });
    }
  },
};

export const forcedUpdate: Journey = {
  name: 'a forced update cannot be left: no "Nanti", Escape and a click outside keep it',
  async run({ page, host, screenshot }) {
    const portal = host.demoPortal;
    assert.ok(portal);
    // The flag is the number 1 here, not `true`, so the app has to take that form as forced too.
    portal.setMobileConfig({ mobileVersion: '9.0.0', downloadLink: DOWNLOAD_LINK, forceUpdate: 1 });
    try {
      await page.goto(host.url);
      const dialog = page.getByTestId('splash.update_dialog');
      await dialog.waitFor({ timeout: 20_000 });
      // `count` does not wait, so it is only meaningful once the dialog is up.
      assert.equal(
        await page.getByTestId('splash.later_button').count(),
        0,
        'a forced update offers "Nanti"',
      );

      await page.keyboard.press('Escape');
      await page.mouse.click(8, 8);
      await page.mouse.click(200, 840);
      // Gives a dialog that closes with a delay, or a home screen opening behind it, time to show.
      await page.waitForTimeout(800);
      assert.ok(await dialog.isVisible(), 'the forced update dialog went away');
      assert.equal(await page.getByTestId('home.screen').count(), 0, 'the home screen opened behind it');
      await screenshot('forced-update');

      // The link is answered here, as this machine reaches no download server.
      await page.context().route(DOWNLOAD_LINK, (route) => route.fulfill({ status: 200, body: 'apk' }));
      // Listening starts before the click, or the new page could open unnoticed. The route above
      // is set on the context because a route on this page would not cover the one that opens.
      const popup = page.context().waitForEvent('page', { timeout: 10_000 });
      await page.getByTestId('splash.update_button').click();
      const opened = await popup;
      await opened.waitForLoadState('domcontentloaded');
      assert.equal(opened.url(), DOWNLOAD_LINK);
      assert.ok(await dialog.isVisible(), 'the dialog closed after "Update Sekarang"');
    } finally {
      portal.setMobileConfig({ mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false });
    }
  },
};
