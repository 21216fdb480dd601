/*
 * Runs a real HTTP server around a router with one failing and one working route, and checks that
 * a handler's exception becomes a 500 answer whose reference also appears in the error log. The
 * working route is asked afterwards, through the same server.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../src/http';
import { listenForTest } from './helpers/free-port';

// A handler's unexpected failure becomes a logged answer and never stops the other requests.

let server: http.Server | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await new Promise((resolve) => server?.close(resolve));
});

describe('Router', () => {
  it('answers an unexpected failure with 500 and a reference that the log line repeats', async () => {
    // Set before the request, so the log line is captured and kept out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = new Router();
    router.add('GET', '/api/falla', () => {
      throw new TypeError('interno');
    });
    router.add('GET', '/api/bien', () => ({ ok: true }));
    server = http.createServer((req, res) => void router.handle(req, res));
    const base = `http://127.0.0.1:${await listenForTest(server)}`;

    const failed = await fetch(`${base}/api/falla`);
    const body = (await failed.json()) as { error: { code: string; message: string } };
    expect(failed.status).toBe(500);
    expect(body.error.code).toBe('internal');
    // The captured group is the eight hex digits that must turn up in the log line.
    const ref = /^Error interno del servidor local \(referencia ([0-9a-f]{8})\)\.$/.exec(body.error.message);
    expect(ref).not.toBeNull();
    expect(logged).toHaveBeenCalledWith(`[local-backend] error ${ref![1]}:`, expect.any(TypeError));
    expect(await (await fetch(`${base}/api/bien`)).json()).toEqual({ ok: true });
  });
});
