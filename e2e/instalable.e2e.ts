/*
 * Checks what makes the browser build installable and usable without a network: the served
 * manifest and worker files, Chromium's own verdict on installing, an offline start, and the
 * placeholder shown during a slow first load. Service workers are allowed for the whole group. The
 * offline test waits for `offlineReady` before cutting the connection, because the reload is then
 * answered from what the worker holds.
 */
import type { BrowserContext } from '@playwright/test';
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { chromiumLaunch } from './support/chromium';
import { offlineReady } from './support/offline';

test.describe('installable browser build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the local backend serves the manifest and the worker with their types', async ({ backend }) => {
    // The file name is passed as the message of each expectation, so a failure in the loop tells
    // which file it was. The type is matched as a part, which leaves room for a charset after it.
    for (const [file, type] of [
      ['/manifest.webmanifest', 'application/manifest+json'],
      ['/ngsw-worker.js', 'text/javascript'],
      ['/ngsw.json', 'application/json'],
    ]) {
      const res = await fetch(backend.url + file);
      expect(res.status, file).toBe(200);
      expect(res.headers.get('content-type'), file).toContain(type);
      // Checked on every start, so a new version is taken at the next one.
      expect(res.headers.get('cache-control'), file).toBe('no-cache');
    }
    const manifest = (await (await fetch(backend.url + '/manifest.webmanifest')).json()) as {
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Lumaro Shopping',
      short_name: 'Lumaro',
      display: 'standalone',
      start_url: './',
      theme_color: '#7a1e3a',
    });
    // Each icon becomes one string of size and purpose, and the list is compared in order, so a
    // moved, extra or missing icon fails.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  test('Chromium finds nothing that keeps the app from being installed', async ({ backend }) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-perfil-'));
    // Declared outside the `try` so that `finally` can reach it; it is still undefined if the
    // launch itself fails.
    let context: BrowserContext | undefined;
    try {
      // Installing needs a real, persistent profile: a private window is never offered it.
      context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunch(),
        viewport: { width: 390, height: 844 },
      });
      // A persistent context normally opens with a page of its own, which is reused; a new one is
      // made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(backend.url + '/');
      await expect(page.locator('app-bienvenido')).toBeVisible();
      await offlineReady(page);
      // The manifest and installability checks are asked over the DevTools protocol, which ties
      // this test to Chromium.
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // Polled because the browser's verdict can lag behind the page; an empty list means it has
      // no objection left.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      // The browser is closed before its profile directory is removed, since it keeps files there
      // in use. The `?.` covers a launch that failed.
      await context?.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('reloaded offline, the app opens on the welcome screen and says it cannot connect', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await offlineReady(page);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'BIENVENIDO' })).toBeVisible();
    await shot('sin-conexion-bienvenido');
    await expectAccessible(page, 'the welcome screen offline');

    await page.getByRole('link', { name: 'Iniciar Sesión' }).click();
    await page.locator('ion-input[formcontrolname="email"] input').fill('ana@correo.com');
    await page.locator('ion-input[formcontrolname="password"] input').fill('secreto123');
    // The button is named without an accent, "Sesion", while the link that leads to the form has
    // "Sesión"; role names are matched with their accents, so the two spellings are not
    // interchangeable. With the network off, the expected message is about the connection and not
    // about the credentials.
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await expect(page.locator('.swal2-popup')).toContainText(
      'No se pudo conectar con el servidor. Verifique su conexión a internet e intente de nuevo.',
    );
    await page.locator('.swal2-popup').getByRole('button', { name: 'Aceptar' }).click();

    // The worker answers what it cannot fetch itself; the Google dialog still says what happened.
    await page.goto('/bienvenido');
    // The `goto` before this is a full page load made offline, so the welcome screen has to start
    // from the worker once more.
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    const google = page.getByTestId('local-google-dialog');
    await google.getByLabel('Correo electrónico').fill('ana@gmail.com');
    await google.getByRole('button', { name: 'Continuar' }).click();
    await expect(google.getByRole('alert')).toHaveText('No se pudo conectar con el servidor.');
    await expectAccessible(page, 'the Google dialog offline');
  });

  test('a slow first load shows a quiet sign of life until the app comes', async ({ page }) => {
    // The promise executor runs at once, so `soltar` is set before anything uses it; the `!` tells
    // the compiler so.
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    // Holds back the main script until `soltar` is called. The route must be in place before the
    // navigation that requests the script.
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await retenido;
      await route.continue();
    });
    // Waiting for the default load event would block here, as the held script is released only
    // further down; "commit" returns as soon as the response starts.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Cargando la aplicación…')).toBeVisible();
    soltar();
    await expect(page.locator('app-bienvenido')).toBeVisible();
    // A count of 0 requires the placeholder to be gone from the document, not merely hidden behind
    // the app.
    await expect(page.locator('#arranque')).toHaveCount(0);
  });
});
