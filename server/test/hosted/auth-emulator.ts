import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../helpers/free-port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const cli = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
const functionsDir = path.join(root, 'functions');

let functionsBuild: { dir: string } | { missing: string } | undefined;

/** The server functions' package, built (once per test file), or why its emulator cannot run here. */
export function functionsPackage(): { dir: string } | { missing: string } {
  if (functionsBuild) return functionsBuild;
  if (!fs.existsSync(path.join(functionsDir, 'node_modules/firebase-functions'))) {
    return (functionsBuild = { missing: 'functions/ no tiene sus dependencias (npm ci --prefix functions)' });
  }
  const tsc = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', functionsDir],
    { encoding: 'utf8' },
  );
  if (tsc.status !== 0) throw new Error(`functions/ no compila:\n${tsc.stdout}${tsc.stderr}`);
  // The desk's verbs, built from the back office's sources as the functions' own build does.
  const bundle = spawnSync(process.execPath, [path.join(root, 'scripts/bundle-desk.mjs')], {
    encoding: 'utf8',
  });
  if (bundle.status !== 0) throw new Error(`No se pudo construir la mesa de functions/:\n${bundle.stderr}`);
  return (functionsBuild = { dir: functionsDir });
}

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:40123" */
  url: string;
  /** The functions emulator, when it was asked for. */
  functions?: { host: string; port: number };
  /** The store's emulator run by the CLI, when it was asked for. */
  firestore?: { host: string; port: number };
  projectId: string;
  /** GET or PATCH one of the emulator's own endpoints under /emulator/v1/projects/<id>/. */
  admin<T>(endpoint: string, init?: RequestInit): Promise<T>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /**
   * Also run the server functions of functions/ (built by `functionsPackage`), talking to the store's
   * emulator at this address ("host:port") and to this Auth emulator.
   */
  functionsWithStore?: string;
  /**
   * Also run the server functions, with the store's emulator started by the CLI itself from this jar
   * (one `java -jar` runs), so the functions' store triggers fire on its writes.
   */
  functionsWithStoreJar?: string;
  /** More environment for the emulators and the functions they run. */
  env?: Record<string, string>;
}

/**
 * Starts the hosted authentication service's emulator of firebase-tools on free ports, with a config of
 * its own so a developer's running emulator or the project's firebase.json cannot clash with the tests;
 * and, when asked, the functions emulator beside it.
 */
export async function startAuthEmulator(
  projectId = 'demo-lumaro',
  options: EmulatorOptions = {},
): Promise<AuthEmulator> {
  if (!fs.existsSync(cli)) throw new Error(`firebase-tools no está instalado (${cli}); ejecute npm ci.`);
  // Test files run side by side: a port found free may be taken before the CLI binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(projectId, options);
    } catch (e) {
      if (attempt >= 3 || !/is not open|already in use|EADDRINUSE/.test(String(e))) throw e;
    }
  }
}

async function startOnce(projectId: string, options: EmulatorOptions): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const withFunctions = !!(options.functionsWithStore || options.functionsWithStoreJar);
  const functionsPort = withFunctions ? await freePort() : undefined;
  const storePort = options.functionsWithStoreJar ? await freePort() : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-auth-emu-'));
  const storeJar = options.functionsWithStoreJar;
  const host = '127.0.0.1';
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      // The CLI wants the source relative to its config.
      ...(functionsPort
        ? { functions: [{ source: path.relative(dir, functionsDir), codebase: 'default' }] }
        : {}),
      emulators: {
        auth: { host, port: auth },
        // The functions bring the event and task emulators, which would take their default ports.
        ...(functionsPort
          ? {
              functions: { host, port: functionsPort },
              eventarc: { host, port: await freePort() },
              tasks: { host, port: await freePort() },
            }
          : {}),
        ...(storePort ? { firestore: { host, port: storePort, websocketPort: await freePort() } } : {}),
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      storePort ? 'auth,functions,firestore' : functionsPort ? 'auth,functions' : 'auth',
      '--project',
      projectId,
      '--config',
      'firebase.json',
    ],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NO_UPDATE_NOTIFIER: '1',
        // The functions' Admin SDK finds the store's emulator here (it is not one of the CLI's own).
        ...(options.functionsWithStore ? { FIRESTORE_EMULATOR_HOST: options.functionsWithStore } : {}),
        ...(storeJar ? { FIRESTORE_EMULATOR_BINARY_PATH: storeJar } : {}),
        ...options.env,
      },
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
      if (!functionsPort) return { url, projectId, admin, stop };
      if (log.includes('Failed to load function')) {
        await stop();
        throw new Error(`El emulador de funciones no cargó functions/:\n${log.slice(-2000)}`);
      }
      if (log.includes('All emulators ready')) {
        const firestore = storePort ? { firestore: { host, port: storePort } } : {};
        return { url, projectId, admin, stop, functions: { host, port: functionsPort }, ...firestore };
      }
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('El emulador de funciones')) throw e;
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`El emulador de cuentas no respondió en 45 s:\n${log.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
