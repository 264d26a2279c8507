/**
 * axe-core run in a page of real Chromium: the violations of the WCAG A and AA rules and axe's best
 * practices, one line each ("rule: what, at which elements"), so that a failed check says what to mend.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | null = null;

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: ReadonlyArray<{ readonly target: readonly unknown[] }>;
}

/**
 * The violations axe finds in the page as it stands (empty when none). `contrastExempt`: selectors of what
 * the colour contrast rule leaves alone (colours that are not the page's to choose); every other rule covers them.
 */
export async function axeViolations(page: Page, contrastExempt: readonly string[] = []): Promise<string[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const script = await source;
  // Evaluated through the DevTools protocol, which the page's content security policy does not govern.
  await page.evaluate(script);
  const violations = await page.evaluate(async (exempt) => {
    type Run = (context: object, options: object) => Promise<{ violations: Violation[] }>;
    const axe = (globalThis as unknown as { axe: { run: Run } }).axe;
    const everything = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: exempt.length === 0 } },
    });
    const contrast =
      exempt.length === 0
        ? []
        : (await axe.run({ exclude: exempt.map((selector) => [selector]) }, { runOnly: ['color-contrast'] })).violations;
    return [...everything.violations, ...contrast].map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, contrastExempt);
  return violations.map((v) => `${v.id}: ${v.help}, at ${v.nodes.map((node) => node.target.map(String).join(' ')).join('; ')}`);
}
