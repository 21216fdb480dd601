import { Page } from '@playwright/test';
import { Backend } from './fixtures';
import { newCustomer, signInNow } from './support/customer';

/**
 * Opens the local-only test page that triggers the terms sheet and the feedback, as a registered customer
 * of its own, signed in with the stored record (published data is readable only when signed in; the shell
 * sends a customer without a stored record to the registration form).
 */
export async function openDevPage(page: Page, backend: Backend): Promise<void> {
  const customer = await newCustomer(backend);
  await page.goto('/bienvenido');
  await signInNow(page, customer);
  await page.goto('/dev/reglas');
  await page.getByRole('button', { name: 'Ver reglamento' }).waitFor();
}
