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
