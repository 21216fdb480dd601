/*
 * Takes over the seeded demo customer and walks every list reachable from the home tiles. The
 * unclaimed record is found by its tax number, joined to a freshly created account by writing that
 * account's uid into it, and only then used to sign in. The home counts are checked first; the
 * sheets behind them follow one at a time, each list closed before the next tile is clicked.
 */
import type { Usuario } from '../src/app/records/usuario';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { crearCuenta, entrarAntesDeCargar } from './support/cuentas';
import { abrirCanje, cerrarHoja, hoja, tile } from './support/recorrido';

// The demo data as a person trying the app by hand finds it: the unclaimed customer's record, once an
// account has taken it over, fills every screen of the home screen's road.

test.use({ isolatedBackend: true });

test('the demo customer with tax number 3812604 has coupons, invoices in every list and a gift', async ({
  page,
  backend,
  shot,
}) => {
  const [found] = await backend.query('usuarios', ['ruc', '==', '3812604']);
  expect(found.data).toMatchObject({ uid: '', correo: 'clara.ortiz@example.com', celular: '981234567' });

  // Signed up, and the record adopted as the registration form does it: same document, this account's uid.
  const cuenta = await crearCuenta(backend, 'clara.ortiz@example.com');
  // The uid comes after the spread so that it replaces the empty one, while the other demo fields
  // stay as they were seeded.
  const record = { ...(found.data as unknown as Usuario), uid: cuenta.uid };
  await backend.staff('set', `usuarios/${found.id}`, JSON.stringify(record));
  await entrarAntesDeCargar(page, { ...cuenta, idusuario: found.id, record });

  await page.goto('/inicio');
  await expect(page.getByText('Bienvenido Clara Ortiz')).toBeVisible();
  await expect(page.getByTestId('cupones')).toHaveText('2');
  await expect(page.getByTestId('faltan')).toHaveText('Faltan 40000 Gs. para el próximo cupón');
  await expect(tile(page, 'Pendientes')).toHaveText(/Pendientes\s*1/);
  await expect(tile(page, 'Aprobadas')).toHaveText(/Aprobadas\s*2/);
  await expect(tile(page, 'Rechazadas')).toHaveText(/Rechazadas\s*1/);
  await expect(tile(page, 'Regalos')).toHaveText(/Regalos\s*1/);
  await expect(page.getByTestId('carrusel-arriba').locator('swiper-slide img')).toHaveCount(2);
  await expect(page.getByTestId('carrusel-abajo').locator('swiper-slide img')).toHaveCount(2);
  await shot('demo-inicio');

  await tile(page, 'Aprobadas').click();
  await expect(hoja(page).getByText('Factura Nro 001-001-0004521')).toBeVisible();
  await expect(hoja(page).getByText('Factura Nro 002-001-0018877')).toBeVisible();
  // A zero count passes at once on a list that is still loading, so this check has to come after
  // the two approved invoices are visible.
  await expect(hoja(page).getByText('Factura Nro 003-001-0000099')).toHaveCount(0);
  await shot('demo-aprobadas');
  await cerrarHoja(page);

  await tile(page, 'Rechazadas').click();
  await expect(hoja(page).getByText('La factura no es legible.')).toBeVisible();
  await expect(hoja(page).locator('img').first()).toHaveJSProperty('complete', true);
  // A picture that failed to load also reports complete as true; only a natural width above zero
  // shows that it was really decoded.
  expect(
    await hoja(page)
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot('demo-rechazadas');
  await cerrarHoja(page);

  await tile(page, 'Pendientes').click();
  await expect(hoja(page).getByText('Comprobante Nro 1')).toBeVisible();
  await cerrarHoja(page);

  await tile(page, 'Regalos').click();
  const canje = await abrirCanje(page, 'Taza navideña Lumaro');
  await expect(canje.getByText('Valido hasta 06/01/2027 20hs.')).toBeVisible();
  const qr = canje.getByAltText('Código QR del regalo');
  // The expression yields false while the QR is loading and its pixel width afterwards, so polling
  // ends only when there is an image to scan.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot('demo-canjear');
  await expectAccessible(page, 'the QR screen of the demo gift');
});
