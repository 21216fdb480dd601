// `npm test`: every test layer, in order; a failing layer fails the command after all have run.
import { spawn } from 'node:child_process';
import {
  bin,
  ensureChromium,
  ensureDependencies,
  ensureFunctionsDependencies,
  failureSummary,
  pinnedEnv,
  reexecUnderPinnedNode,
  root,
  say,
} from './lib.mjs';

await ensureDependencies();
reexecUnderPinnedNode();
say(`Node ${process.version}, el del proyecto (node_modules/.bin/node).`);
await ensureFunctionsDependencies();
const chromium = ensureChromium();
const env = { ...pinnedEnv(), CHROMIUM_PATH: chromium };

const layers = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  // The local backend, journeys and benches run transpiled only; their types are checked here.
  ['types', bin('tsc'), ['-p', 'server/tsconfig.json']],
  ['structure', process.execPath, ['scripts/structure.mjs', '--check']],
  ['unit', bin('ng'), ['test', 'app', '--watch=false']],
  ['desk unit', bin('ng'), ['test', 'mesa', '--watch=false']],
  ['server and contract', bin('vitest'), ['run', '--config', 'server/vitest.config.ts']],
  // Builds dist/app and dist/hosted as the journeys build them, so the journeys reuse both.
  ['bundles', process.execPath, ['scripts/check-bundles.mjs', '--build']],
  // The desk app's build, which the journeys serve at /mesa/, and its hosted build, which must compile too.
  ['desk build', process.execPath, ['scripts/build-mesa.mjs']],
  ['browser journeys', bin('playwright'), ['test'], { E2E_SKIP_BUILD: '1' }],
];

/** Runs one layer with its output passed through, keeping what it printed for the closing summary. */
function run(cmd, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
      env: { ...env, ...extraEnv },
    });
    const chunks = [];
    child.stdout.on('data', (d) => (process.stdout.write(d), chunks.push(d)));
    child.stderr.on('data', (d) => (process.stderr.write(d), chunks.push(d)));
    child.on('error', (e) => chunks.push(Buffer.from(String(e))));
    child.on('close', (code) => resolve({ code, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

const failed = [];
for (const [name, cmd, args, extraEnv] of layers) {
  say(`== ${name} ==`);
  const r = await run(cmd, args, extraEnv);
  if (r.code !== 0) failed.push({ name, output: r.output });
}
if (failed.length) {
  for (const { name, output } of failed) {
    say(`Resumen de ${name}:`);
    for (const line of failureSummary(output)) console.log(`  ${line}`);
  }
  say(`Fallaron: ${failed.map((f) => f.name).join(', ')}`);
  process.exit(1);
}
say('Todas las pruebas pasaron.');
