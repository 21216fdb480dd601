import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { DocumentStore } from '../../src/app/backend/document-store';
import { LOCAL_SESSION_KEY } from '../../src/app/backend/local/local-connection';
import { newWriteId } from '../../src/app/backend/write-retry';
import { nuevoCupon } from '../../src/app/records/cupon';
import { nuevoEnvio } from '../../src/app/records/envioimagen';
import { Usuario, nuevoUsuario } from '../../src/app/records/usuario';
import { USER_STORAGE_KEY, browserStorageKey } from '../../src/app/services/app-storage.service';
import type { Backend, StoredDoc } from './backend';

// The accounts and customers of the journeys, and what the phone keeps of them.

/** An e-mail account on the local backend. */
export interface CuentaDePrueba {
  uid: string;
  email: string;
  password: string;
  token: string;
}

/** A registered customer: an account and its `usuarios` record under its own `idusuario`. */
export interface ClienteDePrueba extends CuentaDePrueba {
  idusuario: string;
  record: Usuario;
}

/** What a new account or customer needs of the backend: its address and the staff command. */
type Alta = Pick<Backend, 'url' | 'staff'>;

export const CLAVE_DE_PRUEBA = 'clave-de-prueba-1';

/** An address no other test uses. */
export const correoUnico = (prefijo = 'cliente') => `${prefijo}.${randomUUID().slice(0, 8)}@correo.com.py`;

/** A tax number no other test uses: seven digits. */
export const cedulaUnica = () => String(2_000_000 + Math.floor(Math.random() * 7_000_000));

/** An e-mail account on the local backend, without any customer record. */
export async function crearCuenta(
  backend: Pick<Alta, 'url'>,
  email = correoUnico(),
): Promise<CuentaDePrueba> {
  const res = await fetch(backend.url + '/api/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: CLAVE_DE_PRUEBA }),
  });
  if (!res.ok) throw new Error(`signup: ${res.status} ${await res.text()}`);
  const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
  return { uid: user.uid, email, password: CLAVE_DE_PRUEBA, token };
}

/** Ana Pérez's customer record, as the registration form leaves it, for the account and id given. */
export function registroDePrueba(campos: { uid: string; correo: string; idusuario: string }): Usuario {
  return nuevoUsuario({
    ...campos,
    cedula: '4567890',
    ruc: '4567890',
    celular: '0981123456',
    idciudad: 1,
    ciudad: 'Asunción',
    nombre: 'Ana',
    apellido: 'Pérez',
    direccion: 'Mcal. López 1234',
    fechahora: '2026-12-01 10:00:00',
    acepta: 1,
    dv: 0,
    origen: 0,
  });
}

/** An account with its `usuarios` record, as the registration form leaves it. */
export async function crearCliente(backend: Alta): Promise<ClienteDePrueba> {
  const cuenta = await crearCuenta(backend, `cliente-${randomUUID().slice(0, 8)}@prueba.com`);
  const idusuario = 'e2e' + randomUUID().replace(/-/g, '').slice(0, 17);
  const record = registroDePrueba({ uid: cuenta.uid, correo: cuenta.email, idusuario });
  await backend.staff('set', `usuarios/${idusuario}`, JSON.stringify(record));
  return { ...cuenta, idusuario, record };
}

/** A customer record the mall wrote itself (staff), with the sixteen fields in their stored order. */
export async function sembrarUsuario(
  backend: Pick<Backend, 'staff'>,
  campos: { uid: string; ruc: string; correo: string; celular: string | number },
): Promise<string> {
  const id = 'e2e-' + randomUUID().slice(0, 12);
  const cedula = campos.ruc.split('-')[0];
  const registro = {
    uid: campos.uid,
    cedula,
    ruc: campos.ruc,
    celular: campos.celular,
    idciudad: 5,
    ciudad: 'ASUNCION',
    nombre: 'Cliente',
    apellido: 'De Mostrador',
    direccion: 'Palma 123',
    correo: campos.correo,
    idusuario: id,
    fechahora: '2026-11-20 10:00:00',
    acepta: 0,
    dv: campos.ruc.split('-')[1] ?? 0,
    activo: 1,
    origen: 0,
  };
  await backend.staff('set', `usuarios/${id}`, JSON.stringify(registro));
  return id;
}

/** The `usuarios` documents with a field equal to a text. */
export function usuariosCon(backend: Backend, campo: string, valor: string): Promise<StoredDoc[]> {
  return backend.query('usuarios', [campo, '==', valor]);
}

/** The verification mail's link of the address, from the local outbox. */
export async function enlaceDeVerificacion(backend: Backend, email: string): Promise<string> {
  const link = (await backend.outbox(email)).filter((m) => m.kind === 'verify-mail').at(-1)?.link;
  if (!link) throw new Error(`No llegó el correo de verificación a ${email}.`);
  return link;
}

/** Proves the account's address as its owner does: the verification mail, then its link. */
export async function verificarCorreo(backend: Backend, cuenta: CuentaDePrueba): Promise<void> {
  const sent = await fetch(`${backend.url}/api/auth/verify/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${cuenta.token}` },
    body: '{}',
  });
  if (!sent.ok) throw new Error(`verify/send: ${sent.status} ${await sent.text()}`);
  const oobCode = new URL(await enlaceDeVerificacion(backend, cuenta.email)).searchParams.get('oobCode');
  const res = await fetch(`${backend.url}/api/auth/verify/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode }),
  });
  if (!res.ok) throw new Error(`verify/confirm: ${res.status} ${await res.text()}`);
}

/** The keys under which the phone keeps the session and the stored customer record. */
const CLAVES = { session: LOCAL_SESSION_KEY, user: browserStorageKey(USER_STORAGE_KEY) };

/** Opens the app signed in with the account, as a sign-in leaves it (no stored customer record yet). */
export async function entrarCon(page: Page, cuenta: CuentaDePrueba, address: string): Promise<void> {
  await page.goto('/bienvenido');
  await page.evaluate(({ key, token }) => localStorage.setItem(key, token), {
    key: CLAVES.session,
    token: cuenta.token,
  });
  await page.goto(address);
}

/** The device storage of a customer who signed in and confirmed their data: session and stored record. */
function enElTelefono(cliente: ClienteDePrueba) {
  return { keys: CLAVES, session: cliente.token, stored: cliente.record };
}

/**
 * Leaves the customer signed in on the page from its first load on, once per tab, as a sign-in would:
 * what the app itself changes later (a sign-out, a new record) is kept.
 */
export async function entrarAntesDeCargar(page: Page, cliente: ClienteDePrueba): Promise<void> {
  await page.addInitScript(({ keys, session, stored }) => {
    if (sessionStorage.getItem('e2e.customer')) return;
    sessionStorage.setItem('e2e.customer', '1');
    localStorage.setItem(keys.session, session);
    localStorage.setItem(keys.user, JSON.stringify(stored));
  }, enElTelefono(cliente));
}

/** Signs the customer in on a page that is already open (the next load uses it). */
export async function entrarAhora(page: Page, cliente: ClienteDePrueba): Promise<void> {
  await page.evaluate(({ keys, session, stored }) => {
    localStorage.setItem(keys.session, session);
    localStorage.setItem(keys.user, JSON.stringify(stored));
  }, enElTelefono(cliente));
}

/** What the phone keeps: the session and the stored customer record. */
export async function almacenado(page: Page): Promise<{ session: string | null; user: unknown }> {
  return page.evaluate(
    (keys) => ({
      session: localStorage.getItem(keys.session),
      user: JSON.parse(localStorage.getItem(keys.user) ?? 'null') as unknown,
    }),
    CLAVES,
  );
}

/**
 * A pending invoice of the customer sent as the invoice screen sends it: the record under its write id
 * and its pending count (or the first coupon document) in one step. `imagen` is an address of the
 * customer's own folder at `url`.
 */
export function facturaContada(
  docs: DocumentStore,
  cliente: Pick<ClienteDePrueba, 'uid' | 'idusuario'>,
  url: string,
  writeId = newWriteId(),
  imagen = `${url}/api/files/o/${encodeURIComponent(`Facturas/${cliente.uid}/1700000000000-${writeId}`)}?token=t`,
): Promise<{ id: string }> {
  const { idusuario } = cliente;
  const fecha = '2026-12-20 10:00:00';
  const counted = { ultimoenvio: writeId };
  return docs.addCounted(
    'envioimagen',
    nuevoEnvio({ idpromocion: 'PROMO', idusuario, imagen, fecha }),
    {
      path: `cupones/${idusuario}`,
      increments: { cantidadpendientes: 1 },
      initial: { ...nuevoCupon({ fechaactualizacion: fecha, idpromocion: 'PROMO', idusuario }), ...counted },
      set: { fechaactualizacion: fecha, idusuario, ...counted },
    },
    { writeId },
  );
}
