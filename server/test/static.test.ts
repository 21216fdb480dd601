import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControl, chooseEncoding, serveStatic } from '../src/static';

let dir: string;
let server: http.Server;
let base: string;
const script = 'console.log("lumaro");\n'.repeat(2000);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumaro</title>');
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), script);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  const handle = serveStatic(dir);
  server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so the body arrives as sent (fetch would decode it). */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(base + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('static files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the script compressed as "%s" allows, with the same bytes', async (accept, encoding, decode) => {
    for (let i = 0; i < 2; i++) {
      const res = await get('/main-ABCD1234.js', { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(decode(res.body).toString()).toBe(script);
      if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
    }
  });

  it('keeps hashed files for good and has index.html and assets checked every time', async () => {
    expect((await get('/main-ABCD1234.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/logo.png')).headers['cache-control']).toBe('no-cache');
    expect(cacheControl('chunk-S5H2LFQM.js')).toContain('immutable');
    expect(cacheControl('logo-lumaro.svg')).toBe('no-cache');
  });

  it('answers 304 to a copy the browser already has', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    const again = await get('/index.html', { 'if-none-match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('leaves pictures uncompressed and never serves outside its folder', async () => {
    const png = await get('/assets/logo.png', { 'accept-encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(fs.readFileSync(path.join(dir, 'assets/logo.png')));
    const outside = await get('/%2e%2e/%2e%2e/etc/passwd');
    expect(outside.body.toString()).not.toContain('root:');
  });

  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['', undefined],
    ['gzip;q=0.5, br;q=0', 'gzip'],
  ])('chooses the encoding for "%s"', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
