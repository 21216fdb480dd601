// Builds the review desk's verbs for the callable `mesa` of functions/: the back office's sources in
// server/src/backoffice/ and what they use, in one file functions/lib/mesa-backoffice.js, so the functions
// still deploy alone. The Admin SDK stays the functions' own package. Run by `npm --prefix functions run
// build` (firebase.json's predeploy) and by the tests that start the functions emulator.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(root, 'server/src/backoffice/callable.ts')],
  outfile: path.join(root, 'functions/lib/mesa-backoffice.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node24',
  external: ['firebase-admin', 'firebase-admin/*', '@google-cloud/*'],
  // Modules that find their files beside themselves read the bundle's own address.
  define: { 'import.meta.url': '__bundleUrl' },
  banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  legalComments: 'none',
  logLevel: 'warning',
});
