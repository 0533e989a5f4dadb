// The accessibility engine (axe-core) over the app's own page, with the frames'
// contents left out: the portal and the menu page are the school's own pages.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** One rule that failed, with the elements it failed on (axe-core's result). */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The impacts that fail a journey. */
export const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/**
 * Rules left out of every check, each with the reason. None today: a rule is
 * added here only with what it reports and why that is not a fault of the app.
 */
export const DISABLED_RULES: Readonly<Record<string, string>> = {};

/** One line per element a rule found, with the rule, its impact and the element. */
export function describeViolations(violations: Result[]): string {
  const lines: string[] = [];
  for (const violation of violations) {
    lines.push(`${violation.id} (${violation.impact}): ${violation.help}`);
    for (const node of violation.nodes) {
      lines.push(`  at ${node.target.join(' ')}: ${node.html.slice(0, 200)}`);
      if (node.failureSummary) lines.push(`    ${node.failureSummary.replace(/\n\s*/g, '; ')}`);
    }
  }
  return lines.join('\n');
}

/** What axe-core finds on the page as it is now, the frames' contents left out. */
export async function axeViolations(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page })
    // The frame elements themselves are checked (their names); their pages are not.
    .options({ iframes: false })
    .disableRules(Object.keys(DISABLED_RULES))
    .analyze();
  return results.violations;
}
