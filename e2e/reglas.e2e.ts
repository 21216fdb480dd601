/*
 * Opens the terms sheet and checks what it shows, first a spinner and then the published text. The
 * second test replaces the published record through staff commands with one holding a script and
 * inline handlers, and expects the readable parts to appear while nothing runs. Its own backend
 * and the restoring step at the end keep the swap from other tests.
 */
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { abrirTerminos } from './support/terminos';

test.describe('terms sheet', () => {
  test('shows the published type-0 terms after the lookup wait', async ({ page, backend, shot }) => {
    await abrirTerminos(page, backend);

    const sheet = page.locator('ion-modal.myModal');
    await expect(sheet.getByText('Terminos y Condiciones')).toBeVisible();
    // The lookup must still be running here; an answer arriving before this check would make the
    // test fail.
    await expect(sheet.locator('ion-spinner')).toBeVisible();
    await shot('reglas-cargando');
    await expectAccessible(page, 'the terms sheet while loading');

    await expect(sheet.getByRole('heading', { name: /Bases y condiciones de la promoción/ })).toBeVisible();
    await expect(sheet.locator('ion-spinner')).toHaveCount(0);
    await expect(sheet.getByText('Pueden participar las personas físicas mayores de 18 años')).toBeVisible();
    await shot('reglas');
    await expectAccessible(page, 'the terms sheet');
  });

  test.describe('with a published text holding active content', () => {
    // This changes the terms every screen reads, so it runs on a backend of its own.
    test.use({ isolatedBackend: true });

    test('shows its other content and runs nothing', async ({ page, backend, shot, cspViolations }) => {
      const [demo] = await backend.query('reglamento', ['activo', '==', 1], ['tipo', '==', 0]);
      expect(demo).toBeDefined();
      const hostileId = 'e2e-activo-' + Date.now();
      // Each of the three ways to run code sets a flag of its own on window, so a failure names
      // the one that ran.
      const hostile = {
        activo: 1,
        tipo: 0,
        texto:
          '<h2>Reglamento de prueba</h2><p>Primer párrafo visible.</p>' +
          '<script>window.__reglasScript = true; alert("script")</script>' +
          '<img src="/no-existe.png" alt="" onerror="window.__reglasOnerror = true; alert(\'onerror\')">' +
          '<p onclick="window.__reglasClick = true">Segundo párrafo visible.</p>',
      };
      const dialogs: string[] = [];
      // With a listener attached, an open alert blocks the page until it is answered, so it is
      // recorded and dismissed.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });

      // Switched off first, so that this record does not compete with the hostile one when the
      // sheet looks up its text.
      await backend.staff('update', `reglamento/${demo.id}`, '{"activo":0}');
      try {
        await backend.staff('set', `reglamento/${hostileId}`, JSON.stringify(hostile));
        await abrirTerminos(page, backend);

        const texto = page.locator('ion-modal.myModal .reglas-texto');
        await expect(texto.getByRole('heading', { name: 'Reglamento de prueba' })).toBeVisible();
        await expect(texto.getByText('Primer párrafo visible.')).toBeVisible();
        await expect(texto.getByText('Segundo párrafo visible.')).toBeVisible();
        // Clicks the paragraph whose source carried onclick, to give that handler its chance to
        // run.
        await texto.getByText('Segundo párrafo visible.').click();
        // Give a failed image load time to report, then make sure no handler ran.
        await expect
          .poll(() => texto.locator('img').evaluate((img: HTMLImageElement) => img.complete))
          .toBe(true);
        await page.waitForTimeout(300);

        expect(await texto.locator('script').count()).toBe(0);
        expect(await texto.locator('[onerror], [onclick]').count()).toBe(0);
        const flags = await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return [w['__reglasScript'], w['__reglasOnerror'], w['__reglasClick']];
        });
        expect(flags).toEqual([undefined, undefined, undefined]);
        expect(dialogs).toEqual([]);
        // The policy refuses the hostile text's handlers as well; those are the only refusals allowed here.
        expect(cspViolations.filter((v) => !v.includes('inline event handler'))).toEqual([]);
        cspViolations.length = 0;
        await shot('reglas-contenido-activo');
      } finally {
        // A failure here, for example when the record was never written, is swallowed so that the
        // original terms are still switched back on.
        await backend.staff('update', `reglamento/${hostileId}`, '{"activo":0}').catch(() => undefined);
        await backend.staff('update', `reglamento/${demo.id}`, '{"activo":1}');
      }
    });
  });
});
