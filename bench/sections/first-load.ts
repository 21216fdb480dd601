import { type Browser, type Page, chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { serveStatic } from '../../server/src/static';
import { INITIAL_GZIP_BUDGET, initialGzip, throwawaySettings } from '../../scripts/check-bundles.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { makeCliBlank } from '../blank-cli';
import { type BenchSection, root, startBackend, tempDir } from '../lib';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ng = path.join(root, 'node_modules/.bin/ng');
/** Interleaved rounds whose medians are reported (BENCH_RONDAS for a quick look). */
const ROUNDS = Number(process.env['BENCH_RONDAS']) || 3;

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
  const { default: run } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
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
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}

/** What is measured: an address, the page component whose first screen counts, and how it is told ready. */
interface Target {
  name: string;
  url: string;
  /** The routed page's host element, created when its screen is first rendered. */
  page: string;
  kind: 'app' | 'blank';
  /** The hosted build's connection values, answered instead of the deployment file. */
  settings?: unknown;
}

// The code below runs in the page, so it is plain JavaScript text: the bench's compiler would otherwise add
// helpers of its own to the functions, which the page does not have.

/**
 * `primeraPantalla()`: the moment (performance.now()) the first screen is drawn, or false. The app's screen is drawn when both
 * sign-in buttons show, drawn and enabled, with the static first view gone from above them; a blank's when
 * its title shows.
 */
const drawnAt = (kind: 'app' | 'blank') => `window.primeraPantalla = () => {
  const drawn = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') return false;
    return !el.tagName.startsWith('ION-') || el.classList.contains('hydrated');
  };
  let ready;
  if (${JSON.stringify(kind)} === 'app') {
    const cover = document.getElementById('arranque');
    const buttons = [...document.querySelectorAll('app-bienvenido button, app-bienvenido a, app-bienvenido ion-button')].filter(
      (b) => /^Iniciar (Sesión|sesión con Google)$/.test((b.textContent || '').trim()),
    );
    ready =
      (!cover || cover.classList.contains('ido')) &&
      buttons.length === 2 &&
      buttons.every((b) => drawn(b) && !b.disabled && !b.hasAttribute('disabled'));
  } else {
    ready = drawn(document.querySelector('app-home ion-title'));
  }
  if (!ready) return false;
  performance.mark('pantalla-dibujada');
  return performance.now();
};`;

/** Notes, as a user-timing mark, the moment the routed page's host element is inserted. */
const markPageCreated = (tag: string) => `(() => {
  const tag = ${JSON.stringify(tag.toUpperCase())};
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && (n.tagName === tag || n.querySelector(tag))) {
          performance.mark('pagina-creada');
          observer.disconnect();
          return;
        }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function open(browser: Browser, target: Target): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Nothing outside this machine; the hosted build gets throwaway connection values.
  await page.route(
    (u) => new URL(u).hostname !== '127.0.0.1',
    (r) => r.abort(),
  );
  if (target.settings)
    await page.route('**/assets/deployment.json', (r) => r.fulfill({ json: target.settings }));
  await page.addInitScript({ content: markPageCreated(target.page) + ';\n' + drawnAt(target.kind) });
  return page;
}

/** Waits for the first screen and gives the page's own moment it was drawn. */
async function firstScreen(page: Page, target: Target, timeout = 120_000): Promise<number> {
  // Defined by the init script (see `drawnAt`).
  const at = await page.waitForFunction(
    () => (window as unknown as { primeraPantalla(): number | false }).primeraPantalla(),
    undefined,
    { polling: 'raf', timeout },
  );
  return (await at.jsonValue()) as number;
}

/** Scripts and style sheets fetched (bytes as sent) until the first screen was drawn. */
async function fetchedBefore(browser: Browser, target: Target): Promise<{ bytes: number; files: number }> {
  const page = await open(browser, target);
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    const at = await firstScreen(page, target);
    return await page.evaluate((at) => {
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= at,
      );
      return { bytes: fetched.reduce((n, e) => n + e.encodedBodySize, 0), files: fetched.length };
    }, at);
  } finally {
    await page.context().close();
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * At 4x CPU: the longest main-thread task from the one that creates the first screen's page until the
 * screen is drawn, and the longest one before it (the start itself).
 */
async function longestTask(browser: Browser, target: Target): Promise<{ screen: number; start: number }> {
  const page = await open(browser, target);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    await firstScreen(page, target);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const mark = (name: string) => {
      const found = traceEvents.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
      if (!found) throw new Error(`la traza no tiene la marca ${name}`);
      return found;
    };
    const created = mark('pagina-creada');
    const drawn = mark('pantalla-dibujada');
    const tasks = traceEvents.filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === created.pid && e.tid === created.tid,
    );
    const creating = tasks.find((t) => t.ts <= created.ts && created.ts <= t.ts + t.dur!);
    const from = creating?.ts ?? created.ts;
    const longest = (list: TraceEvent[]) => Math.max(0, ...list.map((t) => t.dur! / 1000));
    return {
      screen: longest(tasks.filter((t) => t.ts + t.dur! >= from && t.ts <= drawn.ts)),
      start: longest(tasks.filter((t) => t.ts < from)),
    };
  } finally {
    await page.context().close();
  }
}

/**
 * Chromium's "Slow 3G" network profile (its developer tools' preset: 400 ms round trip times five, 500 kbit/s
 * times 0.8 both ways), a new user with nothing cached: seconds from the request until the first screen is
 * drawn (for the app: its sign-in buttons enabled).
 */
async function slow3g(browser: Browser, target: Target): Promise<number> {
  const page = await open(browser, target);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400 * 5,
      downloadThroughput: ((500 * 1000) / 8) * 0.8,
      uploadThroughput: ((500 * 1000) / 8) * 0.8,
    });
    await page.goto(target.url, { waitUntil: 'commit', timeout: 120_000 });
    return (await firstScreen(page, target)) / 1000;
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const firstLoad: BenchSection = {
  name: 'primera-carga',
  title:
    'Primera carga: la app frente a una app en blanco de Ionic hecha por la CLI y la del banco; Lighthouse móvil en la bienvenida',
  async run(print) {
    const temp = tempDir('lumaro-bench-carga-');
    try {
      print('compilando la app (local y hosted) y la app en blanco del banco...');
      execFileSync(process.execPath, [path.join(root, 'scripts/check-bundles.mjs'), '--build'], {
        cwd: root,
        stdio: 'ignore',
      });
      execFileSync(ng, ['build', 'blank-ionic'], { cwd: root, stdio: 'ignore' });
      print(
        'haciendo la app en blanco con la CLI (ng new, ng add @ionic/angular) en una carpeta temporal...',
      );
      let cliDist: string | undefined;
      try {
        cliDist = makeCliBlank(temp.dir, print).dist;
      } catch (err) {
        print(
          `no se pudo hacer la app en blanco de la CLI: ${err instanceof Error ? err.message : String(err)}`,
        );
        print('se compara solo con la app en blanco del banco (bench/blank-ionic)');
      }

      const dirs: [string, string][] = [
        ['app', path.join(root, 'dist/app')],
        ...(cliDist ? [['en blanco, CLI', cliDist] as [string, string]] : []),
        ['en blanco, banco', path.join(root, 'dist/blank-ionic')],
      ];
      const initial = dirs.map(([name, dir]) => ({ name, ...initialGzip(dir) }));
      for (const s of initial)
        print(
          `conjunto inicial estático (scripts y estilos, gzip): ${s.name} ${kb(s.gzip)} en ${s.files.length} archivos` +
            (s === initial[0] ? '' : `; la app es ${(initial[0].gzip / s.gzip).toFixed(2)} de este`),
        );
      print(`  (presupuesto de la app en scripts/check-bundles.mjs: ${kb(INITIAL_GZIP_BUDGET)})`);

      const executablePath = chromiumPath();
      if (!executablePath) {
        print(
          'sin Chromium (CHROMIUM_PATH o "chromium" en PATH): Lighthouse y medidas en el navegador omitidas',
        );
        return;
      }
      const data = path.join(temp.dir, 'datos');
      fs.mkdirSync(data);
      const backend = await startBackend(data, {
        LUMARO_STATIC_DIR: path.join(root, 'dist/app'),
      });
      const servers = await Promise.all([
        ...(cliDist ? [serve(cliDist)] : []),
        serve(path.join(root, 'dist/blank-ionic')),
        serve(path.join(root, 'dist/hosted')),
      ]);
      const hostedServer = servers.at(-1)!;
      const targets: Target[] = [
        { name: 'app', url: backend.url + '/', page: 'app-bienvenido', kind: 'app' },
        ...(cliDist
          ? [{ name: 'en blanco, CLI', url: servers[0].url, page: 'app-home', kind: 'blank' as const }]
          : []),
        { name: 'en blanco, banco', url: servers.at(-2)!.url, page: 'app-home', kind: 'blank' },
      ];
      const hosted: Target = {
        name: 'app hosted',
        url: hostedServer.url,
        page: 'app-bienvenido',
        kind: 'app',
        settings: throwawaySettings,
      };
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
      try {
        type Row = Record<string, number[]>;
        const rows = new Map<string, Row>();
        const add = (name: string, key: string, value: number) => {
          const row = rows.get(name) ?? {};
          (row[key] ??= []).push(value);
          rows.set(name, row);
        };
        for (let round = 1; round <= ROUNDS; round++) {
          print(`ronda ${round} de ${ROUNDS}...`);
          for (const t of [...targets, hosted]) {
            const fetched = await fetchedBefore(browser, t);
            add(t.name, 'bytes', fetched.bytes);
            add(t.name, 'files', fetched.files);
            if (t === hosted) continue;
            const lh = await lighthouse(t.url, executablePath);
            add(t.name, 'score', lh.score);
            add(t.name, 'lcp', lh.lcp);
            add(t.name, 'fcp', lh.fcp);
            add(t.name, 'tbt', lh.tbt);
            const task = await longestTask(browser, t);
            add(t.name, 'task', task.screen);
            add(t.name, 'start', task.start);
            add(t.name, 'slow3g', await slow3g(browser, t));
          }
        }
        const m = (name: string, key: string) => median(rows.get(name)?.[key] ?? []);
        const blank = targets[1].name;
        const ratio = (name: string, key: string) => (m(name, key) / m(blank, key)).toFixed(2);
        print(`medianas de ${ROUNDS} rondas intercaladas; razones frente a "${blank}":`);
        for (const t of [...targets, hosted]) {
          print(
            `${t.name}: scripts y estilos traídos antes de la primera pantalla ${kb(m(t.name, 'bytes'))} en ` +
              `${m(t.name, 'files')} archivos` +
              (t.name === blank ? '' : ` (razón ${ratio(t.name, 'bytes')})`),
          );
          if (t === hosted) continue;
          print(
            `  Lighthouse móvil: puntaje ${m(t.name, 'score')}, bloqueo total ${m(t.name, 'tbt').toFixed(0)} ms` +
              (t.name === blank ? '' : ` (razón ${ratio(t.name, 'tbt')})`) +
              `, pintura mayor ${(m(t.name, 'lcp') / 1000).toFixed(2)} s, primera pintura ${(m(t.name, 'fcp') / 1000).toFixed(2)} s`,
          );
          print(
            `  a 4x CPU: tarea más larga de la primera pantalla ${m(t.name, 'task').toFixed(0)} ms ` +
              `(la del arranque, antes: ${m(t.name, 'start').toFixed(0)} ms)`,
          );
          print(
            `  Slow 3G, usuario nuevo: primera pantalla lista a los ${m(t.name, 'slow3g').toFixed(1)} s ` +
              `(rondas: ${(rows.get(t.name)?.['slow3g'] ?? []).map((s) => s.toFixed(1)).join(', ')})`,
          );
        }
      } finally {
        await browser.close();
        await Promise.all([backend.stop(), ...servers.map((s) => s.close())]);
      }
    } finally {
      temp.dispose();
    }
  },
};
