import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from './backend-process';

const here = path.dirname(fileURLToPath(import.meta.url));

const root = path.resolve(here, '../..');

/** Builds the app once and starts the backend the journeys share; gives back its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const index = path.join(root, 'dist/app/index.html');
  if (!(process.env['E2E_SKIP_BUILD'] === '1' && fs.existsSync(index))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build'], { cwd: root, stdio: 'inherit' });
  }
  const backend = await startBackendProcess();
  process.env['E2E_BACKEND_URL'] = backend.url;
  process.env['E2E_BACKEND_DATA_DIR'] = backend.dataDir;
  return () => backend.stop();
}
