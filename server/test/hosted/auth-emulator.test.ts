// @vitest-environment jsdom
// The hosted accounts adapter against the Auth emulator of firebase-tools, started and stopped here.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthBackend } from '../../../src/app/backend/auth-backend';
import { AuthEmulator, startAuthEmulator } from './auth-emulator';
import { emulatorAuthBackend } from './firebase-auth-target';

let emu: AuthEmulator;

beforeAll(async () => {
  emu = await startAuthEmulator();
  // The element the phone screen gives the verifier.
  const el = document.createElement('div');
  el.id = 'sign-in-button';
  document.body.appendChild(el);
});

afterAll(async () => {
  await emu?.stop();
});

describe('with e-mail-enumeration protection on, as in projects created since 2023', () => {
  let backend: AuthBackend;
  const email = `protected.${Date.now()}@example.com`;

  beforeAll(async () => {
    backend = emulatorAuthBackend(emu);
    await backend.createAccount(email, 'clave-correcta');
    await backend.signOut();
    await emu.admin('config', {
      method: 'PATCH',
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
  });

  afterAll(async () => {
    await emu.admin('config', {
      method: 'PATCH',
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: false } }),
    });
  });

  it.each([
    ['a wrong password', email, 'clave-incorrecta'],
    ['an unknown address', `nadie.${Date.now()}@example.com`, 'clave-correcta'],
  ])('answers %s with "auth/invalid-credential", passed on unchanged', async (_case, mail, password) => {
    await expect(backend.signInWithEmail(mail, password)).rejects.toMatchObject({
      name: 'AuthError',
      code: 'auth/invalid-credential',
    });
  });
});

describe('sessions', () => {
  it('keeps each backend instance a session of its own', async () => {
    const a = emulatorAuthBackend(emu);
    const b = emulatorAuthBackend(emu);
    const email = `sesion.${Date.now()}@example.com`;
    const { user } = await a.createAccount(email, 'secreto1');
    const seenByA = await firstValueFrom(a.authState().pipe(filter((u) => u !== null)));
    expect(seenByA?.uid).toBe(user.uid);
    expect(await firstValueFrom(b.authState())).toBeNull();
  });
});
