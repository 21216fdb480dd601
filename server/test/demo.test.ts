import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from './helpers/local-server';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

describe('demo data of the local backend', () => {
  let server: LocalServer;
  const query = async (collection: string, where: unknown[] = []) =>
    (await server.staffRequest<{ docs: Doc[] }>('POST', '/api/docs/query', { collection, where })).body.docs;
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        ['promociones', 'reglamento', 'publicidad', 'versiones'].map(async (c) => [
          c,
          (await query(c)).length,
        ]),
      ),
    );

  beforeAll(async () => {
    server = await startLocalServer({ demo: true });
  });
  afterAll(() => server?.stop());

  it('has the active promotion that the app looks up, with its twelve fields', async () => {
    const found = await query('promociones', [
      { field: 'activo', op: '==', value: 1 },
      { field: 'idtipopromocion', op: '==', value: 1 },
    ]);
    expect(found).toHaveLength(1);
    const promo = found[0].data;
    expect(Object.keys(promo)).toEqual([
      'activo',
      'fechacreacion',
      'fechainicio',
      'fechafin',
      'hasta',
      'idpromocion',
      'idtipopromocion',
      'idusuario',
      'limite',
      'promocion',
      'regaloactivo',
      'stock',
    ]);
    expect(promo).toMatchObject({
      limite: 100000,
      regaloactivo: 1,
      idpromocion: expect.stringMatching(/\S/),
    });
  });

  it.each([0, 1, 2])('has one active rules text of tipo %i, as HTML', async (tipo) => {
    const found = await query('reglamento', [
      { field: 'activo', op: '==', value: 1 },
      { field: 'tipo', op: '==', value: tipo },
    ]);
    expect(found).toHaveLength(1);
    expect(found[0].data['texto']).toMatch(/^<(p|h2|ul)>[\s\S]+<\/(p|ul)>$/);
  });

  it.each([1, 2])(
    'shows two pictures in carousel %i, each served by the backend as SVG',
    async (idcategoria) => {
      const found = await query('publicidad', [
        { field: 'idcategoria', op: '==', value: idcategoria },
        { field: 'fechafin', op: '>=', value: '2026-12-23' },
        { field: 'activo', op: '==', value: 1 },
      ]);
      expect(found).toHaveLength(2);
      for (const { data } of found) {
        const res = await fetch(server.url + String(data['imagen']));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(await res.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      }
    },
  );

  it('serves nothing else under the demo picture address', async () => {
    for (const name of ['otra.svg', '..%2Fsrc%2Fapp.ts', '../../package.json', 'navidad-sorteo.svg/x']) {
      expect((await fetch(`${server.url}/api/public/demo/${name}`)).status).toBe(404);
    }
  });

  it('has the version document with actual 7 and ios 4', async () => {
    const res = await server.staffRequest('POST', '/api/docs/get', { path: 'versiones/lumaro' });
    expect(res.body).toEqual({ exists: true, data: { actual: 7, ios: 4 } });
  });

  it('is loaded on the first start only: a restart neither duplicates nor restores it', async () => {
    const before = await counts();
    expect(before).toEqual({ promociones: 1, reglamento: 3, publicidad: 4, versiones: 1 });
    await server.staffRequest('POST', '/api/docs/set', {
      path: 'versiones/lumaro',
      data: { actual: 9, ios: 5 },
    });
    await server.restart();
    expect(await counts()).toEqual(before);
    const res = await server.staffRequest('POST', '/api/docs/get', { path: 'versiones/lumaro' });
    expect(res.body).toEqual({ exists: true, data: { actual: 9, ios: 5 } });
  });

  it('is not loaded when the setting turns it off', async () => {
    const bare = await startLocalServer({ demo: false });
    try {
      const res = await bare.staffRequest<{ docs: Doc[] }>('POST', '/api/docs/query', {
        collection: 'promociones',
      });
      expect(res.body.docs).toEqual([]);
    } finally {
      await bare.stop();
    }
  });
});
