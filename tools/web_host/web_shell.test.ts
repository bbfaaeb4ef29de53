/*
 * Runs the shell writer against both literal pages and a throwaway project on disk. The cases go
 * from the inside out: reading colours out of theme source, putting style and cover into an HTML
 * string, then the whole export, which reads theme, logo and index.html and writes the page back.
 * The string cases share one page and one valid set of shell values, and each refusal case spoils
 * a single part of them. The disk cases rebuild their project before each test, because the export
 * overwrites index.html in place.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BOOT_ID,
  appLogoPath,
  themeBackground,
  themeColour,
  writeExportedShell,
  writeShell,
} from './web_shell';

/**
 * Has what writeShell looks for: a closing head tag and the exact text of an empty root. The
 * bundle's script follows, so order can be checked.
 */
const PAGE =
  '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const SHELL = { background: '#121212', accent: '#1DB954', logo: PNG };

describe('the theme as the shell reads it', () => {
  it("takes the app's own colours from the theme itself", () => {
    const theme = readFileSync(join(__dirname, '..', '..', 'src', 'theme.ts'), 'utf8');
    // Stricter than the shell's own check, which also takes 3, 4 or 8 digits: shortening a theme
    // colour to three digits fails here.
    expect(themeBackground(theme)).toMatch(/^#[0-9A-F]{6}$/i);
    expect(themeColour(theme, 'accent')).toMatch(/^#[0-9A-F]{6}$/i);
    expect(themeColour(theme, 'accent')).not.toBe(themeBackground(theme));
  });

  // The first two cases never yield a string literal under `colors`, so they share an error. The
  // third is found, through its `as const`, and only then fails the colour check.
  it.each([
    ['no colors table', 'export const palette = { background: "#000000" };', /has no colors.background/],
    [
      'a background that is not text',
      'export const colors = { background: dark };',
      /has no colors.background/,
    ],
    [
      'a background that is not a plain colour',
      'export const colors = { background: "red}</style><script>" } as const;',
      /is not a hex colour/,
    ],
  ])('refuses a theme with %s', (_case, source, error) => {
    expect(() => themeBackground(source)).toThrow(error);
  });
});

describe('writeShell', () => {
  it('paints the page and puts the cover with the logo right after the root, before the script', () => {
    const page = writeShell(PAGE, SHELL);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('html,body,#root{background-color:#121212}');
    expect(head).toContain('border:2px solid #1DB954');
    // Without a script the cover would never go: it is hidden then.
    expect(head).toContain(`<noscript><style>#${BOOT_ID}{display:none}</style></noscript>`);
    const root = page.indexOf('<div id="root"></div>');
    const cover = page.indexOf(`<div id="${BOOT_ID}"`);
    // The cover is a sibling after the root, not a child of it. Root is 21 characters and the
    // opening marker 22, so the cover starts 43 after the root does.
    expect(cover).toBe(root + '<div id="root"></div>'.length + '<!--kalimbora-shell-->'.length);
    expect(page.indexOf(`src="${PNG}"`)).toBeGreaterThan(cover);
    expect(page.indexOf('<script>(function')).toBeLessThan(page.indexOf('index-abc.js'));
  });

  it('replaces what an earlier run wrote instead of adding to it', () => {
    // The first run uses another background, so any leftover of it would show. Head and cover are
    // separate marked blocks, and removal must stop at the nearest closing marker, or it would
    // swallow the root between them.
    const twice = writeShell(writeShell(PAGE, { ...SHELL, background: '#abcdef' }), SHELL);
    expect(twice.match(new RegExp(`id="${BOOT_ID}"`, 'g'))).toHaveLength(1);
    expect(twice.match(/<style id="kalimbora-shell">/g)).toHaveLength(1);
    expect(twice).not.toContain('#abcdef');
    expect(twice).toBe(writeShell(PAGE, SHELL));
  });

  it('asks early for the logo the app will load, when it is told where that is', () => {
    expect(writeShell(PAGE, SHELL)).not.toContain('rel="preload"');
    expect(writeShell(PAGE, { ...SHELL, appLogoUrl: '/assets/assets/logo.0a1b.png' })).toContain(
      '<link rel="preload" as="image" href="/assets/assets/logo.0a1b.png">',
    );
  });

  // These values go into CSS and attributes, so writeShell throws before building anything. A
  // leading `//` is refused because browsers read it as another host.
  it.each([
    ['an accent that is not a plain colour', { ...SHELL, accent: 'red;}body{display:none' }, /hex colour/],
    ['a logo that is not a PNG data address', { ...SHELL, logo: 'javascript:alert(1)' }, /PNG data/],
    ['a logo with a quote in it', { ...SHELL, logo: `${PNG}" onload="alert(1)` }, /PNG data/],
    ['a logo address with a quote', { ...SHELL, appLogoUrl: '/a.png" onload="x' }, /plain path/],
    ['a logo address elsewhere', { ...SHELL, appLogoUrl: '//evil.example/a.png' }, /plain path/],
  ])('refuses %s', (_case, shell, error) => {
    expect(() => writeShell(PAGE, shell)).toThrow(error);
  });

  it.each([
    ['no </head>', '<html><body><div id="root"></div></body></html>', /no <\/head>/],
    ['no empty root', '<html><head></head><body><div id="app"></div></body></html>', /no empty/],
  ])('refuses a page with %s', (_case, html, error) => {
    expect(() => writeShell(html, SHELL)).toThrow(error);
  });
});

describe('writeExportedShell', () => {
  let project: string;
  let dist: string;
  // A logo of its own for the case, so that what lands in the page is known to come from the file.
  const logo = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'web-shell-'));
    dist = join(project, 'dist');
    mkdirSync(join(project, 'src'));
    mkdirSync(join(project, 'assets'));
    mkdirSync(dist);
    writeFileSync(
      join(project, 'src', 'theme.ts'),
      "export const colors = { background: '#101820', accent: '#FFB000', white: '#FFFFFF' } as const;",
    );
    writeFileSync(join(project, 'assets', 'logo.png'), logo);
    writeFileSync(join(dist, 'index.html'), PAGE);
  });

  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // Relies on the attribute order writeShell uses for the image. Without a match it gives an empty
  // buffer, so the comparison fails instead of throwing.
  function logoInPage(page: string): Buffer {
    const data = new RegExp(`<div id="${BOOT_ID}"[^>]*><img alt="" src="data:image/png;base64,([^"]*)"`).exec(
      page,
    );
    return Buffer.from(data?.[1] ?? '', 'base64');
  }

  it("writes the project's logo and colours into the exported page", async () => {
    await writeExportedShell(project, dist);
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(logoInPage(page).equals(logo)).toBe(true);
    expect(page).toContain('background-color:#101820');
    expect(page).toContain('solid #FFB000');
    // The app's own copy of the logo has not been exported here: nothing to fetch early.
    expect(page).not.toContain('rel="preload"');
  });

  it('fetches early the copy the bundler exported, named by its content', async () => {
    const path = appLogoPath(logo);
    expect(path).toBe(`/assets/assets/logo.${createHash('md5').update(logo).digest('hex')}.png`);
    mkdirSync(join(dist, 'assets', 'assets'), { recursive: true });
    // `join` keeps the path under dist despite its leading slash; `resolve` would drop dist. The
    // file must exist before the export runs, since its presence decides whether the preload link
    // is written.
    writeFileSync(join(dist, path), logo);
    await writeExportedShell(project, dist);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain(
      `rel="preload" as="image" href="${path}"`,
    );
  });
});
