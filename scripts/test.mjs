// `npm test`: every test layer, in order; a failing layer fails the command after all have run.
import { spawnSync } from 'node:child_process';
import { bin, ensureChromium, ensureDependencies, ensureFunctionsDependencies, root, say } from './lib.mjs';

ensureDependencies();
ensureFunctionsDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const layers = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['unit', bin('ng'), ['test', '--watch=false']],
  ['server and contract', bin('vitest'), ['run', '--config', 'server/vitest.config.ts']],
  ['browser journeys', bin('playwright'), ['test']],
  // After the journeys, which leave the local production build in dist/app.
  ['bundles', process.execPath, ['scripts/check-bundles.mjs', '--build']],
];

const failed = [];
for (const [name, cmd, args] of layers) {
  say(`== ${name} ==`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  say(`Fallaron: ${failed.join(', ')}`);
  process.exit(1);
}
say('Todas las pruebas pasaron.');
