import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { paintShell, themeBackground } from './web_shell';

const PAGE = '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

describe('the page shell', () => {
  it("takes the app's background from the theme itself", () => {
    const theme = readFileSync(join(__dirname, '..', '..', 'src', 'theme.ts'), 'utf8');
    expect(themeBackground(theme)).toMatch(/^#[0-9A-F]{6}$/i);
  });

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

  it('paints the document and the root before the app has run, once however often it is painted', () => {
    const painted = paintShell(paintShell(PAGE, '#abcdef'), '#123');
    expect(painted.match(/kalimbora-shell/g)).toHaveLength(1);
    expect(painted).toContain(
      '<style id="kalimbora-shell">html,body,#root{background-color:#123}</style></head>',
    );
  });
});
