// @vitest-environment jsdom
// The hosted accounts adapter against the Auth emulator of firebase-tools, started and stopped here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthBackend } from '../../../src/app/backend/auth-backend';
import { describeAuthContract } from '../contract/auth.contract';
import { AuthEmulator, startAuthEmulator } from './auth-emulator';
import { emulatorAuthBackend, emulatorAuthTarget } from './firebase-auth-target';

let emu: AuthEmulator;

beforeAll(async () => {
  emu = await startAuthEmulator();
});

afterAll(async () => {
  // The optional chaining covers a failed start: if `startAuthEmulator` throws, `emu` was never
  // assigned, and this hook must not add a second error of its own.
  await emu?.stop();
});

// The target is built inside a function because `emu` is still undefined while the tests are being
// collected; it has a value only once `beforeAll` has run.
describeAuthContract(function hostedAdapterOnTheAuthEmulator() {
  return emulatorAuthTarget(emu);
});

describe('with e-mail-enumeration protection on, as in projects created since 2023', () => {
  let backend: AuthBackend;
  const email = `protected.${Date.now()}@example.com`;

  // The account is made and signed out before the setting changes, so the wrong-password case
  // meets an address that really exists. The emulator is shared with the contract above, which is
  // why `afterAll` turns the setting off again.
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

  // Both rows expect the same code, so a caller cannot tell a known address from an unknown one.
  it.each([
    ['a wrong password', email, 'clave-incorrecta'],
    ['an unknown address', `nadie.${Date.now()}@example.com`, 'clave-correcta'],
  ])('answers %s with "auth/invalid-credential", passed on unchanged', async (_case, mail, password) => {
    await expect(backend.signInWithEmail(mail, password)).rejects.toMatchObject({
      name: 'AuthError',
      code: 'auth/invalid-credential',
    });
  });

  it('accepts a reset mail for an unknown address without saying so', async () => {
    await expect(backend.sendPasswordReset(`nadie.${Date.now()}@example.com`)).resolves.toBeUndefined();
  });
});
