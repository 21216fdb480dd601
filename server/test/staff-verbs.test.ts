/*
 * Ties the back office's shared contract to a local server and adds checks of what the first
 * seeding writes, who may call the staff routes, and how control characters in stored text are
 * printed. For the contract, documents are written and read through the server's HTTP interface,
 * while pictures are counted in its data folder. The staff command's entry point is called in
 * process, with an environment that points it at the test's server and a callback that collects
 * its lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';
import { SEED } from '../src/backoffice/backoffice';
import { PROMOCION } from '../src/backoffice/first-data';
import { main } from '../src/staff';
import { backofficeContract, NEWEST, type Doc } from './contract/backoffice.contract';
import { Recorder } from './contract/document-store.contract';
import { localDeskClient } from './helpers/desk-client';
import { startLocalServer, type LocalServer } from './helpers/local-server';

// The back office's contract on the local backend, through its HTTP interface.

backofficeContract('local backend', async () => {
  const server = await startLocalServer({ demo: false, config: { newestBuild: NEWEST } });
  // Posts one document operation with staff access and hands back the body alone; set, get, add
  // and count all go through it.
  const api = async <T = Doc>(op: string, body: unknown) =>
    (await server.staffRequest<T>('POST', `/api/docs/${op}`, body)).body;
  return {
    env: { LUMARO_HOST: '127.0.0.1', LUMARO_PORT: String(server.port), LUMARO_DATA_DIR: server.dataDir },
    set: async (docPath, data) => void (await api('set', { path: docPath, data })),
    get: async (docPath) => (await api<{ data: Doc | null }>('get', { path: docPath })).data,
    add: async (collection, data) => (await api<{ id: string }>('add', { collection, data })).id,
    count: async (collection) => (await api<{ docs: unknown[] }>('query', { collection })).docs.length,
    watch: (docPath) =>
      new Recorder(new LocalDocumentStore(server.connect({ staff: true })).watchDoc(docPath)),
    async picture(address) {
      // Sent without a staff key: the address, with its token, has to be enough.
      const res = await fetch(server.url + address);
      return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    },
    async pictures(folder) {
      const dir = path.join(server.dataDir, 'files', folder);
      // A folder that does not exist counts as holding no pictures, where readdirSync would throw.
      return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    },
    address: (folder, id) => new RegExp(`^/api/files/o/${folder}%2F${id}\\?token=[\\w-]+$`),
    keepsKeyOrder: true,
    staff: (nombre, roles) => localDeskClient(server, nombre, roles),
    stop: () => server.stop(),
  };
});

describe('seed on an empty local backend', () => {
  it('writes the version, the active promotion and the three texts', async () => {
    const server = await startLocalServer({ demo: false });
    try {
      const env = {
        LUMARO_HOST: '127.0.0.1',
        LUMARO_PORT: String(server.port),
        LUMARO_DATA_DIR: server.dataDir,
      };
      const out: string[] = [];
      expect(await main(['seed'], env, (l) => out.push(l))).toBe(0);
      // The five are the version, the promotion and the three texts; the summary is the last line
      // printed.
      expect(out.at(-1)).toBe('Datos iniciales: 5 creado(s), 0 ya estaba(n).');
      const read = async (docPath: string) =>
        (await server.staffRequest<{ data: Doc | null }>('POST', '/api/docs/get', { path: docPath })).body
          .data;
      expect(await read('versiones/lumaro')).toEqual({ actual: 7, ios: 4 });
      expect(await read(SEED.promocion)).toEqual(PROMOCION);
      expect(await Promise.all(SEED.reglamento.map((t) => read(t.path)))).toEqual(
        SEED.reglamento.map((t) => ({ activo: 1, tipo: t.tipo, texto: t.texto })),
      );
    } finally {
      await server.stop();
    }
  });
});

describe('back-office routes of the local backend', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({ demo: false });
  });
  afterAll(() => server?.stop());

  it('answer the verbs to the staff only', async () => {
    const verbs = [
      'publish-version',
      'approve',
      'reject',
      'promote',
      'gift',
      'collect',
      'seed',
      'lookalikes',
    ];
    for (const verb of verbs) {
      // No staff key goes with the request, so each verb must answer 403 whatever its body lacks.
      const res = await fetch(`${server.url}/api/staff/${verb}`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(403);
      expect((await res.json()).error.code).toBe('permission-denied');
    }
    const ad = await fetch(`${server.url}/api/staff/ad?categoria=1&hasta=2030-01-01`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: Buffer.from([0x89, 0x50]),
    });
    expect(ad.status).toBe(403);
  });
});

describe("the staff's outputs of stored text", () => {
  it('show control characters as visible escapes, in the lookalikes report and in a read document', async () => {
    const server = await startLocalServer({ demo: false });
    try {
      const env = {
        LUMARO_HOST: '127.0.0.1',
        LUMARO_PORT: String(server.port),
        LUMARO_DATA_DIR: server.dataDir,
      };
      const add = (data: Doc) =>
        server.staffRequest<{ id: string }>('POST', '/api/docs/add', { collection: 'envioimagen', data });
      // Both invoices share this hash, which makes them look-alikes and puts both in the report.
      const huella = 'ab'.repeat(32);
      const invoice = (idusuario: string, fecha: string) => ({
        idpromocion: 'PROMO-X',
        idusuario,
        procesado: 0,
        huella,
        huellavisual: '0123456789abcdef',
        fecha,
      });
      // Holds an escape sequence and a carriage return, which a terminal would obey: it would
      // erase the line and write over it.
      await add(invoice('u1', '2026-12-24 10:00:00\u001b[2K\rborrada'));
      // Here the control characters lie above ASCII's printable range: 9b, a one-character form of
      // ESC [, and 7f, delete.
      const { id } = (await add(invoice('u2', '2026-12-24\u009b2K\u007f'))).body;
      const out: string[] = [];
      expect(await main(['lookalikes', '--promocion', 'PROMO-X'], env, (l) => out.push(l))).toBe(0);
      expect(await main(['get', `envioimagen/${id}`], env, (l) => out.push(l))).toBe(0);
      // The pattern covers line feeds too, so each collected entry has to be a single line.
      expect(out.filter((l) => /[\u0000-\u001f\u007f-\u009f]/.test(l))).toEqual([]);
      // The first invoice is shown by the look-alikes report only; the second by both verbs.
      const report = out.join('\n');
      // Each control character becomes \x and two hex digits, so the carriage return 0d reads
      // \x0d; the doubled backslash here is one in the output.
      expect(report).toContain('2026-12-24 10:00:00\\x1b[2K\\x0dborrada');
      expect(report).toContain('2026-12-24\\x9b2K\\x7f');
    } finally {
      await server.stop();
    }
  });
});
