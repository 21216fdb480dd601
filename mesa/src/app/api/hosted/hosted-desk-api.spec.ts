/*
 * Runs the hosted desk adapter against a hand-made SDK, with no network or project behind it. Each
 * test supplies an `answer` function that plays the back office: what it returns becomes the
 * callable's data, and what it throws becomes the call's failure. The tests then check the
 * adapter's result or error against the recorded calls and the sign-out spy. Every `hosted()`
 * builds its own state, so no call or signed-in user passes from one test to the next.
 */
import type { FirebaseConnection } from '../../../../../src/app/backend/firebase/firebase-connection';
import { DeskError } from '../desk-api';
import { HostedDeskApi, NOT_STAFF } from './hosted-desk-api';

/** The SDK as the adapter uses it: sign-in, sign-out and one callable answering from `answer`. */
function hosted(answer: (data: { verbo: string; solicitud: Record<string, unknown> }) => unknown) {
  const calls: unknown[] = [];
  const signOut = vi.fn(async () => undefined);
  const user = { uid: 'u1', getIdToken: vi.fn(async () => 'token') };
  const auth = { currentUser: null as typeof user | null, authStateReady: async () => undefined };
  const sdk = {
    signInWithEmailAndPassword: vi.fn(async (_a: unknown, correo: string, clave: string) => {
      // Only the password "bien" signs in; any other fails before `currentUser` is set, with the
      // code on the error object.
      if (clave !== 'bien') throw Object.assign(new Error('x'), { code: 'auth/invalid-credential' });
      auth.currentUser = user;
      return { user };
    }),
    signOut,
    httpsCallable:
      (_f: unknown, name: string) => async (data: { verbo: string; solicitud: Record<string, unknown> }) => {
        // Recorded before `answer` runs, so an attempt that throws is counted too.
        calls.push({ name, ...data });
        return { data: answer(data) };
      },
  };
  const connection = {
    auth: async () => ({ sdk, auth }),
    functions: async () => ({ sdk, functions: {} }),
  } as unknown as FirebaseConnection;
  return { api: new HostedDeskApi(connection, async () => undefined), calls, signOut };
}

const falla = (code: string, message: string, details?: unknown) =>
  Object.assign(new Error(message), { code, details });

describe('the desk on the hosted project', () => {
  it('each verb is one call of the callable "mesa" with the verb and its request', async () => {
    const { api, calls } = hosted(() => ({ filas: [], siguiente: null, pendientes: 0 }));
    await api.call('queue', { limite: 5 });
    expect(calls).toEqual([{ name: 'mesa', verbo: 'queue', solicitud: { limite: 5 } }]);
  });

  it('an account without a staff role is signed out again and told so', async () => {
    // The password is accepted here; the refusal comes from the callable, so signing in has to
    // reach it before the account is turned away.
    const { api, signOut } = hosted(() => {
      throw falla('functions/permission-denied', 'Su rol no permite esta acción.');
    });
    await expect(api.signIn('cliente@correo.py', 'bien')).rejects.toThrow(NOT_STAFF);
    expect(signOut).toHaveBeenCalled();
  });

  it('a wrong password reads in Spanish', async () => {
    const { api } = hosted(() => null);
    await expect(api.signIn('a@b.py', 'mal')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: 'Correo o contraseña incorrectos.',
    });
  });

  it('a write whose answer was lost goes again with the same write id; a read and a refusal do not', async () => {
    let intentos = 0;
    const { api, calls } = hosted(({ verbo }) => {
      intentos++;
      // Attempts 1 and 2 fail and the third answers, which gives the three recorded calls expected
      // below.
      if (verbo === 'release' && intentos < 3) throw falla('functions/unavailable', 'sin red');
      if (verbo === 'queue') throw falla('functions/unavailable', 'sin red');
      if (verbo === 'approve')
        throw falla('functions/failed-precondition', 'Duplicada.', { motivo: 'duplicada', gemela: 'e0' });
      return { envio: 'e1' };
    });
    await api.call('release', { envio: 'e1', idescritura: 'idEscritura123' });
    expect(calls).toHaveLength(3);
    // Three identical serialised calls collapse to one entry; a fresh `idescritura` on a retry
    // would make the size larger.
    expect(new Set(calls.map((c) => JSON.stringify(c))).size).toBe(1);

    // The callable's "functions/" prefix is gone from the code, while the sign-in error above
    // keeps its "auth/".
    await expect(api.call('queue', {})).rejects.toMatchObject({ code: 'unavailable' });
    expect(calls).toHaveLength(4);
    // Catching the rejection as a value lets both checks look at one call; calling again would
    // spoil the final count of 3 + 1 + 1.
    const refusal = await api
      .call('approve', { envio: 'e1', factura: 'f', monto: '1', empresa: 'x', idescritura: 'idEscritura124' })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DeskError);
    expect(refusal).toMatchObject({
      code: 'failed-precondition',
      details: { motivo: 'duplicada', gemela: 'e0' },
    });
    expect(calls).toHaveLength(5);
  });
});
