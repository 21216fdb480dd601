import type { Page } from '@playwright/test';

/**
 * Waits until the page is still: every finite animation and transition (sheets sliding, toasts fading,
 * dialogs opening, in shadow trees too) has ended and the fonts are in. Endless ones, such as a spinner,
 * are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames first: a sheet whose content is already in place starts its slide on the next frame, and an
  // animation not yet started would pass for a still page.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
