/*
 * Plays one working session at the gift desk in a browser whose camera is a file on disk. A gift
 * is created through the staff command, its QR picture is painted into that file, and the desk has
 * to read it, hand it over and then recognise it as already handed over. A second gift, written
 * straight into the backend with a past validity, goes through the typed code instead. The camera
 * file links the steps: it is written at load and must hold the QR frame before scanning is
 * pressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jpegDe } from '../src/app/testing/facturas-sinteticas';
import { nuevoRegalo } from '../src/app/records/regalo';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { camaraDePrueba } from './support/camara';
import { crearCliente } from './support/cuentas';
import { ultimaLinea } from './support/recorrido';
import { abrirMesa, cerrarMesa, crearPersonal, entrarALaMesa } from './support/mesa';

// What Chromium's fake camera films: the customer's QR picture held up to the desk's camera. The file is
// made at test time from the gift's own QR picture; until then it holds a blank frame.
const CAMARA = path.join(os.tmpdir(), `lumaro-mesa-qr-${process.pid}.mjpeg`);
/**
 * RGBA takes four bytes a pixel, so 640 × 480 × 4 = 1,228,800 bytes; 255 in each makes the frame
 * opaque white.
 */
const blanco = { ancho: 640, alto: 480, datos: new Uint8ClampedArray(640 * 480 * 4).fill(255) };
// Written while the module loads, before the test's browser is pointed at this path. The process
// id in the name keeps parallel workers from overwriting each other's frame.
fs.writeFileSync(CAMARA, jpegDe(blanco, 90));

test.use({ isolatedBackend: true, ...camaraDePrueba(CAMARA) });

test('the gift desk reads the QR from the camera and hands the gift over once; an expired gift is refused', async ({
  backend,
  browser,
  shot,
}) => {
  const cliente = await crearCliente(backend);
  // The command may print more than the id, so the last line of its output is the one kept; both
  // the lookup below and the check after the handover depend on it.
  const id = ultimaLinea(
    await backend.staff(
      'gift',
      cliente.idusuario,
      '--regalo',
      'Taza navideña',
      '--valido',
      '2030-01-06 20:00:00',
    ),
  );
  const { qr } = JSON.parse(await backend.staff('get', `regalos/${id}`)) as { qr: string };

  const mesa = await abrirMesa(browser, backend, undefined, { permissions: ['camera'] });
  // A desk page is loaded first because the drawing below runs inside it and needs its document
  // for the canvas and its fetch for the picture.
  await mesa.page.goto('/mesa/entrar');
  // The frame the camera films, drawn from the gift's QR picture as the customer's phone shows it.
  const cuadro = await mesa.page.evaluate(async (direccion) => {
    const imagen = await createImageBitmap(await (await fetch(direccion)).blob());
    const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 });
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    // The white ground is painted before the picture: a canvas starts transparent, JPEG has no
    // transparency, and black around the code would spoil the margin a QR reader looks for.
    ctx.fillRect(0, 0, 640, 480);
    // Centres a 300-pixel square in the frame: (640 - 300) / 2 = 170 and (480 - 300) / 2 = 90.
    ctx.drawImage(imagen, 170, 90, 300, 300);
    // A data URL is a header, a comma and the base64 text; the part after the comma is what
    // Buffer.from decodes below.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, qr);
  fs.writeFileSync(CAMARA, Buffer.from(cuadro, 'base64'));

  const lectorPedido: string[] = [];
  // Attached before the sign-in, so a reader loaded at either the sign-in or the first scan is
  // recorded.
  mesa.page.on('request', (r) => r.url().endsWith('.wasm') && lectorPedido.push(r.url()));
  const gloria = await crearPersonal(backend, ['entregas'], 'Gloria Entregas');
  await entrarALaMesa(mesa.page, gloria);
  await expect(mesa.page).toHaveURL(/\/mesa\/regalos$/);
  await expectAccessible(mesa.page, 'the gift desk');
  await shot('mesa-regalos', mesa.page);

  await mesa.page.getByRole('button', { name: 'Escanear con la cámara' }).click();
  const regalo = mesa.page.getByTestId('regalo');
  await expect(regalo).toContainText('Taza navideña');
  await expect(regalo).toContainText(`${cliente.record.nombre} ${cliente.record.apellido}`);
  await expect(regalo).toContainText(cliente.record.cedula);
  await expect(mesa.page.getByTestId('estado-regalo')).toHaveText('Vigente: se puede entregar.');
  // The QR reader's WebAssembly came from the desk's own origin, never from anyone else's.
  expect(lectorPedido.length).toBeGreaterThan(0);
  // An empty list would pass this loop unnoticed, hence the length check before it.
  for (const url of lectorPedido) expect(url).toBe(`${backend.url}/mesa/assets/zxing_reader.wasm`);
  await expectAccessible(mesa.page, 'a gift read from the camera');
  await shot('mesa-regalo-leido', mesa.page);

  await mesa.page.getByRole('button', { name: 'Entregar regalo' }).click();
  await mesa.page.getByRole('button', { name: 'Sí, entregar' }).click();
  await expect(mesa.page.getByTestId('entregado')).toContainText('Entregado: Taza navideña');
  await expect(mesa.page.getByTestId('entregado')).toContainText('Mesa 1, por Gloria Entregas');
  expect(JSON.parse(await backend.staff('get', `regalos/${id}`))).toMatchObject({ retiro: 1 });

  // The same QR again: handed over already, when, where and by whom; nothing to press.
  await mesa.page.getByRole('button', { name: 'Atender otro regalo' }).click();
  await mesa.page.getByRole('button', { name: 'Escanear con la cámara' }).click();
  // The camera file has not changed since the first scan, so the same gift comes up again.
  await expect(mesa.page.getByTestId('estado-regalo')).toContainText('Ya entregado el');
  await expect(mesa.page.getByTestId('estado-regalo')).toContainText('en Mesa 1 por Gloria Entregas.');
  // Checked after the status text has appeared; before that, the button would be absent merely
  // because nothing had loaded.
  await expect(mesa.page.getByRole('button', { name: 'Entregar regalo' })).toHaveCount(0);

  // A gift past its validity, its code typed: refused, nothing to press.
  const vencido = `e2e-vencido-${Date.now()}`;
  // The record is built and stored directly, with no QR picture, since this gift is looked up by
  // its code alone.
  const registro = nuevoRegalo({
    idcliente: cliente.idusuario,
    regalo: 'Bolso de playa',
    fecha: '2026-11-01 10:00:00',
    qr: '',
    valido: '2026-12-01 20:00:00',
  });
  await backend.staff('set', `regalos/${vencido}`, JSON.stringify(registro));
  await mesa.page.getByRole('button', { name: 'Atender otro regalo' }).click();
  await mesa.page.getByLabel('O escriba el código del regalo').fill(vencido);
  await mesa.page.getByLabel('O escriba el código del regalo').press('Enter');
  await expect(mesa.page.getByTestId('estado-regalo')).toHaveText(
    'Vencido el 01/12/2026 20:00: no se entrega.',
  );
  await expect(mesa.page.getByRole('button', { name: 'Entregar regalo' })).toHaveCount(0);
  await expectAccessible(mesa.page, 'an expired gift');
  await shot('mesa-regalo-vencido', mesa.page);
  expect(JSON.parse(await backend.staff('get', `regalos/${vencido}`))).toMatchObject({ retiro: 0 });
  await cerrarMesa(mesa);
});
