import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Fails on any serious or critical WCAG 2 A/AA finding on what the page shows now. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await page.waitForTimeout(350); // a sliding page is judged where it comes to rest
  const { violations } = await new AxeBuilder({ page }).withTags(RULES).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`).join('\n')}`);
  expect(serious, `accessibility of ${state}`).toEqual([]);
}
