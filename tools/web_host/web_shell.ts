import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import ts from 'typescript';

// The exported page shows nothing of the app until its script has loaded and run, which on a phone's
// network takes seconds; until then the browser paints the HTML shell. The shell is given the app's own
// background and, from the first frame, the logo with a spinner in the accent colour, where the splash
// screen will show them: both taken from the theme and the logo file at build time. Once the splash
// screen's own logo is painted underneath (or the app shows anything else), the shell's cover goes.

export const THEME_FILE = join('src', 'theme.ts');
export const LOGO_FILE = join('assets', 'logo.png');
const SHELL_STYLE_ID = 'kalimbora-shell';
export const BOOT_ID = 'kalimbora-boot';
const COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The `background` entry of the theme's `colors` table, read from the theme's source. */
export function themeBackground(themeSource: string): string {
  return themeColour(themeSource, 'background');
}

/** One entry of the theme's `colors` table, read from the theme's source; only a plain hex colour is taken. */
export function themeColour(themeSource: string, name: string): string {
  const file = ts.createSourceFile(THEME_FILE, themeSource, ts.ScriptTarget.Latest);
  let found: string | undefined;
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'colors' &&
      node.initializer
    ) {
      let table: ts.Expression = node.initializer;
      while (ts.isAsExpression(table) || ts.isSatisfiesExpression(table)) table = table.expression;
      if (ts.isObjectLiteralExpression(table)) {
        for (const property of table.properties) {
          if (
            ts.isPropertyAssignment(property) &&
            ts.isIdentifier(property.name) &&
            property.name.text === name &&
            ts.isStringLiteral(property.initializer)
          ) {
            found = property.initializer.text;
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (found === undefined) throw new Error(`${THEME_FILE} has no colors.${name} text`);
  // It goes into the page as CSS: only a plain hex colour is taken.
  if (!COLOUR.test(found)) throw new Error(`colors.${name} "${found}" is not a hex colour`);
  return found;
}

export interface Shell {
  readonly background: string;
  readonly accent: string;
  /** The logo as a data: address, so that it needs no request of its own. */
  readonly logo: string;
  /** The address under which the app itself loads the logo, fetched early so the splash has it at once. */
  readonly appLogoUrl?: string;
}

// The splash screen's column: the logo (120), 24 above a 24 spinner, 16 above a line of text (16). The
// cover keeps the same column, the text's line left empty, so that the logo does not move at the handover.
const LOGO_SIZE = 120;
const SPINNER_GAP = 24;
const SPINNER_SIZE = 24;
const TEXT_GAP_AND_LINE = 16 + 16;

/**
 * Takes the cover away once the splash screen's own logo has loaded beneath it, or once the app shows
 * anything but its waiting screens and the splash: two frames later, so that what lies under it is painted.
 */
const HANDOVER = `(function () {
  var boot = document.getElementById('${BOOT_ID}');
  var root = document.getElementById('root');
  if (!boot || !root) return;
  var done = false;
  function ready() {
    var logo = root.querySelector('[data-testid="splash.logo"] img');
    if (logo && logo.complete && logo.naturalWidth > 0) return true;
    var marked = root.querySelectorAll('[data-testid]');
    for (var i = 0; i < marked.length; i++) {
      var id = marked[i].getAttribute('data-testid') || '';
      if (id !== 'app.initializing' && id.indexOf('splash.') !== 0) return true;
    }
    return false;
  }
  function check() {
    if (done || !ready()) return;
    done = true;
    observer.disconnect();
    document.removeEventListener('load', check, true);
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        boot.remove();
      });
    });
  }
  var observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})();`;

function shellStyle(shell: Shell): string {
  const { background, accent } = shell;
  return (
    `html,body,#root{background-color:${background}}` +
    `#${BOOT_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;` +
    `align-items:center;justify-content:center;background-color:${background};pointer-events:none}` +
    `#${BOOT_ID} img{display:block;width:${LOGO_SIZE}px;height:${LOGO_SIZE}px}` +
    `#${BOOT_ID} .spinner{box-sizing:border-box;margin-top:${SPINNER_GAP}px;width:${SPINNER_SIZE}px;` +
    `height:${SPINNER_SIZE}px;border:2px solid ${accent};border-right-color:transparent;border-radius:50%;` +
    `animation:kalimbora-spin 1s linear infinite}` +
    `#${BOOT_ID} .line{height:${TEXT_GAP_AND_LINE}px}` +
    `@keyframes kalimbora-spin{to{transform:rotate(360deg)}}` +
    `@media (prefers-reduced-motion:reduce){#${BOOT_ID} .spinner{animation-duration:3s}}`
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page with its document painted in the theme's background and the start cover (logo, spinner and the
 * script that hands over to the app) in place; writing it again replaces what an earlier run wrote.
 */
export function writeShell(html: string, shell: Shell): string {
  for (const colour of [shell.background, shell.accent]) {
    if (!COLOUR.test(colour)) throw new Error(`"${colour}" is not a hex colour`);
  }
  if (!/^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/.test(shell.logo)) {
    throw new Error('The logo must be a PNG data: address');
  }
  if (shell.appLogoUrl !== undefined && !/^\/(?!\/)[\w./@-]+$/.test(shell.appLogoUrl)) {
    throw new Error(`"${shell.appLogoUrl}" is not a plain path on this site`);
  }
  // Each part sits between markers, so that writing the shell again replaces what an earlier run wrote.
  let page = html.replace(/<!--kalimbora-shell-->.*?<!--\/kalimbora-shell-->/gs, '');
  const head =
    `<style id="${SHELL_STYLE_ID}">${shellStyle(shell)}</style>` +
    // Without a script nothing would take the cover away; the page's own notice is shown instead.
    `<noscript><style>#${BOOT_ID}{display:none}</style></noscript>` +
    (shell.appLogoUrl === undefined
      ? ''
      : `<link rel="preload" as="image" href="${escapeAttribute(shell.appLogoUrl)}">`);
  const headEnd = page.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('The exported page has no </head>');
  page = page.slice(0, headEnd) + marked(head) + page.slice(headEnd);
  const cover =
    `<div id="${BOOT_ID}" aria-hidden="true"><img alt="" src="${shell.logo}" width="${LOGO_SIZE}" ` +
    `height="${LOGO_SIZE}"><div class="spinner"></div><div class="line"></div></div>` +
    `<script>${HANDOVER}</script>`;
  const emptyRoot = '<div id="root"></div>';
  const rootAt = page.indexOf(emptyRoot);
  if (rootAt < 0) throw new Error(`The exported page has no empty ${emptyRoot}`);
  const after = rootAt + emptyRoot.length;
  return page.slice(0, after) + marked(cover) + page.slice(after);
}

function marked(part: string): string {
  return `<!--kalimbora-shell-->${part}<!--/kalimbora-shell-->`;
}

/** The path under which the exported app loads `assets/logo.png`: the bundler names it by its content's MD5. */
export function appLogoPath(logo: Buffer): string {
  return `/assets/assets/logo.${createHash('md5').update(logo).digest('hex')}.png`;
}

/** Writes the start cover into the exported index.html of `distDir`, from the project's theme and logo. */
export async function writeExportedShell(projectDir: string, distDir: string): Promise<void> {
  const theme = await readFile(join(projectDir, THEME_FILE), 'utf8');
  const logo = await readFile(join(projectDir, LOGO_FILE));
  const appLogo = appLogoPath(logo);
  const exported = await stat(join(distDir, appLogo)).catch(() => null);
  const page = join(distDir, 'index.html');
  const html = writeShell(await readFile(page, 'utf8'), {
    background: themeColour(theme, 'background'),
    accent: themeColour(theme, 'accent'),
    logo: `data:image/png;base64,${logo.toString('base64')}`,
    appLogoUrl: exported?.isFile() ? appLogo : undefined,
  });
  await writeFile(page, html);
}
