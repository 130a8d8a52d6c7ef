import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per failing rule: the rule, its impact and the first nodes it names. */
function describe(violations: Result[]): string[] {
  return violations.map((v) => {
    const nodes = v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1, 2).join('').trim()})`);
    return `${v.id} [${v.impact}] ×${v.nodes.length}: ${nodes.join(' | ')}`;
  });
}

/** The WCAG 2.1 A and AA violations of what the page shows now, as readable lines (none: empty). */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const results = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, options: unknown) => Promise<AxeResults> } }).axe;
    // Structure rules that WCAG's tags leave to best practice, but that this console keeps.
    const structure = await axe.run(document, { runOnly: { type: 'rule', values: ['page-has-heading-one', 'heading-order', 'landmark-one-main', 'region'] } });
    const wcag = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return [...wcag.violations, ...structure.violations];
  }, WCAG_AA);
  return describe(results as Result[]);
}

/** Headings of the page in order, as "h1 Telas": for the one-title, no-skipped-level checks. */
export function headingOutline(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((h) => h.getClientRects().length > 0)
      .map((h) => `${h.getAttribute('aria-level') ? `h${h.getAttribute('aria-level')}` : h.tagName.toLowerCase()} ${h.textContent?.trim()}`));
}

/** A heading that jumps more than one level below the one before it; null when the outline is in order. */
export function skippedLevel(outline: string[]): string | null {
  let previous = 0;
  for (const line of outline) {
    const level = Number(line[1]);
    if (level > previous + 1) return line;
    previous = level;
  }
  return null;
}
