// Checks that the hosted services' SDK stays out of every file of the local build and out of the hosted
// build's first load (the files index.html loads and everything they import statically).
//
//   node scripts/check-bundles.mjs [--build] [--local dist/app] [--hosted dist/hosted]
//
// A missing build is built first; --build rebuilds both from the current sources (into dist/).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Text that only the SDK's code carries, and that minification cannot rename: the package names its
 * modules register themselves under, and the service endpoints they call.
 */
export const sdkMarkers = [
  '@firebase/app',
  '@firebase/auth',
  '@firebase/firestore',
  '@firebase/storage',
  '@firebase/functions',
  '@firebase/app-check',
  'content-firebaseappcheck.googleapis.com',
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
  'cloudfunctions.net',
];

/**
 * Text that only the local adapters (every path of the local backend starts with it) and the store's service
 * (the version gate's document) carry: neither belongs in the first load, which draws the welcome screen only.
 */
export const serviceMarkers = ['/api/', 'versiones/lumaro'];

/**
 * Text that only the UI kit's code carries (its router outlet's element, the class its stack hides an entering
 * page with): the first load draws the welcome screen without the kit, which comes once it is on glass.
 */
export const kitMarkers = ['ion-router-outlet', 'ion-page-invisible'];

/** The Google sign-in plugin's own storage key: reported, not judged. */
export const pluginMarkers = ['capgo_social_login_google_state'];

const staticImport = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;

/** Paths a module imports statically; `import("...")` is left out, as it loads only on demand. */
export function staticImports(code) {
  const out = [];
  for (const m of code.matchAll(staticImport)) out.push(m[1]);
  return out;
}

/** The scripts index.html loads (module scripts and module preloads), relative to the build folder. */
export function entryScripts(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/g)) out.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    if (/\brel=["']modulepreload["']/.test(m[0])) {
      const href = /\bhref=["']([^"']+)["']/.exec(m[0]);
      if (href) out.push(href[1]);
    }
  }
  return out.filter((p) => !/^[a-z]+:\/\//i.test(p));
}

/** Every script of the first load: the entry scripts and, transitively, their static imports. */
export function initialFiles(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = entryScripts(html).map((p) => path.normalize(p.replace(/^\//, '')));
  while (queue.length) {
    const rel = queue.shift();
    if (seen.has(rel)) continue;
    const file = path.join(dir, rel);
    if (!fs.existsSync(file))
      throw new Error(`${path.join(dir, rel)} falta, aunque la primera carga lo pide.`);
    seen.add(rel);
    for (const dep of staticImports(fs.readFileSync(file, 'utf8'))) {
      queue.push(path.normalize(path.join(path.dirname(rel), dep)));
    }
  }
  return [...seen].sort();
}

export function scriptFiles(dir) {
  const out = [];
  const walk = (sub) => {
    for (const e of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, e.name);
      if (e.isDirectory()) walk(rel);
      else if (/\.m?js$/.test(e.name)) out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

/** For each file holding any of the markers: which ones. */
export function findMarkers(dir, files, markers) {
  const hits = new Map();
  for (const rel of files) {
    const code = fs.readFileSync(path.join(dir, rel), 'utf8');
    const found = markers.filter((m) => code.includes(m));
    if (found.length) hits.set(rel, found);
  }
  return hits;
}

/** The style sheets index.html links, relative to the build folder. */
export function entryStyles(html) {
  const out = [];
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    if (!/\brel=["']stylesheet["']/.test(m[0])) continue;
    const href = /\bhref=["']([^"']+)["']/.exec(m[0]);
    if (href && !/^[a-z]+:\/\//i.test(href[1])) out.push(path.normalize(href[1].replace(/^\//, '')));
  }
  return out;
}

/** The first load's scripts and style sheets, with their size once gzipped (level 9), as a server sends them. */
export function initialGzip(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // A style sheet the build did not write is the builder's failure, not a weight.
  const styles = entryStyles(html).filter((f) => fs.existsSync(path.join(dir, f)));
  // A sheet linked twice (the build's deferred link and its <noscript> twin) is fetched once.
  const files = [...new Set([...initialFiles(dir), ...styles])];
  const gzip = files.reduce(
    (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length,
    0,
  );
  return { files, gzip };
}

/**
 * Largest first load (scripts and styles, gzip) the local build may have, just above today's 103.0 kB. Every
 * file takes each UI component from its own path: one import of an all-in-one entry point brings every
 * control of every screen back into the first load, and this budget is what catches it. The framework's
 * parts that any lazy screen uses ride in it too (the build splits by file, and the first load reaches
 * every file of the framework), hence a little room.
 */
export const INITIAL_GZIP_BUDGET = 105 * 1024;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const sizeOf = (dir, files) => files.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} falló (código ${r.status}).`);
}

/** Settings of no real project, for building and serving the hosted build here. */
export const throwawaySettings = {
  firebase: {
    apiKey: 'throwaway-bundle-check',
    authDomain: 'demo-lumaro.firebaseapp.com',
    projectId: 'demo-lumaro',
    storageBucket: 'demo-lumaro.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  GoogleAuthIds: { clientId: 'throwaway.apps.googleusercontent.com', iosClientId: '' },
};

const defaults = { local: path.join(root, 'dist/app'), hosted: path.join(root, 'dist/hosted') };

// Builds go to the folders angular.json names; a folder given on the command line is only checked.
function ensureBuilt(dir, kind, force, build) {
  const present = fs.existsSync(path.join(dir, 'index.html'));
  if (present && !force) return;
  if (dir !== defaults[kind]) {
    if (present) return;
    throw new Error(`${dir} no tiene una compilación (index.html).`);
  }
  build();
}

function buildLocal() {
  run('npx', ['ng', 'build']);
}

/** The hosted build needs a settings file; a throwaway one is used (and removed) when the deployer has none. */
function buildHosted() {
  const outDir = defaults.hosted;
  const settingsFile = path.join(root, 'src/assets/deployment.json');
  const own = fs.existsSync(settingsFile);
  if (!own) fs.writeFileSync(settingsFile, JSON.stringify(throwawaySettings, null, 2));
  try {
    run('npx', ['ng', 'build', '--configuration', 'hosted']);
  } finally {
    if (!own) {
      fs.rmSync(settingsFile, { force: true });
      // Never leave throwaway settings where a deployment could pick them up.
      fs.rmSync(path.join(outDir, 'assets/deployment.json'), { force: true });
    }
  }
}

function parseArgs(argv) {
  const args = { build: false, ...defaults };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--build') args.build = true;
    else if (argv[i] === '--local') args.local = path.resolve(argv[++i] ?? '');
    else if (argv[i] === '--hosted') args.hosted = path.resolve(argv[++i] ?? '');
    else throw new Error(`Opción desconocida: ${argv[i]}`);
  }
  return args;
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  ensureBuilt(args.local, 'local', args.build, buildLocal);
  ensureBuilt(args.hosted, 'hosted', args.build, buildHosted);

  const failures = [];
  const rel = (d) => path.relative(root, d) || d;

  const localFiles = scriptFiles(args.local);
  const localHits = findMarkers(args.local, localFiles, sdkMarkers);
  const localInitial = initialFiles(args.local);
  console.log(
    `Compilación local (${rel(args.local)}): ${localFiles.length} archivos, ${kb(sizeOf(args.local, localFiles))}; ` +
      `primera carga ${localInitial.length} archivos, ${kb(sizeOf(args.local, localInitial))}.`,
  );
  for (const [f, m] of localHits) failures.push(`local: ${f} contiene código del SDK (${m.join(', ')})`);
  for (const [f, m] of findMarkers(args.local, localInitial, serviceMarkers))
    failures.push(`local, primera carga: ${f} lleva los adaptadores o los servicios (${m.join(', ')})`);
  const lazyServices = findMarkers(args.local, localFiles, serviceMarkers);
  if (!lazyServices.size)
    failures.push('local: no se encontraron los adaptadores; la detección quedó obsoleta');
  for (const [f, m] of findMarkers(args.local, localInitial, kitMarkers))
    failures.push(`local, primera carga: ${f} lleva el kit de la interfaz (${m.join(', ')})`);
  const kitSeen = new Set([...findMarkers(args.local, localFiles, kitMarkers).values()].flat());
  const kitUnseen = kitMarkers.filter((m) => !kitSeen.has(m));
  if (kitUnseen.length)
    failures.push(
      `local: marcas del kit que ya no aparecen: ${kitUnseen.join(', ')}; la detección quedó obsoleta`,
    );
  const { gzip } = initialGzip(args.local);
  console.log(
    `  Primera carga comprimida (scripts y estilos, gzip): ${kb(gzip)} de ${kb(INITIAL_GZIP_BUDGET)} permitidos.`,
  );
  if (gzip > INITIAL_GZIP_BUDGET)
    failures.push(
      `local: la primera carga comprimida (${kb(gzip)}) supera el presupuesto de ${kb(INITIAL_GZIP_BUDGET)}`,
    );

  const hostedFiles = scriptFiles(args.hosted);
  const initial = initialFiles(args.hosted);
  const hostedHits = findMarkers(args.hosted, hostedFiles, sdkMarkers);
  console.log(
    `Compilación hosted (${rel(args.hosted)}): primera carga ${initial.length} archivos, ${kb(sizeOf(args.hosted, initial))}.`,
  );
  for (const [f, m] of findMarkers(args.hosted, initial, kitMarkers))
    failures.push(`hosted, primera carga: ${f} lleva el kit de la interfaz (${m.join(', ')})`);
  for (const f of initial) {
    if (hostedHits.has(f))
      failures.push(`hosted, primera carga: ${f} contiene código del SDK (${hostedHits.get(f).join(', ')})`);
  }
  // A detector that finds the SDK nowhere would pass anything: the hosted build must show it, lazily.
  const lazy = [...hostedHits.keys()].filter((f) => !initial.includes(f));
  const seen = new Set([...hostedHits.values()].flat());
  const unseen = sdkMarkers.filter((m) => !seen.has(m));
  if (!hostedHits.size)
    failures.push('hosted: no se encontró el SDK en ningún archivo; la detección quedó obsoleta');
  else if (unseen.length) failures.push(`hosted: marcas del SDK que ya no aparecen: ${unseen.join(', ')}`);
  console.log(
    `  SDK cargado a pedido en: ${lazy.map((f) => `${f} (${kb(sizeOf(args.hosted, [f]))})`).join(', ') || 'ninguno'}`,
  );

  const plugin = findMarkers(args.hosted, hostedFiles, pluginMarkers);
  const pluginInitial = initial.filter((f) => plugin.has(f));
  console.log(
    `  Complemento de Google: ${[...plugin.keys()].join(', ') || 'no encontrado'}` +
      (pluginInitial.length ? ` (¡en la primera carga: ${pluginInitial.join(', ')}!)` : ' (a pedido)'),
  );

  if (failures.length) {
    console.error('\nFALLA: ' + failures.join('\nFALLA: '));
    process.exit(1);
  }
  console.log(
    '\nOK: la compilación local no lleva el SDK y la primera carga de la hosted tampoco; ni los adaptadores, ni los servicios, ni el kit de la interfaz van en la primera carga.',
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error(`FALLA: ${e.message}`);
    process.exit(1);
  }
}
