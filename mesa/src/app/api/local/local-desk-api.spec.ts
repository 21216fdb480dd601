/*
 * Runs LocalDeskApi over a real DeskConnection, with only the network replaced, so the cases check
 * what would go over the wire as well as what the caller gets back. The helper builds a fresh
 * connection with an in-memory token store for each case and returns it with a log of the requests
 * made. Each case signs in first, because the token stored from that answer is what later calls
 * present. The log then shows which calls were sent, with which headers, and how many times.
 */
import { DeskError } from '../desk-api';
import { DeskConnection, memoryTokenStore } from './desk-connection';
import { LocalDeskApi } from './local-desk-api';

interface Pedido {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A local backend answering each route from `respuestas`, keeping what it was asked. */
function backend(respuestas: Record<string, (p: Pedido) => { status: number; body: unknown }>) {
  // Requests in the order they were sent, resends included: each is logged before its answer is
  // chosen, so a refused or failed sending counts too.
  const pedidos: Pedido[] = [];
  // Stands in for fetch as DeskConnection uses it, with a string address and an init object. The
  // body is parsed back from its JSON text, so cases compare what was serialized and not the
  // object the caller passed.
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const p = {
      url: new URL(url).pathname,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    };
    pedidos.push(p);
    // A route without an entry answers 404 with a proper error body, so an unexpected call
    // surfaces as a DeskError with the code not-found.
    const r = respuestas[p.url]?.(p) ?? {
      status: 404,
      body: { error: { code: 'not-found', message: 'no' } },
    };
    return new Response(JSON.stringify(r.body), { status: r.status });
  }) as typeof fetch;
  // The base address must be absolute, because the fake parses each address with new URL, which
  // throws on a bare path.
  const connection = new DeskConnection({
    baseUrl: 'http://127.0.0.1:1',
    tokenStore: memoryTokenStore(),
    fetchImpl,
    // Resolves at once, so the resends of a write run without the real waits between attempts.
    pause: async () => undefined,
  });
  return { api: new LocalDeskApi(connection), pedidos };
}

const SESION = {
  personal: { uid: 's1', correo: 'a@b.py', nombre: 'Ana', roles: ['revisor'] },
  inactividadMs: 1,
};

describe('the desk on the local backend', () => {
  it('signs in, then sends each verb with its own session scheme and a write with its id', async () => {
    const { api, pedidos } = backend({
      '/api/mesa/signin': () => ({ status: 200, body: { token: 'tok', sesion: SESION } }),
      '/api/mesa/release': () => ({ status: 200, body: { envio: 'e1' } }),
      '/api/mesa/queue': () => ({ status: 200, body: { filas: [], siguiente: null, pendientes: 0 } }),
    });
    expect(await api.signIn('a@b.py', 'clave')).toEqual(SESION);
    await api.call('queue', { limite: 5 });
    await api.call('release', { envio: 'e1', idescritura: 'idEscritura123' });
    // The sign-in carries no authorization, since the token is stored only once its answer
    // arrives; both later calls carry it. Only the release has a write id, which travels in the
    // header and stays in the body as well.
    expect(
      pedidos.map((p) => [
        p.url,
        p.headers['authorization'] ?? null,
        p.headers['idempotency-key'] ?? null,
        p.body,
      ]),
    ).toEqual([
      ['/api/mesa/signin', null, null, { correo: 'a@b.py', clave: 'clave' }],
      ['/api/mesa/queue', 'Mesa tok', null, { limite: 5 }],
      ['/api/mesa/release', 'Mesa tok', 'idEscritura123', { envio: 'e1', idescritura: 'idEscritura123' }],
    ]);
  });

  it('a refusal keeps its code, words and details', async () => {
    const { api } = backend({
      '/api/mesa/signin': () => ({ status: 200, body: { token: 'tok', sesion: SESION } }),
      '/api/mesa/approve': () => ({
        status: 400,
        body: {
          error: {
            code: 'failed-precondition',
            message: 'Ya aprobada.',
            details: { motivo: 'duplicada', gemela: 'e0' },
          },
        },
      }),
    });
    await api.signIn('a@b.py', 'clave');
    // The rejection is caught into a value so that its class and its fields can both be checked.
    // Had the call succeeded, the instance check below would fail.
    const refusal = await api
      .call('approve', { envio: 'e1', factura: 'f', monto: '1', empresa: 'x', idescritura: 'idEscritura123' })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DeskError);
    expect(refusal).toMatchObject({
      code: 'failed-precondition',
      message: 'Ya aprobada.',
      details: { gemela: 'e0' },
    });
  });

  it('a session the server ended is no session, and is forgotten', async () => {
    const { api, pedidos } = backend({
      '/api/mesa/signin': () => ({ status: 200, body: { token: 'tok', sesion: SESION } }),
      '/api/mesa/session': () => ({
        status: 401,
        body: { error: { code: 'unauthenticated', message: 'Cerrada.' } },
      }),
    });
    await api.signIn('a@b.py', 'clave');
    // The first call is answered 401, which clears the stored token and gives null. The second
    // finds no token and returns null without asking the server, hence the single session request
    // expected below.
    expect(await api.current()).toBeNull();
    expect(await api.current()).toBeNull();
    expect(pedidos.filter((p) => p.url === '/api/mesa/session')).toHaveLength(1);
  });

  it('a write whose answer was lost goes again with the same id; a read and a refusal go once', async () => {
    // Counts the sendings of the release: the first and second get 503, the third gets 200, so the
    // log must hold three requests with one id.
    let releases = 0;
    const { api, pedidos } = backend({
      '/api/mesa/signin': () => ({ status: 200, body: { token: 'tok', sesion: SESION } }),
      '/api/mesa/release': () =>
        ++releases < 3 ? { status: 503, body: {} } : { status: 200, body: { envio: 'e1' } },
      '/api/mesa/queue': () => ({ status: 503, body: {} }),
      '/api/mesa/reject': () => ({
        status: 403,
        body: { error: { code: 'permission-denied', message: 'No.' } },
      }),
    });
    await api.signIn('a@b.py', 'clave');
    await api.call('release', { envio: 'e1', idescritura: 'idEscritura123' });
    // A 503 with an empty object has no error entry, so it is read as a gateway's answer and
    // becomes unavailable. The queue request has no write id and therefore fails at its first
    // sending.
    await expect(api.call('queue', {})).rejects.toMatchObject({ code: 'unavailable' });
    await expect(
      api.call('reject', { envio: 'e1', motivo: 'x', idescritura: 'idEscritura124' }),
    ).rejects.toMatchObject({ code: 'permission-denied', message: 'No.' });
    // The write ids sent to one route, one entry per sending, with null where the header was
    // absent.
    const por = (url: string) =>
      pedidos.filter((p) => p.url === url).map((p) => p.headers['idempotency-key'] ?? null);
    expect([por('/api/mesa/release'), por('/api/mesa/queue'), por('/api/mesa/reject')]).toEqual([
      ['idEscritura123', 'idEscritura123', 'idEscritura123'],
      [null],
      ['idEscritura124'],
    ]);
  });
});
