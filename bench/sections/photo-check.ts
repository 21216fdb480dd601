/*
 * Times the check of one large photo in Chromium, first at the machine's own CPU speed and then
 * slowed down four times. Each pass picks the same JPEG from the gallery, waits for the
 * confirmation heading and discards the invoice, while the page records its own performance
 * measures under MEDIDA_REVISION. The times come from those measures, so the clicks and waits made
 * here do not count in them.
 */
import { elegirDeGaleria, fotoDeTelefono } from '../../e2e/support/facturas';
import { MEDIDA_REVISION } from '../../src/app/fotos/revision';
import { type BenchSection, enEnvio, ms, percentile } from '../lib';

/** Checks per CPU setting; the first of each warms the decoder and is left out. */
const VECES = 6;
/** Chromium's mobile CPU slow-down (DevTools' "4× slowdown", a mid-range phone). */
const LENTITUD_MOVIL = 4;

export const photoCheck: BenchSection = {
  name: 'revision',
  title:
    'La revisión de una foto de 12 megapíxeles en el teléfono: lectura, nitidez, luz y huellas (Chromium)',
  run: (print) =>
    enEnvio(print, 'lumaro-bench-revision-', async ({ context, page }) => {
      const foto = await fotoDeTelefono(context);
      const cdp = await context.newCDPSession(page);
      const visor = page.locator('app-verimagen');
      for (const lentitud of [1, LENTITUD_MOVIL]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
        // Measures stay in the page between settings: without this the second one would find 12
        // instead of 6 and throw below.
        await page.evaluate((nombre) => performance.clearMeasures(nombre), MEDIDA_REVISION);
        for (let i = 0; i < VECES; i++) {
          await elegirDeGaleria(page, foto, 'image/jpeg');
          await visor.getByRole('heading', { name: 'Confirma tu factura' }).waitFor({ timeout: 120_000 });
          await visor.getByRole('button', { name: 'Descartar esta factura' }).click();
          // The old viewer must be gone first, or its heading would satisfy the next pass's wait
          // too early.
          await visor.waitFor({ state: 'detached' });
        }
        const medidas = await page.evaluate(
          (nombre) =>
            performance.getEntriesByName(nombre, 'measure').map((m) => ({
              duracion: m.duration,
              detalle: (m as PerformanceMeasure).detail as { ancho: number; alto: number },
            })),
          MEDIDA_REVISION,
        );
        if (medidas.length !== VECES)
          throw new Error(`se esperaban ${VECES} revisiones, hubo ${medidas.length}`);
        const { ancho, alto } = medidas[0].detalle;
        // Six measures leave five times, so the slow first one cannot become the printed maximum.
        const tiempos = medidas.slice(1).map((m) => m.duracion);
        print(
          `${ancho} × ${alto} (${((ancho * alto) / 1e6).toFixed(1)} MP, ${(foto.length / 1024 / 1024).toFixed(1)} MB JPEG), ` +
            `CPU ${lentitud === 1 ? 'de esta máquina' : `${lentitud}× más lenta (perfil móvil)`}: ` +
            `mediana ${ms(percentile(tiempos, 50))}, máx ${ms(Math.max(...tiempos))} (${tiempos.length} revisiones)`,
        );
      }
      print(
        'cada revisión va de leer los bytes de la foto a tener la línea y las dos huellas (sin la consulta)',
      );
    }),
};
