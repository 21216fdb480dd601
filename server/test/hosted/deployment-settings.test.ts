/*
 * Spawns the settings script as a separate Node process and judges it by its exit code, its stderr
 * and the JSON file it leaves. Each case goes through one helper that fills in the variables,
 * waits for the script and reads the output back, so a case differs only in its project id and
 * emulator setting. The outputs share one temporary folder, removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The hosted build's deployment settings as `npm run build:hosted` writes them: a build may be pointed at
// the emulators only when it names an emulator-only project.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(root, 'scripts/deployment-settings.mjs');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-deploy-settings-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const values = (projectId: string) => ({
  LUMARO_FIREBASE_API_KEY: 'k',
  LUMARO_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
  LUMARO_FIREBASE_PROJECT_ID: projectId,
  LUMARO_FIREBASE_STORAGE_BUCKET: `${projectId}.firebasestorage.app`,
  LUMARO_FIREBASE_MESSAGING_SENDER_ID: '1',
  LUMARO_FIREBASE_APP_ID: '1:1:web:1',
  LUMARO_GOOGLE_CLIENT_ID: 'c.apps.googleusercontent.com',
});

let serial = 0;
function write(env: Record<string, string>) {
  // A new file name for each run: a refused run must not seem to have written something because an
  // earlier output is still there.
  const out = path.join(tmp, `deployment-${++serial}.json`);
  // Every variable given, so a developer's .env (which the environment overrides) plays no part.
  const run = spawnSync(process.execPath, [script, '--out', out], {
    encoding: 'utf8',
    env: { PATH: process.env['PATH'], LUMARO_FIREBASE_EMULATORS: '', ...env },
  });
  // Null means the script left no file, which the refusal cases need to tell apart from a file
  // without emulators.
  const written = fs.existsSync(out)
    ? (JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, unknown>)
    : null;
  return { code: run.status, err: run.stderr, written };
}

describe('deployment settings for the emulators', () => {
  it('a demo project takes the emulators of firebase.json', () => {
    const { code, written } = write({ ...values('demo-lumaro'), LUMARO_FIREBASE_EMULATORS: '1' });
    expect(code).toBe(0);
    expect(written?.['emulators']).toEqual({
      auth: '127.0.0.1:9099',
      firestore: '127.0.0.1:8080',
      storage: '127.0.0.1:9199',
      functions: '127.0.0.1:5001',
    });
  });

  it('or the ones it names; a build without the setting has none', () => {
    const named = write({
      ...values('demo-lumaro'),
      LUMARO_FIREBASE_EMULATORS: 'auth=127.0.0.1:4000, firestore=127.0.0.1:4001',
    });
    // The whole object is compared: the two emulators named are the only ones, with storage and
    // functions not added from firebase.json, and the space after the comma does no harm.
    expect(named.written?.['emulators']).toEqual({ auth: '127.0.0.1:4000', firestore: '127.0.0.1:4001' });
    // The key has to be absent altogether; an empty object would fail here.
    expect(write(values('demo-lumaro')).written).not.toHaveProperty('emulators');
  });

  // The first case has an acceptable emulator setting and fails for its project alone; the other
  // two have an acceptable project and fail for the setting.
  it.each([
    ['a real project', 'lumaro-prod', '1', 'nombra el proyecto real "lumaro-prod"'],
    [
      'an unknown emulator',
      'demo-lumaro',
      'hosting=127.0.0.1:5000',
      '"hosting=127.0.0.1:5000" no es emulador=host:puerto',
    ],
    ['an address without a port', 'demo-lumaro', 'auth=127.0.0.1', 'no es emulador=host:puerto'],
  ])('refuses %s and writes nothing', (_case, projectId, emulators, message) => {
    const { code, err, written } = write({ ...values(projectId), LUMARO_FIREBASE_EMULATORS: emulators });
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(written).toBeNull();
  });
});
