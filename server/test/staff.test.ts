/*
 * Exercises the staff command against one local server with demo data: publishing versions,
 * document operations, failures with their exit codes, and a run as a separate process. A helper
 * calls the entry point in process and returns the exit code with the two outputs, while a direct
 * staff request reads documents back independently of the command. The server is shared, so what
 * one test writes stays for those after it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';
import { main } from '../src/staff';
import { Recorder } from './contract/document-store.contract';
import { startLocalServer, type LocalServer } from './helpers/local-server';

describe('staff command', () => {
  let server: LocalServer;
  let env: NodeJS.ProcessEnv;

  const staff = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      argv,
      env,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const read = async (docPath: string) =>
    (await server.staffRequest<{ data: unknown }>('POST', '/api/docs/get', { path: docPath })).body.data;

  beforeAll(async () => {
    server = await startLocalServer({ demo: true, config: { newestBuild: { actual: 8, ios: 5 } } });
    env = { LUMARO_HOST: '127.0.0.1', LUMARO_PORT: String(server.port), LUMARO_DATA_DIR: server.dataDir };
  });
  afterAll(() => server?.stop());

  it('publishes a version that an open listener receives at once', async () => {
    const store = new LocalDocumentStore(server.connect());
    const live = new Recorder(store.watchDoc('versiones/lumaro'));
    try {
      // Waiting for the demo's version first proves that the listener is open before anything is
      // published.
      await live.until((v) => v?.['actual'] === 7);
      const res = await staff('publish-version', '--actual', '8');
      expect(res).toMatchObject({ code: 0, err: '' });
      expect(res.out).toContain('"actual":8');
      expect(await live.until((v) => v?.['actual'] === 8)).toEqual({ actual: 8, ios: 4 });
      await staff('publish-version', '--actual', '7', '--ios', '5');
      // Waits on ios, since actual 7 was already the value at the start.
      expect(await live.until((v) => v?.['ios'] === 5)).toEqual({ actual: 7, ios: 5 });
    } finally {
      live.stop();
    }
  });

  it('writes, updates, reads and queries documents', async () => {
    expect(
      (await staff('set', 'cupones/u9', '{"cantidadpendientes":1,"idusuario":"u9","saldo":0}')).code,
    ).toBe(0);
    // The JSON replaces saldo, the increment adds -1 to the stored 1, giving 0, and idusuario is
    // left as it was.
    expect(
      (await staff('update', 'cupones/u9', '{"saldo":50000}', '--increment', 'cantidadpendientes=-1')).code,
    ).toBe(0);
    expect(await read('cupones/u9')).toEqual({ cantidadpendientes: 0, idusuario: 'u9', saldo: 50000 });

    const got = await staff('get', 'cupones/u9');
    expect(JSON.parse(got.out)).toEqual({ cantidadpendientes: 0, idusuario: 'u9', saldo: 50000 });

    // Typed values: 0 is a number, "0" in quotes a text.
    const asNumber = await staff(
      'query',
      'cupones',
      'cantidadpendientes',
      '==',
      '0',
      'idusuario',
      '==',
      'u9',
    );
    expect(asNumber.out).toContain('1 documento(s).');
    // The quotes are part of the argument, so it is read as a text; the stored number 0 does not
    // equal it.
    const asText = await staff('query', 'cupones', 'cantidadpendientes', '==', '"0"');
    expect(asText.out).toContain('0 documento(s).');
  });

  // Exit 2 means the command line itself is wrong; exit 1 means a readable order failed, as with a
  // missing document or an operator that is not accepted.
  it.each([
    [['get', 'cupones/no-existe'], 1, 'No existe el documento cupones/no-existe.'],
    [['update', 'cupones/no-existe', '{"a":1}'], 1, 'not-found'],
    [['query', 'cupones', 'a', '<', '1'], 1, 'invalid-argument'],
    [['publish-version'], 2, 'Falta --actual.'],
    [['publish-version', '--actual', 'ocho'], 2, '--actual debe ser un número entero'],
    [['set', 'cupones/x', '{no json}'], 2, 'no es JSON válido'],
    [['set', 'cupones/x', '[1]'], 2, 'debe ser un objeto JSON'],
    [['query', 'cupones', 'a', '=='], 2, 'tres partes'],
    [['aprobar'], 2, 'Orden desconocida: aprobar.'],
    [[], 2, 'Uso:'],
  ])('fails clearly for %j (exit %i)', async (argv, code, message) => {
    const res = await staff(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
  });

  it('says when the backend is not running or its key is missing', async () => {
    // An empty data folder has no staff key, while the port still points at the running server, so
    // the key is what fails.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-staff-'));
    try {
      const noKey = await main(
        ['get', 'versiones/lumaro'],
        { ...env, LUMARO_DATA_DIR: empty },
        () => {},
        (l) => {
          expect(l).toContain('No se encontró la clave del personal');
        },
      );
      expect(noKey).toBe(1);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
    const lines: string[] = [];
    // The key is found in the server's own data folder; nothing is expected to listen on port 1,
    // so connecting is what fails.
    const code = await main(
      ['get', 'versiones/lumaro'],
      { ...env, LUMARO_PORT: '1' },
      () => {},
      (l) => lines.push(l),
    );
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain('No se pudo conectar con el servidor local en http://127.0.0.1:1');
  });

  it('runs as its own process with the exit code of the outcome', async () => {
    // Two levels up from server/test/ is the project root, which the relative script path needs as
    // working folder.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const tsx = path.join(root, 'node_modules/.bin/tsx');
    const runCli = (...argv: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        // A non-zero exit arrives as an error whose code is the exit status, so it is resolved,
        // not rejected; the test's settings are spread last and win over inherited ones.
        execFile(
          tsx,
          ['server/src/staff.ts', ...argv],
          { cwd: root, env: { ...process.env, ...env } },
          (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
        );
      });
    const ok = await runCli('get', 'versiones/lumaro');
    expect(ok.code).toBe(0);
    // Only the field's presence is checked, since its value depends on what an earlier test
    // published.
    expect(JSON.parse(ok.stdout)).toHaveProperty('actual');
    const bad = await runCli('publish-version');
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Falta --actual.');
  });
});
