/*
 * Registers a test suite that runs the staff command's verbs in this process and checks printed
 * lines, exit codes and stored documents. The backend comes from the `start` callback as a target:
 * tests plant records through it, call a verb through `staff`, then read the records back past the
 * access rules. The tests share one target, so order matters: promotions are planted first,
 * customers get fresh ids, and the seed test counts on the version and the active promotion that
 * earlier tests left behind. Refusal tests compare state before and after the call. The desk
 * contract then runs against the same target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nuevoCupon } from '../../../src/app/records/cupon';
import { nuevoEnvio } from '../../../src/app/records/envioimagen';
import { QR_PICTURE, SEED } from '../../src/backoffice/backoffice';
import { CARRUSEL, TERMINOS } from '../../src/backoffice/first-data';
import { textoFecha } from '../../../src/app/records/fecha';
import { main } from '../../src/staff';
import { chooseApi } from '../../src/staff/apis';
import type { Recorder } from './document-store.contract';
import { deskContract, type DeskClient } from './desk.contract';
import type { Rol } from '../../../functions/src/mesa';

// The back office's verbs through the staff command, the same on every backend: the local backend and a
// hosted project (the emulators). A target gives the command's settings and a way past the access rules.

export type Doc = Record<string, unknown>;

/**
 * Two kinds of access meet here: `env` sends the staff command to the backend as a user would,
 * while the read, write and count methods let a test plant or inspect state without going through
 * a verb. Both must reach the same data, or the comparisons below mean nothing.
 */
export interface BackofficeTarget {
  /** The staff command's settings for this backend. */
  env: NodeJS.ProcessEnv;
  /**
   * Plants a document at a known path, which lets a test start from states such as an invoice
   * already approved or a gift already cancelled.
   */
  set(docPath: string, data: Doc): Promise<void>;
  /**
   * The refusal tests compare two results of this with `toEqual`, so it has to give the stored
   * fields as they are, without adding anything that varies between reads.
   */
  get(docPath: string): Promise<Doc | null>;
  /**
   * Resolves to the id of the new document, without the collection: callers build
   * `envioimagen/${id}` from it and pass it bare to the verbs.
   */
  add(collection: string, data: Doc): Promise<string>;
  /**
   * Used before and after a refused verb, where no id exists to look up and a stray record would
   * only show in the number.
   */
  count(collection: string): Promise<number>;
  /** A live listener on one document, as an open app holds it. */
  watch(docPath: string): Recorder<Doc | null>;
  /** The picture a record's address leads to. */
  picture(address: string): Promise<{ type: string | null; bytes: Buffer }>;
  /** How many pictures are stored under a folder ("Regalos"). */
  pictures(folder: string): Promise<number>;
  /** The address a verb gives the picture `folder/id`. */
  address(folder: string, id: string): RegExp;
  /** Whether stored documents keep their fields in the order written (the hosted store sorts them). */
  keepsKeyOrder: boolean;
  /** A new staff member with these roles, signed in at the desk. */
  staff(nombre: string, roles: Rol[]): Promise<DeskClient>;
  /**
   * Called once after the last test; it may not run against a target whose start failed.
   */
  stop(): Promise<void>;
}

/** The newest builds of the app the targets say the mall has. */
export const NEWEST = { actual: 9, ios: 5 };

/**
 * The fixed date of planted invoices and coupon documents. Approving, rejecting or giving a gift
 * must leave an existing coupon document's `fechaactualizacion` at this value, because the tests
 * compare the whole document; only a coupon document created by a verb gets a date of its own.
 */
const NOW = '2026-12-20 10:00:00';
/**
 * Written to `.png` files and compared byte for byte after publishing, so the stored picture must
 * be the bytes as sent, not re-encoded.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Checks the shape of a time the verbs took from the clock, not its value.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * `extra` is spread last, so its values win over the defaults. A key that is already there keeps
 * its place in the order, which is why `Object.keys(invoice(id))` can serve as the expected field
 * order.
 */
const invoice = (idusuario: string, extra: Doc = {}): Doc => ({
  ...nuevoEnvio({
    idpromocion: 'PROMO-A',
    idusuario,
    imagen: '/api/files/o/Facturas%2F1?token=x',
    fecha: NOW,
  }),
  ...extra,
});

/** The coupon document of a customer with one pending invoice. */
const coupons = (idusuario: string, extra: Doc = {}): Doc => ({
  ...nuevoCupon({ fechaactualizacion: NOW, idpromocion: 'PROMO-A', idusuario }),
  ...extra,
});

/**
 * Only registers the tests; `start` is not called until the `beforeAll` hook runs. Code in a
 * `describe` body or in an `it.each` table therefore sees `target` still undefined and must reach
 * it through a function.
 */
export function backofficeContract(name: string, start: () => Promise<BackofficeTarget>): void {
  describe(`back office through the staff command: ${name}`, () => {
    let target: BackofficeTarget;
    let tmp: string;
    // Numbers the customers so that tests sharing one store never meet each other's counters. The
    // gift refusals name `cliente1`, the first id this gives out.
    let serial = 0;

    // Calls the command's `main` with the target's settings and collects its lines instead of
    // printing them. `err` is joined into one text, so a run without complaints gives ''. `last`
    // is the final output line, where verbs such as approve, ad and gift print the id of the
    // record concerned; it is undefined when nothing was printed.
    const staff = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await main(
        argv,
        target.env,
        (l) => out.push(l),
        (l) => err.push(l),
      );
      return { code, out, err: err.join('\n'), last: out.at(-1) };
    };
    const read = (docPath: string) => target.get(docPath);
    // Checks the exact set of fields, and their order too where the backend keeps it. `toEqual`
    // ignores key order, so an order change would otherwise go unseen. A missing document makes
    // this throw.
    const expectKeys = (doc: Doc | null, keys: string[]) => {
      if (target.keepsKeyOrder) expect(Object.keys(doc!)).toEqual(keys);
      else expect(Object.keys(doc!).sort()).toEqual([...keys].sort());
    };

    /** A customer with a coupon document and pending invoices of promotion `idpromocion`. */
    async function customer(pending: number, couponExtra: Doc = {}, idpromocion = 'PROMO-A') {
      const id = `cliente${++serial}`;
      await target.set(`usuarios/${id}`, { uid: `uid${serial}`, idusuario: id, nombre: 'Ana' });
      // `couponExtra` is spread last and can override the counters, but the number of invoices
      // added below still follows `pending`.
      await target.set(
        `cupones/${id}`,
        coupons(id, { cantidadpendientes: pending, idpromocion, ...couponExtra }),
      );
      const invoices: string[] = [];
      // Added one after the other, so the ids in `invoices` are in the order of creation.
      for (let i = 0; i < pending; i++)
        invoices.push(await target.add('envioimagen', invoice(id, { idpromocion })));
      return { id, invoices };
    }

    beforeAll(async () => {
      target = await start();
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-verbs-'));
      // `activo` defaults to 0, which leaves PROMO-A as the one active promotion at the start.
      // `limite` is `unknown` so that a wrong type can be planted too.
      const promo = (idpromocion: string, limite: unknown, activo = 0) => ({
        activo,
        idtipopromocion: 1,
        idpromocion,
        limite,
      });
      // `limite` is the amount that earns one coupon. The promotions differ in it so that the
      // arithmetic can be checked at 100000 and 30000 and refused at 0.
      await target.set('promociones/vieja', promo('PROMO-0', 50000));
      await target.set('promociones/actual', promo('PROMO-A', 100000, 1));
      await target.set('promociones/treinta', promo('PROMO-30', 30000));
      await target.set('promociones/sin-limite', promo('PROMO-0L', 0));
      // The text would convert cleanly to 100000, so this shows that a limit of the wrong type is
      // refused rather than converted.
      await target.set('promociones/limite-texto', promo('PROMO-TL', '100000'));
    }, 120_000);
    afterAll(async () => {
      // Vitest runs this hook even when `beforeAll` failed, so `target` and `tmp` may still be
      // unset; without the guards a failed start would be followed by a second, misleading error.
      await target?.stop();
      if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    });

    describe('approve and reject', () => {
      // The amount is added to the saldo and divided by the promotion's limit: 60000 + 150000 =
      // 210000, which at 100000 per coupon gives 2 new coupons and leaves 10000. The customer's 3
      // coupons become 5, pending goes from 2 to 1 and validated from 4 to 5.
      it('approve fills the invoice and credits amount and coupons, seen together by an open listener', async () => {
        const c = await customer(2, { saldo: 60000, cantidadcupon: 3, cantidadvalidados: 4 });
        const [envio] = c.invoices;
        const live = target.watch(`cupones/${c.id}`);
        try {
          // Waits for the listener's first value before approving. Without it the listener could
          // start on the updated document, and the list of two values checked below would lack the
          // first.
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
            `Factura ${envio} de Ana aprobada por Gs. 150.000: 2 cupón(es) nuevo(s), 5 en total; ` +
              'saldo Gs. 10.000 hacia el próximo.',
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
          // Runs even when an expectation fails, so the listener does not stay open during the
          // tests that follow.
          live.stop();
        }
        // `monto` stays the text as typed, '150.000', while the number read from it goes into the
        // counters. The reviewer is recorded as 'orden' for a call through the staff command.
        const stored = await read(`envioimagen/${envio}`);
        // Who reviewed it and when: the staff command, now.
        expect(stored).toEqual({
          ...invoice(c.id, {
            idusuarioproceso: 1,
            procesado: 1,
            empresa: 'Tienda Uno',
            cupones: 2,
            factura: '001-002-0012345',
            monto: '150.000',
          }),
          idrevisor: 'orden',
          fecharevision: expect.stringMatching(DATE_TIME),
        });
        // The two review fields are new keys, so they come after the invoice's original ones.
        expectKeys(stored, [...Object.keys(invoice(c.id)), 'idrevisor', 'fecharevision']);
      });

      // [promotion, saldo before, coupons before, amount typed, new coupons, coupons after, saldo after]
      it.each<[string, number, number, string, number, number, number]>([
        ['PROMO-A', 0, 0, '99.999', 0, 0, 99999],
        ['PROMO-A', 99999, 0, '1', 1, 1, 0],
        ['PROMO-A', 0, 2, '100.000', 1, 3, 0],
        ['PROMO-A', 40000, 1, 'Gs. 360.000', 4, 5, 0],
        ['PROMO-A', 10, 0, 'gs 1000000', 10, 10, 10],
        ['PROMO-30', 29999, 0, '30000', 1, 1, 29999],
        ['PROMO-30', 0, 7, '0', 0, 7, 0],
      ])(
        'approve on %s with saldo %d and %d coupons, amount "%s": %d new, %d in all, saldo %d',
        async (idpromocion, saldo, cantidadcupon, monto, nuevos, total, resto) => {
          // The rows sit around the limit. 99.999 earns nothing and stays as saldo; one guaraní
          // more earns a coupon and leaves 0. With 40000 saved, 360.000 makes 400000 and 4
          // coupons. Under PROMO-30, 29999 + 30000 = 59999 gives 1 coupon and leaves 29999, so the
          // limit has to come from the invoice's own promotion and not from the active one.
          const c = await customer(1, { saldo, cantidadcupon }, idpromocion);
          // One paper per approval: each row its own invoice number.
          const res = await staff(
            'approve',
            c.invoices[0],
            '--factura',
            `F-${c.invoices[0]}`,
            '--monto',
            monto,
            '--empresa',
            'E',
          );
          expect(res).toMatchObject({ code: 0, err: '' });
          expect(await read(`cupones/${c.id}`)).toMatchObject({ cantidadcupon: total, saldo: resto });
          // 'Gs. 360.000' and 'gs 1000000' must be stored just as typed, although the prefix and
          // the dots are dropped for the sum.
          expect(await read(`envioimagen/${c.invoices[0]}`)).toMatchObject({ cupones: nuevos, monto });
        },
      );

      it('reject records the reason and moves the invoice from pending to rejected', async () => {
        // The customer's only pending invoice moves to rejected. The full comparison also shows
        // that coupons and saldo stay as they were and that the invoice gets no number, shop or
        // amount.
        const c = await customer(1);
        const res = await staff('reject', c.invoices[0], '--motivo', 'Factura ilegible');
        expect(res).toMatchObject({ code: 0, last: c.invoices[0] });
        expect(res.out[0]).toBe(`Factura ${c.invoices[0]} rechazada.`);
        expect(await read(`envioimagen/${c.invoices[0]}`)).toEqual({
          ...invoice(c.id, { idusuarioproceso: 1, procesado: 2, motivo: 'Factura ilegible' }),
          idrevisor: 'orden',
          fecharevision: expect.stringMatching(DATE_TIME),
        });
        expect(await read(`cupones/${c.id}`)).toEqual(
          coupons(c.id, { cantidadpendientes: 0, cantidadrechazados: 1 }),
        );
      });

      // No single amount of 30000 reaches the limit, but together 7 × 30000 = 210000 gives 2
      // coupons and a saldo of 10000, in whatever order the approvals land. An update that
      // overwrote another would show as fewer than 7 validated or a smaller sum. Each invoice uses
      // its own id as number, so the check for a repeated paper does not step in.
      it('counts exactly when many invoices of one customer are approved at once', async () => {
        const c = await customer(7);
        const results = await Promise.all(
          c.invoices.map((envio) =>
            staff('approve', envio, '--factura', envio, '--monto', 'Gs. 30.000', '--empresa', 'Local'),
          ),
        );
        expect(results.map((r) => r.err)).toEqual(c.invoices.map(() => ''));
        expect(await read(`cupones/${c.id}`)).toEqual(
          coupons(c.id, { cantidadpendientes: 0, cantidadvalidados: 7, cantidadcupon: 2, saldo: 10000 }),
        );
      });

      it('lets only one of two reviews of the same invoice through', async () => {
        const c = await customer(1);
        const [a, b] = await Promise.all([
          staff(
            'approve',
            c.invoices[0],
            '--factura',
            `D-${c.invoices[0]}`,
            '--monto',
            '1000',
            '--empresa',
            'X',
          ),
          staff('reject', c.invoices[0], '--motivo', 'Duplicada'),
        ]);
        // Which review wins is not fixed, so the codes are sorted before comparing: one succeeds
        // with 0, the other is refused with 1.
        expect([a.code, b.code].sort()).toEqual([0, 1]);
        const cupon = await read(`cupones/${c.id}`);
        expect(cupon?.['cantidadpendientes']).toBe(0);
        // Validated and rejected together must be 1: the losing review may not leave a count
        // behind, whichever of the two it was.
        expect(Number(cupon?.['cantidadvalidados']) + Number(cupon?.['cantidadrechazados'])).toBe(1);
      });

      // The planted invoice has no coupon document, so there is no pending count to take from; it
      // must end at 0 and not at -1. The credit works as usual: 250000 gives 2 coupons and leaves
      // 50000.
      it('creates the coupon document of an invoice whose customer has none, never counting below 0', async () => {
        const id = `cliente${++serial}`;
        const envio = await target.add('envioimagen', invoice(id));
        expect(
          (await staff('approve', envio, '--factura', '9', '--monto', '250000', '--empresa', 'Y')).code,
        ).toBe(0);
        const cupon = await read(`cupones/${id}`);
        expect(cupon).toEqual({
          ...coupons(id, { cantidadpendientes: 0, cantidadvalidados: 1, cantidadcupon: 2, saldo: 50000 }),
          fechaactualizacion: expect.stringMatching(DATE_TIME),
        });
        expectKeys(cupon, Object.keys(coupons(id)));
      });

      describe('refusals leave invoice and counters as they were', () => {
        let c: { id: string; invoices: string[] };
        // Fixed ids, because the table below puts them into expected messages while the tests are
        // being registered, before any document exists.
        const approved = 'ya-aprobada';
        const rejected = 'ya-rechazada';
        const otherPromo = 'otra-promo';
        const zeroLimit = 'limite-cero';
        const textLimit = 'limite-texto';
        // One customer serves all the rows, since each of them must leave it unchanged. The
        // planted invoices belong to this customer too, so an approval that slipped through would
        // show on the coupon document even though the rows compare only the first invoice.
        beforeAll(async () => {
          c = await customer(1);
          await target.set(`envioimagen/${approved}`, invoice(c.id, { procesado: 1 }));
          await target.set(`envioimagen/${rejected}`, invoice(c.id, { procesado: 2 }));
          await target.set(`envioimagen/${otherPromo}`, invoice(c.id, { idpromocion: 'PROMO-X' }));
          await target.set(`envioimagen/${zeroLimit}`, invoice(c.id, { idpromocion: 'PROMO-0L' }));
          await target.set(`envioimagen/${textLimit}`, invoice(c.id, { idpromocion: 'PROMO-TL' }));
        });
        // Builds the arguments without running anything. The number is derived from the invoice
        // id, so a row cannot be refused for a repeated paper instead of the reason it names.
        const approve = (envio: string, monto = '1000') => [
          'approve',
          envio,
          '--factura',
          `R-${envio}`,
          '--monto',
          monto,
          '--empresa',
          'X',
        ];
        const noLimit = (promo: string) =>
          `La promoción "${promo}" de la factura no existe o no tiene un límite por cupón válido. (failed-precondition)`;

        // The arguments are functions because `c` is still undefined when this table is read; each
        // is called inside its test. The expected code separates two kinds of failure: 2 when an
        // argument is missing or blank, 1 when the arguments are complete but the value or the
        // record's state is refused.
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
          ['an invoice of a promotion that does not exist', () => approve(otherPromo), 1, noLimit('PROMO-X')],
          ['a promotion whose limite is 0', () => approve(zeroLimit), 1, noLimit('PROMO-0L')],
          ['a promotion whose limite is a text', () => approve(textLimit), 1, noLimit('PROMO-TL')],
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

    describe('one paper, one approval', () => {
      // Runs the approval, unlike the helper of the same name above. 150.000 under PROMO-A earns 1
      // coupon and leaves 50000.
      const approve = (envio: string, factura: string, empresa: string, ...extra: string[]) =>
        staff('approve', envio, '--factura', factura, '--monto', '150.000', '--empresa', empresa, ...extra);

      // Two customers hold one invoice each. The shop is compared without regard to case or
      // surrounding spaces, so '  tienda DOBLE ' counts as 'Tienda Doble', yet the message quotes
      // it as typed. The refusal must touch neither Beto's invoice nor his counters; `--forzar`
      // then credits him in full and prints the warning ahead of the usual lines.
      it("refuses an invoice whose number and shop another customer's approved invoice has, naming it; --forzar approves it", async () => {
        const [ana, beto] = [await customer(1), await customer(1)];
        expect((await approve(ana.invoices[0], '001-009-0000001', 'Tienda Doble')).code).toBe(0);
        const before = {
          envio: await read(`envioimagen/${beto.invoices[0]}`),
          cupon: await read(`cupones/${beto.id}`),
        };

        // The shop as another clerk types it.
        const refused = await approve(beto.invoices[0], '001-009-0000001', '  tienda DOBLE ');
        expect(refused.code).toBe(1);
        expect(refused.err).toBe(
          `La factura 001-009-0000001 de "  tienda DOBLE " ya está aprobada en envioimagen/${ana.invoices[0]} ` +
            `(cliente ${ana.id}, enviada el ${NOW}). No se aprueba dos veces; si es otra factura, repita la orden ` +
            'con --forzar. (failed-precondition)',
        );
        expect({
          envio: await read(`envioimagen/${beto.invoices[0]}`),
          cupon: await read(`cupones/${beto.id}`),
        }).toEqual(before);

        const forced = await approve(beto.invoices[0], '001-009-0000001', 'Tienda Doble', '--forzar');
        expect(forced).toMatchObject({ code: 0, err: '', last: beto.invoices[0] });
        expect(forced.out[0]).toBe(
          `Aviso: envioimagen/${ana.invoices[0]} ya estaba aprobada con el mismo número y local (--forzar).`,
        );
        expect(await read(`envioimagen/${beto.invoices[0]}`)).toMatchObject({ procesado: 1, cupones: 1 });
        expect(await read(`cupones/${beto.id}`)).toMatchObject({ cantidadvalidados: 1, cantidadcupon: 1 });
      });

      // Near misses that must go through without `--forzar`: number and shop have to match
      // together, and the earlier invoice has to be approved (`procesado` 1), not rejected (2).
      it.each<[string, Doc, string, string]>([
        [
          'the number at another shop',
          { procesado: 1, factura: '001-009-0000002', empresa: 'Tienda Uno' },
          '001-009-0000002',
          'Tienda Dos',
        ],
        [
          'another number at the shop',
          { procesado: 1, factura: '001-009-0000003', empresa: 'Tienda Uno' },
          '001-009-0000004',
          'Tienda Uno',
        ],
        [
          'the paper only rejected before',
          { procesado: 2, factura: '001-009-0000005', empresa: 'Tienda Uno' },
          '001-009-0000005',
          'Tienda Uno',
        ],
      ])('approves %s', async (_label, other, factura, empresa) => {
        const [ana, beto] = [await customer(0), await customer(1)];
        await target.add('envioimagen', invoice(ana.id, other));
        const res = await approve(beto.invoices[0], factura, empresa);
        expect(res).toMatchObject({ code: 0, err: '' });
        // Two lines are the approval and the id; a third would be the warning about a repeated
        // paper.
        expect(res.out).toHaveLength(2);
      });

      /** A paper fingerprint: 8 bands of 16 bits from `base`, with the given bits (0 to 127) turned over. */
      const papel = (base: number, ...flipped: number[]) =>
        Array.from({ length: 8 }, (_, k) => {
          // Keeps the low 16 bits of a sum that differs per base and band. For base 1, band 0 is
          // 79b1 and band 1 is 17e8, so `papel(1)` starts with '079b1' and '117e8'. The same
          // arguments always give the same fingerprint.
          let band = (base * 2654435761 + k * 40503) & 0xffff;
          // The upper part of the bit number picks the band, the low four bits the place in it:
          // 113 >> 4 = 7 and 113 & 15 = 1, so bit 113 turns over the second lowest bit of band 7.
          // XOR means a bit named twice would be turned back.
          for (const bit of flipped) if (bit >> 4 === k) band ^= 1 << (bit & 15);
          // Each entry is the band's number followed by exactly four hex digits; the padding keeps
          // small values at the same length.
          return `${k}${band.toString(16).padStart(4, '0')}`;
        });
      const sha = (c: string) => c.repeat(64);
      // The start of a listed invoice as the command prints it. The date is NOW because the
      // planted invoices keep the default `fecha`.
      const line = (id: string, cliente: string, estado = 'pendiente') =>
        `envioimagen/${id} (cliente ${cliente}, ${NOW}, ${estado})`;

      // The planted invoices cover the same bytes, the same paper photographed again, an unrelated
      // picture and a second promotion. Parecida-3 differs from parecida-1 by at least one bit in
      // each of the 8 bands and two in the last, 9 in all, so a search that needed one identical
      // band would miss it.
      it('lookalikes groups the invoices per paper, in the active promotion or the one named, and lookalikes-of answers for one invoice', async () => {
        const [ana, beto, carla] = [await customer(0), await customer(0), await customer(0)];
        const foto = (idusuario: string, idpromocion: string, extra: Doc) =>
          invoice(idusuario, { idpromocion, ...extra });
        const aprobada = { procesado: 1, factura: '001-001-0000777', empresa: 'Tienda Uno' };
        await target.set(
          'envioimagen/parecida-1',
          foto(ana.id, 'PROMO-A', { huella: sha('a'), huellapapel: papel(1) }),
        );
        await target.set(
          'envioimagen/parecida-2',
          foto(beto.id, 'PROMO-A', { huella: sha('a'), huellapapel: papel(1), ...aprobada }),
        );
        // The same paper photographed again by another customer: 9 bits apart.
        await target.set(
          'envioimagen/parecida-3',
          foto(carla.id, 'PROMO-A', {
            huella: sha('c'),
            huellapapel: papel(1, 0, 16, 32, 48, 64, 80, 96, 112, 113),
          }),
        );
        // Shares neither bytes nor paper with the others, so it must not appear in the listing.
        await target.set(
          'envioimagen/parecida-4',
          foto(ana.id, 'PROMO-A', { huella: sha('d'), huellapapel: papel(5) }),
        );
        // Sent by an app before these fingerprints: its bytes still count, its old visual one does not.
        const {
          huellapapel: _p,
          huellaimagen: _i,
          ...vieja
        } = foto(carla.id, 'PROMO-A', {
          huella: sha('a'),
          huellavisual: 'ff00000000000000',
        });
        // This record has no paper fingerprint at all, since the destructuring took those fields
        // out; only its `huella`, equal to that of parecida-1, can tie it to the group.
        await target.set('envioimagen/parecida-7', vieja);
        await target.set(
          'envioimagen/parecida-5',
          foto(ana.id, 'PROMO-0', { huella: sha('e'), huellapapel: papel(7) }),
        );
        // One bit away from parecida-5, and in another promotion, so the pair must stay out of the
        // listing for PROMO-A.
        await target.set(
          'envioimagen/parecida-6',
          foto(beto.id, 'PROMO-0', { huella: sha('f'), huellapapel: papel(7, 3) }),
        );

        const activa = await staff('lookalikes');
        expect(activa).toMatchObject({ code: 0, err: '' });
        const approved = 'aprobada: 001-001-0000777 de "Tienda Uno"';
        // The whole output is compared, so invoices left in PROMO-A by earlier tests must not form
        // a group. After the first invoice come those with the same bytes, then the one
        // photographed again. Carla sent two of the four, hence 3 customers.
        expect(activa.out).toEqual([
          'Promoción PROMO-A:',
          'Papel 1: 4 facturas de 3 cliente(s), los mismos bytes',
          `  ${line('parecida-1', ana.id)}: la primera`,
          `  ${line('parecida-2', beto.id, approved)}: los mismos bytes`,
          `  ${line('parecida-7', carla.id)}: los mismos bytes`,
          `  ${line('parecida-3', carla.id)}: el mismo papel fotografiado otra vez (9 de 128 bits distintos)`,
          '1 papel(es) enviado(s) más de una vez.',
        ]);
        const anterior = await staff('lookalikes', '--promocion', 'PROMO-0');
        expect(anterior.out).toEqual([
          'Promoción PROMO-0:',
          'Papel 1: 2 facturas de 2 cliente(s), el mismo papel fotografiado otra vez (1 de 128 bits distintos)',
          `  ${line('parecida-5', ana.id)}: la primera`,
          `  ${line('parecida-6', beto.id)}: el mismo papel fotografiado otra vez (1 de 128 bits distintos)`,
          '1 papel(es) enviado(s) más de una vez.',
        ]);

        // Here each invoice is compared with the one asked about, not with the group. Parecida-7
        // is missing because its bytes differ from those of parecida-3 and it has no paper
        // fingerprint to compare, although both were in one group above.
        const una = await staff('lookalikes-of', 'parecida-3');
        expect(una).toMatchObject({ code: 0, err: '' });
        expect(una.out).toEqual([
          `${line('parecida-1', ana.id)}: el mismo papel fotografiado otra vez (9 de 128 bits distintos)`,
          `${line('parecida-2', beto.id, approved)}: el mismo papel fotografiado otra vez (9 de 128 bits distintos)`,
          '2 factura(s) con la misma foto o el mismo papel que envioimagen/parecida-3.',
        ]);
        // The limit cuts the list to one, and the closing line counts what was listed: parecida-2
        // has the same bytes as well but is neither shown nor counted.
        expect((await staff('lookalikes-of', 'parecida-7', '--limite', '1')).out).toEqual([
          `${line('parecida-1', ana.id)}: los mismos bytes`,
          '1 factura(s) con la misma foto o el mismo papel que envioimagen/parecida-7.',
        ]);
        expect((await staff('lookalikes-of', 'no-existe')).err).toContain(
          'No existe la factura envioimagen/no-existe.',
        );
      });
    });

    describe('version, promotions and pictures', () => {
      it('publish-version writes the lowest versions allowed, creating the document when it is missing', async () => {
        const first = await staff('publish-version', '--actual', '8');
        expect(first).toMatchObject({ code: 0, err: '' });
        expect(await read('versiones/lumaro')).toMatchObject({ actual: 8 });
        // Going from 8 back to 7 is allowed; only a version past the newest build is refused.
        const res = await staff('publish-version', '--actual', '7', '--ios', '4');
        expect(res.out).toEqual(['Versión publicada en versiones/lumaro: {"actual":7,"ios":4}']);
        expect(await read('versiones/lumaro')).toEqual({ actual: 7, ios: 4 });
        expect((await staff('publish-version', '--actual', 'siete')).err).toContain(
          '--actual debe ser un número entero, no "siete".',
        );
      });

      it('publish-version refuses a version past the newest build the mall has, and changes nothing', async () => {
        // The targets say the mall's newest builds are 9 (Android and web) and 5 (iOS).
        expect((await staff('publish-version', '--actual', '9', '--ios', '5')).code).toBe(0);
        // The second row pairs a valid `--actual` 7 with an `--ios` that is one too high. Together
        // with the check after the loop it shows that nothing is written when either version is
        // refused.
        for (const [argv, message] of [
          [
            ['--actual', '80'],
            'La versión 80 para Android y la web no existe todavía: la más nueva que tiene el centro comercial ' +
              'es la 9. Publicarla dejaría a todas las apps instaladas sin poder abrirse. (failed-precondition)',
          ],
          [['--actual', '7', '--ios', '6'], 'La versión 6 para iOS no existe todavía'],
        ] as const) {
          const res = await staff('publish-version', ...argv);
          expect(res.code).toBe(1);
          expect(res.err).toContain(message);
        }
        // Still the values published just before the loop, which are the newest builds themselves:
        // the limit is inclusive.
        expect(await read('versiones/lumaro')).toEqual({ actual: 9, ios: 5 });
        expect((await staff('publish-version', '--actual', '7', '--ios', '4')).code).toBe(0);
      });

      it('promote makes one promotion the active one of type 1 and the others inactive', async () => {
        const res = await staff('promote', 'vieja');
        expect(res).toMatchObject({ code: 0, last: 'vieja' });
        // PROMO-30 and the others were inactive already, so only `actual` is named as switched
        // off.
        expect(res.out[0]).toBe('Promoción vieja (PROMO-0) activa; desactivadas: actual.');
        expect(await read('promociones/vieja')).toMatchObject({ activo: 1, idtipopromocion: 1 });
        expect(await read('promociones/actual')).toMatchObject({ activo: 0 });
        // Makes PROMO-A active again, which later tests rely on.
        expect((await staff('promote', 'actual')).code).toBe(0);
        expect(await read('promociones/vieja')).toMatchObject({ activo: 0 });
        expect((await staff('promote', 'ninguna')).err).toBe(
          'No existe la promoción promociones/ninguna. (not-found)',
        );
      });

      it('ad stores the picture and publishes it in its carousel until the given day', async () => {
        const file = path.join(tmp, 'oferta.png');
        fs.writeFileSync(file, PNG);
        const res = await staff('ad', '2', file, '--hasta', '2030-01-31');
        expect(res).toMatchObject({ code: 0, err: '' });
        expect(res.out[0]).toBe('Imagen publicada en el carrusel de arriba hasta 2030-01-31.');
        // The last output line is the id of the new record, and the picture is stored under that
        // same id in 'Publicidad', as the address check shows. Without `--desde` the first day is
        // today.
        const record = await read(`publicidad/${res.last}`);
        expect(record).toEqual({
          idcategoria: 2,
          fechainicio: textoFecha(new Date()),
          fechafin: '2030-01-31',
          activo: 1,
          imagen: expect.stringMatching(target.address('Publicidad', res.last!)),
        });
        expectKeys(record, ['idcategoria', 'fechainicio', 'fechafin', 'activo', 'imagen']);
        // Follows the stored address to the picture, so an address of the right form that led
        // nowhere would still fail.
        expect(await target.picture(String(record!['imagen']))).toEqual({ type: 'image/png', bytes: PNG });
      });

      it.each<[string, string[], number, string]>([
        [
          'a category other than 1 or 2',
          ['3', 'x.png', '--hasta', '2030-01-01'],
          2,
          'La categoría debe ser 2',
        ],
        ['no date', ['1', 'x.png'], 2, 'Falta --hasta.'],
        [
          'an impossible date',
          ['1', 'x.png', '--hasta', '2030-02-30'],
          1,
          '--hasta debe ser una fecha AAAA-MM-DD',
        ],
        [
          'a file that is not a picture',
          ['1', 'x.txt', '--hasta', '2030-01-01'],
          2,
          'La imagen debe ser .png',
        ],
        ['a missing file', ['1', 'falta.png', '--hasta', '2030-01-01'], 1, 'No se pudo leer el archivo'],
        [
          'a first day in the past',
          ['1', 'x.png', '--desde', '2020-01-01', '--hasta', '2030-01-01'],
          1,
          '--desde no puede ser un día pasado (2020-01-01; hoy es',
        ],
        [
          'a last day before the first',
          ['1', 'x.png', '--desde', '2099-02-01', '--hasta', '2099-01-31'],
          1,
          '--hasta (2099-01-31) no puede ser anterior a --desde (2099-02-01).',
        ],
      ])('ad refuses %s and publishes nothing', async (_label, argv, code, message) => {
        // Both files really exist, so 'x.txt' is refused for its extension and the other rows for
        // their own reason. 'falta.png' is never written, which makes it the missing file.
        fs.writeFileSync(path.join(tmp, 'x.png'), PNG);
        fs.writeFileSync(path.join(tmp, 'x.txt'), 'hola');
        // Pictures are counted along with records: a verb that uploaded before checking its
        // arguments would leave a picture no record points to.
        const before = {
          records: await target.count('publicidad'),
          pictures: await target.pictures('Publicidad'),
        };
        // The table can hold only bare names, because `tmp` does not exist yet when it is read;
        // arguments ending in .png or .txt become paths in that folder here.
        const withFiles = argv.map((a) => (/\.(png|txt)$/.test(a) ? path.join(tmp, a) : a));
        const res = await staff('ad', ...withFiles);
        expect(res.code).toBe(code);
        expect(res.err).toContain(message);
        expect({
          records: await target.count('publicidad'),
          pictures: await target.pictures('Publicidad'),
        }).toEqual(before);
      });
    });

    describe('gifts', () => {
      // A coupon document created by a gift takes the active promotion, and the expectations say
      // PROMO-A, so that one is made active before each test.
      beforeEach(async () => {
        await staff('promote', 'actual');
      });

      it('gift adds the gift with the QR picture of its id and counts it on the coupon document', async () => {
        const c = await customer(0, { cantidadregalos: 2 });
        const res = await staff('gift', c.id, '--regalo', 'Taza navideña', '--valido', '2099-01-06 20:00:00');
        expect(res).toMatchObject({ code: 0, err: '' });
        // The id is both what the QR picture encodes and the name the picture is stored under.
        const id = res.last!;
        expect(res.out[0]).toBe(`Regalo ${id} entregado a ${c.id}; regalos del cliente: 3.`);
        const gift = await read(`regalos/${id}`);
        expect(gift).toEqual({
          idcliente: c.id,
          retiro: 0,
          cancelado: 0,
          regalo: 'Taza navideña',
          fecha: expect.stringMatching(DATE_TIME),
          qr: expect.stringMatching(target.address('Regalos', id)),
          valido: '2099-01-06 20:00:00',
        });
        expectKeys(gift, ['idcliente', 'retiro', 'cancelado', 'regalo', 'fecha', 'qr', 'valido']);
        // Renders the expected picture with the same library and options as the server code
        // exports, so a change to `QR_PICTURE` needs no change here while a wrong id in the code
        // would fail.
        expect(await target.picture(String(gift!['qr']))).toEqual({
          type: 'image/png',
          bytes: await QRCode.toBuffer(id, QR_PICTURE),
        });
        // The existing count goes from 2 to 3 and the rest of the document stays as it was.
        expect(await read(`cupones/${c.id}`)).toEqual(
          coupons(c.id, { cantidadpendientes: 0, cantidadregalos: 3 }),
        );
      });

      it('a customer without a coupon document gets one that counts the gift, under the active promotion', async () => {
        const id = `cliente${++serial}`;
        // Only the customer is planted. The gift has to create the coupon document and count
        // itself in it, with the promotion taken from the active one.
        await target.set(`usuarios/${id}`, { uid: 'x', idusuario: id });
        expect((await staff('gift', id, '--regalo', 'Gorra', '--valido', '2099-01-06 20:00:00')).code).toBe(
          0,
        );
        expect(await read(`cupones/${id}`)).toEqual({
          ...coupons(id, { cantidadpendientes: 0, cantidadregalos: 1 }),
          fechaactualizacion: expect.stringMatching(DATE_TIME),
        });
      });

      // The validity needs both date and time, and the hour ends at 23, so '24:00:00' is refused
      // with code 1. A missing `--regalo` is a usage error and gives 2.
      it.each<[string, string[], number, string]>([
        [
          'an unknown customer',
          ['nadie', '--regalo', 'Gorra', '--valido', '2099-01-06 20:00:00'],
          1,
          'No existe el cliente usuarios/nadie. (not-found)',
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
        ['no gift', ['cliente1', '--valido', '2099-01-06 20:00:00'], 2, 'Falta --regalo.'],
      ])('gift refuses %s and writes nothing, not even a picture', async (_label, argv, code, message) => {
        const before = { gifts: await target.count('regalos'), pictures: await target.pictures('Regalos') };
        const res = await staff('gift', ...argv);
        expect(res.code).toBe(code);
        expect(res.err).toContain(message);
        expect({ gifts: await target.count('regalos'), pictures: await target.pictures('Regalos') }).toEqual(
          before,
        );
      });

      it('collect marks a gift collected once; a collected or cancelled one is refused', async () => {
        const c = await customer(0);
        const { last: id } = await staff('gift', c.id, '--regalo', 'Taza', '--valido', '2099-01-06 20:00:00');
        const res = await staff('collect', id!);
        expect(res).toMatchObject({ code: 0, last: id });
        expect(res.out[0]).toBe(`Regalo ${id} retirado.`);
        expect(await read(`regalos/${id}`)).toMatchObject({ retiro: 1, cancelado: 0 });
        // The second attempt names when and by whom the gift was collected. The time comes from
        // the clock, so it is matched by shape, and the anchors make sure nothing else is printed.
        expect((await staff('collect', id!)).err).toMatch(
          new RegExp(
            `^El regalo ${id} ya fue retirado el \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} por Orden del personal\\. \\(failed-precondition\\)$`,
          ),
        );
        // Collecting does not take the gift off the customer's count.
        expect(await read(`cupones/${c.id}`)).toMatchObject({ cantidadregalos: 1 });
        // Planted directly with the cancelled state, with `retiro` still 0, so that only
        // `cancelado` can be the reason for the refusal.
        await target.set('regalos/cancelado', { idcliente: c.id, retiro: 0, cancelado: 1 });
        expect((await staff('collect', 'cancelado')).err).toContain(
          'El regalo cancelado está cancelado; no se puede retirar.',
        );
        expect((await staff('collect', 'nada')).err).toBe('No existe el regalo regalos/nada. (not-found)');
      });
    });

    describe('first data', () => {
      // Running after the version and promotion tests matters: the seed is expected to find those
      // two and create the other 7, which are 3 texts and the carousel's pictures. On its own this
      // test would see other counts.
      it('seed writes only what is missing, and a second run changes nothing', async () => {
        // By now the version and an active promotion are there; no terms and no carousel pictures.
        const res = await staff('seed', '--carrusel', '2030-12-31');
        expect(res).toMatchObject({ code: 0, err: '' });
        const created = [
          'reglamento/terminos',
          'reglamento/recomendaciones',
          'reglamento/instrucciones',
          ...CARRUSEL.map((c) => SEED.publicidad(c.archivo)),
        ];
        expect(res.out).toEqual([
          ...created.map((p) => `Creado ${p}.`),
          'Ya estaba versiones/lumaro; no se cambia.',
          'Ya estaba promociones/actual; no se cambia.',
          'Datos iniciales: 7 creado(s), 2 ya estaba(n).',
        ]);
        expect(await read('reglamento/terminos')).toEqual({ activo: 1, tipo: 0, texto: TERMINOS });
        const [first] = CARRUSEL;
        const ad = await read(SEED.publicidad(first.archivo));
        // The record's path follows from the file name, which is how a second run finds it, but
        // the picture has an id that cannot be known here. A pattern is passed in place of the id,
        // so a target's `address` must put its argument into the expression unescaped.
        expect(ad).toEqual({
          idcategoria: first.idcategoria,
          fechainicio: '',
          fechafin: '2030-12-31',
          activo: 1,
          imagen: expect.stringMatching(target.address('Publicidad', '[A-Za-z0-9]{20}')),
        });
        // The picture must arrive as SVG with the bytes of the demo file.
        expect(await target.picture(String(ad!['imagen']))).toEqual({
          type: 'image/svg+xml',
          bytes: fs.readFileSync(new URL(`../../demo/${first.archivo}`, import.meta.url)),
        });

        const before = {
          docs: await Promise.all(created.map(read)),
          pictures: await target.pictures('Publicidad'),
        };
        // A different last day is given on purpose: the carousel records must keep 2030-12-31,
        // because what is already there is not updated. All 9 documents now count as present.
        const again = await staff('seed', '--carrusel', '2031-01-01');
        expect(again.out.at(-1)).toBe('Datos iniciales: 0 creado(s), 9 ya estaba(n).');
        expect({
          docs: await Promise.all(created.map(read)),
          pictures: await target.pictures('Publicidad'),
        }).toEqual(before);
        expect((await staff('seed', '--carrusel', 'mañana')).err).toBe(
          '--carrusel debe ser una fecha AAAA-MM-DD, no "mañana". (invalid-argument)',
        );
      });
    });

    describe('the verbs a body reaches', () => {
      // The staff command never sends a stray key; another caller of the same interface might.
      it.each([
        ['approve', { envio: 'x', factura: '1', monto: '1', empresa: 'e', saldo: 5 }, 'saldo'],
        ['promote', { promocion: 'actual', activo: 1 }, 'activo'],
        ['seed', { carrusel: '2030-12-31', todo: true }, 'todo'],
      ])('%s refuses a key it does not take, and changes nothing', async (name, body, stray) => {
        const before = await read('promociones/actual');
        // Calls the verb through the interface the staff command itself would choose for these
        // settings, skipping its argument parsing, which would never pass a stray key on.
        const api = await chooseApi(target.env);
        // The approve row names an invoice that was never planted, yet the error is about the key:
        // unknown keys are refused before the invoice is looked up.
        await expect(api.verb(name, body)).rejects.toThrow(
          `Propiedad desconocida en la solicitud: "${stray}"`,
        );
        expect(await read('promociones/actual')).toEqual(before);
      });
    });

    // Passes a function because `target` is not set until `beforeAll` has run. Being registered
    // inside this `describe`, the desk's tests share its hooks and find the records left by the
    // tests above.
    deskContract(() => target);
  });
}
