import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as fontkit from 'fontkit';
import ts from 'typescript';

import {
  glyphNamesIn,
  iconNamesUsed,
  readGlyphMap,
  subsetIcons,
  type GlyphMap,
  type IconSubset,
} from './icon_subset';

const PROJECT_DIR = join(__dirname, '..', '..');

const GLYPHS: GlyphMap = { play: 0xf040a, pause: 0xf03e4, home: 0xf02dc, 'eye-off': 0xf0209 };

describe('glyphNamesIn', () => {
  it.each<[string, string, string[]]>([
    ['a name as a prop', `<IconButton icon="play" />`, ['play']],
    ['both sides of a choice', `<IconButton icon={on ? 'pause' : 'play'} />`, ['pause', 'play']],
    ['a name in a table', `const tabs = [{ key: 'h', focusedIcon: 'home' }];`, ['home']],
    ['a template without holes', 'const name = `eye-off`;', ['eye-off']],
    ['nothing from a comment', `// shows the play icon: 'play'\nconst x = 1;`, []],
    ['nothing that is not a glyph', `const kind = 'request'; const t = 'Play';`, []],
  ])('finds %s', (_case, source, names) => {
    expect([...glyphNamesIn('x.tsx', source, GLYPHS)].sort()).toEqual(names);
  });
});

// Where the app's code names an icon: the icon props of Paper's components and of the icon components,
// and the tab table's icons. Found here on their own terms, apart from the build's wider search.
const ICON_PROPS = new Set(['icon', 'leadingIcon', 'trailingIcon', 'focusedIcon', 'unfocusedIcon']);
const NAME_PROP_TAGS = new Set(['MaterialCommunityIcons', 'DecorativeIcon']);
/** Members of a table that name icons (the bottom navigation's routes). */
const TABLE_PROPS = new Set(['focusedIcon', 'unfocusedIcon']);

interface Found {
  readonly names: Set<string>;
  /** Places whose icon cannot be told from the code: file:line and the text. */
  readonly unknown: string[];
}

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A name handed on from the enclosing function's own parameters (an icon component passing its prop on). */
function isParameter(identifier: ts.Identifier): boolean {
  for (let node: ts.Node | undefined = identifier.parent; node; node = node.parent) {
    if (!ts.isFunctionLike(node)) continue;
    const names: string[] = [];
    const collect = (name: ts.BindingName) => {
      if (ts.isIdentifier(name)) names.push(name.text);
      else for (const element of name.elements) if (!ts.isOmittedExpression(element)) collect(element.name);
    };
    node.parameters.forEach((parameter) => collect(parameter.name));
    if (names.includes(identifier.text)) return true;
  }
  return false;
}

function iconPlaces(file: string, source: string, found: Found): void {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const where = (node: ts.Node) =>
    `${relative(PROJECT_DIR, file)}:${sourceFile.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${node.getText()}`;
  const values = (expression: ts.Expression): void => {
    if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) {
      found.names.add(expression.text);
    } else if (ts.isConditionalExpression(expression)) {
      values(expression.whenTrue);
      values(expression.whenFalse);
    } else if (
      ts.isParenthesizedExpression(expression) ||
      ts.isAsExpression(expression) ||
      ts.isSatisfiesExpression(expression)
    ) {
      values(expression.expression);
    } else if (
      ts.isBinaryExpression(expression) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(expression.operatorToken.kind)
    ) {
      values(expression.left);
      values(expression.right);
    } else if (ts.isArrowFunction(expression) || ts.isFunctionExpression(expression)) {
      // A drawing of its own in place of a glyph; any icon it draws is found where it is drawn.
    } else if (!(ts.isIdentifier(expression) && isParameter(expression))) {
      found.unknown.push(where(expression));
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name) && node.initializer) {
      const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(sourceFile);
      const prop = node.name.text;
      const isIcon =
        ICON_PROPS.has(prop) ||
        (prop === 'source' && /(^|\.)Icon$/.test(tag)) ||
        (prop === 'name' && NAME_PROP_TAGS.has(tag));
      if (isIcon) {
        if (ts.isStringLiteral(node.initializer)) found.names.add(node.initializer.text);
        else if (ts.isJsxExpression(node.initializer) && node.initializer.expression)
          values(node.initializer.expression);
      }
    }
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && TABLE_PROPS.has(node.name.text)) {
      values(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
}

describe('the icons shipped with the web build', () => {
  let glyphs: GlyphMap;
  let subset: IconSubset;
  let font: fontkit.Font;
  const used: Found = { names: new Set(), unknown: [] };

  beforeAll(async () => {
    glyphs = await readGlyphMap(PROJECT_DIR);
    subset = await subsetIcons(PROJECT_DIR, await iconNamesUsed(PROJECT_DIR, glyphs));
    font = fontkit.create(subset.font) as fontkit.Font;
    for (const file of appSources(join(PROJECT_DIR, 'src')))
      iconPlaces(file, readFileSync(file, 'utf8'), used);
  });

  it('can tell every icon the app names', () => {
    // An icon made up at run time (a template with holes, a value from elsewhere) would not be found by
    // the build: name it as text, or choose between texts.
    expect(used.unknown).toEqual([]);
    expect(used.names.size).toBeGreaterThan(0);
  });

  it('has every icon the app names, in the glyph map and in the font', () => {
    const missing = [...used.names].filter((name) => {
      const codePoint = subset.glyphMap[name];
      if (codePoint === undefined || codePoint !== glyphs[name]) return true;
      const glyph = font.glyphForCodePoint(codePoint);
      return glyph.id === 0 || glyph.path.commands.length === 0;
    });
    expect(missing).toEqual([]);
  });

  it('ships the glyphs of its map and no others', () => {
    const mapped = Object.values(subset.glyphMap).sort((a, b) => a - b);
    expect([...font.characterSet].sort((a, b) => a - b)).toEqual(mapped);
    expect(mapped.length).toBeLessThan(Object.keys(glyphs).length / 20);
  });

  it('refuses a name the icon set does not have', async () => {
    await expect(subsetIcons(PROJECT_DIR, ['play', 'no-such-icon'])).rejects.toThrow(/no-such-icon/);
  });
});
