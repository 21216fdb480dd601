import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorLauncher } from '../rules/firestore-emulator';
import { functionsPackage } from './auth-emulator';
import { startHostedEmulators, type HostedEmulators } from './emulator-suite';

// A mall's crowd on the hosted build: 200 customers registering at once, each signing up, checking a tax
// number of their own through the function of functions/ (App Check enforced, as deployed) and storing their
// record under firebase/firestore.rules; all on the emulators, spoken to on their own wire so that 200
// customers fit in one test process.

const store = firestoreEmulatorLauncher();
const pkg = functionsPackage();
const PROJECT = 'demo-lumaro-multitud';
const CUSTOMERS = 200;
let retried = 0;

/** What the emulators take for an App Check token of this app (they do not ask the attestation service). */
const appCheckToken = () => {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: '1:1:web:1', exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
};

if ('missing' in store || 'missing' in pkg) {
  const why = 'missing' in store ? store.missing : 'missing' in pkg ? pkg.missing : '';
  describe('200 customers registering at once on the hosted build', () => {
    it.skip(`not run here: ${why}`, () => undefined);
  });
} else {
  const launcher = store.launcher;
  let emu: HostedEmulators;
  beforeAll(async () => {
    emu = await startHostedEmulators(launcher, PROJECT);
  }, 120_000);
  afterAll(() => emu?.stop());

  const signUp = async (n: number) => {
    const res = await fetch(
      `${emu.emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `multitud.${n}.${Date.now()}@example.com`,
          password: 'secreto1',
          returnSecureToken: true,
        }),
      },
    );
    expect(res.status).toBe(200);
    return (await res.json()) as { idToken: string; localId: string; email: string };
  };
  const check = (idToken: string, ruc: string, appCheck: string | null) => {
    const f = emu.emulators.functions!;
    return fetch(`http://${f.host}:${f.port}/${PROJECT}/us-central1/customerCheck`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${idToken}`,
        ...(appCheck ? { 'x-firebase-appcheck': appCheck } : {}),
      },
      body: JSON.stringify({ data: { ruc, correo: 'x@example.com', celular: '981000000' } }),
    });
  };
  const storeRecord = async (account: { idToken: string; localId: string; email: string }, ruc: string) => {
    const s = emu.emulators.firestore;
    const fields = {
      uid: account.localId,
      cedula: ruc,
      ruc,
      celular: '981000000',
      idciudad: 1,
      ciudad: 'ASUNCION',
      nombre: 'Ana',
      apellido: 'Pérez',
      direccion: 'Calle 1',
      correo: account.email,
      idusuario: '',
      fechahora: '2026-12-24 10:00:00',
      acepta: 1,
      dv: 0,
      activo: 1,
      origen: 0,
    };
    const encoded = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === 'number' ? { integerValue: String(v) } : { stringValue: v },
      ]),
    );
    const send = () =>
      fetch(`http://${s.host}:${s.port}/v1/projects/${PROJECT}/databases/(default)/documents/usuarios`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
        body: JSON.stringify({ fields: encoded }),
      });
    // The app's SDK sends a write again when the store answers ABORTED (the emulator's lock timeout under
    // load): a customer sees a slower save, not an error. Counted, for the closing figures.
    for (let attempt = 1; ; attempt++) {
      const res = await send();
      if (res.status !== 409 || attempt === 5) return res;
      retried++;
    }
  };

  describe('200 customers registering at once on the hosted build', () => {
    it('refuses the check without an App Check token, and answers it with one', async () => {
      const account = await signUp(0);
      const without = await check(account.idToken, '4100001', null);
      expect(without.status).toBe(401);
      expect(((await without.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
      const answered = await check(account.idToken, '4100001', appCheckToken());
      expect(answered.status).toBe(200);
      expect(await answered.json()).toEqual({ result: { outcome: 'none' } });
    }, 60_000);

    it('ends with 0 errors: each check answered, each record stored', async () => {
      const accounts = await Promise.all(Array.from({ length: CUSTOMERS }, (_, i) => signUp(i + 1)));
      const token = appCheckToken();
      const times: number[] = [];
      const results = await Promise.all(
        accounts.map(async (account, i) => {
          const ruc = String(4_200_000 + i);
          const started = performance.now();
          const res = await check(account.idToken, ruc, token);
          times.push(performance.now() - started);
          const body = (await res.json()) as { result?: unknown; error?: unknown };
          if (res.status !== 200) return `check ${res.status} ${JSON.stringify(body.error)}`;
          const stored = await storeRecord(account, ruc);
          return stored.status === 200
            ? JSON.stringify(body.result)
            : `record ${stored.status} ${await stored.text()}`;
        }),
      );
      times.sort((a, b) => a - b);
      const p95 = times[Math.ceil(times.length * 0.95) - 1];
      // The figure the closing note gives; nothing is asserted of it.
      console.log(
        `[multitud] ${CUSTOMERS} checks at once: p50 ${Math.round(times[times.length >> 1])} ms, p95 ${Math.round(p95)} ms; records sent again after ABORTED: ${retried}`,
      );
      expect(results.filter((r) => r !== JSON.stringify({ outcome: 'none' }))).toEqual([]);
    }, 240_000);
  });
}
