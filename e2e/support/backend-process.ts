import { ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

const root = path.resolve(here, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

/** The desk app's build (`npm run build:mesa`). */
export const DESK_DIR = path.join(root, 'dist/mesa');

export interface BackendProcess {
  url: string;
  port: number;
  dataDir: string;
  /** The server process's resident memory now, in MB (Linux). */
  rssMb(): number;
  /** Ends the server process at once, as `kill -9` does: no answer is finished, nothing is closed. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the local backend as its own process on a free port, as `npm run backend` does: the one way the
 * journeys, the hostile-input tests and the benchmarks start it. It serves the built app (none when
 * `staticDir` is null); `env` adds or overrides its settings. Its data lives in `dataDir`, or in a
 * temporary directory that `stop` removes; its output goes to `server.log` there.
 */
export async function startBackendProcess(
  staticDir: string | null = path.join(root, 'dist/app'),
  env: Record<string, string> = {},
  given?: string,
): Promise<BackendProcess & { alive(): boolean }> {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child: ChildProcess = spawn(tsx, [path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LUMARO_HOST: '127.0.0.1',
      LUMARO_PORT: '0',
      LUMARO_DATA_DIR: dataDir,
      // Every customer of a journey comes from 127.0.0.1; the hostile suite sets the real bounds.
      LUMARO_SIGNUPS_PER_HOUR: '1000000',
      LUMARO_CHECKS_PER_HOUR: '1000000',
      // The version gate's journeys publish versions newer than this build, as a store would have them.
      LUMARO_NEWEST_BUILD: '9',
      ...(staticDir ? { LUMARO_STATIC_DIR: staticDir } : {}),
      // The desk app beside it at /mesa/, where it is built.
      ...(staticDir && fs.existsSync(path.join(DESK_DIR, 'index.html')) ? { LUMARO_DESK_DIR: DESK_DIR } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', log],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('El servidor local no respondió a tiempo:\n' + out)),
      30_000,
    );
    let found = false;
    // Read to the end, so the process never blocks on a full pipe.
    child.stdout!.on('data', (chunk: Buffer) => {
      fs.appendFileSync(logFile, chunk);
      if (found) return;
      out += chunk.toString();
      const address = /escuchando en (http:\/\/[^\s]+)/.exec(out);
      if (address) {
        found = true;
        clearTimeout(timer);
        resolve(address[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`El servidor local terminó (código ${code}):\n${out}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    alive: () => child.exitCode === null && child.signalCode === null,
    rssMb: () => {
      const status = fs.readFileSync(`/proc/${serverPid(child)}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
    },
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(Number(serverPid(child)), 'SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (given === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's own process: tsx runs it in a child process of its own, the last of the tree. */
function serverPid(child: ChildProcess): string {
  let pid = String(child.pid);
  for (;;) {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
    if (!children[0]) return pid;
    pid = children[children.length - 1];
  }
}

/**
 * Runs the staff command against a backend and gives its output; `env` adds settings (a hosted project),
 * `input` is what it reads from standard input (a password).
 */
export function runStaff(
  backend: { port: number; dataDir: string },
  args: string[],
  env: Record<string, string> = {},
  input?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      tsx,
      [path.join(root, 'server/src/staff.ts'), ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          LUMARO_HOST: '127.0.0.1',
          LUMARO_PORT: String(backend.port),
          LUMARO_DATA_DIR: backend.dataDir,
          ...env,
        },
      },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`staff ${args.join(' ')} falló: ${stderr || err.message}`));
        else resolve(stdout);
      },
    );
    child.stdin?.end(input ?? '');
  });
}
