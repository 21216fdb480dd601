import { BrowserContext, Page, expect } from '@playwright/test';
import type { Backend } from './backend';
import type { ClienteDePrueba } from './cuentas';

const TIENDAS = ['ZAPATERÍA CENTRAL S.A.', 'LIBRERÍA EL PUENTE', 'FARMACIA SAN ROQUE', 'HELADERÍA POLAR'];
const ARTICULOS = [
  '1 Zapatillas urbanas ........ 120.000',
  '1 Medias deportivas .......... 30.000',
  '2 Cuadernos rayados .......... 24.000',
  '1 Protector solar ............ 85.000',
  '3 Helados de crema ........... 45.000',
  '1 Mochila escolar ........... 210.000',
];

/**
 * A photographed-looking purchase invoice as PNG bytes (720 × 1040, as a phone's screenshot would be),
 * drawn in a page of its own. Each number gives its own shop, items and slant, so two numbers are two
 * different-looking papers; `filtro` is a CSS filter on the whole photo ("blur(4px)", "brightness(0.3)").
 */
export async function facturaDePrueba(
  context: BrowserContext,
  numero: string,
  { filtro = 'none' }: { filtro?: string } = {},
): Promise<Buffer> {
  const n = [...numero].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const articulos = Array.from({ length: 1 + (n % 4) }, (_, i) => ARTICULOS[(n + i * 5) % ARTICULOS.length]);
  const browser = context.browser();
  const own = browser ? await browser.newContext({ deviceScaleFactor: 2 }) : undefined;
  const page = await (own ?? context).newPage();
  try {
    await page.setViewportSize({ width: 360, height: 520 });
    await page.setContent(`
      <meta name="viewport" content="width=device-width">
      <body style="margin:0">
        <div style="box-sizing:border-box;height:520px;overflow:hidden;background:#7a5c45;
          font:14px/1.4 monospace;padding:${14 + (n % 5) * 6}px ${12 + (n % 3) * 10}px;filter:${filtro}">
          <div style="padding:16px;background:#fffdf8;box-shadow:0 4px 14px #0004;
            transform:rotate(${(n % 7) - 3}deg)">
            <div style="text-align:center;font-weight:bold">${TIENDAS[n % TIENDAS.length]}</div>
            <div style="text-align:center">RUC 80012345-6 · Lumaro Shopping, local 112</div>
            <hr><div>${numero}</div><div>Fecha: 20/12/2026 09:15</div><hr>
            ${articulos.map((a) => `<div>${a}</div>`).join('')}<hr>
            <div style="font-weight:bold">TOTAL Gs. ................ 150.000</div>
            <div style="margin-top:40px;text-align:center">¡Gracias por su compra!</div>
          </div>
        </div>
      </body>`);
    return await page.screenshot({ type: 'png' });
  } finally {
    await page.close();
    await own?.close();
  }
}

/**
 * A 12-megapixel phone photo of an invoice as JPEG bytes: paper grain over the whole frame makes it as
 * large as a real one (about 4 MB).
 */
export async function fotoDeTelefono(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const grano = ctx.createImageData(4000, 3000);
      let semilla = 7;
      for (let i = 0; i < grano.data.length; i += 4) {
        semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
        const v = 200 + (semilla % 56);
        grano.data.set([v, v - 8, v - 20, 255], i);
      }
      ctx.putImageData(grano, 0, 0);
      ctx.fillStyle = '#111';
      ctx.font = 'bold 90px monospace';
      ['ZAPATERÍA CENTRAL S.A.', 'Factura 001-001-0099999', 'TOTAL Gs. 150.000'].forEach((t, i) =>
        ctx.fillText(t, 400, 700 + i * 400),
      );
      return canvas.toDataURL('image/jpeg', 0.92);
    });
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  } finally {
    await page.close();
  }
}

export const ENVIADO = 'Enviado correctamente. Revise su lista de pendientes';

/** Opens the submission screen and waits until its buttons show (the rule texts take 2000 ms). */
export async function abrirEnvio(page: Page) {
  await page.goto('/envioimagen');
  await expect(page.getByRole('heading', { name: 'Canjea tus Facturas aqui!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeVisible();
}

/** Picks a picture through the gallery request's file chooser. */
export async function elegirDeGaleria(page: Page, png: Buffer, mimeType = 'image/png') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar de Galeria' }).click();
  const name = mimeType === 'image/jpeg' ? 'foto.jpg' : 'factura.png';
  await (await chooser).setFiles({ name, mimeType, buffer: png });
}

/** Every upload the app opens (each with the picture's path), to prove that none was. */
export function contarSubidas(page: Page): string[] {
  const subidas: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === SUBIDAS)
      subidas.push(String((req.postDataJSON() as { path?: unknown }).path));
  });
  return subidas;
}

/** Where the app opens its resumable uploads, and sends their pieces below. */
export const SUBIDAS = '/api/files/uploads';

export function enviosDe(backend: Backend, customer: ClienteDePrueba) {
  return backend.query('envioimagen', ['idusuario', '==', customer.idusuario]);
}

export async function cuponDe(backend: Backend, customer: ClienteDePrueba): Promise<Record<string, unknown>> {
  return JSON.parse(await backend.staff('get', `cupones/${customer.idusuario}`)) as Record<string, unknown>;
}

export async function aceptarDialogo(page: Page, texto: string) {
  const dialogo = page.getByRole('dialog', { name: texto });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo).toBeHidden();
}

/** Picks a picture from the gallery and confirms it in the viewer: its upload starts. */
export async function confirmarFactura(page: Page, png: Buffer, mimeType = 'image/png'): Promise<void> {
  await elegirDeGaleria(page, png, mimeType);
  await page.locator('app-verimagen').getByRole('button', { name: 'Enviar esta factura' }).click();
}

/** Sends one invoice from the gallery, confirmed in the viewer, and closes the success dialog. */
export async function enviarFactura(page: Page, png: Buffer): Promise<void> {
  await confirmarFactura(page, png);
  await aceptarDialogo(page, ENVIADO);
}
