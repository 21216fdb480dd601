import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Result } from 'axe-core';
import { settle } from './settle';

const blocking = new Set(['critical', 'serious']);

/**
 * Checks what the page shows now with axe-core and fails on any critical or serious finding, naming the
 * rule and the elements. `what` says which screen and state was checked, for the failure message.
 * Waits until the page is still first: a sheet or toast caught mid-fade reports contrast it does not have.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const found = results.violations.filter((v) => blocking.has(v.impact ?? ''));
  expect(found.map(describe), `accessibility of ${what}`).toEqual([]);
}

function describe(v: Result): string {
  const where = v.nodes
    .slice(0, 5)
    .map((n) => n.target.join(' >> '))
    .join(', ');
  return `${v.impact} ${v.id}: ${v.help} [${where}]`;
}
