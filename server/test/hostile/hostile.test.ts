import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess } from '../../../e2e/support/backend-process';
import { jsonRequest, nested, nextMessage, openSocket, rawExchange } from './raw';

// The real backend, as its own process on loopback, under what an attacker would send. Each case ends
// with the process alive and answering; every loop here is bounded in count and time.

let backend: Awaited<ReturnType<typeof startBackendProcess>>;

beforeAll(async () => {
  backend = await startBackendProcess(null);
});
afterAll(async () => {
  await backend?.stop();
});

/** The process is running and answers an ordinary request. */
async function expectAlive(): Promise<void> {
  expect(backend.alive()).toBe(true);
  const res = await fetch(`${backend.url}/api/docs/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ path: 'versiones/lumaro' }),
  });
  expect(res.status).toBe(200);
  expect(((await res.json()) as { exists: boolean }).exists).toBe(true);
}

const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

describe('no input ends the process', () => {
  const badAddress = 'La dirección de la solicitud no es válida.';
  it.each([
    [
      'an address the parser refuses',
      'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      badAddress,
    ],
    ['the same on an API route', jsonRequest('POST', 'http://[/api/docs/get', '{}'), badAddress],
    [
      'a broken percent-escape',
      'GET /api/files/o/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'La ruta del archivo está mal codificada.',
    ],
  ])('answers %s with 400', async (_case, bytes, message) => {
    const answer = await rawExchange(backend.port, bytes);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    await expectAlive();
  });

  it('refuses a live-listener upgrade with an address the parser refuses', async () => {
    const answer = await rawExchange(backend.port, upgrade('http://[/api/ws'));
    expect(answer.status).toBe(400);
    expect(answer.closed).toBe(true);
    await expectAlive();
  });

  it('ends an upgrade to any other address, and one reset half-way', async () => {
    expect((await rawExchange(backend.port, upgrade('/api/otro'))).closed).toBe(true);
    expect((await rawExchange(backend.port, upgrade('/api/ws').slice(0, 60), 200)).status).toBeNull();
    await expectAlive();
  });

  it('refuses a condition nested 100,000 levels deep as bad input, on both paths', async () => {
    const where = `[{"field":"activo","op":${nested(100_000)},"value":1}]`;
    const answer = await rawExchange(
      backend.port,
      jsonRequest('POST', '/api/docs/query', `{"collection":"promociones","where":${where}}`),
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('"code":"invalid-argument"');
    expect(answer.text).toContain('La solicitud anida demasiados niveles.');

    const ws = await openSocket(backend.port);
    const reply = nextMessage(ws);
    ws.send(`{"t":"sub","id":1,"query":{"collection":"promociones","where":${where}}}`);
    expect(await reply).toMatchObject({
      t: 'error',
      id: null,
      code: 'invalid-argument',
      message: 'La solicitud anida demasiados niveles.',
    });
    ws.close();
    await expectAlive();
  });

  it('answers bad JSON and a body of the wrong shape without stopping other requests', async () => {
    const cases = ['{', '[1,2]', '"texto"', nested(64)];
    const answers = await Promise.all(
      cases.map((body) => rawExchange(backend.port, jsonRequest('POST', '/api/docs/get', body))),
    );
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    await expectAlive();
  });
});
