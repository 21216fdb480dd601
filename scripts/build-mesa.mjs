// Builds the desk app (mesa/) as the journeys serve it (dist/mesa) and as the hosted project's second site
// serves it (dist/mesa-hosted/mesa), and checks both: the local one carries none of the hosted services'
// SDK, the hosted one loads it only on demand, and the QR reader's WebAssembly ships with each.
//
//   node scripts/build-mesa.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMarkers, initialFiles, scriptFiles, sdkMarkers, throwawaySettings } from './check-bundles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LOCAL = path.join(root, 'dist/mesa');
export const HOSTED = path.join(root, 'dist/mesa-hosted/mesa');
const WASM = 'assets/zxing_reader.wasm';

function run(args) {
  console.log(`$ npx ${args.join(' ')}`);
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npx ${args.join(' ')} falló (código ${r.status}).`);
}

function buildHosted() {
  const settingsFile = path.join(root, 'src/assets/deployment.json');
  const own = fs.existsSync(settingsFile);
  if (!own) fs.writeFileSync(settingsFile, JSON.stringify(throwawaySettings, null, 2));
  try {
    run(['ng', 'build', 'mesa', '--configuration', 'hosted']);
  } finally {
    if (!own) {
      fs.rmSync(settingsFile, { force: true });
      // Never leave throwaway settings where a deployment could pick them up.
      fs.rmSync(path.join(HOSTED, 'assets/deployment.json'), { force: true });
    }
  }
}

function main() {
  run(['ng', 'build', 'mesa']);
  buildHosted();
  const failures = [];
  for (const dir of [LOCAL, HOSTED]) {
    if (!fs.existsSync(path.join(dir, WASM))) failures.push(`${path.relative(root, dir)}: falta ${WASM}`);
  }
  const local = findMarkers(LOCAL, scriptFiles(LOCAL), sdkMarkers);
  for (const [f, m] of local) failures.push(`mesa local: ${f} contiene código del SDK (${m.join(', ')})`);
  const initial = initialFiles(HOSTED);
  const hosted = findMarkers(HOSTED, scriptFiles(HOSTED), sdkMarkers);
  for (const f of initial)
    if (hosted.has(f)) failures.push(`mesa hosted, primera carga: ${f} contiene código del SDK`);
  if (!hosted.size) failures.push('mesa hosted: no se encontró el SDK; la detección quedó obsoleta');
  if (failures.length) {
    console.error('\nFALLA: ' + failures.join('\nFALLA: '));
    process.exit(1);
  }
  console.log(
    '\nOK: la mesa local no lleva el SDK, la hosted lo carga a pedido, y ambas llevan su lector de QR.',
  );
}

try {
  main();
} catch (e) {
  console.error(`FALLA: ${e.message}`);
  process.exit(1);
}
