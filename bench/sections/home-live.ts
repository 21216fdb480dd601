/*
 * Measures how long a staff change to a customer's document takes to show in the home screen's
 * pending counter. A real browser with a signed-in customer keeps the home screen open while this
 * process writes new counts over HTTP. In each round an observer is set in the page, the write is
 * sent, and the page reports the time of the next frame after the expected text appears.
 */
import { chromium } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { backendAt } from '../../e2e/support/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { crearCliente, entrarAhora } from '../../e2e/support/cuentas';
import { type BenchSection, builtApp, staffCalls, startBackend, summary, tempDir } from '../lib';

const CHANGES = 25;
const PENDIENTES = '[data-testid="tile-pendientes"] .cuenta';

declare global {
  interface Window {
    /** When the pending count shows the awaited text: the next frame after the change, wall-clock ms. */
    __mostrado?: Promise<number>;
  }
}

export const homeLive: BenchSection = {
  name: 'inicio',
  title: 'Del cambio del personal en el documento de cupones al contador de la pantalla de inicio (Chromium)',
  async run(print) {
    const executablePath = chromiumPath();
    if (!executablePath) {
      print('sin Chromium (CHROMIUM_PATH o "chromium" en PATH): sección omitida');
      return;
    }
    const temp = tempDir('lumaro-bench-inicio-');
    try {
      const backend = await startBackend(temp.dir, { LUMARO_STATIC_DIR: builtApp() });
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
      try {
        const staff = staffCalls(backend);
        const customer = await crearCliente(backendAt(backend));
        const { idusuario } = customer;
        const cupon = `cupones/${idusuario}`;
        // Starting from zero means that no awaited value, 1 to 25, is on screen before its write.
        await staff('set', {
          path: cupon,
          data: { cantidadcupon: 0, cantidadpendientes: 0, cantidadvalidados: 0, idusuario, saldo: 0 },
        });

        const page = await browser.newPage({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        await page.goto(`${backend.url}/bienvenido`);
        await entrarAhora(page, customer);
        await page.goto(`${backend.url}/inicio`);
        // Waits for the counter to show exactly 0, so the screen is drawn before the first change
        // is timed.
        await page.locator(PENDIENTES).filter({ hasText: /^0$/ }).waitFor();

        print(
          'medido desde el envío de la escritura del personal por HTTP hasta el cuadro siguiente al cambio del contador',
        );
        const delays: number[] = [];
        for (let change = 1; change <= CHANGES; change++) {
          await page.evaluate(
            ({ selector, texto }) => {
              // The promise is kept on the window and not returned, because `evaluate` would wait
              // for a returned promise and the write would never be sent.
              window.__mostrado = new Promise<number>((resolve) => {
                const observer = new MutationObserver(() => {
                  // The whole text is compared, so waiting for 1 is not satisfied by 10.
                  if (document.querySelector(selector)?.textContent?.trim() !== texto) return;
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
                });
                observer.observe(document.body, { subtree: true, childList: true, characterData: true });
              });
            },
            { selector: PENDIENTES, texto: String(change) },
          );
          // The page and this process have different time origins. Adding the origin turns both
          // readings into wall-clock milliseconds, which can be subtracted on one machine.
          const started = performance.timeOrigin + performance.now();
          await staff('update', { path: cupon, set: { cantidadpendientes: change } });
          // Waits for this round to be shown before the next one replaces the promise.
          const shown = await page.evaluate(() => window.__mostrado!);
          delays.push(shown - started);
        }
        print(`${CHANGES} cambios de cantidadpendientes: ${summary(delays)}`);
      } finally {
        await browser.close();
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
