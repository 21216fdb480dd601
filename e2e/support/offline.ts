import { type Page, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/app');

/** The files the worker keeps for offline starts, as the build lists them. */
function appFiles(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  return manifest.assetGroups.flatMap((g) => g.urls);
}

/** Waits until the worker is active and has stored every file of the app. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const wanted = appFiles().length;
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          let stored = 0;
          for (const name of await caches.keys()) {
            if (/:assets:(app|assets):cache$/.test(name))
              stored += (await (await caches.open(name)).keys()).length;
          }
          return stored;
        }),
      { timeout: 30_000 },
    )
    .toBe(wanted);
}
