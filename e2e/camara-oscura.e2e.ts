/*
 * Takes a photo with the fake camera and follows it through the viewer: the darkness warning
 * appears, yet the customer can still send the invoice.
 */
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { camaraDePrueba, tomarFoto } from './support/camara';
import { ENVIADO, aceptarDialogo, enviosDe } from './support/facturas';

// Chromium's own fake camera shows a flat green frame: no invoice, and far too dark to read one.
test.use(camaraDePrueba());

test('a photo the check finds too dark opens the viewer with the line, and can be sent anyway', async ({
  page,
  backend,
  customer,
  shot,
}) => {
  await tomarFoto(page);
  const visor = page.locator('app-verimagen');
  await expect(visor.getByRole('alert')).toHaveText(
    'La foto está muy oscura: busque más luz y vuelva a tomarla.',
  );
  await expectAccessible(page, 'the viewer after a dark camera photo');
  await shot('verimagen-camara-oscura');
  // Nothing may be registered before the customer decides. The same query then gives exactly one,
  // so the warning neither blocks nor doubles the sending.
  expect(await enviosDe(backend, customer)).toEqual([]);
  await visor.getByRole('button', { name: 'Enviar de todos modos' }).click();
  await aceptarDialogo(page, ENVIADO);
  expect(await enviosDe(backend, customer)).toHaveLength(1);
});
