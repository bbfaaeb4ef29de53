import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import ts from 'typescript';

// The exported page shows nothing of the app until its script has loaded and run; until then the
// browser paints the HTML shell. The shell is given the app's own background, taken from the theme at
// build time, so the first frames are the app's dark grey and not the browser's white.

export const THEME_FILE = join('src', 'theme.ts');
const SHELL_STYLE_ID = 'kalimbora-shell';
const COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The `background` entry of the theme's `colors` table, read from the theme's source. */
export function themeBackground(themeSource: string): string {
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
            property.name.text === 'background' &&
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
  if (found === undefined) throw new Error(`${THEME_FILE} has no colors.background text`);
  // It goes into the page as CSS: only a plain hex colour is taken.
  if (!COLOUR.test(found)) throw new Error(`colors.background "${found}" is not a hex colour`);
  return found;
}

/** The page with its document and root element painted in `background` (again, if it was before). */
export function paintShell(html: string, background: string): string {
  if (!COLOUR.test(background)) throw new Error(`"${background}" is not a hex colour`);
  const style = `<style id="${SHELL_STYLE_ID}">html,body,#root{background-color:${background}}</style>`;
  const earlier = new RegExp(`<style id="${SHELL_STYLE_ID}">[^<]*</style>`);
  if (earlier.test(html)) return html.replace(earlier, style);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('The exported page has no </head>');
  return html.slice(0, headEnd) + style + html.slice(headEnd);
}

/** Paints the exported index.html of `distDir` with the background of the project's theme. */
export async function paintExportedShell(projectDir: string, distDir: string): Promise<void> {
  const background = themeBackground(await readFile(join(projectDir, THEME_FILE), 'utf8'));
  const page = join(distDir, 'index.html');
  await writeFile(page, paintShell(await readFile(page, 'utf8'), background));
}
