import { readFileSync } from 'node:fs';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

// The two checks the journeys run over a screen as assistive technology sees it: axe-core, injected into
// the page, and Chromium's own accessibility tree (the roles and names a screen reader is given).

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: ImpactValue | null;
  readonly help: string;
  /** CSS selectors of the elements concerned, a few at most. */
  readonly targets: readonly string[];
}

/** Runs axe-core over the whole page and gives its violations. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(async () => {
    const engine = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }
    ).axe;
    return engine.run(document, { resultTypes: ['violations'] });
  });
  return (results as AxeResults).violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
  }));
}

/** Counts of findings by impact, e.g. { serious: 2, minor: 1 }. */
export function countByImpact(findings: readonly AxeFinding[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const finding of findings) {
    const key = finding.impact ?? 'unknown';
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact ?? '?'} ${f.rule}: ${f.help} [${f.targets.join(' | ')}]`)
    .join('\n      ');
}

/** One node of Chromium's accessibility tree, as far as the checks read it. */
export interface AxNode {
  readonly id: string;
  readonly parentId: string | null;
  readonly role: string;
  readonly name: string;
  readonly ignored: boolean;
  readonly properties: Readonly<Record<string, unknown>>;
  /** The element's data-testid, when it has one. */
  readonly testId: string | null;
}

interface CdpAxValue {
  readonly value?: unknown;
}

interface CdpAxNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly ignored: boolean;
  readonly role?: CdpAxValue;
  readonly name?: CdpAxValue;
  readonly properties?: readonly { readonly name: string; readonly value: CdpAxValue }[];
  readonly backendDOMNodeId?: number;
}

/** Chromium's full accessibility tree of the page, with each node's test id where it has one. */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: CdpAxNode[] };
    const result: AxNode[] = [];
    for (const node of nodes) {
      let testId: string | null = null;
      if (node.backendDOMNodeId !== undefined && !node.ignored) {
        const described = (await session
          .send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })
          .catch(() => null)) as { node?: { attributes?: string[] } } | null;
        const attributes = described?.node?.attributes ?? [];
        const at = attributes.indexOf('data-testid');
        if (at >= 0) testId = attributes[at + 1] ?? null;
      }
      const properties: Record<string, unknown> = {};
      for (const property of node.properties ?? []) properties[property.name] = property.value.value;
      result.push({
        id: node.nodeId,
        parentId: node.parentId ?? null,
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        ignored: node.ignored,
        properties,
        testId,
      });
    }
    return result;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Roles a person operates; each must have a name. */
const INTERACTIVE_ROLES = new Set([
  'button',
  'link',
  'tab',
  'slider',
  'textbox',
  'searchbox',
  'radio',
  'checkbox',
  'switch',
  'menuitem',
  'combobox',
  'option',
]);

/**
 * What the tree must show: every interactive node named, no two controls of one song row with the same
 * name, tabs with their selected state, dialogs with a name. Gives one line per problem.
 */
export function treeProblems(tree: readonly AxNode[]): string[] {
  const problems: string[] = [];
  const byId = new Map(tree.map((node) => [node.id, node]));
  const isWithin = (node: AxNode, ancestor: AxNode): boolean => {
    for (let at = node.parentId; at !== null; at = byId.get(at)?.parentId ?? null) {
      if (at === ancestor.id) return true;
    }
    return false;
  };
  const shown = tree.filter((node) => !node.ignored);
  for (const node of shown) {
    const where = node.testId ?? `${node.role} #${node.id}`;
    if (INTERACTIVE_ROLES.has(node.role) && node.name.trim() === '')
      problems.push(`unnamed ${node.role}: ${where}`);
    if (node.role === 'tab' && node.properties.selected === undefined)
      problems.push(`tab without a selected state: ${where}`);
    if (node.role === 'dialog' && node.name.trim() === '') problems.push(`unnamed dialog: ${where}`);
    if (node.role === 'tablist') {
      const tabs = shown.filter(
        (other) => other.parentId !== null && other.role === 'tab' && isWithin(other, node),
      );
      const selected = tabs.filter((tab) => tab.properties.selected === true);
      if (tabs.length === 0 || selected.length !== 1)
        problems.push(`tablist with ${selected.length} of ${tabs.length} tabs selected: ${where}`);
    }
  }
  // The controls of one row: the nodes whose test ids start with the row's own.
  const rows = shown.filter(
    (node) => node.testId !== null && /\.(song_row|playlist_row|row)\.\d+$/.test(node.testId),
  );
  for (const row of rows) {
    const prefix = `${row.testId}`;
    const names = shown
      .filter(
        (node) =>
          INTERACTIVE_ROLES.has(node.role) &&
          node.testId !== null &&
          (node.testId === prefix || node.testId.startsWith(`${prefix}.`)),
      )
      .map((node) => node.name);
    const repeated = names.filter((name, i) => names.indexOf(name) !== i);
    if (repeated.length > 0) problems.push(`row ${prefix} has controls named alike: ${repeated.join(', ')}`);
  }
  return problems;
}

/**
 * The sliders on view whose value is not read out as a time ("1:05 dari 3:20"). Chromium's tree reports
 * only the number, so the value text is read off the page itself.
 */
export function slidersWithoutTime(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="slider"]')]
      .filter((slider) => slider.offsetParent !== null)
      .filter((slider) => !/^\d+:\d\d \S+ \d+:\d\d$/.test(slider.getAttribute('aria-valuetext') ?? ''))
      .map(
        (slider) =>
          `${slider.dataset.testid ?? 'slider'}: ${JSON.stringify(slider.getAttribute('aria-valuetext'))}`,
      ),
  );
}
