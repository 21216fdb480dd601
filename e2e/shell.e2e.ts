import { USER_STORAGE_KEY, browserStorageKey } from '../src/app/services/app-storage.service';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { crearCuenta, entrarCon } from './support/cuentas';

const updateHeading = 'Existe una nueva versión. Favor Actualizar para seguir utilzando la aplicación.';

test.describe('stored-user check', () => {
  test('a launch without a stored record stays on the welcome screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/bienvenido$/);
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await expectAccessible(page, 'the welcome screen');
    // The check runs after every navigation; give it time to act, then make sure it did not move us.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/bienvenido$/);
  });

  // Signed in, so the form keeps the customer (it sends a visitor without an account to the welcome screen).
  for (const address of ['/inicio', '/envioimagen']) {
    test(`${address} without a stored record is replaced by the registration form`, async ({
      page,
      backend,
    }) => {
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await entrarCon(page, await crearCuenta(backend), address);
      await expect(page).toHaveURL(/\/registro\/1$/);
      await expect(page.locator('app-registro')).toBeVisible();
      expect(logged).toContain('mostrar: ' + address.slice(1));
    });
  }

  for (const address of ['/no-existe', '/inicio/viejo', '/registro']) {
    test(`an unknown address such as ${address} ends on the welcome screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/bienvenido$/);
      await expect(page.getByRole('heading', { name: 'BIENVENIDO' })).toBeVisible();
    });
  }

  for (const address of ['/registro/2', '/perfil']) {
    test(`${address} is let through without a stored record`, async ({ page, backend }) => {
      await entrarCon(page, await crearCuenta(backend), address);
      // Nothing may happen here: give the check time to act, then make sure it did not.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(new RegExp(address + '$'));
    });
  }

  test('a registered customer with a stored record reaches the screens the check guards', async ({
    page,
    customer,
  }) => {
    for (const address of ['/inicio', '/envioimagen']) {
      await page.goto(address);
      // The check must not move the customer: give it time, then look.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(new RegExp(address + '$'));
    }
    expect(
      await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key)!),
        browserStorageKey(USER_STORAGE_KEY),
      ),
    ).toEqual(customer.record);
  });

  test('any stored record lets every address pass, even a disabled one', async ({ page, backend }) => {
    // Signed in: the signed-in screens refuse anyone signed out whatever is stored.
    await entrarCon(page, await crearCuenta(backend), '/bienvenido');
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ activo: 0 })),
      browserStorageKey(USER_STORAGE_KEY),
    );
    await page.goto('/inicio');
    // The check must not move the customer: give it time, then look.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/inicio$/);
  });

  for (const address of ['/inicio', '/envioimagen', '/perfil', '/registro/1', '/registro/2']) {
    test(`${address} without a signed-in account ends on the welcome screen`, async ({ page }) => {
      await page.goto('/bienvenido');
      await page.evaluate(
        (key) => localStorage.setItem(key, JSON.stringify({ activo: 1 })),
        browserStorageKey(USER_STORAGE_KEY),
      );
      await page.goto(address);
      await expect(page).toHaveURL(/\/bienvenido$/);
      await expect(page.getByRole('heading', { name: 'BIENVENIDO' })).toBeVisible();
    });
  }
});

test.describe('version gate', () => {
  // Publishing a version shows the sheet on every open screen, so these run on a backend of their own.
  test.use({ isolatedBackend: true });

  test('a higher published version slides the update sheet up over the open screen', async ({
    page,
    backend,
    shot,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-bienvenido')).toBeVisible();
    await backend.staff('publish-version', '--actual', '7');
    // Not higher than ours: no sheet may slide up.
    await page.waitForTimeout(800);
    await expect(page.getByText(updateHeading)).toHaveCount(0);

    await backend.staff('publish-version', '--actual', '8');
    await expect(page.getByText(updateHeading)).toBeVisible({ timeout: 1_000 });
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await shot('update-sheet');
    await expectAccessible(page, 'the update sheet');

    // A second qualifying value does not stack another sheet.
    await backend.staff('publish-version', '--actual', '9');
    await page.waitForTimeout(800);
    await expect(page.locator('app-modalversion')).toHaveCount(1);
  });

  test('the update button opens the Google Play page in a browser build', async ({ page, backend }) => {
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Google Play</title>' }),
      );
    await backend.staff('publish-version', '--actual', '8');
    await page.goto('/');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    expect((await popup).url()).toContain('play.google.com');
  });
});

test.describe('first screen', () => {
  test('the welcome screen works before the UI kit has come: "Iniciar Sesión" leads to the sign-in screen', async ({
    page,
  }) => {
    // Every file after the first load waits until the welcome screen has been used.
    let soltar!: () => void;
    const retenidos = new Promise<void>((resolve) => (soltar = resolve));
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      await retenidos;
      await route.continue();
    });
    await page.goto('/');
    const entrar = page.getByRole('link', { name: 'Iniciar Sesión' });
    await expect(entrar).toBeVisible();
    await expect(page.locator('#arranque')).toHaveCount(0);
    // Drawn by the shell alone: no element of the kit is in the page.
    await expect(page.locator('ion-app')).toHaveCount(0);
    await entrar.click();
    soltar();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
    // Kept under it in the stack, as any screen left forward is.
    await expect(page.locator('app-bienvenido')).toBeHidden();
    await page.getByRole('link', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/bienvenido$/);
    await expect(page.getByRole('heading', { name: 'BIENVENIDO' })).toBeVisible();
    await expect(page.locator('app-bienvenido')).toHaveCount(1);
  });

  test('when the kit could not be fetched after the welcome screen, a tap on "Iniciar Sesión" fetches it again', async ({
    page,
  }) => {
    let cortado = true;
    await page.route(/\/chunk-[\w-]+\.js$/, (route) => (cortado ? route.abort() : route.continue()));
    const fallo = page.waitForEvent('console', (m) => /dynamically imported module/i.test(m.text()));
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Iniciar Sesión' })).toBeVisible();
    await fallo;
    cortado = false;
    await page.getByRole('link', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  });

  test('the kit takes over the very welcome screen the shell drew, focus and all', async ({ page }) => {
    await page.goto('/');
    const entrar = page.getByRole('link', { name: 'Iniciar Sesión' });
    await expect(entrar).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { primera: Element | null }).primera = document.querySelector('app-bienvenido');
    });
    await entrar.focus();
    // The kit's stack has taken it in.
    await expect(page.locator('ion-router-outlet app-bienvenido')).toHaveCount(1);
    expect(
      await page.evaluate(() => {
        const primera = (window as unknown as { primera: Element }).primera;
        return {
          misma: document.querySelector('app-bienvenido') === primera,
          pantallas: document.querySelectorAll('app-bienvenido').length,
          foco: primera.contains(document.activeElement) && document.activeElement?.textContent?.trim(),
        };
      }),
    ).toEqual({ misma: true, pantallas: 1, foco: 'Iniciar Sesión' });
    await entrar.click();
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  });
});
