import { describe, expect, it, vi } from 'vitest';
import { LocalConnection } from '../../src/app/backend/local/local-connection';

const SIN_CONEXION = 'No se pudo conectar con el servidor.';

const connection = (res: () => Promise<Response>, xhrImpl?: typeof XMLHttpRequest) =>
  new LocalConnection({ baseUrl: 'http://backend.test', fetchImpl: res, xhrImpl });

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

/** A request object that sends in the given shares and then answers `status` with `body`. */
function fakeXhr(shares: number[], status: number, body: string, sent: Blob[]) {
  return class {
    status = 0;
    responseText = '';
    readonly headers: Record<string, string> = {};
    readonly upload: {
      onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void;
    } = {};
    onload?: () => void;
    onerror?: () => void;
    open() {}
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(bytes: Blob) {
      sent.push(bytes);
      queueMicrotask(() => {
        for (const s of shares)
          this.upload.onprogress?.({ loaded: s * bytes.size, total: bytes.size, lengthComputable: true });
        if (status === 0) return this.onerror?.();
        this.status = status;
        this.responseText = body;
        this.onload?.();
      });
    }
  } as unknown as typeof XMLHttpRequest;
}

describe('LocalConnection uploads', () => {
  const bytes = new Blob([new Uint8Array(200)], { type: 'image/jpeg' });

  it('tells of the bytes as they go and ends at all of them', async () => {
    const sent: Blob[] = [];
    const progress = vi.fn();
    const c = connection(() => Promise.reject(new Error('fetch no')), fakeXhr([0.5], 200, '{}', sent));
    await c.send('PUT', '/api/files/o/x', bytes, progress);
    expect(sent).toEqual([bytes]);
    expect(progress.mock.calls).toEqual([
      [100, 200],
      [200, 200],
    ]);
  });

  it.each([
    [
      'a refusal',
      409,
      JSON.stringify({ error: { code: 'already-exists', message: 'Ya existe.' } }),
      'already-exists',
      'Ya existe.',
    ],
    ['a lost connection', 0, '', 'unavailable', SIN_CONEXION],
  ])('gives %s as the backend says it', async (_case, status, body, code, message) => {
    const c = connection(() => Promise.reject(new Error('fetch no')), fakeXhr([], status, body, []));
    expect(await failure(c.send('PUT', '/api/files/o/x', bytes, vi.fn()))).toEqual({ code, message });
  });
});
