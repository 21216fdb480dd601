import { type Page, test as base, expect } from '@playwright/test';
// The UI kit's element types (HTMLIonContentElement, ...) for the code journeys run in the page.
import type {} from '@ionic/core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStaff, startBackendProcess } from './support/backend-process';
import { type Customer, newCustomer, signInBeforeLoad } from './support/customer';

export { CUSTOMER_PASSWORD, type Customer } from './support/customer';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Backend {
  url: string;
  staff(...args: string[]): Promise<string>;
  outbox(): Promise<OutboxMessage[]>;
}

export interface OutboxMessage {
  kind: string;
  to: string;
  code?: string;
  link?: string;
  text: string;
  at: string;
}

interface Fixtures {
  /** A registered customer, signed in on the page before it first loads, with the stored user record. */
  customer: Customer;
  /** Start a backend of the test's own instead of the shared one (for changes every screen would see). */
  isolatedBackend: boolean;
  backend: Backend;
  shot: (name: string) => Promise<void>;
  /** What the browser refused under the content security policy the app is served with; none, always. */
  cspViolations: string[];
}

const artifacts = path.resolve(here, 'artifacts');

export const test = base.extend<Fixtures>({
  isolatedBackend: [false, { option: true }],

  backend: async ({ isolatedBackend }, use) => {
    const own = isolatedBackend ? await startBackendProcess() : undefined;
    const url = own?.url ?? process.env['E2E_BACKEND_URL']!;
    const where = own ?? {
      port: Number(new URL(url).port),
      dataDir: process.env['E2E_BACKEND_DATA_DIR']!,
    };
    await use({
      url,
      staff: (...args) => runStaff(where, args),
      outbox: async () => {
        const res = await fetch(url + '/api/dev/outbox');
        const body = (await res.json()) as { messages: OutboxMessage[] };
        return body.messages;
      },
    });
    await own?.stop();
  },

  baseURL: async ({ backend }, use) => use(backend.url),

  cspViolations: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && msg.text().includes('Content Security Policy'))
          refused.push(msg.text());
      });
      await use(refused);
      expect(refused, 'la página violó su política de seguridad de contenido').toEqual([]);
    },
    { auto: true },
  ],

  customer: async ({ backend, page }, use) => {
    const customer = await newCustomer(backend);
    await signInBeforeLoad(page, customer);
    await use(customer);
  },

  shot: async ({ page }, use) => {
    fs.mkdirSync(artifacts, { recursive: true });
    await use(async (name) => {
      await settle(page);
      await page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
    });
  },
});

/**
 * Waits until the page is still: every finite animation and transition (sheets sliding, toasts fading,
 * dialogs opening, in shadow trees too) has ended and the fonts are in. Endless ones, such as a spinner,
 * are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export { expect };
