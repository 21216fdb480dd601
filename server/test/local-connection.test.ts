import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalConnection } from '../../src/app/backend/local/local-connection';

const SIN_CONEXION = 'No se pudo conectar con el servidor.';

const connection = (res: () => Promise<Response>) =>
  new LocalConnection({ baseUrl: 'http://backend.test', fetchImpl: res });

const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
  );

describe('LocalConnection answers', () => {
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable', SIN_CONEXION],
    ["the offline worker's 504", async () => new Response('', { status: 504 }), 'unavailable', SIN_CONEXION],
    [
      "a proxy's 502 page",
      async () => new Response('<h1>Bad Gateway</h1>', { status: 502 }),
      'unavailable',
      SIN_CONEXION,
    ],
    [
      "the backend's own 503",
      async () =>
        Response.json({ error: { code: 'resource-exhausted', message: 'Ocupado.' } }, { status: 503 }),
      'resource-exhausted',
      'Ocupado.',
    ],
    [
      'a bare 500',
      async () => new Response('', { status: 500 }),
      'unavailable',
      'El servidor respondió 500.',
    ],
  ])('%s: %s', async (_case, res, code, message) => {
    expect(await failure(connection(res).request('GET', '/api/auth/me'))).toEqual({ code, message });
  });
});

describe('LocalConnection time limits', () => {
  const limits = { answerMs: 1000, uplinkBytesPerS: 100 };
  /** A connection that stalls: nothing comes back until the request is aborted, as fetch then fails. */
  const stalled = (_url?: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  afterEach(() => vi.useRealTimers());

  it.each([
    ['a request without a body', undefined, 1000],
    ['an upload of 500 bytes', new Blob([new Uint8Array(500)]), 6000],
  ])('gives up %s that never answers at its limit, as unanswered', async (_case, body, ms) => {
    vi.useFakeTimers();
    const c = new LocalConnection({ baseUrl: 'http://backend.test', fetchImpl: stalled, timeLimits: limits });
    let outcome: unknown = 'waiting';
    void failure(c.request('PUT', '/api/x', body)).then((f) => (outcome = f));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ code: 'unavailable', message: 'El servidor no respondió a tiempo.' });
  });

  it('sends a stalled write again with the same write id, and says writes are waiting meanwhile', async () => {
    vi.useFakeTimers();
    const ids: (string | undefined)[] = [];
    let attempts = 0;
    const fetchImpl = async (_url: RequestInfo | URL, init?: RequestInit) => {
      ids.push((init?.headers as Record<string, string>)['idempotency-key']);
      if (++attempts === 1) return stalled(_url, init);
      return Response.json({ id: 'r1' });
    };
    const c = new LocalConnection({ baseUrl: 'http://backend.test', fetchImpl, timeLimits: limits });
    const waiting: boolean[] = [];
    c.writesWaiting$.subscribe((w) => waiting.push(w));
    const write = c.write('POST', '/api/docs/add', { a: 1 }, 'escrituraUnica0001');
    await vi.advanceTimersByTimeAsync(limits.answerMs + 10_000);
    expect(await write).toEqual({ id: 'r1' });
    expect(ids).toEqual(['escrituraUnica0001', 'escrituraUnica0001']);
    expect(waiting).toEqual([false, true, false]);
  });
});
