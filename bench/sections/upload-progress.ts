import { ENVIADO, elegirDeGaleria, fotoDeTelefono } from '../../e2e/support/facturas';
import { UPLOAD_PIECE } from '../../src/app/backend/local/local-upload';
import { type BenchSection, enEnvio } from '../lib';

/** A slow mall uplink, in bytes a second: each upload request is held for its body's time over it. */
const SUBIDA = 64 * 1024;

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * The percentages the invoice screen shows while a phone photo goes up a slowed uplink, each against the
 * share of the bytes the server had acknowledged at that moment (the requests' answers, as the route that
 * slows them sees them).
 */
export const uploadProgress: BenchSection = {
  name: 'progreso',
  title: `Porcentajes del indicador frente a los bytes que el servidor tenía, por una subida de ${SUBIDA / 1024} kB/s (Chromium)`,
  run: (print) =>
    enEnvio(print, 'lumaro-bench-progreso-', async ({ context, page }) => {
      const foto = await fotoDeTelefono(context);
      let total = 0;
      let tenia = 0;
      const acuses: { t: number; bytes: number }[] = [];
      // Both ways an upload has gone: one request with the bytes, or pieces of them.
      // On the context: the app's offline worker makes the page's requests itself.
      await context.route('**/api/files/**', async (route) => {
        const req = route.request();
        // The route is not always handed the body itself: a piece's size follows from its offset.
        const offset = new URL(req.url()).searchParams.get('offset');
        const headers = await req.allHeaders();
        const cuerpo =
          req.postDataBuffer()?.length ||
          Number(headers['content-length'] ?? 0) ||
          (offset !== null && total ? Math.min(UPLOAD_PIECE, total - Number(offset)) : 0);
        if (req.method() !== 'PUT' || cuerpo === 0) return route.fallback();
        await new Promise((resolve) => setTimeout(resolve, (cuerpo / SUBIDA) * 1000));
        const res = await route.fetch();
        tenia += cuerpo;
        acuses.push({ t: Date.now(), bytes: tenia });
        await route.fulfill({ response: res });
      });
      context.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/api/files/uploads'))
          total = (req.postDataJSON() as { size: number }).size;
      });
      await page.evaluate(() => {
        const vistos: { t: number; texto: string }[] = ((window as unknown as { vistos: unknown }).vistos =
          []);
        new MutationObserver(() => {
          const texto = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
          if (texto && vistos.at(-1)?.texto !== texto) vistos.push({ t: Date.now(), texto });
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await elegirDeGaleria(page, foto, 'image/jpeg');
      const clic = Date.now();
      await page.locator('app-verimagen').getByRole('button', { name: 'Enviar esta factura' }).click();
      await page.getByRole('dialog', { name: ENVIADO }).waitFor({ timeout: 300_000 });
      const vistos = await page.evaluate(
        () => (window as unknown as { vistos: { t: number; texto: string }[] }).vistos,
      );
      total ||= tenia;
      const porcentajes = vistos.filter((v) => /\d+ %$/.test(v.texto));
      const inicio = clic;
      print(
        `subida de ${(total / 1024 / 1024).toFixed(2)} MB; t desde "Enviar esta factura" ` +
          '(con la espera fija de 2 s y la reducción de la foto)',
      );
      for (const v of porcentajes) {
        const servidor = acuses.filter((a) => a.t <= v.t).at(-1)?.bytes ?? 0;
        print(
          `${s(v.t - inicio).padStart(6)}  indicador ${v.texto.match(/\d+ %$/)![0].padStart(5)}` +
            `  servidor ${`${Math.floor((servidor / total) * 100)} %`.padStart(5)}`,
        );
      }
      const fin = acuses.at(-1)?.t;
      const cien = porcentajes.find((v) => v.texto.endsWith(' 100 %'))?.t;
      if (fin && cien)
        print(`100 % en ${s(cien - inicio)}; el servidor tuvo el último byte en ${s(fin - inicio)}`);
    }),
};
