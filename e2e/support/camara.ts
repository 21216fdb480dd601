import { type Page, expect } from '@playwright/test';
import { chromiumLaunch } from './chromium';
import { abrirEnvio } from './facturas';

/** A camera of Chromium's own, allowed without asking: its flat test pattern, or the frames of `video`. */
export const camaraDePrueba = (video?: string) => ({
  permissions: ['camera'],
  launchOptions: chromiumLaunch([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ]),
});

/** Opens the submission screen, takes a photo with the camera screen of the browser build and keeps it. */
export async function tomarFoto(page: Page, shot?: (name: string) => Promise<void>) {
  await abrirEnvio(page);
  await page.getByRole('button', { name: 'Tomar una Foto' }).click();
  const camara = page.locator('pwa-camera-modal-instance');
  await expect(camara.locator('.shutter')).toBeVisible();
  await expect
    .poll(() => camara.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await shot?.('camara');
  await camara.locator('.shutter').click();
  await camara.locator('.accept-use').click();
}
