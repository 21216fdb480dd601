/*
 * Drives the local Google sign-in dialog inside a jsdom document against a real accounts server,
 * and checks the ID token or the rejection that comes out. One server serves all the tests, which
 * open their own connections to it. The helpers look the dialog up in the one shared document, so
 * a test must finish or cancel its dialog before the next one opens another.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalGoogleSignIn } from '../../../src/app/backend/local/local-google-sign-in';
import { startAccountsServer, type AccountsServer } from '../contract/local-auth-target';

// A page of its own: the backend runs in this Node process beside it.
const { document } = new JSDOM('<!doctype html><html><body></body></html>').window;

let local: AccountsServer;
beforeAll(async () => {
  local = await startAccountsServer();
});
afterAll(() => local?.stop());

const dialog = () => document.querySelector<HTMLElement>('[data-testid="local-google-dialog"]');
const button = (label: string) =>
  Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent === label)!;
/**
 * Goes from the label's exact text to its `htmlFor` id and on to the input, so a label that isn't
 * tied to its input makes the lookup fail.
 */
const field = (label: string) => {
  const l = Array.from(dialog()!.querySelectorAll('label')).find((x) => x.textContent === label)!;
  return document.getElementById(l.htmlFor) as HTMLInputElement;
};
/** The dialog's message once it shows one; the address check may ask the backend first. */
async function alertText(): Promise<string> {
  // Up to 200 looks 25 ms apart, about five seconds; after that the empty result makes the
  // caller's `toContain` fail.
  for (let i = 0; i < 200; i++) {
    const text = dialog()?.querySelector('[role="alert"]')?.textContent;
    if (text) return text;
    await new Promise((r) => setTimeout(r, 25));
  }
  return '';
}

describe('the local Google dialog', () => {
  it('asks for a name and an address and gives an ID token that signs in as that person', async () => {
    const google = new LocalGoogleSignIn(local.connect(), document);
    await google.configure({ clientId: 'local', scopes: ['profile', 'email'], offline: true });
    expect(google.configured).toEqual({ clientId: 'local', scopes: ['profile', 'email'], offline: true });

    // Left unawaited: the promise settles after a button is clicked, so awaiting it at this point
    // would hang the test.
    const result = google.signIn();
    expect(dialog()?.textContent).toContain('Google (servidor local)');
    field('Nombre').value = 'Carla Benítez';
    field('Correo electrónico').value = 'carla@example.com';
    button('Continuar').click();
    const { idToken } = await result;
    expect(dialog()).toBeNull();

    // A fresh connection, so the token is all that carries the identity over.
    const { user } = await new LocalAuthBackend(local.connect()).signInWithGoogleIdToken(idToken);
    expect(user).toMatchObject({ displayName: 'Carla Benítez', email: 'carla@example.com' });
  });

  it('rejects with the code "cancelled" on "Cancelar" and leaves nothing in the page', async () => {
    const result = new LocalGoogleSignIn(local.connect(), document).signIn();
    button('Cancelar').click();
    await expect(result).rejects.toMatchObject({ code: 'cancelled' });
    expect(dialog()).toBeNull();
  });

  it.each([
    ['', 'Escriba el correo'],
    ['no-es-correo', 'formato'],
  ])('stays open with a message for the address "%s"', async (address, message) => {
    const google = new LocalGoogleSignIn(local.connect(), document);
    const result = google.signIn();
    field('Correo electrónico').value = address;
    button('Continuar').click();
    expect(await alertText()).toContain(message);
    button('Cancelar').click();
    await expect(result).rejects.toMatchObject({ code: 'cancelled' });
  });
});
