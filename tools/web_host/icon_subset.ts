import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

// The icon font is 1.3 MB of some seven thousand glyphs, and its glyph map (name to code point) is a
// fifth of the script; the app draws a few dozen of them. The web build ships a font and a map cut down
// to the names that the app's code and the Paper components it draws with name anywhere as text:
// naming one too many costs a glyph, one too few would show an empty box.

export const ICON_SET = 'MaterialCommunityIcons';
const VECTOR_ICONS = join(
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FONT_FILE = join(VECTOR_ICONS, 'Fonts', `${ICON_SET}.ttf`);
export const GLYPH_MAP_FILE = join(VECTOR_ICONS, 'glyphmaps', `${ICON_SET}.json`);

/** Where the names are looked for: the app's code, and Paper's, whose components draw icons of their own. */
export const NAME_SOURCES = ['src', join('node_modules', 'react-native-paper', 'src')] as const;

export type GlyphMap = Readonly<Record<string, number>>;

export async function readGlyphMap(projectDir: string): Promise<GlyphMap> {
  return JSON.parse(await readFile(join(projectDir, GLYPH_MAP_FILE), 'utf8')) as GlyphMap;
}

function isTestPath(path: string): boolean {
  return /(^|[\\/])__tests__([\\/]|$)|\.test\.[jt]sx?$/.test(path);
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (isTestPath(path)) continue;
    if (entry.isDirectory()) files.push(...(await sourceFiles(path)));
    else if (/\.[jt]sx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** Every text in `source` (a string or a template without holes) that is the name of a glyph. */
export function glyphNamesIn(fileName: string, source: string, glyphs: GlyphMap): Set<string> {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const found = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      Object.hasOwn(glyphs, node.text)
    ) {
      found.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The glyph names that the app's code and Paper's name, sorted. */
export async function iconNamesUsed(projectDir: string, glyphs: GlyphMap): Promise<string[]> {
  const names = new Set<string>();
  for (const dir of NAME_SOURCES) {
    for (const file of await sourceFiles(join(projectDir, dir))) {
      const source = await readFile(file, 'utf8');
      for (const name of glyphNamesIn(relative(projectDir, file), source, glyphs)) names.add(name);
    }
  }
  return [...names].sort();
}

export interface IconSubset {
  readonly names: readonly string[];
  readonly font: Buffer;
  readonly glyphMap: GlyphMap;
}

/** The font and glyph map cut down to `names`, every one of which must be in the set. */
export async function subsetIcons(projectDir: string, names: readonly string[]): Promise<IconSubset> {
  const glyphs = await readGlyphMap(projectDir);
  const glyphMap: Record<string, number> = {};
  for (const name of names) {
    const codePoint = glyphs[name];
    if (codePoint === undefined) throw new Error(`${ICON_SET} has no icon "${name}"`);
    glyphMap[name] = codePoint;
  }
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(await readFile(join(projectDir, FONT_FILE)), text, {
    targetFormat: 'sfnt',
  });
  return { names, font, glyphMap };
}

/**
 * Writes the cut-down font and glyph map into `outDir` under the names of the originals, for the web
 * build's bundler to take in their place (metro.config.js, through KALIMBORA_WEB_ICONS).
 */
export async function writeIconSubset(projectDir: string, outDir: string): Promise<IconSubset> {
  const names = await iconNamesUsed(projectDir, await readGlyphMap(projectDir));
  const subset = await subsetIcons(projectDir, names);
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${ICON_SET}.ttf`), subset.font);
  await writeFile(join(outDir, `${ICON_SET}.json`), JSON.stringify(subset.glyphMap));
  return subset;
}
