/*
 * Compares the first load of the app with that of a blank Ionic app. It builds both, prints the
 * compressed size of their initial files, and then uses Chromium for Lighthouse scores and for the
 * script bytes fetched by the local and hosted builds. The local build is served by a real
 * backend, the other two folders by small static servers in this process. Without Chromium only
 * the sizes are printed.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { serveStatic } from '../../server/src/static';
import { INITIAL_GZIP_BUDGET, initialGzip, throwawaySettings } from '../../scripts/check-bundles.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { type BenchSection, root, startBackend, tempDir } from '../lib';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * The workspace's own Angular CLI, so the build does not depend on a global install.
 */
const ng = path.join(root, 'node_modules/.bin/ng');

/** A build folder served as the local backend serves the app (compressed, cached), on a free port. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const handle = serveStatic(dir);
  // The handler returns a falsy value when it did not take the request, and then the 404 is sent
  // here.
  const server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the real one is known only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Lighthouse's mobile profile (its default) on one address: performance score and the paint figures. */
async function lighthouse(url: string, executablePath: string) {
  // Loaded on demand, so running other sections does not need to load Lighthouse or its launcher.
  const { default: run } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  // Chromium refuses to start with its sandbox when run as root, as is common in containers.
  // Windows has no getuid, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launcher.launch({ chromePath: executablePath, chromeFlags: flags });
  try {
    const result = await run(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result!.lhr;
    // An audit without a numeric value gives NaN, which shows in the printout instead of passing
    // for a zero.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * JavaScript bytes (as sent) that Chromium has fetched when the welcome screen's sign-in button shows,
 * and once the page has then been quiet for a while.
 */
async function scriptBytes(
  url: string,
  executablePath: string,
  settings?: unknown,
): Promise<{ usable: number; quiet: number }> {
  // A new browser for each call starts with an empty cache, so the second build measured gains
  // nothing from the first.
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    // The hosted build reads its connection values at run time; throwaway ones, and no outside network.
    await page.route(
      (u) => new URL(u).hostname !== '127.0.0.1',
      (r) => r.abort(),
    );
    // Only the hosted build is given settings; this answers its request for them without the
    // static server.
    if (settings) await page.route('**/assets/deployment.json', (r) => r.fulfill({ json: settings }));
    let bytes = 0;
    // Adds up response bodies as transferred, so compressed scripts count at their compressed
    // size. If the sizes cannot be read, the request adds 0.
    page.on('requestfinished', async (req) => {
      if (req.resourceType() !== 'script') return;
      const sizes = await req.sizes().catch(() => undefined);
      bytes += sizes?.responseBodySize ?? 0;
    });
    // Returns as soon as the navigation is committed, leaving the wait for the button to decide
    // when the screen is usable.
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Iniciar Sesión', { exact: true }).waitFor();
    // A snapshot of the running total: `quiet` includes these bytes, so the difference between
    // both is what loaded afterwards.
    const usable = bytes;
    await page.waitForLoadState('networkidle');
    // Network idle alone needs just half a second without traffic; the extra wait catches scripts
    // that start later.
    await page.waitForTimeout(2500);
    return { usable, quiet: bytes };
  } finally {
    await browser.close();
  }
}

export const firstLoad: BenchSection = {
  name: 'primera-carga',
  title:
    'Primera carga: la app frente a la app en blanco del kit de interfaz; Lighthouse móvil en la bienvenida',
  async run(print) {
    print('compilando la app (local y hosted) y la app en blanco...');
    // These calls block until each build ends and throw on a nonzero exit status, so a failed
    // build fails the section instead of measuring an old folder.
    execFileSync(process.execPath, [path.join(root, 'scripts/check-bundles.mjs'), '--build'], {
      cwd: root,
      stdio: 'ignore',
    });
    execFileSync(ng, ['build', 'blank-ionic'], { cwd: root, stdio: 'ignore' });
    const app = initialGzip(path.join(root, 'dist/app'));
    const blank = initialGzip(path.join(root, 'dist/blank-ionic'));
    // The ratio is app over blank: 300 kB against 200 kB would print 1.50.
    print(
      `primera carga (scripts y estilos, gzip): app ${kb(app.gzip)} en ${app.files.length} archivos, ` +
        `en blanco ${kb(blank.gzip)} en ${blank.files.length}; razón ${(app.gzip / blank.gzip).toFixed(2)} ` +
        `(presupuesto de la app ${kb(INITIAL_GZIP_BUDGET)})`,
    );

    const executablePath = chromiumPath();
    if (!executablePath) {
      print('sin Chromium (CHROMIUM_PATH o "chromium" en PATH): Lighthouse y bytes de red omitidos');
      return;
    }
    const temp = tempDir('lumaro-bench-carga-');
    const backend = await startBackend(temp.dir, { LUMARO_STATIC_DIR: path.join(root, 'dist/app') });
    const blankServer = await serve(path.join(root, 'dist/blank-ionic'));
    const hostedServer = await serve(path.join(root, 'dist/hosted'));
    try {
      // One address at a time, so the two Lighthouse runs do not compete for the processor and
      // distort each other.
      for (const [name, url] of [
        ['app, bienvenida servida por el servidor local', backend.url + '/'],
        ['app en blanco', blankServer.url],
      ] as const) {
        const r = await lighthouse(url, executablePath);
        print(
          `Lighthouse móvil, ${name}: puntaje ${r.score}, pintura mayor ${(r.lcp / 1000).toFixed(2)} s, ` +
            `primera pintura ${(r.fcp / 1000).toFixed(2)} s, bloqueo ${r.tbt.toFixed(0)} ms, desplazamiento ${r.cls.toFixed(3)}`,
        );
      }
      const local = await scriptBytes(backend.url + '/', executablePath);
      const hosted = await scriptBytes(hostedServer.url, executablePath, throwawaySettings);
      print(
        `JavaScript traído hasta que la bienvenida se puede usar: local ${kb(local.usable)}, ` +
          `hosted ${kb(hosted.usable)}; razón ${(hosted.usable / local.usable).toFixed(2)}`,
      );
      print(
        `  y tras quedar quieta: local ${kb(local.quiet)}, hosted ${kb(hosted.quiet)} (el SDK llega después)`,
      );
    } finally {
      // The backend is stopped before its data directory is removed.
      await Promise.all([backend.stop(), blankServer.close(), hostedServer.close()]);
      temp.dispose();
    }
  },
};
