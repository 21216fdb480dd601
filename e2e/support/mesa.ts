import { type Browser, type BrowserContext, type Page, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Rol } from '../../functions/src/mesa';
import { nuevoCupon } from '../../src/app/records/cupon';
import { nuevoEnvio } from '../../src/app/records/envioimagen';
import { textoFecha, textoFechaHora } from '../../src/app/records/fecha';
import type { Backend } from './backend';
import type { ClienteDePrueba } from './cuentas';

// The desk app's journeys: staff accounts, the desk's pages at desk and tablet size, and the pending
// invoices the staff review.

/** A desk screen, and a tablet held upright. */
export const ESCRITORIO = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};
export const TABLETA = {
  viewport: { width: 820, height: 1180 },
  isMobile: false,
  hasTouch: true,
  deviceScaleFactor: 1,
};

export const PROMOCION = 'PROMO-2026-NAVIDAD';

/** A desk in a browser window of its own (the customer's phone is another), watched for policy refusals. */
export interface Mesa {
  page: Page;
  context: BrowserContext;
  /** What the browser refused under the desk's content security policy: none, always. */
  refusals: string[];
}

export async function abrirMesa(
  browser: Browser,
  backend: Pick<Backend, 'url'>,
  size: typeof ESCRITORIO = ESCRITORIO,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<Mesa> {
  const context = await browser.newContext({
    ...size,
    baseURL: backend.url,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    serviceWorkers: 'block',
    ...extra,
  });
  const page = await context.newPage();
  const refusals: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().includes('Content Security Policy')) refusals.push(msg.text());
  });
  return { page, context, refusals };
}

/** Closes a desk, failing on anything its policy refused. */
export async function cerrarMesa(mesa: Mesa): Promise<void> {
  await mesa.context.close();
  expect(mesa.refusals, 'la mesa violó su política de seguridad de contenido').toEqual([]);
}

/** A staff member of the journeys: their own account on the local backend. */
export interface Personal {
  correo: string;
  clave: string;
  nombre: string;
  roles: Rol[];
}

/** A staff account made as the staff command makes it, through its route and the staff key. */
export async function crearPersonal(
  backend: Backend,
  roles: Rol[],
  nombre = 'Personal de Prueba',
): Promise<Personal> {
  const personal = {
    correo: `personal.${randomUUID().slice(0, 8)}@lumaro.com.py`,
    clave: `clave-${randomUUID().slice(0, 12)}`,
    nombre,
    roles,
  };
  const key = fs.readFileSync(path.join(backend.dataDir, 'staff.key'), 'utf8').trim();
  const res = await fetch(`${backend.url}/api/staff/staff-account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Staff ${key}` },
    body: JSON.stringify(personal),
  });
  if (!res.ok) throw new Error(`staff-account: ${res.status} ${await res.text()}`);
  return personal;
}

/** Signs the staff member in at the desk, by keyboard, and waits for their first screen. */
export async function entrarALaMesa(page: Page, personal: Personal): Promise<void> {
  await page.goto('/mesa/entrar');
  await page.getByLabel('Correo').fill(personal.correo);
  await page.getByLabel('Contraseña').fill(personal.clave);
  await page.getByLabel('Contraseña').press('Enter');
  await expect(page.getByTestId('personal')).toHaveText(personal.nombre);
}

/** Now by the clocks of the journeys' browsers (Asunción), whose local time the app writes in `fecha`. */
export const ahoraEnAsuncion = () =>
  new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Asuncion' }));

/** Today as the queue's day filter takes it: the journeys' invoices are sent today, the demo's are not. */
export const hoy = () => textoFecha(ahoraEnAsuncion());

/** The queue narrowed to today's invoices, as a reviewer sets it. */
export async function soloHoy(page: Page): Promise<void> {
  await page.getByLabel('Día de envío').fill(hoy());
  await expect(page.getByTestId('pendientes')).toBeVisible();
}

/**
 * Pending invoices of the customer in the active promotion, sent now, as the invoice screen leaves them
 * (the coupon document counting them pending).
 */
export async function pendientesDe(
  backend: Backend,
  cliente: ClienteDePrueba,
  cuantas = 1,
  /** How many seconds before now the first one was sent (each next one a second later). */
  haceSegundos = cuantas,
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < cuantas; i++) {
    const id = `e2e${randomUUID().replace(/-/g, '').slice(0, 17)}`;
    const envio = nuevoEnvio({
      idpromocion: PROMOCION,
      idusuario: cliente.idusuario,
      imagen: `${backend.url}/api/public/demo/factura-ejemplo.svg`,
      // Oldest first, one second apart, so the queue's order is the order made here.
      fecha: textoFechaHora(new Date(ahoraEnAsuncion().getTime() - (haceSegundos - i) * 1000)),
    });
    await backend.staff('set', `envioimagen/${id}`, JSON.stringify({ ...envio, idenvio: id }));
    ids.push(id);
  }
  const cupon = {
    ...nuevoCupon({
      fechaactualizacion: textoFechaHora(new Date()),
      idpromocion: PROMOCION,
      idusuario: cliente.idusuario,
    }),
    cantidadpendientes: cuantas,
  };
  await backend.staff('set', `cupones/${cliente.idusuario}`, JSON.stringify(cupon));
  return ids;
}

/** The invoice under review on the desk's page: its id, from the address. */
export function enRevision(page: Page): string {
  const m = /\/mesa\/revision\/([^/?#]+)/.exec(page.url());
  if (!m) throw new Error(`La mesa no muestra una factura: ${page.url()}`);
  return m[1];
}

/** The stored invoice's fields. */
export async function factura(backend: Backend, id: string): Promise<Record<string, unknown>> {
  return JSON.parse(await backend.staff('get', `envioimagen/${id}`)) as Record<string, unknown>;
}

/** A desk session of the staff member, straight through the desk's routes (for a journey's setup). */
export async function sesionDe(backend: Pick<Backend, 'url'>, personal: Personal): Promise<string> {
  const res = await fetch(`${backend.url}/api/mesa/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ correo: personal.correo, clave: personal.clave }),
  });
  if (!res.ok) throw new Error(`signin: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** One desk verb with a session, as the desk sends it; the answer's status and body. */
export async function verbo(
  backend: Pick<Backend, 'url'>,
  token: string,
  nombre: string,
  solicitud: Record<string, unknown>,
  esquema = 'Mesa',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/api/mesa/${nombre}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `${esquema} ${token}` },
    body: JSON.stringify(solicitud),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A shop of the mall's list, made by a manager, and the few letters that name it alone in the list. */
export async function localDePrueba(backend: Backend): Promise<{ nombre: string; letras: string }> {
  const gerente = await crearPersonal(backend, ['gerente'], 'Gerencia de Prueba');
  const token = await sesionDe(backend, gerente);
  const nombre = `Kuarahy ${randomUUID().slice(0, 4).toUpperCase()}`;
  const alta = await verbo(backend, token, 'shop', {
    nombre,
    idescritura: `alta${randomUUID().slice(0, 12)}`,
  });
  if (alta.status !== 200) throw new Error(`shop: ${alta.status} ${JSON.stringify(alta.body)}`);
  return { nombre, letras: nombre.slice(0, 4).toLowerCase() };
}
