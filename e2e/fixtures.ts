import { test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { LOCAL_SESSION_KEY } from '../src/app/backend/local/local-connection';
import { Usuario, nuevoUsuario } from '../src/app/records/usuario';
import { USER_STORAGE_KEY, browserStorageKey } from '../src/app/services/app-storage.service';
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

/** A signed-in registered customer: an account, its `usuarios` record, and both kept as the app keeps them. */
export interface Customer {
  uid: string;
  idusuario: string;
  email: string;
  token: string;
  record: Usuario;
}

export const CUSTOMER_PASSWORD = 'clave-de-prueba-1';

interface Fixtures {
  /** A customer signed in on the page before it loads, with a stored user record. */
  customer: Customer;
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

  customer: async ({ backend, page }, use) => {
    const email = `cliente-${randomUUID().slice(0, 8)}@prueba.com`;
    const res = await fetch(backend.url + '/api/auth/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: CUSTOMER_PASSWORD }),
    });
    if (!res.ok) throw new Error(`signup: ${res.status} ${await res.text()}`);
    const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
    const idusuario = 'e2e' + randomUUID().replace(/-/g, '').slice(0, 17);
    const record = nuevoUsuario({
      uid: user.uid,
      cedula: '4567890',
      ruc: '4567890',
      celular: '0981123456',
      idciudad: 1,
      ciudad: 'Asunción',
      nombre: 'Ana',
      apellido: 'Pérez',
      direccion: 'Mcal. López 1234',
      correo: email,
      idusuario,
      fechahora: '2026-12-01 10:00:00',
      acepta: 1,
      dv: 0,
      origen: 0,
    });
    await backend.staff('set', `usuarios/${idusuario}`, JSON.stringify(record));
    // Once per tab, as a sign-in would leave them: later changes by the app itself are kept.
    await page.addInitScript(
      ({ keys, session, stored }) => {
        if (sessionStorage.getItem('e2e.customer')) return;
        sessionStorage.setItem('e2e.customer', '1');
        localStorage.setItem(keys.session, session);
        localStorage.setItem(keys.user, JSON.stringify(stored));
      },
      {
        keys: { session: LOCAL_SESSION_KEY, user: browserStorageKey(USER_STORAGE_KEY) },
        session: token,
        stored: record,
      },
    );
    await use({ uid: user.uid, idusuario, email, token, record });
  },

  shot: async ({ page }, use) => {
    fs.mkdirSync(artifacts, { recursive: true });
    await use(async (name) => {
      await page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
    });
  },
});

export { expect };
