/*
 * Starts a local backend with the demo data loaded and checks, through staff requests and plain
 * fetches, that the documents, pictures and linked account fit together. Most tests share one
 * server, and their order matters: the restart test overwrites the version document that an
 * earlier test expects untouched, and it compares exact counts, so tests before it must not add
 * documents to those collections. The last test starts a second server of its own with the demo
 * data off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giftPicture } from '../src/backoffice/backoffice';
import { DEMO_OTHER_ACCOUNT, DEMO_UNCLAIMED } from '../src/demo/demo';
import { startLocalServer, type LocalServer } from './helpers/local-server';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

describe('demo data of the local backend', () => {
  let server: LocalServer;
  const query = async (collection: string, where: unknown[] = []) =>
    (await server.staffRequest<{ docs: Doc[] }>('POST', '/api/docs/query', { collection, where })).body.docs;
  // Maps each collection to its number of documents, asking for all of them at once; the restart
  // test compares two such snapshots.
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        ['promociones', 'reglamento', 'publicidad', 'versiones', 'usuarios', 'envioimagen', 'regalos'].map(
          async (c) => [c, (await query(c)).length],
        ),
      ),
    );

  beforeAll(async () => {
    server = await startLocalServer({ demo: true });
  });
  // Optional call because server is still unset if the start in beforeAll failed.
  afterAll(() => server?.stop());

  it('has the active promotion that the app looks up, with its twelve fields', async () => {
    const found = await query('promociones', [
      { field: 'activo', op: '==', value: 1 },
      { field: 'idtipopromocion', op: '==', value: 1 },
    ]);
    expect(found).toHaveLength(1);
    const promo = found[0].data;
    // Compares the names as a list, so their order counts too and a thirteenth field would fail.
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
    // The class [\s\S] also crosses line breaks, which a dot would not, so a text of several lines
    // can match.
    expect(found[0].data['texto']).toMatch(/^<(p|h2|ul)>[\s\S]+<\/(p|ul)>$/);
  });

  it.each([1, 2])(
    'shows two pictures in carousel %i, each served by the backend as SVG',
    async (idcategoria) => {
      // The date bound is a text. Year-first dates sort as text in date order, which is what makes
      // >= work here.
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
    // fetch resolves the plain ../../ itself and asks for /api/package.json, while the encoded
    // slashes of ..%2F stay in the name and reach the server as written.
    for (const name of ['otra.svg', '..%2Fsrc%2Fapp.ts', '../../package.json', 'navidad-sorteo.svg/x']) {
      expect((await fetch(`${server.url}/api/public/demo/${name}`)).status).toBe(404);
    }
  });

  it('has an unclaimed customer record and one of another account, by their tax numbers', async () => {
    const [unclaimed] = await query('usuarios', [{ field: 'ruc', op: '==', value: DEMO_UNCLAIMED.cedula }]);
    const [other] = await query('usuarios', [{ field: 'ruc', op: '==', value: DEMO_OTHER_ACCOUNT.cedula }]);
    // The complete record, so toEqual also fails on an extra field. ruc and cedula carry the same
    // number, and idusuario repeats the document's own id.
    const expected = (
      person: typeof DEMO_UNCLAIMED | typeof DEMO_OTHER_ACCOUNT,
      uid: unknown,
      id: string,
    ) => ({
      uid,
      cedula: person.cedula,
      ruc: person.cedula,
      celular: person.celular,
      idciudad: 5,
      ciudad: 'ASUNCION',
      nombre: person.nombre,
      apellido: person.apellido,
      direccion: expect.stringMatching(/\S/),
      correo: person.correo,
      idusuario: id,
      fechahora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      acepta: 1,
      dv: 0,
      activo: 1,
      origen: 0,
    });
    expect(unclaimed.data).toEqual(expected(DEMO_UNCLAIMED, '', unclaimed.id));
    // toEqual ignores the order of keys, so the names are compared again as lists; the values
    // passed here play no part.
    expect(Object.keys(unclaimed.data)).toEqual(Object.keys(expected(DEMO_UNCLAIMED, '', '')));
    expect(other.data).toEqual(expected(DEMO_OTHER_ACCOUNT, expect.stringMatching(/^\w{28}$/), other.id));

    // The other record's account is real: the local Google dialog with its address signs in to it.
    const post = async (route: string, body: unknown) =>
      (
        await fetch(server.url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const { idToken } = await post('/api/auth/google/token', {
      name: 'Mariana',
      email: DEMO_OTHER_ACCOUNT.correo,
    });
    const { user } = await post('/api/auth/google', { idToken });
    expect(user.uid).toBe(other.data['uid']);
  });

  it('gives the unclaimed customer invoices in every state, coupon counters that add up, and a gift', async () => {
    const [unclaimed] = await query('usuarios', [{ field: 'ruc', op: '==', value: DEMO_UNCLAIMED.cedula }]);
    const id = unclaimed.id;
    // procesado is the state of an invoice: 0 pending, 1 approved, 2 rejected, as the three calls
    // below take it.
    const mine = (procesado: number) =>
      query('envioimagen', [
        { field: 'idusuario', op: '==', value: id },
        { field: 'idpromocion', op: '==', value: 'PROMO-2026-NAVIDAD' },
        { field: 'procesado', op: '==', value: procesado },
      ]);
    const [pending, approved, rejected] = await Promise.all([mine(0), mine(1), mine(2)]);
    // Four invoices in all for this customer and promotion; the five counted in the restart test
    // include one outside this filter.
    expect([pending.length, approved.length, rejected.length]).toEqual([1, 2, 1]);
    for (const { id: envio, data } of [...pending, ...approved, ...rejected]) {
      expect(data['idenvio']).toBe(envio);
      expect((await fetch(server.url + String(data['imagen']))).status).toBe(200);
    }
    // The amounts are texts with a dot between thousands. Sorting removes any dependence on the
    // order in which the query returns them.
    expect(approved.map((d) => d.data['monto']).sort()).toEqual(['110.000', '150.000']);
    expect(rejected[0].data['motivo']).toBe('La factura no es legible.');

    const cupon = await server.staffRequest<{ data: Record<string, unknown> }>('POST', '/api/docs/get', {
      path: `cupones/${id}`,
    });
    // The figures agree with the two approved invoices: 110,000 + 150,000 = 260,000, which at the
    // promotion's limite of 100,000 makes 2 coupons and leaves a saldo of 60,000.
    expect(cupon.body.data).toMatchObject({
      cantidadcupon: 2,
      cantidadpendientes: 1,
      cantidadrechazados: 1,
      cantidadvalidados: 2,
      cantidadregalos: 1,
      idusuario: id,
      saldo: 60000,
    });

    const gifts = await query('regalos', [
      { field: 'idcliente', op: '==', value: id },
      { field: 'retiro', op: '==', value: 0 },
      { field: 'cancelado', op: '==', value: 0 },
    ]);
    expect(gifts).toHaveLength(1);
    const qr = await fetch(server.url + String(gifts[0].data['qr']));
    expect(qr.headers.get('content-type')).toBe('image/png');
    // Builds the picture again from the gift's id, so giftPicture has to give the same bytes for
    // the same id.
    expect(Buffer.from(await qr.arrayBuffer())).toEqual(await giftPicture(gifts[0].id));
  });

  it('has the version document with actual 7 and ios 4', async () => {
    const res = await server.staffRequest('POST', '/api/docs/get', { path: 'versiones/lumaro' });
    expect(res.body).toEqual({ exists: true, data: { actual: 7, ios: 4 } });
  });

  it('is loaded on the first start only: a restart neither duplicates nor restores it', async () => {
    const before = await counts();
    expect(before).toEqual({
      promociones: 2,
      reglamento: 3,
      publicidad: 4,
      versiones: 1,
      usuarios: 2,
      envioimagen: 5,
      regalos: 1,
    });
    // Counts alone would not reveal a reload that puts the original values back, so one document
    // is changed first and must still read 9 and 5 after the restart.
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
    // Stops the second server even when the expectation fails; afterAll knows only the shared one.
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
