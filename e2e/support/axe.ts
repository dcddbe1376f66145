import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** axe-core's browser script, handed to the page as it is published. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The selectors and a little markup of the elements that break the rule. */
  where: string[];
}

/**
 * Runs axe-core over the page as it is now and gives the violations of the `impacts` named
 * (serious and critical unless told). The script is evaluated through the driver, so the page's
 * Content-Security-Policy, which refuses inline scripts, stays as strict as users get it.
 */
export async function axeViolations(
  page: Page,
  impacts: string[] = ['serious', 'critical'],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate<AxeFinding[], string[]>(async (wanted) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<any> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v: { impact: string }) => wanted.includes(v.impact))
      .map((v: any) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        where: v.nodes.map((n: any) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
      }));
  }, impacts);
  return found;
}
