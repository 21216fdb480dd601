/*
 * Sends the same photo twice from one page and compares the cost: first its untouched bytes in a
 * direct PUT, then through the viewer's own send button. The stored image of the second run is
 * fetched back, which gives the size really sent and lets both versions be scored for sharpness.
 * The 3G times are computed from the byte counts, not measured.
 */
import jpeg from 'jpeg-js';
import { backendAt } from '../../e2e/support/backend';
import { ENVIADO, elegirDeGaleria, enviosDe, fotoDeTelefono } from '../../e2e/support/facturas';
import { LOCAL_SESSION_KEY } from '../../src/app/backend/local/local-connection';
import { LIMITES_FOTO, revisarFoto } from '../../src/app/fotos/revision';
import { UPLOAD_DELAY_MS } from '../../src/app/services/image-upload.service';
import { type BenchSection, enEnvio } from '../lib';

/** A mall's 3G uplink, in bytes a second: the time there is the bytes over it (Chromium's throttling leaves uploads alone). */
const SUBIDA_3G = 64 * 1024;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export const photoUpload: BenchSection = {
  name: 'foto',
  title: 'Una foto de 12 megapíxeles por una subida de 3G: bytes y tiempo, tal cual y reducida (Chromium)',
  run: (print) =>
    enEnvio(print, 'lumaro-bench-foto-', async ({ backend, customer, context, page }) => {
      const foto = await fotoDeTelefono(context);
      print(
        `tiempos en esta máquina (127.0.0.1) y, entre paréntesis, por una subida de ${SUBIDA_3G / 1024} kB/s`,
      );

      // As the photo was sent before: its bytes as read, in one upload.
      const tal = await page.evaluate(
        async ({ b64, key, uid }) => {
          // The base64 is turned back into bytes before the clock starts, so only the upload is
          // timed.
          const bytes = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
          const started = performance.now();
          // Encoding turns the slashes into %2F, so the whole path travels as one URL segment.
          const path = `Facturas/${uid}/${Date.now()}-medicion`;
          const res = await fetch(`/api/files/o/${encodeURIComponent(path)}`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${localStorage.getItem(key)}`, 'content-type': 'image/jpeg' },
            body: bytes,
          });
          return { ok: res.ok, status: res.status, ms: performance.now() - started };
        },
        { b64: foto.toString('base64'), key: LOCAL_SESSION_KEY, uid: customer.uid },
      );
      if (!tal.ok) throw new Error(`la subida directa falló (${tal.status})`);
      // The second time is size over rate: 4 MB is 4,194,304 bytes, and over 65,536 a second that
      // gives 64.0 s.
      print(`tal cual: ${mb(foto.length)}, ${s(tal.ms)} (${s((foto.length / SUBIDA_3G) * 1000)})`);

      // As the app sends it now: shrunk on the phone, through the screen's own upload.
      await elegirDeGaleria(page, foto, 'image/jpeg');
      const started = Date.now();
      await page.locator('app-verimagen').getByRole('button', { name: 'Enviar esta factura' }).click();
      await page.getByRole('dialog', { name: ENVIADO }).waitFor({ timeout: 300_000 });
      // The app's fixed wait is taken off; shrinking, uploading and registering the invoice stay
      // in, so this is not purely transfer time.
      const total = Date.now() - started - UPLOAD_DELAY_MS;
      const [envio] = await enviosDe(backendAt(backend), customer);
      const guardada = Buffer.from(await (await fetch(envio.data['imagen'] as string)).arrayBuffer());
      const enviados = guardada.length;
      print(
        `reducida: ${mb(enviados)}, ${s(total)} (${s((enviados / SUBIDA_3G) * 1000)}); ` +
          `sin la espera fija de ${s(UPLOAD_DELAY_MS)}, con la reducción y el registro de la factura`,
      );
      // Both images go through the same decoder and check here in Node, so the two sharpness
      // figures are comparable with each other and with the minimum printed beside them.
      const [antes, despues] = [foto, guardada].map((b) => {
        const leida = jpeg.decode(b, { useTArray: true });
        return revisarFoto({ ancho: leida.width, alto: leida.height, datos: leida.data }).medidas.nitidez;
      });
      print(
        `nitidez de la revisión de fotos: ${antes.toFixed(2)} tal cual, ${despues.toFixed(2)} reducida ` +
          `(mínimo ${LIMITES_FOTO.nitidezMinima})`,
      );
    }),
};
