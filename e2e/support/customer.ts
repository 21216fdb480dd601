import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { LOCAL_SESSION_KEY } from '../../src/app/backend/local/local-connection';
import { Usuario, nuevoUsuario } from '../../src/app/records/usuario';
import { USER_STORAGE_KEY, browserStorageKey } from '../../src/app/services/app-storage.service';

/** A signed-in registered customer: an account, its `usuarios` record, and both kept as the app keeps them. */
export interface Customer {
  uid: string;
  idusuario: string;
  email: string;
  token: string;
  record: Usuario;
}

export const CUSTOMER_PASSWORD = 'clave-de-prueba-1';

/** What a customer needs of the backend: its address and the staff command. */
interface CustomerBackend {
  url: string;
  staff(...args: string[]): Promise<string>;
}

/** Signs an account up on the local backend and writes its `usuarios` record under its own `idusuario`. */
export async function newCustomer(backend: CustomerBackend): Promise<Customer> {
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
  return { uid: user.uid, idusuario, email, token, record };
}

/** The device storage of a customer who signed in and confirmed their data: session and stored record. */
function onDevice(customer: Customer) {
  return {
    keys: { session: LOCAL_SESSION_KEY, user: browserStorageKey(USER_STORAGE_KEY) },
    session: customer.token,
    stored: customer.record,
  };
}

/**
 * Leaves the customer signed in on the page from its first load on, once per tab, as a sign-in would:
 * what the app itself changes later (a sign-out, a new record) is kept.
 */
export async function signInBeforeLoad(page: Page, customer: Customer): Promise<void> {
  await page.addInitScript(({ keys, session, stored }) => {
    if (sessionStorage.getItem('e2e.customer')) return;
    sessionStorage.setItem('e2e.customer', '1');
    localStorage.setItem(keys.session, session);
    localStorage.setItem(keys.user, JSON.stringify(stored));
  }, onDevice(customer));
}

/** Signs the customer in on a page that is already open (the next load uses it). */
export async function signInNow(page: Page, customer: Customer): Promise<void> {
  await page.evaluate(({ keys, session, stored }) => {
    localStorage.setItem(keys.session, session);
    localStorage.setItem(keys.user, JSON.stringify(stored));
  }, onDevice(customer));
}
