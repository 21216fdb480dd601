import { test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStaff, startBackendProcess } from './support/backend-process';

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
  /** Start a backend of the test's own instead of the shared one (for changes every screen would see). */
  isolatedBackend: boolean;
  backend: Backend;
  shot: (name: string) => Promise<void>;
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

  shot: async ({ page }, use) => {
    fs.mkdirSync(artifacts, { recursive: true });
    await use(async (name) => {
      await page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
    });
  },
});

export { expect };
