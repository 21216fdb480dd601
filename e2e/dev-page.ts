import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { LOCAL_SESSION_KEY } from '../src/app/backend/local/local-connection';
import { USER_STORAGE_KEY, browserStorageKey } from '../src/app/services/app-storage.service';
import { Backend } from './fixtures';

/**
 * Opens the local-only test page that triggers the terms sheet and the feedback, as a signed-in customer
 * with a stored record (published data is readable only when signed in; the shell sends a customer
 * without a stored record to the registration form).
 */
export async function openDevPage(page: Page, backend: Backend): Promise<void> {
  const res = await fetch(backend.url + '/api/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `reglas-${randomUUID().slice(0, 8)}@prueba.com`,
      password: 'clave-de-prueba-1',
    }),
  });
  if (!res.ok) throw new Error(`signup: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  await page.goto('/bienvenido');
  await page.evaluate(
    ({ keys, session }) => {
      localStorage.setItem(keys.session, session);
      localStorage.setItem(keys.user, JSON.stringify({ activo: 1 }));
    },
    { keys: { session: LOCAL_SESSION_KEY, user: browserStorageKey(USER_STORAGE_KEY) }, session: token },
  );
  await page.goto('/dev/reglas');
  await page.getByRole('button', { name: 'Ver reglamento' }).waitFor();
}
