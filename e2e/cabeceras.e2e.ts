/*
 * Checks the response headers of the built pages: the security headers and how long browsers may
 * keep each kind of file. The app is asked first through the local backend, then both the app and
 * the desk through superstatic with the settings of firebase.json. The hosted tests list a build
 * folder, serve it with hostingServer on a free port and compare the cache header of each script
 * and style with KEPT, while pages must answer no-cache. A test that starts a server closes it in
 * its finally block.
 */
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { inlineCodeNotAllowed } from './support/csp';
import { hostedBuild } from './support/hosted';
import { listenForTest } from '../server/test/helpers/free-port';

// The built app as the local backend serves it, with the hosting configuration's headers.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * 31536000 seconds are 365 days. With immutable a browser does not ask again even on a reload, so
 * this suits only files whose name changes with their content.
 */
const KEPT = 'public, max-age=31536000, immutable';

test('every address gets the app with the security headers, and the policy allows its inline code', async ({
  request,
}) => {
  const page = await request.get('/inicio');
  expect(page.headers()['content-type']).toContain('text/html');
  const headers = page.headers();
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cache-control': 'no-cache',
  });
  expect(inlineCodeNotAllowed(await page.text(), headers['content-security-policy'])).toEqual([]);
  // The name is read out of the page because its eight-character part can differ between builds.
  const script = /src="(main-[\w-]{8}\.js)"/.exec(await page.text())?.[1];
  expect((await request.get('/' + script)).headers()['cache-control']).toBe(KEPT);
});

/** The hosting emulator's own file server, with one site's hosting settings of firebase.json, on a free port. */
async function hostingServer(
  publicDir: string,
  target: 'app' | 'mesa' = 'app',
): Promise<{ url: string; close(): Promise<void> }> {
  const superstatic = (
    createRequire(import.meta.url)('superstatic') as {
      default: (
        spec: object,
      ) => (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;
    }
  ).default;
  const { hosting } = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    hosting: { target: string }[];
  };
  // The file holds several sites, told apart by their target.
  const site = hosting.find((h) => h.target === target);
  // The public folder of the settings is replaced by the given one through cwd; the spread must
  // come first for that to hold.
  const handle = superstatic({ config: { ...site, public: '.' }, cwd: publicDir, fallthrough: false });
  const server = http.createServer((req, res) => handle(req, res, () => res.writeHead(404).end()));
  const port = await listenForTest(server);
  return {
    url: `http://127.0.0.1:${port}`,
    // Wrapped in a promise so that a test can wait until the server has really closed.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('the hosted build: every script and style is kept for a year; index.html, the worker and the manifest are asked again', async ({
  request,
}) => {
  const dir = hostedBuild();
  const files = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'));
  // The service worker's own scripts keep their names from build to build: they must be asked again.
  const worker = ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'];
  // The end anchor leaves out names such as main.js.map. The worker names are compared with the
  // whole relative path, so they match at the top of the build only.
  const hashed = files.filter((f) => /\.(m?js|css)$/.test(f) && !worker.includes(f));
  // With an empty list the loop below would pass without checking anything.
  expect(hashed.length, 'the build has its chunks').toBeGreaterThan(20);
  const server = await hostingServer(dir);
  try {
    const cacheOf = async (p: string) => (await request.head(server.url + p)).headers()['cache-control'];
    const wrong: string[] = [];
    // Collects the names instead of stopping at the first, so a failure lists every file
    // concerned.
    for (const f of hashed) if ((await cacheOf('/' + f)) !== KEPT) wrong.push(f);
    expect(wrong, 'scripts and styles without the year-long header').toEqual([]);
    for (const p of [
      '/',
      '/index.html',
      '/inicio',
      '/ngsw.json',
      '/manifest.webmanifest',
      ...worker.map((w) => '/' + w),
    ])
      expect(await cacheOf(p), p).toBe('no-cache');
  } finally {
    await server.close();
  }
});

test("the desk's hosted build, its own site: scripts and styles kept for a year, its pages asked again", async ({
  request,
}) => {
  const dir = path.join(root, 'dist/mesa-hosted');
  // Without this build the test is skipped rather than failed.
  test.skip(
    !fs.existsSync(path.join(dir, 'mesa/index.html')),
    'sin la compilación hosted de la mesa (npm run build:mesa:hosted)',
  );
  // Listed from inside the mesa folder, so the names lack that prefix and the requests put it
  // back.
  const files = fs
    .readdirSync(path.join(dir, 'mesa'), { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'));
  const hashed = files.filter((f) => /\.(m?js|css)$/.test(f));
  expect(hashed.length, 'the build has its chunks').toBeGreaterThan(10);
  const server = await hostingServer(dir, 'mesa');
  try {
    // Redirects are not followed: a page must answer 200 by itself, and the location header of the
    // root address would otherwise be lost.
    const head = (p: string) => request.head(server.url + p, { maxRedirects: 0 });
    const wrong: string[] = [];
    for (const f of hashed) if ((await head('/mesa/' + f)).headers()['cache-control'] !== KEPT) wrong.push(f);
    expect(wrong, 'scripts and styles without the year-long header').toEqual([]);
    for (const p of ['/mesa/', '/mesa/cola', '/mesa/gerencia/auditoria']) {
      const res = await head(p);
      expect([res.status(), res.headers()['cache-control']], p).toEqual([200, 'no-cache']);
      // This source lets a page compile WebAssembly without allowing eval for scripts.
      expect(res.headers()['content-security-policy'], p).toContain("'wasm-unsafe-eval'");
    }
    expect((await head('/')).headers()['location']).toBe('/mesa/');
  } finally {
    await server.close();
  }
});
