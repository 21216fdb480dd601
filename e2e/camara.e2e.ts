/*
 * Sends a single camera photo from capture to storage. A synthetic invoice is written to disk as a
 * JPEG, the fake camera is pointed at that file, and the test takes the picture, then fetches what
 * the backend stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { facturaSintetica, jpegDe } from '../src/app/testing/facturas-sinteticas';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { camaraDePrueba, tomarFoto } from './support/camara';
import { ENVIADO, aceptarDialogo, enviosDe } from './support/facturas';

// An invoice held in front of the camera: one sharp frame, which Chromium's fake camera repeats.
const FACTURA_EN_CAMARA = path.join(os.tmpdir(), `lumaro-camara-${process.pid}.mjpeg`);
// Written while the module loads, before any test runs, so the camera finds its file. The process
// id in the name keeps parallel workers from overwriting each other's frame.
fs.writeFileSync(FACTURA_EN_CAMARA, jpegDe(facturaSintetica({ ancho: 720, alto: 960, semilla: 3 }), 90));

test.use(camaraDePrueba(FACTURA_EN_CAMARA));

test('a camera photo is sent at once, without the viewer', async ({ page, backend, customer, shot }) => {
  await tomarFoto(page, shot);

  await expect(page.getByRole('dialog', { name: ENVIADO })).toBeVisible();
  await expect(page.locator('app-verimagen')).toHaveCount(0);
  await expectAccessible(page, 'the success dialog after a camera photo');
  await aceptarDialogo(page, ENVIADO);
  const [envio] = await enviosDe(backend, customer);
  const guardada = await fetch(envio.data['imagen'] as string);
  expect(guardada.headers.get('content-type')).toMatch(/^image\//);
  expect((await guardada.arrayBuffer()).byteLength).toBeGreaterThan(1000);
});
