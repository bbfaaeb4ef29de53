/*
 * Walks one phone-sized page through the app in a single session and audits each screen where it
 * stops. Every stop adds an entry to one shared list, and the journey judges that list only after
 * the walk is over, so one run reports the failures of all screens together. The order of the
 * steps matters: the song started on the home tab keeps the mini player there for later steps, and
 * the login opens the library's playlists. A step that times out ends the walk before any result
 * is printed.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { DEMO_MEMBER } from '../../tools/demo_portal/demo_portal';
import type { WebHost } from '../../tools/web_host/web_host';
import {
  accessibilityTree,
  axeFindings,
  countByImpact,
  describeFindings,
  slidersWithoutTime,
  treeProblems,
  type AxeFinding,
} from '../accessibility';
import { waitForAudioToAdvance } from '../app_page';
import type { Journey } from '../harness';

// Every screen as assistive technology meets it: axe-core's rules, and Chromium's accessibility tree
// (every control named, tabs with their selected state, dialogs named, no two controls of a row alike).

const PHONE = { width: 412, height: 915 } as const;
const DEMO_PASSWORD = process.env.DEMO_PORTAL_PASSWORD || 'demo1234';
const DOWNLOAD_LINK = 'https://downloads.kalimbora.org/app-9.0.0.apk';

export interface ScreenAudit {
  readonly screen: string;
  /**
   * Findings of every impact; the journey later fails only on the grave ones.
   */
  readonly findings: readonly AxeFinding[];
  /**
   * Lines ready to print, and a single one is enough to fail the journey.
   */
  readonly treeProblems: readonly string[];
}

/** Takes one screen as it is on view now. */
async function audit(page: Page, screen: string, into: ScreenAudit[]): Promise<void> {
  // Let opening animations end, so that colours are measured as they settle.
  await page.waitForTimeout(400);
  const findings = await axeFindings(page);
  // Sliders without a time join the tree's problems in one list, so both fail the journey in the
  // same way.
  const problems = [...treeProblems(await accessibilityTree(page)), ...(await slidersWithoutTime(page))];
  into.push({ screen, findings, treeProblems: problems });
}

/**
 * Walks through the screens a visitor and a member see, auditing each: the update dialog, the home tab
 * with the mini player, the options sheet, the search tab, the feedback dialog, the settings sheet, the
 * login page, the library, a playlist, the selector sheet, the player, its sleep timer sheet and the queue.
 */
export async function auditEveryScreen(page: Page, host: WebHost): Promise<ScreenAudit[]> {
  const audits: ScreenAudit[] = [];
  const portal = host.demoPortal;
  assert.ok(portal, 'the journeys run against the demo portal');
  // The offer is set before the page loads, so that the dialog is there for the first audit; with
  // forceUpdate false the walk goes on through the later button.
  portal.setMobileConfig({ mobileVersion: '9.0.0', downloadLink: DOWNLOAD_LINK, forceUpdate: false });
  try {
    await page.goto(host.url);
    await page.getByTestId('splash.update_dialog').waitFor({ timeout: 20_000 });
    await audit(page, 'update dialog', audits);
    await page.getByTestId('splash.later_button').click();
  } finally {
    // The harness hands the same host to each journey, so the offer is withdrawn even when the
    // dialog never came; otherwise it would stay set for the journeys that follow.
    portal.setMobileConfig({ mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false });
  }
  await page.getByTestId('home.song_row.1').waitFor({ timeout: 20_000 });
  await page.getByTestId('home.song_row.1').click();
  await page.getByTestId('mini_player').waitFor();
  // Half a second of real progress means the mini player is audited with a song playing, not while
  // it loads.
  await waitForAudioToAdvance(page, 0.5);
  await audit(page, 'home tab with the mini player', audits);

  await page.getByTestId('home.song_row.2.options_button').click();
  await page.getByTestId('song_options.play_now').waitFor();
  await audit(page, 'song options sheet', audits);
  // Playwright clicks an element's middle by default, where the sheet may lie; a point near the
  // corner stays on the area outside it.
  await page.getByTestId('song_options.sheet.outside').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('song_options.play_now').waitFor({ state: 'detached' });

  await page.getByTestId('home.tab.search').click();
  await page.getByTestId('search.field').fill('a');
  await page.getByTestId('search.song_row.0').waitFor();
  await audit(page, 'search tab', audits);

  await page.getByTestId('home.tab.home').click();
  await page.getByTestId('home.feedback_button').click();
  await page.getByTestId('feedback.dialog').waitFor();
  await audit(page, 'feedback dialog', audits);
  await page.getByTestId('feedback.cancel_button').click();
  await page.getByTestId('feedback.dialog').waitFor({ state: 'detached' });

  await page.getByTestId('home.settings_button').click();
  await page.getByTestId('settings.kept.figures').waitFor();
  await audit(page, 'settings sheet', audits);
  // A radio button is chosen by Space as well, and says so; the choice is put back after.
  for (const quality of ['low', 'auto']) {
    // Low comes first, so that the press on auto after it is a real change and auto is what
    // remains chosen.
    const choice = page.getByTestId(`settings.quality.${quality}`);
    await choice.focus();
    await page.keyboard.press('Space');
    // Polled rather than read once, as the page may update the attribute only after the key press
    // has returned.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true',
      `settings.quality.${quality}`,
      { timeout: 2_000 },
    );
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('settings.sheet').waitFor({ state: 'detached' });

  await page.getByTestId('home.tab.library').click();
  await page.getByTestId('library.login_button').click();
  await page.getByTestId('login.screen').waitFor();
  await audit(page, 'login page', audits);
  await page.getByTestId('login.identifier_field').fill(DEMO_MEMBER.email);
  await page.getByTestId('login.password_field').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit_button').click();
  await page.getByTestId('library.playlist_row.0').waitFor();
  await audit(page, 'library tab', audits);

  await page.getByTestId('library.playlist_row.0').click();
  await page.getByTestId('playlist.screen').waitFor();
  // A first row that never shows does not end the walk: after the page's default timeout, 15 s
  // under the harness, the playlist is audited as it stands.
  await page
    .getByTestId('playlist.song_row.0')
    .waitFor()
    .catch(() => undefined);
  await audit(page, 'playlist', audits);

  // Needs the mini player, still there from the song started on the home tab.
  await page.getByTestId('mini_player.add_to_playlist_button').click();
  await page.getByTestId('playlist_selector.row.0').waitFor();
  await audit(page, 'playlist selector sheet', audits);
  await page.getByTestId('playlist_selector.sheet.outside').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('playlist_selector.sheet').waitFor({ state: 'detached' });

  await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
  await page.getByTestId('player.screen').waitFor();
  await audit(page, 'player', audits);

  await page.getByTestId('player.sleep_timer_button').click();
  await page.getByTestId('sleep_timer.minutes_15').click();
  // Opened a second time because the status and the cancel button are looked for once a timer has
  // been set.
  await page.getByTestId('player.sleep_timer_button').click();
  await page.getByTestId('sleep_timer.status').waitFor();
  await audit(page, 'sleep timer sheet', audits);
  await page.getByTestId('sleep_timer.cancel').click();
  await page.getByTestId('sleep_timer.sheet').waitFor({ state: 'detached' });

  await page.getByTestId('player.queue_button').click();
  await page.getByTestId('queue.screen').waitFor();
  await audit(page, 'queue', audits);
  return audits;
}

/**
 * Minor and moderate findings, and those without an impact, give false: they are counted in the
 * log but fail nothing.
 */
function isGrave(finding: AxeFinding): boolean {
  return finding.impact === 'serious' || finding.impact === 'critical';
}

export const accessibilityChecks: Journey = {
  name: 'every screen passes axe-core without serious or critical findings, and names every control',
  async run({ page, host }) {
    await page.setViewportSize(PHONE);
    const audits = await auditEveryScreen(page, host);
    const failures: string[] = [];
    for (const { screen, findings, treeProblems: problems } of audits) {
      console.log(`    ${screen}: axe ${JSON.stringify(countByImpact(findings))}`);
      // With two moderate findings and one serious, the log counts all three while the failure
      // describes just the serious one. Tree problems on the same screen add a second entry.
      const grave = findings.filter(isGrave);
      if (grave.length > 0) failures.push(`${screen}:\n      ${describeFindings(grave)}`);
      if (problems.length > 0) failures.push(`${screen}:\n      ${problems.join('\n      ')}`);
    }
    assert.deepEqual(failures, [], failures.join('\n    '));
  },
};
