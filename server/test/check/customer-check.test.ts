/*
 * Tests the tax-number check through the local backend's HTTP route: first the customer-check
 * contract, then what this route adds, namely its refusals, the count per minute and the life of a
 * claim. The contract and the refusal cases share one server. The two timed tests start their own
 * with a clock held in a variable, because moving time forward on the shared server would reach
 * the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import { LocalCustomerCheck } from '../../../src/app/backend/local/local-customer-check';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { firstValueFrom } from 'rxjs';
import { CHECK_WINDOW_MS, CHECKS_PER_WINDOW, CLAIM_MS } from '../../../functions/src/check';
import { describeCustomerCheckContract } from '../contract/customer-check.contract';
import { localStaffStore, startLocalServer, type LocalServer } from '../helpers/local-server';

// The tax-number check as the local backend's route, through the app's local adapter.

let server: LocalServer;
/**
 * Keeps addresses apart when two accounts are made within the same millisecond.
 */
let n = 0;
beforeAll(async () => {
  server = await startLocalServer({ demo: false });
});
afterAll(() => server?.stop());

const signIn = async (local: LocalServer, options: { verified?: boolean } = {}) => {
  const connection = local.connect();
  const email = `consulta.${Date.now()}.${++n}@example.com`;
  const backend = new LocalAuthBackend(connection);
  const { user } = await backend.createAccount(email, 'secreto1');
  if (options.verified) await local.verifyEmail(backend, email);
  // The connection goes back to the caller too: a store built on it acts as the same signed-in
  // account as `check`.
  return { uid: user.uid, email, connection, check: new LocalCustomerCheck(connection) };
};

describeCustomerCheckContract(async () => {
  // `server` gets its value in `beforeAll`, so it is read when the factory runs and not when the
  // file loads.
  const local = server;
  const staff = localStaffStore(local);
  return {
    signIn: (options) => signIn(local, options),
    anonymous: () => new LocalCustomerCheck(local.connect()),
    staff,
  };
});

describe('the local route', () => {
  it.each<[string, unknown]>([
    ['a number for the ruc', { ruc: 1234567, correo: 'a@example.com', celular: '981000001' }],
    ['a missing mobile number', { ruc: '1234567', correo: 'a@example.com' }],
    ['another field', { ruc: '1', correo: 'a@example.com', celular: '981000001', uid: '' }],
    ['a text too long', { ruc: '1'.repeat(300), correo: 'a@example.com', celular: '981000001' }],
  ])('refuses %s as "invalid-argument" with a Spanish message', async (_label, body) => {
    const { connection } = await signIn(server);
    await expect(connection.request('POST', '/api/check/ruc', body)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'La consulta del RUC necesita el RUC, el correo y el celular como textos.',
    });
  });

  it('counts checks per minute on the server clock, and says so in Spanish', async () => {
    let now = Date.UTC(2026, 11, 24, 9);
    const local = await startLocalServer({ demo: false, now: () => now });
    try {
      const { check } = await signIn(local);
      const form = { ruc: '5550001', correo: 'x@example.com', celular: '981000001' };
      for (let i = 0; i < CHECKS_PER_WINDOW; i++) await check.check(form);
      // The last millisecond of the window that the first check opened still refuses. One
      // millisecond more completes it, and the count starts again.
      now += CHECK_WINDOW_MS - 1;
      await expect(check.check(form)).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: 'Demasiadas consultas del RUC. Espere un minuto e intente de nuevo.',
      });
      now += 1;
      await expect(check.check(form)).resolves.toEqual({ outcome: 'none' });
    } finally {
      await local.stop();
    }
  });

  it('lets the account take the named record over for five minutes only', async () => {
    let now = Date.UTC(2026, 11, 24, 9);
    const local = await startLocalServer({ demo: false, now: () => now });
    try {
      const staff = new LocalDocumentStore(local.connect({ staff: true }));
      const { uid, email, connection, check } = await signIn(local, { verified: true });
      // The record carries the account's verified address, which is what lets the check answer
      // with a match.
      const unclaimed = { uid: '', ruc: '5550002', correo: email, celular: '981000002' };
      const { id } = await staff.add('usuarios', unclaimed);
      const store = new LocalDocumentStore(connection);
      const mine = { ...unclaimed, uid, idusuario: id };
      await expect(check.check(unclaimed)).resolves.toEqual({ outcome: 'unclaimed-match', idusuario: id });
      // Exactly CLAIM_MS after the match the claim has ended and the write is refused. A second
      // check starts a new claim at the moved clock, and one millisecond before its end the same
      // write passes.
      now += CLAIM_MS;
      await expect(store.set(`usuarios/${id}`, mine)).rejects.toMatchObject({ code: 'permission-denied' });
      await check.check(unclaimed);
      now += CLAIM_MS - 1;
      await store.set(`usuarios/${id}`, mine);
      expect(await firstValueFrom(staff.watchDoc(`usuarios/${id}`))).toMatchObject({ uid });
    } finally {
      await local.stop();
    }
  });
});
