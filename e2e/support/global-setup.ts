import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from './backend-process';
import { undeclaredShapes } from './query-shapes';

const here = path.dirname(fileURLToPath(import.meta.url));

const root = path.resolve(here, '../..');

/** Builds the app once and starts the backend the journeys share; gives back its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const index = path.join(root, 'dist/app/index.html');
  if (!(process.env['E2E_SKIP_BUILD'] === '1' && fs.existsSync(index))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build'], { cwd: root, stdio: 'inherit' });
  }
  if (!(process.env['E2E_SKIP_BUILD'] === '1' && fs.existsSync(path.join(root, 'dist/mesa/index.html')))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', 'mesa'], { cwd: root, stdio: 'inherit' });
  }
  // Every backend of the run (the shared one and each journey's own) notes the query shapes it served.
  const shapes = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-e2e-queries-'));
  const queryLog = path.join(shapes, 'queries.jsonl');
  process.env['LUMARO_QUERY_LOG'] = queryLog;
  const backend = await startBackendProcess();
  process.env['E2E_BACKEND_URL'] = backend.url;
  process.env['E2E_BACKEND_DATA_DIR'] = backend.dataDir;
  return async () => {
    await backend.stop();
    const missing = undeclaredShapes(queryLog);
    fs.rmSync(shapes, { recursive: true, force: true });
    if (missing.length) {
      throw new Error(
        `Consultas de la app sin índice compuesto declarado en firebase/firestore.indexes.json:\n  ${missing.join('\n  ')}`,
      );
    }
  };
}
