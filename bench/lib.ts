import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { backendAt } from '../e2e/support/backend';
import { type BackendProcess, startBackendProcess } from '../e2e/support/backend-process';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { type ClienteDePrueba, crearCliente, entrarAhora } from '../e2e/support/cuentas';
import { abrirEnvio } from '../e2e/support/facturas';
import { loadSecret } from '../server/src/secrets';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** One benchmark of `npm run bench`: prints its figures, asserts nothing. */
export interface BenchSection {
  /** Short name to run it alone: `npm run bench -- <name>`. */
  name: string;
  title: string;
  run(print: (line: string) => void): Promise<void>;
}

export function percentile(samples: number[], p: number): number {
  if (!samples.length) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

export function summary(samples: number[]): string {
  return `p50 ${ms(percentile(samples, 50))}, p95 ${ms(percentile(samples, 95))}, p99 ${ms(percentile(samples, 99))}, máx ${ms(Math.max(...samples))} (${samples.length} muestras)`;
}

/** A temporary directory removed by `dispose`, whatever happened. */
export function tempDir(prefix: string): { dir: string; dispose(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A small deterministic random source, so every run measures the same data. */
export { seeded } from '../src/app/testing/azar';

/**
 * The local backend as its own process on a free port, on a data directory the caller owns, quiet and
 * without a built app unless `env` names one: started the way the journeys start it.
 */
export function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<BackendProcess> {
  return startBackendProcess(null, { LUMARO_QUIET: '1', ...env }, dataDir);
}

/** The staff's document calls over HTTP (`/api/docs/<op>`) with the key of the backend's data directory. */
export function staffCalls(backend: BackendProcess): <T = unknown>(op: string, body: unknown) => Promise<T> {
  const key = loadSecret(backend.dataDir, 'staff.key');
  return async <T>(op: string, body: unknown) => {
    const res = await fetch(`${backend.url}/api/docs/${op}`, {
      method: 'POST',
      headers: { authorization: `Staff ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${op} falló: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
}

/** The built app the backend serves; built first when missing. */
export function builtApp(): string {
  const dir = path.join(root, 'dist/app');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build'], { cwd: root, stdio: 'ignore' });
  }
  return dir;
}

/** What a section that sends invoices works with: a signed-in customer on the submission screen. */
export interface EnEnvio {
  backend: BackendProcess;
  customer: ClienteDePrueba;
  context: BrowserContext;
  page: Page;
}

/**
 * Runs `fn` with a new customer signed in on the submission screen of the built app, in Chromium at phone
 * size, against a backend of its own; everything is stopped afterwards. Without Chromium it says so.
 */
export async function enEnvio(
  print: (line: string) => void,
  prefix: string,
  fn: (s: EnEnvio) => Promise<void>,
): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    print('sin Chromium (CHROMIUM_PATH o "chromium" en PATH): sección omitida');
    return;
  }
  const temp = tempDir(prefix);
  try {
    const backend = await startBackend(temp.dir, { LUMARO_STATIC_DIR: builtApp() });
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const customer = await crearCliente(backendAt(backend));
      const context = await browser.newContext({
        baseURL: backend.url,
        viewport: { width: 390, height: 844 },
        isMobile: true,
      });
      const page = await context.newPage();
      await page.goto(`${backend.url}/bienvenido`);
      await entrarAhora(page, customer);
      await abrirEnvio(page);
      await fn({ backend, customer, context, page });
      await context.close();
    } finally {
      await browser.close();
      await backend.stop();
    }
  } finally {
    temp.dispose();
  }
}
