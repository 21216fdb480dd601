import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { LOCAL_SESSION_KEY } from '../../src/app/backend/local/local-connection';
import { USER_STORAGE_KEY, browserStorageKey } from '../../src/app/services/app-storage.service';
import { Backend } from '../fixtures';

export interface CuentaDePrueba {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface DocumentoGuardado {
  id: string;
  data: Record<string, unknown>;
}

/** An address no other test uses. */
export const correoUnico = (prefijo = 'cliente') => `${prefijo}.${randomUUID().slice(0, 8)}@correo.com.py`;

/** An e-mail account on the local backend, without any customer record. */
export async function crearCuenta(backend: Backend, email = correoUnico()): Promise<CuentaDePrueba> {
  const password = 'clave-de-prueba-1';
  const res = await fetch(backend.url + '/api/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`signup: ${res.status} ${await res.text()}`);
  const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
  return { uid: user.uid, email, password, token };
}

/** The verification mail's link of the address, from the local outbox. */
export async function enlaceDeVerificacion(backend: Backend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/api/dev/outbox?to=${encodeURIComponent(email)}`);
  const { messages } = (await res.json()) as { messages: { kind: string; link?: string }[] };
  const link = messages.filter((m) => m.kind === 'verify-mail').at(-1)?.link;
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

/** Opens the app signed in with the account, as a sign-in leaves it (no stored customer record yet). */
export async function entrarCon(page: Page, cuenta: CuentaDePrueba, address: string): Promise<void> {
  await page.goto('/bienvenido');
  await page.evaluate(({ key, token }) => localStorage.setItem(key, token), {
    key: LOCAL_SESSION_KEY,
    token: cuenta.token,
  });
  await page.goto(address);
}

/** What the phone keeps: the session and the stored customer record. */
export async function almacenado(page: Page): Promise<{ session: string | null; user: unknown }> {
  return page.evaluate(
    (keys) => ({
      session: localStorage.getItem(keys.session),
      user: JSON.parse(localStorage.getItem(keys.user) ?? 'null') as unknown,
    }),
    { session: LOCAL_SESSION_KEY, user: browserStorageKey(USER_STORAGE_KEY) },
  );
}

/** The staff command's query output: the documents as JSON, then a count line. */
export function leerConsulta(out: string): DocumentoGuardado[] {
  return JSON.parse(out.slice(0, out.lastIndexOf(']') + 1)) as DocumentoGuardado[];
}

/** The `usuarios` documents with a field equal to a text. */
export async function usuariosCon(
  backend: Backend,
  campo: string,
  valor: string,
): Promise<DocumentoGuardado[]> {
  return leerConsulta(await backend.staff('query', 'usuarios', campo, '==', JSON.stringify(valor)));
}

/** A customer record the mall wrote itself (staff), with the sixteen fields in their stored order. */
export async function sembrarUsuario(
  backend: Backend,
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

/** A tax number no other test uses: seven digits. */
export const cedulaUnica = () => String(2_000_000 + Math.floor(Math.random() * 7_000_000));
