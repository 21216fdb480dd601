import { Locator, expect } from '@playwright/test';

/**
 * Each text is on the screen as the customer reads it, capitals and accents included: the rendered text
 * (after any CSS text-transform), not only the markup, must match it exactly.
 */
export async function expectShownAsWritten(where: Locator, textos: readonly string[]): Promise<void> {
  for (const texto of textos) {
    await expect(where.getByText(texto, { exact: true }).first()).toHaveText(texto, { useInnerText: true });
  }
}
