/*
 * Drives the invoice photo viewer in a browser and checks what it tells the customer before a
 * picture goes out: that it looks blurred, that it was sent before, or nothing. Each test picks
 * pictures from the gallery, reads the viewer's alert, then backs out or sends, and checks the
 * submissions held by the backend. Order matters, because the repeat message quotes the stored
 * date of an earlier submission, which must exist first.
 */
import { expect, test } from './fixtures';
import { jpegDe, reducida } from '../src/app/testing/facturas-sinteticas';
import { caso } from '../src/app/testing/recibos';
import { expectAccessible } from './support/axe';
import {
  ENVIADO,
  abrirEnvio,
  aceptarDialogo,
  elegirDeGaleria,
  enviosDe,
  facturaDePrueba,
} from './support/facturas';

const BORROSA = 'La foto parece borrosa: acerque el teléfono y vuelva a tomarla.';

test('the photo check: a blurred picture is told, taken again or sent anyway, and the same one is caught twice', async ({
  page,
  backend,
  customer,
  shot,
}) => {
  // The two pictures differ in both number and filter, so neither the blur line nor the repeat
  // line should apply to the second.
  const borrosa = await facturaDePrueba(page.context(), 'Factura 001-002-0000777', { filtro: 'blur(3px)' });
  const distinta = await facturaDePrueba(page.context(), 'Factura 001-001-0012399');
  await abrirEnvio(page);
  const visor = page.locator('app-verimagen');
  // Locators look the element up again on each use, so this one still works after the viewer
  // closes and reopens.
  const aviso = visor.getByRole('alert');

  await elegirDeGaleria(page, borrosa);
  await expect(aviso).toHaveText(BORROSA);
  const botones = visor.locator('.decision ion-button');
  await expect(botones).toHaveText(['Tomar otra', 'Enviar de todos modos']);
  await expect(visor.getByRole('button', { name: 'Enviar esta factura' })).toHaveCount(0);
  await expectAccessible(page, 'the viewer with the photo check line');
  await shot('verimagen-borrosa');

  await visor.getByRole('button', { name: 'Tomar otra' }).click();
  await expect(visor).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toBeVisible();
  // Backing out must store nothing; the later counts of 1 and 2 start from this zero.
  expect(await enviosDe(backend, customer)).toEqual([]);

  await elegirDeGaleria(page, borrosa);
  await expect(aviso).toHaveText(BORROSA);
  await visor.getByRole('button', { name: 'Enviar de todos modos' }).click();
  await aceptarDialogo(page, ENVIADO);
  await expect.poll(async () => (await enviosDe(backend, customer)).length).toBe(1);
  const [enviada] = await enviosDe(backend, customer);
  expect(enviada.data['huella']).toMatch(/^[0-9a-f]{64}$/);
  expect(enviada.data['huellaimagen']).toMatch(/^[0-9a-f]{64}$/);
  // Eight entries in order, each its own index followed by four hex digits: entry 0 could be
  // 0a3f1, entry 7 must start with 7.
  expect(enviada.data['huellapapel']).toEqual(
    Array.from({ length: 8 }, (_, k) => expect.stringMatching(new RegExp(`^${k}[0-9a-f]{4}$`))),
  );
  expect(enviada.data['huellavisual']).toBe('');

  // The same picture again: the customer is told when it went, and may still send it.
  await elegirDeGaleria(page, borrosa);
  // The leading comma skips the whole match. A stored 2024-03-05 14:07:30 gives 05/03/2024 and
  // 14:07; seconds are ignored.
  const [, anio, mes, dia, hora, minuto] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(
    enviada.data['fecha'] as string,
  )!;
  // The picture is still blurred, but the text must match in full, so the repeat line replaces the
  // blur line.
  await expect(aviso).toHaveText(
    `Esta factura ya fue enviada el ${dia}/${mes}/${anio} a las ${hora}:${minuto}.`,
  );
  await expectAccessible(page, 'the viewer with the repeated-invoice line');
  await shot('verimagen-repetida');
  await visor.getByRole('button', { name: 'Tomar otra' }).click();
  await expect(visor).toHaveCount(0);

  // A different, sharp invoice shows nothing new and goes through.
  await elegirDeGaleria(page, distinta);
  // Wait for the open viewer first: a count of zero alerts would also pass before it appeared.
  await expect(visor.getByRole('heading', { name: 'Confirma tu factura' })).toBeVisible();
  await expect(visor.getByRole('button', { name: 'Enviar esta factura' })).toBeVisible();
  await expect(aviso).toHaveCount(0);
  await visor.getByRole('button', { name: 'Enviar esta factura' }).click();
  await aceptarDialogo(page, ENVIADO);
  await expect.poll(async () => (await enviosDe(backend, customer)).length).toBe(2);
});

test('two receipts of one shop and layout are told nothing; the file of the first again, or shrunk, is told', async ({
  page,
  backend,
  customer,
  shot,
}) => {
  // Two receipts of one supermarket's printer, photographed as customers do, as the phone's JPEG files.
  const [primero, segundo] = [caso(0, 1), caso(0, 2)];
  await abrirEnvio(page);
  const visor = page.locator('app-verimagen');
  const aviso = visor.getByRole('alert');
  // The second receipt is checked with the first already stored, so silence shows that a shared
  // layout alone does not count as a repeat.
  for (const [i, { archivo }] of [primero, segundo].entries()) {
    await elegirDeGaleria(page, Buffer.from(archivo), 'image/jpeg');
    await expect(visor.getByRole('heading', { name: 'Confirma tu factura' })).toBeVisible();
    await expect(visor.getByRole('button', { name: 'Enviar esta factura' })).toBeVisible();
    await expect(aviso).toHaveCount(0);
    if (i === 1) await shot('verimagen-otro-recibo');
    await visor.getByRole('button', { name: 'Enviar esta factura' }).click();
    await aceptarDialogo(page, ENVIADO);
    await expect.poll(async () => (await enviosDe(backend, customer)).length).toBe(i + 1);
  }
  // Dates written year first sort as text in time order, so the first is the earliest submission
  // whatever order the backend returns.
  const [primera] = (await enviosDe(backend, customer)).map((e) => e.data['fecha'] as string).sort();
  const [, anio, mes, dia, hora, minuto] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(primera)!;
  const yaEnviada = `Esta factura ya fue enviada el ${dia}/${mes}/${anio} a las ${hora}:${minuto}.`;

  // The first one's file again, and the same photo shrunk and saved again by a chat app.
  for (const archivo of [primero.archivo, jpegDe(reducida(primero.foto, 600), 70)]) {
    // The shrunk copy has different bytes from the file sent, so comparing files alone would not
    // recognise it.
    await elegirDeGaleria(page, Buffer.from(archivo), 'image/jpeg');
    await expect(aviso).toHaveText(yaEnviada);
    await expectAccessible(page, 'the viewer telling of a receipt sent before');
    await shot('verimagen-recibo-repetido');
    await visor.getByRole('button', { name: 'Tomar otra' }).click();
    await expect(visor).toHaveCount(0);
  }
  // Both repeats were backed out of, so the total stays at two.
  expect(await enviosDe(backend, customer)).toHaveLength(2);
});
