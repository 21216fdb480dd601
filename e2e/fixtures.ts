import { type Page, test as base, expect } from '@playwright/test';
// The UI kit's element types (HTMLIonContentElement, ...) for the code journeys run in the page.
import type {} from '@ionic/core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Backend, backendAt } from './support/backend';
import { startBackendProcess } from './support/backend-process';
import { type ClienteDePrueba, crearCliente, entrarAntesDeCargar } from './support/cuentas';
import { settle } from './support/settle';

export type { Backend } from './support/backend';
export type { ClienteDePrueba } from './support/cuentas';
export { settle } from './support/settle';

const here = path.dirname(fileURLToPath(import.meta.url));

interface Fixtures {
  /** A registered customer, signed in on the page before it first loads, with the stored user record. */
  customer: ClienteDePrueba;
  /** Start a backend of the test's own instead of the shared one (for changes every screen would see). */
  isolatedBackend: boolean;
  backend: Backend;
  /** A full-page screenshot into the artifacts, of the test's page or of another one it opened. */
  shot: (name: string, on?: Page) => Promise<void>;
  /** What the browser refused under the content security policy the app is served with; none, always. */
  cspViolations: string[];
}

const artifacts = path.resolve(here, 'artifacts');

export const test = base.extend<Fixtures>({
  isolatedBackend: [false, { option: true }],

  backend: async ({ isolatedBackend }, use) => {
    const own = isolatedBackend ? await startBackendProcess() : undefined;
    const shared = process.env['E2E_BACKEND_URL']!;
    await use(
      backendAt(
        own ?? {
          url: shared,
          port: Number(new URL(shared).port),
          dataDir: process.env['E2E_BACKEND_DATA_DIR']!,
        },
      ),
    );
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
    const customer = await crearCliente(backend);
    await entrarAntesDeCargar(page, customer);
    await use(customer);
  },

  shot: async ({ page }, use) => {
    fs.mkdirSync(artifacts, { recursive: true });
    await use(async (name, on = page) => {
      await settle(on);
      await on.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
    });
  },
});

export { expect };
