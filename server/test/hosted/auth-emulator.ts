import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../helpers/free-port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const cli = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:40123" */
  url: string;
  projectId: string;
  /** GET or PATCH one of the emulator's own endpoints under /emulator/v1/projects/<id>/. */
  admin<T>(endpoint: string, init?: RequestInit): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts the hosted authentication service's emulator of firebase-tools on free ports, with a config of
 * its own so a developer's running emulator or the project's firebase.json cannot clash with the tests.
 */
export async function startAuthEmulator(projectId = 'demo-lumaro'): Promise<AuthEmulator> {
  if (!fs.existsSync(cli)) throw new Error(`firebase-tools no está instalado (${cli}); ejecute npm ci.`);
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-auth-emu-'));
  const host = '127.0.0.1';
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', (code) => {
      exited = code;
      resolve();
    }),
  );

  const url = `http://${host}:${auth}`;
  const base = `${url}/emulator/v1/projects/${projectId}/`;
  const admin = async <T>(endpoint: string, init?: RequestInit): Promise<T> => {
    const res = await fetch(base + endpoint, {
      ...init,
      headers: { 'content-type': 'application/json', ...init?.headers },
    });
    if (!res.ok) throw new Error(`Emulador: ${endpoint} respondió ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  };

  const stop = async () => {
    if (exited === undefined && child.pid) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        /* already gone */
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 8000);
      await exit;
      clearTimeout(killer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 45_000;
  for (;;) {
    if (exited !== undefined) {
      await stop();
      throw new Error(`El emulador de cuentas terminó al arrancar (código ${exited}):\n${log.slice(-2000)}`);
    }
    try {
      await admin('config');
      return { url, projectId, admin, stop };
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`El emulador de cuentas no respondió en 45 s:\n${log.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
