import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';
import { QR_PICTURE } from '../src/backoffice';
import { main } from '../src/staff';
import { Recorder } from './contract/document-store.contract';
import { startLocalServer, type LocalServer } from './helpers/local-server';

// The back office's verbs through the staff command against a real local backend.

type Doc = Record<string, unknown>;

const NOW = '2026-12-20 10:00:00';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const invoice = (idusuario: string, extra: Doc = {}): Doc => ({
  idenvio: '3',
  idpromocion: 'PROMO-A',
  idusuario,
  imagen: '/api/files/o/Facturas%2F1?token=x',
  fecha: NOW,
  idusuarioproceso: 0,
  procesado: 0,
  migrado: 0,
  empresa: '',
  cupones: 0,
  factura: '',
  motivo: '',
  monto: '',
  origen: 0,
  respuestaJson: '',
  ...extra,
});

const coupons = (idusuario: string, extra: Doc = {}): Doc => ({
  cantidadcupon: 0,
  cantidadpendientes: 1,
  cantidadrechazados: 0,
  cantidadvalidados: 0,
  cantidadregalos: 0,
  fechaactualizacion: NOW,
  idpromocion: 'PROMO-A',
  idusuario,
  saldo: 0,
  ...extra,
});

describe('back-office verbs of the staff command', () => {
  let server: LocalServer;
  let env: NodeJS.ProcessEnv;
  let tmp: string;
  let serial = 0;

  const staff = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      argv,
      env,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out, err: err.join('\n'), last: out.at(-1) };
  };
  const api = async <T = Doc>(op: string, body: unknown) =>
    (await server.staffRequest<T>('POST', `/api/docs/${op}`, body)).body;
  const read = async (docPath: string) => (await api<{ data: Doc | null }>('get', { path: docPath })).data;
  const write = (docPath: string, data: Doc) => api('set', { path: docPath, data });

  /** A customer with a coupon document and pending invoices of promotion PROMO-A. */
  async function customer(pending: number, couponExtra: Doc = {}) {
    const id = `cliente${++serial}`;
    await write(`usuarios/${id}`, { uid: `uid${serial}`, idusuario: id, nombre: 'Ana' });
    await write(`cupones/${id}`, coupons(id, { cantidadpendientes: pending, ...couponExtra }));
    const invoices: string[] = [];
    for (let i = 0; i < pending; i++) {
      const { id: envio } = await api<{ id: string }>('add', {
        collection: 'envioimagen',
        data: invoice(id),
      });
      invoices.push(envio);
    }
    return { id, invoices };
  }

  beforeAll(async () => {
    server = await startLocalServer({ demo: false });
    env = { LUMARO_HOST: '127.0.0.1', LUMARO_PORT: String(server.port), LUMARO_DATA_DIR: server.dataDir };
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-verbs-'));
    await write('promociones/vieja', {
      activo: 0,
      idtipopromocion: 1,
      idpromocion: 'PROMO-0',
      limite: 50000,
    });
    await write('promociones/actual', {
      activo: 1,
      idtipopromocion: 1,
      idpromocion: 'PROMO-A',
      limite: 100000,
    });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  describe('approve and reject', () => {
    it('approve fills the invoice and credits amount and coupons, seen together by an open listener', async () => {
      const c = await customer(2, { saldo: 60000, cantidadcupon: 3, cantidadvalidados: 4 });
      const [envio] = c.invoices;
      const store = new LocalDocumentStore(server.connect({ staff: true }));
      const live = new Recorder(store.watchDoc(`cupones/${c.id}`));
      try {
        await live.until((v) => v !== null);
        const res = await staff(
          'approve',
          envio,
          '--factura',
          '001-002-0012345',
          '--monto',
          '150.000',
          '--empresa',
          'Tienda Uno',
        );
        expect(res).toMatchObject({ code: 0, err: '', last: envio });
        expect(res.out[0]).toBe(
          `Factura ${envio} aprobada: 2 cupón(es) nuevo(s), 5 en total; saldo Gs. 10.000 hacia el próximo.`,
        );
        const after = coupons(c.id, {
          cantidadcupon: 5,
          cantidadpendientes: 1,
          cantidadvalidados: 5,
          saldo: 10000,
        });
        expect(await live.until((v) => v?.['cantidadvalidados'] === 5)).toEqual(after);
        // One change: the listener never saw the counters half updated.
        expect(live.values).toEqual([
          coupons(c.id, { cantidadpendientes: 2, saldo: 60000, cantidadcupon: 3, cantidadvalidados: 4 }),
          after,
        ]);
      } finally {
        live.stop();
      }
      const stored = await read(`envioimagen/${envio}`);
      expect(stored).toEqual(
        invoice(c.id, {
          idusuarioproceso: 1,
          procesado: 1,
          empresa: 'Tienda Uno',
          cupones: 2,
          factura: '001-002-0012345',
          monto: '150.000',
        }),
      );
      expect(Object.keys(stored!)).toEqual(Object.keys(invoice(c.id)));
    });

    it('reject records the reason and moves the invoice from pending to rejected', async () => {
      const c = await customer(1);
      const res = await staff('reject', c.invoices[0], '--motivo', 'Factura ilegible');
      expect(res).toMatchObject({ code: 0, last: c.invoices[0] });
      expect(await read(`envioimagen/${c.invoices[0]}`)).toEqual(
        invoice(c.id, { idusuarioproceso: 1, procesado: 2, motivo: 'Factura ilegible' }),
      );
      expect(await read(`cupones/${c.id}`)).toEqual(
        coupons(c.id, { cantidadpendientes: 0, cantidadrechazados: 1 }),
      );
    });

    it('counts exactly when many invoices of one customer are approved at once', async () => {
      const c = await customer(7);
      const results = await Promise.all(
        c.invoices.map((envio) =>
          staff('approve', envio, '--factura', envio, '--monto', 'Gs. 30.000', '--empresa', 'Local'),
        ),
      );
      expect(results.map((r) => r.code)).toEqual(c.invoices.map(() => 0));
      expect(await read(`cupones/${c.id}`)).toEqual(
        coupons(c.id, { cantidadpendientes: 0, cantidadvalidados: 7, cantidadcupon: 2, saldo: 10000 }),
      );
    });

    it('lets only one of two reviews of the same invoice through', async () => {
      const c = await customer(1);
      const [a, b] = await Promise.all([
        staff('approve', c.invoices[0], '--factura', '1', '--monto', '1000', '--empresa', 'X'),
        staff('reject', c.invoices[0], '--motivo', 'Duplicada'),
      ]);
      expect([a.code, b.code].sort()).toEqual([0, 1]);
      const cupon = await read(`cupones/${c.id}`);
      expect(cupon?.['cantidadpendientes']).toBe(0);
      expect(Number(cupon?.['cantidadvalidados']) + Number(cupon?.['cantidadrechazados'])).toBe(1);
    });

    it('creates the coupon document of an invoice whose customer has none, never counting below 0', async () => {
      const id = `cliente${++serial}`;
      const { id: envio } = await api<{ id: string }>('add', {
        collection: 'envioimagen',
        data: invoice(id),
      });
      expect(
        (await staff('approve', envio, '--factura', '9', '--monto', '250000', '--empresa', 'Y')).code,
      ).toBe(0);
      const cupon = await read(`cupones/${id}`);
      expect(cupon).toEqual({
        ...coupons(id, { cantidadpendientes: 0, cantidadvalidados: 1, cantidadcupon: 2, saldo: 50000 }),
        fechaactualizacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      expect(Object.keys(cupon!)).toEqual(Object.keys(coupons(id)));
    });

    describe('refusals leave invoice and counters as they were', () => {
      let c: { id: string; invoices: string[] };
      const approved = 'ya-aprobada';
      const rejected = 'ya-rechazada';
      const otherPromo = 'otra-promo';
      beforeAll(async () => {
        c = await customer(1);
        await write(`envioimagen/${approved}`, invoice(c.id, { procesado: 1 }));
        await write(`envioimagen/${rejected}`, invoice(c.id, { procesado: 2 }));
        await write(`envioimagen/${otherPromo}`, invoice(c.id, { idpromocion: 'PROMO-X' }));
      });
      const approve = (envio: string, monto = '1000') => [
        'approve',
        envio,
        '--factura',
        '1',
        '--monto',
        monto,
        '--empresa',
        'X',
      ];

      it.each<[string, () => string[], number, string]>([
        [
          'an unknown invoice',
          () => approve('no-existe'),
          1,
          'No existe la factura envioimagen/no-existe. (not-found)',
        ],
        [
          'an approved invoice',
          () => approve(approved),
          1,
          `La factura ${approved} ya fue revisada: está aprobada. No se cambia. (failed-precondition)`,
        ],
        [
          'a rejected invoice',
          () => ['reject', rejected, '--motivo', 'otra vez'],
          1,
          `La factura ${rejected} ya fue revisada: está rechazada. No se cambia. (failed-precondition)`,
        ],
        [
          'an invoice of a promotion that does not exist',
          () => approve(otherPromo),
          1,
          'La promoción "PROMO-X" de la factura no existe o no tiene un límite por cupón válido.',
        ],
        [
          'an amount with a decimal comma',
          () => approve(c.invoices[0], '150.000,50'),
          1,
          'El monto "150.000,50" no es un importe en guaraníes',
        ],
        [
          'an amount without digits',
          () => approve(c.invoices[0], 'mucho'),
          1,
          'no es un importe en guaraníes',
        ],
        [
          'a missing shop',
          () => ['approve', c.invoices[0], '--factura', '1', '--monto', '1'],
          2,
          'Falta --empresa.',
        ],
        ['a missing reason', () => ['reject', c.invoices[0]], 2, 'Falta --motivo.'],
        ['a blank reason', () => ['reject', c.invoices[0], '--motivo', ' '], 2, 'Falta --motivo.'],
        ['no invoice id', () => ['reject', '--motivo', 'x'], 2, 'Falta el id de la factura (envioimagen).'],
        ['an id that is no document id', () => approve('a/b'), 1, 'no es un id de documento válido'],
      ])('%s', async (_label, argv, code, message) => {
        const before = {
          envio: await read(`envioimagen/${c.invoices[0]}`),
          cupon: await read(`cupones/${c.id}`),
        };
        const res = await staff(...argv());
        expect(res.code).toBe(code);
        expect(res.err).toContain(message);
        expect({
          envio: await read(`envioimagen/${c.invoices[0]}`),
          cupon: await read(`cupones/${c.id}`),
        }).toEqual(before);
      });
    });
  });

  describe('promotions and pictures', () => {
    it('promote makes one promotion the active one of type 1 and the others inactive', async () => {
      const res = await staff('promote', 'vieja');
      expect(res).toMatchObject({ code: 0, last: 'vieja' });
      expect(res.out[0]).toBe('Promoción vieja (PROMO-0) activa; desactivadas: actual.');
      expect(await read('promociones/vieja')).toMatchObject({ activo: 1, idtipopromocion: 1 });
      expect(await read('promociones/actual')).toMatchObject({ activo: 0 });
      expect((await staff('promote', 'actual')).code).toBe(0);
      expect(await read('promociones/vieja')).toMatchObject({ activo: 0 });
      expect((await staff('promote', 'ninguna')).err).toContain(
        'No existe la promoción promociones/ninguna.',
      );
    });

    it('ad stores the picture and publishes it in its carousel until the given day', async () => {
      const file = path.join(tmp, 'oferta.png');
      fs.writeFileSync(file, PNG);
      const res = await staff('ad', '2', file, '--hasta', '2030-01-31');
      expect(res.code).toBe(0);
      expect(res.out[0]).toBe('Imagen publicada en el carrusel de arriba hasta 2030-01-31.');
      const record = await read(`publicidad/${res.last}`);
      expect(record).toEqual({
        idcategoria: 2,
        fechafin: '2030-01-31',
        activo: 1,
        imagen: expect.stringMatching(/^\/api\/files\/o\/Publicidad%2F[A-Za-z0-9]{20}\?token=[\w-]+$/),
      });
      expect(Object.keys(record!)).toEqual(['idcategoria', 'fechafin', 'activo', 'imagen']);
      const picture = await fetch(server.url + String(record!['imagen']));
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
    });

    it.each<[string, string[], number, string]>([
      ['a category other than 1 or 2', ['3', 'x.png', '--hasta', '2030-01-01'], 2, 'La categoría debe ser 2'],
      ['no date', ['1', 'x.png'], 2, 'Falta --hasta.'],
      [
        'an impossible date',
        ['1', 'x.png', '--hasta', '2030-02-30'],
        1,
        '--hasta debe ser una fecha AAAA-MM-DD',
      ],
      ['a file that is not a picture', ['1', 'x.txt', '--hasta', '2030-01-01'], 2, 'La imagen debe ser .png'],
      ['a missing file', ['1', 'falta.png', '--hasta', '2030-01-01'], 1, 'No se pudo leer el archivo'],
    ])('ad refuses %s and publishes nothing', async (_label, argv, code, message) => {
      fs.writeFileSync(path.join(tmp, 'x.png'), PNG);
      fs.writeFileSync(path.join(tmp, 'x.txt'), 'hola');
      const before = (await api<{ docs: unknown[] }>('query', { collection: 'publicidad' })).docs.length;
      const withFiles = argv.map((a) => (/\.(png|txt)$/.test(a) ? path.join(tmp, a) : a));
      const res = await staff('ad', ...withFiles);
      expect(res.code).toBe(code);
      expect(res.err).toContain(message);
      expect((await api<{ docs: unknown[] }>('query', { collection: 'publicidad' })).docs.length).toBe(
        before,
      );
    });
  });

  describe('gifts', () => {
    beforeEach(async () => {
      await staff('promote', 'actual');
    });

    it('gift adds the gift with the QR picture of its id and counts it on the coupon document', async () => {
      const c = await customer(0, { cantidadregalos: 2 });
      const res = await staff('gift', c.id, '--regalo', 'Taza navideña', '--valido', '2027-01-06 20:00:00');
      expect(res.code).toBe(0);
      const id = res.last!;
      expect(res.out[0]).toBe(`Regalo ${id} entregado a ${c.id}; regalos del cliente: 3.`);
      const gift = await read(`regalos/${id}`);
      expect(gift).toEqual({
        idcliente: c.id,
        retiro: 0,
        cancelado: 0,
        regalo: 'Taza navideña',
        fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        qr: expect.stringMatching(new RegExp(`^/api/files/o/Regalos%2F${id}\\?token=[\\w-]+$`)),
        valido: '2027-01-06 20:00:00',
      });
      expect(Object.keys(gift!)).toEqual([
        'idcliente',
        'retiro',
        'cancelado',
        'regalo',
        'fecha',
        'qr',
        'valido',
      ]);
      const picture = await fetch(server.url + String(gift!['qr']));
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(await QRCode.toBuffer(id, QR_PICTURE));
      expect(await read(`cupones/${c.id}`)).toEqual(
        coupons(c.id, { cantidadpendientes: 0, cantidadregalos: 3 }),
      );
    });

    it('a customer without a coupon document gets one that counts the gift, under the active promotion', async () => {
      const id = `cliente${++serial}`;
      await write(`usuarios/${id}`, { uid: 'x', idusuario: id });
      expect((await staff('gift', id, '--regalo', 'Gorra', '--valido', '2027-01-06 20:00:00')).code).toBe(0);
      expect(await read(`cupones/${id}`)).toEqual({
        ...coupons(id, { cantidadpendientes: 0, cantidadregalos: 1 }),
        fechaactualizacion: expect.any(String),
      });
    });

    it.each<[string, string[], number, string]>([
      [
        'an unknown customer',
        ['nadie', '--regalo', 'Gorra', '--valido', '2027-01-06 20:00:00'],
        1,
        'No existe el cliente usuarios/nadie.',
      ],
      [
        'a validity without time',
        ['cliente1', '--regalo', 'Gorra', '--valido', '2027-01-06'],
        1,
        '--valido debe ser una fecha y hora',
      ],
      [
        'an impossible hour',
        ['cliente1', '--regalo', 'Gorra', '--valido', '2027-01-06 24:00:00'],
        1,
        '--valido debe ser una fecha y hora',
      ],
      ['no gift', ['cliente1', '--valido', '2027-01-06 20:00:00'], 2, 'Falta --regalo.'],
    ])('gift refuses %s and writes nothing, not even a picture', async (_label, argv, code, message) => {
      const count = async () =>
        (await api<{ docs: unknown[] }>('query', { collection: 'regalos' })).docs.length;
      const pictures = () =>
        fs
          .readdirSync(path.join(server.dataDir, 'files'))
          .flatMap((d) => (d === 'Regalos' ? fs.readdirSync(path.join(server.dataDir, 'files', d)) : []));
      const before = { gifts: await count(), pictures: pictures().length };
      const res = await staff('gift', ...argv);
      expect(res.code).toBe(code);
      expect(res.err).toContain(message);
      expect({ gifts: await count(), pictures: pictures().length }).toEqual(before);
    });

    it('collect marks a gift collected once; a collected or cancelled one is refused', async () => {
      const c = await customer(0);
      const { last: id } = await staff('gift', c.id, '--regalo', 'Taza', '--valido', '2027-01-06 20:00:00');
      const res = await staff('collect', id!);
      expect(res).toMatchObject({ code: 0, last: id });
      expect(await read(`regalos/${id}`)).toMatchObject({ retiro: 1, cancelado: 0 });
      expect((await staff('collect', id!)).err).toContain(`El regalo ${id} ya fue retirado.`);
      await write('regalos/cancelado', { idcliente: c.id, retiro: 0, cancelado: 1 });
      expect((await staff('collect', 'cancelado')).err).toContain(
        'El regalo cancelado está cancelado; no se puede retirar.',
      );
      expect((await staff('collect', 'nada')).err).toContain('No existe el regalo regalos/nada.');
    });
  });

  it('answers the verbs to the staff only', async () => {
    for (const verb of ['approve', 'reject', 'promote', 'gift', 'collect']) {
      const res = await fetch(`${server.url}/api/staff/${verb}`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(403);
      expect((await res.json()).error.code).toBe('permission-denied');
    }
    const ad = await fetch(`${server.url}/api/staff/ad?categoria=1&hasta=2030-01-01`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: PNG,
    });
    expect(ad.status).toBe(403);
  });
});
