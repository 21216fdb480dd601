import { expect, test } from './fixtures';
import { chromiumPath } from './support/chromium';
import { expectAccessible } from './support/axe';
import { ENVIADO, abrirEnvio, aceptarDialogo, enviosDe } from './support/invoices';

// A camera of Chromium's own (a test pattern), allowed without asking.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

test('a camera photo is sent at once, without the viewer', async ({ page, backend, customer, shot }) => {
  await abrirEnvio(page);
  await page.getByRole('button', { name: 'Tomar una Foto' }).click();
  const camara = page.locator('pwa-camera-modal-instance');
  await expect(camara.locator('.shutter')).toBeVisible();
  await expect
    .poll(() => camara.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await shot('camara');
  await camara.locator('.shutter').click();
  await camara.locator('.accept-use').click();

  await expect(page.getByRole('dialog', { name: ENVIADO })).toBeVisible();
  await expect(page.locator('app-verimagen')).toHaveCount(0);
  await expectAccessible(page, 'the success dialog after a camera photo');
  await aceptarDialogo(page, ENVIADO);
  const [envio] = await enviosDe(backend, customer);
  const guardada = await fetch(envio.data['imagen'] as string);
  expect(guardada.headers.get('content-type')).toMatch(/^image\//);
  expect((await guardada.arrayBuffer()).byteLength).toBeGreaterThan(1000);
});
