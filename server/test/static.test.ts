/*
 * Runs the static file handler behind real HTTP servers on loopback ports and checks the bytes and
 * headers that come back. One temporary folder and one server, made before the tests and removed
 * after them, are shared by the whole file; the desk and emulator tests build folders and servers
 * of their own. Requests mostly go through `get`, which leaves compressed bodies as they are so
 * they can be measured and decoded here. The encoding choice and the cache rule are also called
 * directly, and the hosting rules are compared with a second matcher, so that both agree on which
 * paths a rule covers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { cacheControl, chooseEncoding, HOSTING_HEADERS, hostingRules, serveStatic } from '../src/static';
import { listenForTest } from './helpers/free-port';

let dir: string;
let server: http.Server;
let base: string;
/**
 * 23 characters repeated 2000 times make 46,000, regular enough for gzip and brotli to bring it
 * under the tenth (4,600 bytes) asked for below.
 */
const script = 'console.log("lumaro");\n'.repeat(2000);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumaro</title>');
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), script);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  const handle = serveStatic(dir);
  // The handler returns something falsy when it leaves a request alone; without the 404 here such
  // a request would stay open and its test would hang.
  server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  base = `http://127.0.0.1:${await listenForTest(server)}`;
});

afterAll(async () => {
  // `close` calls back once the last connection has ended, so nothing is still reading the folder
  // when it is removed.
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so the body arrives as sent (fetch would decode it). */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `http.get` adds no accept-encoding of its own, so a call without headers asks for the plain
    // file.
    http
      .get(base + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body is complete only at "end"; joining the chunks as buffers keeps binary and
        // compressed content intact.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('static files', () => {
  // The last column undoes the encoding named in the second, where undefined means that the
  // content-encoding header must be missing altogether.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the script compressed as "%s" allows, with the same bytes', async (accept, encoding, decode) => {
    // The same file is asked for twice, so an answer built from anything kept after the first
    // request has to pass the same checks.
    for (let i = 0; i < 2; i++) {
      const res = await get('/main-ABCD1234.js', { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too: a shared cache that kept it without this header
      // could hand it to clients that accept other encodings, and the reverse.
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
    // What follows the dash decides: `S5H2LFQM` is taken for a hash, while `lumaro` is an ordinary
    // word and its file can change under the same name.
    expect(cacheControl('chunk-S5H2LFQM.js')).toContain('immutable');
    expect(cacheControl('logo-lumaro.svg')).toBe('no-cache');
  });

  it('answers 304 to a copy the browser already has', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    // The tag comes from a gzip answer but this request names no encoding, so the 304 also shows
    // that the tag is recognised across the two forms.
    const again = await get('/index.html', { 'if-none-match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('leaves pictures uncompressed and never serves outside its folder', async () => {
    // Brotli is offered here, so the missing content-encoding is the server's choice by file type
    // and not for want of an accepted encoding.
    const png = await get('/assets/logo.png', { 'accept-encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(fs.readFileSync(path.join(dir, 'assets/logo.png')));
    const outside = await get('/%2e%2e/%2e%2e/etc/passwd');
    expect(outside.body.toString()).not.toContain('root:');
  });

  // A weight of `q=0` rules an encoding out, so "br;q=0, gzip" falls to gzip although brotli is
  // what "*" gives. Undefined means the file goes out as it is, which is also the answer to an
  // empty header.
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

describe('hosting headers', () => {
  const hashed = 'public, max-age=31536000, immutable';
  // Only the first rule is taken: it carries the security headers, and its own Cache-Control is
  // dropped below because that value differs from path to path. Names are lowered since Node gives
  // received header names in lower case.
  const [security] = HOSTING_HEADERS;
  const securityHeaders = Object.fromEntries(
    security.headers.filter((h) => h.key !== 'Cache-Control').map((h) => [h.key.toLowerCase(), h.value]),
  );

  it.each([
    ['/', 'no-cache'],
    ['/inicio', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main-ABCD1234.js', hashed],
    ['/styles-YTZ3KNBT.css', hashed],
    // The build's chunk names are mixed case, with "-" and "_" in the hash.
    ['/chunk-aQ-FVD4b.js', hashed],
    ['/chunk-B_PykUX_.js', hashed],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/deployment.json', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ])('%s comes with the security headers and cache-control "%s"', async (pathname, cache) => {
    // The status is not looked at, as several of these paths have no file in the test folder:
    // `/styles-YTZ3KNBT.css` must still come with its long cache time and the security headers.
    const res = await get(pathname);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers).toMatchObject(securityHeaders);
  });

  it('the security headers say what the app needs and nothing looser', () => {
    expect(securityHeaders).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    // In the script-src pattern below, only https addresses may stand between the one hash and the
    // semicolon, so adding another keyword such as 'unsafe-inline' breaks the match.
    const csp = securityHeaders['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // Scripts: the app's own files and the build's one inline script (it applies the critical CSS), by its hash.
    expect(csp).toMatch(/script-src 'self' 'sha256-[\w+/=]+'( https:\/\/[\w./-]+)*;/);
    expect(csp).not.toContain('unsafe-eval');
  });

  it("the desk is served under /mesa/ with its own site's headers, the app's folder elsewhere", async () => {
    const desk = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-static-desk-'));
    try {
      fs.writeFileSync(path.join(desk, 'index.html'), '<!doctype html><title>Mesa</title>');
      fs.mkdirSync(path.join(desk, 'assets'));
      fs.writeFileSync(path.join(desk, 'assets/zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
      // The prefix is the part of the address under which this folder is served, and the target
      // picks which site's header rules apply.
      const handleDesk = serveStatic(desk, undefined, { prefix: '/mesa', target: 'mesa' });
      const handleApp = serveStatic(dir);
      const both = http.createServer((req, res) => {
        // The desk is asked first and the app gets only what it declines. The other way round, the
        // app could answer `/mesa/cola` with its own index.html, as it does for `/inicio`.
        if (!handleDesk(req, res) && !handleApp(req, res)) res.writeHead(404).end();
      });
      const at = `http://127.0.0.1:${await listenForTest(both)}`;
      try {
        // No file has this name; the desk's index.html answers, leaving the route to the page's
        // own code.
        const cola = await fetch(`${at}/mesa/cola`);
        expect(await cola.text()).toContain('<title>Mesa</title>');
        const deskCsp = cola.headers.get('content-security-policy')!;
        // The QR reader's WebAssembly needs to be compiled; nothing is fetched from anyone else's address.
        expect(deskCsp).toContain("script-src 'self' 'wasm-unsafe-eval';");
        expect(deskCsp).toContain("frame-ancestors 'none'");
        expect(cola.headers.get('x-frame-options')).toBe('DENY');
        const wasm = await fetch(`${at}/mesa/assets/zxing_reader.wasm`);
        expect(wasm.status).toBe(200);
        // With "manual", fetch shows the 301 itself instead of following it. The trailing slash
        // matters because relative addresses in the page resolve against `/mesa/` only when it is
        // there.
        const bare = await fetch(`${at}/mesa`, { redirect: 'manual' });
        expect([bare.status, bare.headers.get('location')]).toEqual([301, '/mesa/']);
        const app = await fetch(`${at}/inicio`);
        expect(await app.text()).toContain('<title>Lumaro</title>');
        expect(app.headers.get('content-security-policy')).not.toContain('wasm-unsafe-eval');
      } finally {
        await new Promise((resolve) => both.close(resolve));
      }
    } finally {
      fs.rmSync(desk, { recursive: true, force: true });
    }
  });

  it("the hosting emulator's own matcher applies firebase.json's rules to the same paths", () => {
    // The matcher is an inner CommonJS module of superstatic, loaded through `require` and given
    // its type by hand, so a change in its signature would show up here only at run time.
    const { configMatcher } = createRequire(import.meta.url)('superstatic/lib/utils/patterns.js') as {
      configMatcher(path: string, config: object): boolean;
    };
    // Several paths sit close to the edge of the hash pattern: lower case letters, seven
    // characters instead of eight, a dash at the end of the hash.
    const paths = [
      '/',
      '/inicio',
      '/a/b/chunk-ABCD1234.js',
      '/main-abcd1234.js',
      '/chunk-CKDozS4-.js',
      '/main-ABCD123.js',
      '/ngsw-worker.js',
      '/worker-basic.min.js',
      '/x.css',
    ];
    // Nothing is said here about which paths should match, only that both matchers agree. The
    // message names the rule and the path, as a bare true against false would not tell which pair
    // differed.
    for (const rule of [...HOSTING_HEADERS, ...hostingRules('mesa')]) {
      for (const p of [...paths, '/mesa/', '/mesa/main-ABCD1234.js'])
        expect(configMatcher(p, rule), `${rule.regex} ${p}`).toBe(new RegExp(rule.regex).test(p));
    }
  });

  it('a build pointed at the emulators of this machine may reach them, and nothing else changes', async () => {
    const emu = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-static-emu-'));
    try {
      fs.mkdirSync(path.join(emu, 'assets'));
      fs.writeFileSync(path.join(emu, 'index.html'), '<!doctype html>');
      // Two addresses are on this machine and one is not; the third must never reach the policy,
      // even though it comes from the same file.
      fs.writeFileSync(
        path.join(emu, 'assets/deployment.json'),
        JSON.stringify({
          emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080', storage: 'evil.example:80' },
        }),
      );
      const handle = serveStatic(emu);
      const own = http.createServer((req, res) => void handle(req, res));
      const res = await fetch(`http://127.0.0.1:${await listenForTest(own)}/inicio`);
      // Closed before the checks, so a failed expectation leaves no server listening.
      await new Promise((resolve) => own.close(resolve));
      const csp = res.headers.get('content-security-policy')!;
      // Gives one directive with its sources. The space after the name keeps a longer name with
      // the same beginning from being picked.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '));
      expect(directive('connect-src')).toMatch(/ http:\/\/127\.0\.0\.1:9099 http:\/\/127\.0\.0\.1:8080$/);
      expect(directive('img-src')).toMatch(/ http:\/\/127\.0\.0\.1:9099 http:\/\/127\.0\.0\.1:8080$/);
      expect(csp).not.toContain('evil.example');
      // With the loopback addresses taken out, the policy must equal the ordinary one character
      // for character, which catches a change in any other directive.
      expect(csp.replace(/ http:\/\/127\.0\.0\.1:\d+/g, '')).toBe(securityHeaders['content-security-policy']);
    } finally {
      fs.rmSync(emu, { recursive: true, force: true });
    }
  });
});
