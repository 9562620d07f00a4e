/**
 * axe-core in the browser tests: the WCAG 2.2 A and AA rules on the page as
 * it stands, reduced to the critical and serious findings, each named by its
 * rule and the first few elements it found.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The critical and serious violations on the page, as "rule: target, target" lines. */
export async function serious_violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ` +
        v.nodes
          .slice(0, 4)
          .map(
            (n) =>
              n.target.join(' ') +
              (n.failureSummary ? ' [' + n.failureSummary.split('\n')[1]?.trim() + ']' : ''),
          )
          .join(' | '),
    );
}

/**
 * The guide's screens: the WCAG rules and axe's best practices (dialog names,
 * landmarks, heading order), down to the moderate findings.
 */
export async function guide_violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags([...WCAG_TAGS, 'best-practice']).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ` +
        v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(' | '),
    );
}
