/*
 * Drives the login, welcome and registration screens with the network cut. Each test loads its
 * screen online, pauses so that late loading can finish, sets the browser context offline and then
 * clicks. After a fixed wait it saves a screenshot under /tmp, while console messages go to the
 * test output.
 */
import { abrirFormulario } from './support/terminos';
import { test, expect } from './fixtures';
// With no service worker, nothing cached by one can answer a request once the network is off.
test.use({ serviceWorkers: 'block' });

test('offline actions', async ({ page, backend }) => {
  page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
  // Requests to the backend are logged as bare paths; those to other hosts keep their full
  // address.
  page.on('requestfailed', (r) => console.log('failed:', r.url().replace(backend.url, '')));
  await page.goto('/login');
  await expect(page.locator('app-login')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await page.locator('ion-input[formcontrolname="email"] input').fill('ana@correo.com');
  await page.locator('ion-input[formcontrolname="password"] input').fill('secreto123');
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/off-login.png' });
  console.log('---- reset');
  // A dialog left open by the sign-in attempt could block the next click.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Reestablecer Contraseña.' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/off-reset.png' });
});

test('offline welcome google', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
  await page.goto('/');
  await expect(page.locator('app-bienvenido')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
  await page.waitForTimeout(1000);
  const d = page.getByTestId('local-google-dialog');
  // count() does not wait, so the pause above gives the dialog its time to appear; at 0 the form
  // is skipped.
  if (await d.count()) {
    await d.getByLabel('Correo electrónico').fill('a@b.com');
    await d.getByRole('button', { name: 'Continuar' }).click();
  }
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/off-google.png' });
});

test('offline terms', async ({ page, backend }) => {
  page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
  // Creating the account and signing in need the network, so this precedes setOffline.
  await abrirFormulario(page, backend);
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'click aqui.' }).click();
  await page.waitForTimeout(4000);
  await page.screenshot({ path: '/tmp/off-terms.png' });
});
