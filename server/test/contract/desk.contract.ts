/*
 * Registers a vitest suite that checks the review desk's behaviour against whatever backend the
 * caller supplies. Test data is written straight into the store through the target, while the
 * actions under test go through signed-in clients, and results are read back from replies, stored
 * documents and the audit log. One setup hook must finish first, because it obtains the target,
 * creates the promotions and signs in four staff members that the tests share. Each group mostly
 * works in its own promotion with freshly numbered customers, so queue and report figures do not
 * mix. Steps inside a test build on each other and must keep their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MOTIVO_DUPLICADA,
  type FalloMesa,
  type Respuesta,
  type Rol,
  type Solicitud,
  type VerboMesa,
} from '../../../functions/src/mesa';
import { nuevoCupon } from '../../../src/app/records/cupon';
import { nuevoEnvio } from '../../../src/app/records/envioimagen';
import { textoFecha } from '../../../src/app/records/fecha';

// The review desk's verbs, the same on every backend: each staff member calls them through the desk's
// own transport (the local backend's /api/mesa/ routes after a sign-in; on a hosted project the verbs
// the callable runs), under their own name, and every change is in the audit log.

type Doc = Record<string, unknown>;

/** A staff member signed in at the desk. */
export interface DeskClient {
  uid: string;
  nombre: string;
  /**
   * The verb type ties the request to its reply, so a caller passing 'queue' gets the queue's rows
   * typed without a cast. Tests that send a deliberately wrong request have to cast it to never to
   * get past this.
   */
  call<V extends VerboMesa>(verbo: V, solicitud: Solicitud<V>): Promise<Respuesta<V>>;
}

/**
 * What a backend must provide to run the suite. The set, get and add methods work on raw documents
 * and stand outside the desk's rules: they change no counters and the tests expect no audit entry
 * from them, so whoever seeds data must keep related documents consistent by hand.
 */
export interface DeskTarget {
  set(docPath: string, data: Doc): Promise<void>;
  get(docPath: string): Promise<Doc | null>;
  /**
   * Resolves to the id of the new document; the tests pass that id on as the envio of an invoice.
   */
  add(collection: string, data: Doc): Promise<string>;
  /** A new staff member with these roles, signed in. */
  staff(nombre: string, roles: Rol[]): Promise<DeskClient>;
  /** How many pictures are stored under a folder ("Regalos"). */
  pictures(folder: string): Promise<number>;
}

/**
 * The counter keeps two ids made in the same millisecond apart, and the time part keeps ids apart
 * when the module is loaded again and the counter restarts. Both matter because a repeated id is
 * treated as a retry of the earlier action, not as a new one.
 */
let writes = 0;
/** A fresh write id, as the desk makes one per action. */
export const writeId = () => `prueba-${Date.now().toString(36)}-${++writes}`;

/** The refusal a call ends with. */
async function refusal(call: Promise<unknown>): Promise<FalloMesa> {
  // Only the awaited call sits inside the try. The throw for an unexpected success comes after it;
  // inside the try it would be caught and handed back as if it were the desk's refusal.
  try {
    await call;
  } catch (e) {
    // The cast checks nothing at run time, so a network or programming error is returned as well.
    // Callers must therefore assert at least the code or the message of what they get.
    return e as FalloMesa;
  }
  throw new Error('Se esperaba un rechazo.');
}

/**
 * Checks the shape only, not the calendar: it accepts '2026-12-20 10:00:00' but also a month of
 * 99. The anchors reject any text before or after, such as a time zone.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Takes a function and not the target itself, because the suite is declared before a backend has
 * to exist. The function is first called in the setup hook.
 */
export function deskContract(getTarget: () => DeskTarget): void {
  describe('the review desk', () => {
    let t: DeskTarget;
    let ana: DeskClient;
    let beto: DeskClient;
    let gerente: DeskClient;
    let entregas: DeskClient;
    // Shared by every customer made in the suite, so ids, surnames and cedulas stay distinct
    // between tests that run against the same store.
    let serial = 0;
    const promo = (name: string) => `PROMO-MESA-${name}`;

    /** A customer of promotion `idpromocion` with a record, a coupon document and `n` pending invoices. */
    async function customer(idpromocion: string, n: number, fechas: string[] = [], extra: Doc = {}) {
      // The number is raised before anything is written, so the first customer is mesa-cliente1
      // with surname 'Ortiz 1' and cedula '381'. The same id names both the usuarios and the
      // cupones document.
      const id = `mesa-cliente${++serial}`;
      await t.set(`usuarios/${id}`, {
        uid: `uid-${id}`,
        idusuario: id,
        nombre: 'Clara',
        apellido: `Ortiz ${serial}`,
        cedula: `38${serial}`,
      });
      // The pending counter is set to n here because the invoices below are added directly and
      // nothing else would count them. The extra fields are spread last, so a test can override
      // any starting counter, including the pending one.
      await t.set(`cupones/${id}`, {
        ...nuevoCupon({ fechaactualizacion: '2026-12-20 10:00:00', idpromocion, idusuario: id }),
        cantidadpendientes: n,
        ...extra,
      });
      const invoices: string[] = [];
      for (let i = 0; i < n; i++) {
        // An explicit date wins; otherwise the minute comes from the customer number and the
        // second from the invoice's position. Customer 7's second invoice gets '2026-12-20
        // 10:07:01', so one customer's invoices have a known order. The minute wraps after 59. The
        // shared number is read after earlier awaits, so customers created in parallel could get
        // each other's minute.
        invoices.push(
          await t.add(
            'envioimagen',
            nuevoEnvio({
              idpromocion,
              idusuario: id,
              imagen: `/api/files/o/Facturas%2F${id}%2F${i}?token=x`,
              fecha:
                fechas[i] ??
                `2026-12-20 10:${String(serial % 60).padStart(2, '0')}:${String(i).padStart(2, '0')}`,
            }),
          ),
        );
      }
      return { id, invoices };
    }
    const counters = (id: string) => t.get(`cupones/${id}`);
    // Reads through the manager's client whoever made the change. Entries come newest first, so
    // index 0 is the latest action on that invoice.
    const audit = async (envio: string) => (await gerente.call('audit', { envio })).entradas;

    beforeAll(async () => {
      t = getTarget();
      for (const name of ['COLA', 'TOMA', 'REVISION', 'CORRECCION', 'REPORTE']) {
        // The document id (mesa-COLA) differs from the idpromocion field (PROMO-MESA-COLA), and
        // invoices, coupon documents and filters all use the field. The limit of 100000 is the
        // amount that earns one coupon, and every coupon and balance figure below depends on it.
        await t.set(`promociones/mesa-${name}`, {
          activo: 0,
          idtipopromocion: 1,
          idpromocion: promo(name),
          limite: 100000,
        });
      }
      // Sign-ins run side by side, but Promise.all keeps the results in list order, so the
      // destructuring is correct whichever finishes first. Changing the order of the list means
      // changing the names on the left too. The hook gets 120 seconds, as its last argument, to
      // cover all the setup.
      [ana, beto, gerente, entregas] = await Promise.all([
        t.staff('Ana Revisora', ['revisor']),
        t.staff('Beto Revisor', ['revisor']),
        t.staff('Gabriela Gerente', ['gerente']),
        t.staff('Elena Entregas', ['entregas']),
      ]);
    }, 120_000);

    it('shows the signed-in staff member their name and roles', async () => {
      expect(await ana.call('session', {})).toEqual({
        personal: {
          uid: ana.uid,
          correo: expect.stringContaining('@'),
          nombre: 'Ana Revisora',
          roles: ['revisor'],
        },
        inactividadMs: expect.any(Number),
      });
    });

    it.each<[string, () => DeskClient, VerboMesa]>([
      ['a reviewer the corrections', () => ana, 'reopen'],
      ['a reviewer the gift desk', () => ana, 'collect'],
      ['a reviewer the reports', () => ana, 'report'],
      ['the gift desk the queue', () => entregas, 'queue'],
      ['the gift desk an approval', () => entregas, 'approve'],
    ])('refuses %s', async (_label, who, verbo) => {
      // The client comes from a function because the table of cases is built while tests are being
      // collected, before the setup hook has assigned anyone. The request carries just a write id
      // and lacks the verb's other fields, so getting permission-denied also shows that the role
      // is checked before the contents of the request.
      const fallo = await refusal(who().call(verbo, { idescritura: writeId() } as never));
      expect(fallo).toMatchObject({ code: 'permission-denied', message: 'Su rol no permite esta acción.' });
    });

    describe('the queue', () => {
      let c1: { id: string; invoices: string[] };
      let c2: { id: string; invoices: string[] };
      let approvedTwin: string;
      beforeAll(async () => {
        // The first invoice is dated later than the second, so insertion order and date order
        // disagree and the queue has to sort. The preset counts of two rejections and one
        // validation make this customer count as one with rejections and not as a first-timer.
        c1 = await customer(promo('COLA'), 2, ['2026-12-21 09:00:00', '2026-12-20 08:00:00'], {
          cantidadrechazados: 2,
          cantidadvalidados: 1,
        });
        c2 = await customer(promo('COLA'), 1, ['2026-12-20 12:00:00']);
        // The same picture bytes as another invoice of the promotion (already approved), and a warned photo.
        const sha = 'a'.repeat(64);
        // Marked procesado 1, so it never appears as pending, yet it still serves as the match
        // that flags the next invoice as a possible duplicate. Both are linked by the same huella
        // value.
        approvedTwin = await t.add('envioimagen', {
          ...nuevoEnvio({
            idpromocion: promo('COLA'),
            idusuario: c1.id,
            imagen: 'x',
            fecha: '2026-01-01 00:00:00',
            huellas: { huella: sha, huellaimagen: '', huellapapel: [] },
          }),
          procesado: 1,
        });
        // Goes straight into the store, so this customer's pending counter stays at 1 while two of
        // their invoices are pending. The queue's total below is still 4, which shows that it
        // counts invoices, not counters.
        const dup = await t.add('envioimagen', {
          ...nuevoEnvio({
            idpromocion: promo('COLA'),
            idusuario: c2.id,
            imagen: '/api/files/o/d?token=x',
            fecha: '2026-12-22 07:00:00',
            huellas: { huella: sha, huellaimagen: '', huellapapel: [] },
          }),
          avisofoto: 'La foto parece borrosa.',
        });
        c2.invoices.push(dup);
      });

      it('lists the pending invoices oldest first with the customer, the picture and the flags, page by page', async () => {
        const first = await ana.call('queue', { promocion: promo('COLA'), limite: 2 });
        // By date the four pending invoices run 20 December 08:00 (c1, second), 20 December 12:00
        // (c2, first), 21 December 09:00 (c1, first) and 22 December 07:00 (c2, duplicate). With a
        // page size of 2 the first page holds the first two, and pendientes still reports all
        // four.
        expect(first.filas.map((f) => f.envio)).toEqual([c1.invoices[1], c2.invoices[0]]);
        expect(first.pendientes).toBe(4);
        expect(first.filas[0]).toEqual({
          envio: c1.invoices[1],
          idpromocion: promo('COLA'),
          fecha: '2026-12-20 08:00:00',
          imagen: expect.stringContaining(c1.id),
          miniatura: expect.stringContaining(c1.id),
          cliente: {
            idusuario: c1.id,
            nombre: 'Clara',
            apellido: expect.stringMatching(/^Ortiz/),
            cedula: expect.stringMatching(/^38/),
          },
          marcas: { duplicada: false, fotoavisada: false, primera: false, rechazos: 2 },
          bloqueo: null,
        });
        expect(first.filas[1].marcas).toEqual({
          duplicada: false,
          fotoavisada: false,
          primera: true,
          rechazos: 0,
        });
        const second = await ana.call('queue', {
          promocion: promo('COLA'),
          limite: 2,
          despues: first.siguiente!,
        });
        expect(second.filas.map((f) => f.envio)).toEqual([c1.invoices[0], c2.invoices[1]]);
        expect(second.filas[1].marcas).toMatchObject({ duplicada: true, fotoavisada: true });
        // The second page was full and used up the list, yet its cursor is still followed. The end
        // shows as an empty page with a null cursor, so a reader of the queue must accept a last
        // page without rows.
        const last = await ana.call('queue', {
          promocion: promo('COLA'),
          limite: 2,
          despues: second.siguiente!,
        });
        expect(last).toMatchObject({ filas: [], siguiente: null });
      });

      it.each<[string, Solicitud<'queue'>, () => string[]]>([
        ['one day', { dia: '2026-12-20' }, () => [c1.invoices[1], c2.invoices[0]]],
        ['possible duplicates', { marca: 'duplicada' }, () => [c2.invoices[1]]],
        ['warned photos', { marca: 'fotoavisada' }, () => [c2.invoices[1]]],
        ['first invoices', { marca: 'primera' }, () => [c2.invoices[0], c2.invoices[1]]],
        ['customers with rejections', { marca: 'rechazos' }, () => [c1.invoices[1], c1.invoices[0]]],
      ])('filters by %s', async (_label, filter, expected) => {
        const { filas } = await ana.call('queue', { promocion: promo('COLA'), ...filter });
        // The expected ids are computed here, inside the test, because c1 and c2 are still unset
        // when the table of cases is built.
        expect(filas.map((f) => f.envio)).toEqual(expected());
      });

      it('shows a flagged invoice beside the invoice its picture repeats', async () => {
        const { mismaFoto, numeroYLocal } = await ana.call('twins', { envio: c2.invoices[1] });
        expect(mismaFoto.map((f) => [f.envio, f.estado, f.cliente.idusuario])).toEqual([
          [approvedTwin, 'aprobada', c1.id],
        ]);
        expect(numeroYLocal).toEqual([]);
      });

      it('refuses a flag it does not know and a cursor it did not give', async () => {
        expect(await refusal(ana.call('queue', { marca: 'rara' as never }))).toMatchObject({
          code: 'invalid-argument',
        });
        expect(await refusal(ana.call('queue', { despues: 'xyz' }))).toMatchObject({
          code: 'invalid-argument',
        });
      });
    });

    describe('taking the next invoice', () => {
      it('locks one invoice to each reviewer: two at once never get the same, and a reload gives it back', async () => {
        const c = await customer(promo('TOMA'), 3);
        const filter = { promocion: promo('TOMA') };
        // Both requests are sent before either answer is awaited, so they compete for the same
        // oldest invoice. Awaiting them one after the other would not exercise the lock.
        const [a, b] = await Promise.all([
          ana.call('take-next', { idescritura: writeId(), ...filter }),
          beto.call('take-next', { idescritura: writeId(), ...filter }),
        ]);
        expect(a.fila && b.fila).toBeTruthy();
        expect(a.fila!.envio).not.toBe(b.fila!.envio);
        expect([a.fila!.envio, b.fila!.envio].every((e) => c.invoices.includes(e))).toBe(true);
        expect(a).toMatchObject({
          limite: 100000,
          cuenta: { cantidadpendientes: 3 },
          hasta: expect.any(Number),
        });
        // Asking again with a new write id returns the invoice the reviewer already holds, so a
        // page reload does not lock a second one.
        expect((await ana.call('take-next', { idescritura: writeId(), ...filter })).fila!.envio).toBe(
          a.fila!.envio,
        );

        // Beto cannot review Ana's; the queue shows whose it is.
        const taken = await refusal(
          beto.call('approve', {
            idescritura: writeId(),
            envio: a.fila!.envio,
            factura: 'T-1',
            monto: '1000',
            empresa: 'E',
          }),
        );
        expect(taken).toMatchObject({
          code: 'failed-precondition',
          details: { motivo: 'tomada', por: { uid: ana.uid, nombre: 'Ana Revisora' } },
        });
        expect(taken.message).toContain('la está revisando Ana Revisora hasta las');
        const { filas } = await gerente.call('queue', filter);
        expect(filas.find((f) => f.envio === a.fila!.envio)?.bloqueo?.por).toEqual({
          uid: ana.uid,
          nombre: 'Ana Revisora',
        });

        // The third goes to whoever asks next; then none is left.
        const third = await gerente.call('take-next', { idescritura: writeId(), ...filter });
        // Removing Ana's and Beto's invoices from the three must leave exactly the one the manager
        // received.
        expect(c.invoices.filter((e) => ![a.fila!.envio, b.fila!.envio].includes(e))).toEqual([
          third.fila!.envio,
        ]);
        expect((await gerente.call('take-next', { idescritura: writeId(), ...filter })).fila!.envio).toBe(
          third.fila!.envio,
        );
        // The manager gives the third invoice back so that somebody else can take it. Without this
        // step Ana would find nothing free at the end of the test, since Beto still holds his.
        await gerente.call('release', { idescritura: writeId(), envio: third.fila!.envio });
        expect(
          await refusal(ana.call('release', { idescritura: writeId(), envio: b.fila!.envio })),
        ).toMatchObject({
          code: 'failed-precondition',
        });

        // A review ends the lock.
        await ana.call('approve', {
          idescritura: writeId(),
          envio: a.fila!.envio,
          factura: `T-${a.fila!.envio}`,
          monto: '1000',
          empresa: 'E',
        });
        // Ana's approval freed her from the first invoice. Beto's is still locked, because her
        // attempt to release it was refused, so the released third one is the only one she can
        // get.
        expect((await ana.call('take-next', { idescritura: writeId(), ...filter })).fila!.envio).toBe(
          third.fila!.envio,
        );
      });
    });

    describe("reviews under each reviewer's name", () => {
      it('records who approved and when, and a second approval is told the amount, who and when', async () => {
        const c = await customer(promo('REVISION'), 1);
        const [envio] = c.invoices;
        const approve = { envio, factura: '001-001-0000101', monto: '150.000', empresa: 'Tienda Mesa' };
        const done = await ana.call('approve', { idescritura: writeId(), ...approve });
        expect(done).toMatchObject({
          id: envio,
          idusuario: c.id,
          cupones: 1,
          monto: 150000,
          cliente: expect.stringContaining('Clara Ortiz'),
        });
        expect(await t.get(`envioimagen/${envio}`)).toMatchObject({
          procesado: 1,
          idusuarioproceso: 1,
          idrevisor: ana.uid,
          fecharevision: expect.stringMatching(DATE_TIME),
        });
        // A different amount is sent on purpose. The refusal must quote the stored 150.000, not
        // the 15.000 of the second attempt, so the reviewer learns what was actually recorded.
        const again = await refusal(
          beto.call('approve', { idescritura: writeId(), ...approve, monto: '15.000' }),
        );
        expect(again).toMatchObject({
          code: 'failed-precondition',
          details: {
            motivo: 'ya-revisada',
            estado: 'aprobada',
            monto: '150.000',
            por: { uid: ana.uid, nombre: 'Ana Revisora' },
            cuando: expect.stringMatching(DATE_TIME),
          },
        });
        // The pattern is anchored at both ends and the dots and parentheses are escaped twice,
        // once for the template string and once for the regular expression. Only the time of the
        // review is left open.
        expect(again.message).toMatch(
          new RegExp(
            `^La factura ${envio} ya fue revisada: está aprobada por Gs\\. 150\\.000 \\(Ana Revisora, \\d{4}-.*\\)\\. No se cambia\\.$`,
          ),
        );

        const [entry] = await audit(envio);
        expect(entry).toMatchObject({
          verbo: 'approve',
          por: { uid: ana.uid, nombre: 'Ana Revisora' },
          origen: 'mesa',
          cuando: expect.stringMatching(DATE_TIME),
          envio,
          idusuario: c.id,
        });
        // One approval changes several documents. Indexing the changes by path lets the checks
        // ignore the order in which the entry lists them.
        const byPath = Object.fromEntries(entry.cambios.map((ch) => [ch.ruta, ch]));
        expect(byPath[`envioimagen/${envio}`]).toMatchObject({
          antes: { procesado: 0, monto: '' },
          despues: { procesado: 1, monto: '150.000', idrevisor: ana.uid },
        });
        expect(byPath[`cupones/${c.id}`]).toMatchObject({
          antes: { cantidadcupon: 0, cantidadpendientes: 1 },
          despues: { cantidadcupon: 1, cantidadpendientes: 0 },
        });
      });

      it('applies a write sent twice once, and refuses its id for another action', async () => {
        const c = await customer(promo('REVISION'), 2);
        const id = writeId();
        const approve = {
          idescritura: id,
          envio: c.invoices[0],
          factura: `W-${c.invoices[0]}`,
          monto: '100.000',
          empresa: 'E',
        };
        // The same request with the same id is sent twice at once, then a third time below. All
        // three must give the same reply, while the counters move once: pending goes from 2 to 1,
        // and 100.000 earns one coupon.
        const [first, second] = await Promise.all([
          ana.call('approve', approve),
          ana.call('approve', approve),
        ]);
        expect(second).toEqual(first);
        expect(await ana.call('approve', approve)).toEqual(first);
        expect(await counters(c.id)).toMatchObject({
          cantidadcupon: 1,
          cantidadpendientes: 1,
          cantidadvalidados: 1,
        });
        expect(await audit(c.invoices[0])).toHaveLength(1);
        // A write id belongs to one action by one person. Using it for a different verb is
        // refused, and so is the very same approval sent by Beto.
        expect(
          await refusal(ana.call('reject', { idescritura: id, envio: c.invoices[1], motivo: 'x' })),
        ).toMatchObject({
          code: 'failed-precondition',
          message: expect.stringContaining('ya se usó para otra operación'),
        });
        expect(await refusal(beto.call('approve', approve))).toMatchObject({ code: 'failed-precondition' });
        expect(await t.get(`envioimagen/${c.invoices[1]}`)).toMatchObject({ procesado: 0 });
      });

      it('refuses the same paper twice with its twin, shown beside it, and rejects it as a duplicate', async () => {
        // The awaits inside the array run one after the other, so the customers are created in
        // turn and the shared number is not raised in between.
        const [c, d] = [await customer(promo('REVISION'), 1), await customer(promo('REVISION'), 1)];
        const paper = { factura: '001-001-0000202', empresa: 'Tienda Doble', monto: '50.000' };
        await ana.call('approve', { idescritura: writeId(), envio: c.invoices[0], ...paper });
        // The shop name differs by a leading space and by letter case, yet it counts as the same
        // shop. Duplicates are found by invoice number plus normalised shop name.
        const fallo = await refusal(
          beto.call('approve', {
            idescritura: writeId(),
            envio: d.invoices[0],
            ...paper,
            empresa: ' tienda doble',
          }),
        );
        expect(fallo).toMatchObject({
          code: 'failed-precondition',
          details: { motivo: 'duplicada', gemela: c.invoices[0] },
        });
        const twins = await beto.call('twins', {
          envio: d.invoices[0],
          factura: paper.factura,
          empresa: 'TIENDA DOBLE',
        });
        expect(twins.numeroYLocal.map((f) => [f.envio, f.estado, f.monto, f.revision?.por.nombre])).toEqual([
          [c.invoices[0], 'aprobada', '50.000', 'Ana Revisora'],
        ]);
        expect(twins.numeroYLocal[0].cliente.idusuario).toBe(c.id);
        await beto.call('reject', {
          idescritura: writeId(),
          envio: d.invoices[0],
          motivo: MOTIVO_DUPLICADA,
          gemela: c.invoices[0],
        });
        expect(await t.get(`envioimagen/${d.invoices[0]}`)).toMatchObject({
          procesado: 2,
          motivo: MOTIVO_DUPLICADA,
          idrevisor: beto.uid,
        });
        // The twin's path is added to the reason in the audit log only. The invoice keeps the bare
        // constant, which lets the report group every duplicate under one reason.
        expect((await audit(d.invoices[0]))[0].motivo).toBe(
          `${MOTIVO_DUPLICADA} (gemela: envioimagen/${c.invoices[0]})`,
        );
      });

      it("gives a customer's history: record, counters, invoices newest first and gifts", async () => {
        const c = await customer(promo('REVISION'), 2, ['2026-12-01 10:00:00', '2026-12-02 10:00:00']);
        await ana.call('reject', {
          idescritura: writeId(),
          envio: c.invoices[0],
          motivo: 'Factura ilegible',
        });
        const h = await entregas.call('history', { idusuario: c.id });
        expect(h.cliente).toMatchObject({ idusuario: c.id, nombre: 'Clara' });
        expect(h.cuenta).toMatchObject({ cantidadpendientes: 1, cantidadrechazados: 1 });
        expect(h.facturas.map((f) => [f.envio, f.estado, f.motivo])).toEqual([
          [c.invoices[1], 'pendiente', ''],
          [c.invoices[0], 'rechazada', 'Factura ilegible'],
        ]);
        const found = await gerente.call('find', { envio: c.invoices[0] });
        expect(found.facturas.map((f) => [f.envio, f.estado, f.cliente.idusuario])).toEqual([
          [c.invoices[0], 'rechazada', c.id],
        ]);
        // The helper returns only the id and the invoices, so the cedula is read back from the
        // stored record.
        const cedula = String((await t.get(`usuarios/${c.id}`))?.['cedula']);
        expect((await ana.call('find', { cedula })).clientes.map((k) => k.idusuario)).toEqual([c.id]);
        expect(await ana.call('find', { envio: 'no-existe' })).toEqual({ facturas: [], clientes: [] });
        expect(h.facturas[1].revision).toEqual({
          por: { uid: ana.uid, nombre: 'Ana Revisora' },
          cuando: expect.stringMatching(DATE_TIME),
        });
        expect(h.regalos).toEqual([]);
      });
    });

    describe('corrections', () => {
      it('reopens an approved invoice: the counters return exactly, and the audit log says who and why', async () => {
        const c = await customer(promo('CORRECCION'), 2, [], {
          saldo: 60000,
          cantidadcupon: 3,
          cantidadvalidados: 4,
        });
        const before = await counters(c.id);
        await ana.call('approve', {
          idescritura: writeId(),
          envio: c.invoices[0],
          factura: `C-${c.invoices[0]}`,
          monto: '150.000',
          empresa: 'E',
        });
        // The balance of 60000 plus 150000 makes 210000, which is two coupons with 10000 left
        // over. Added to the 3 coupons already there, that gives 5.
        expect(await counters(c.id)).toMatchObject({
          cantidadcupon: 5,
          saldo: 10000,
          cantidadpendientes: 1,
          cantidadvalidados: 5,
        });
        const r = await gerente.call('reopen', {
          idescritura: writeId(),
          envio: c.invoices[0],
          motivo: 'Monto mal leído',
        });
        expect(r).toMatchObject({
          id: c.invoices[0],
          antes: 'aprobada',
          cuenta: { cantidadcupon: 3, saldo: 60000, cantidadpendientes: 2, cantidadvalidados: 4 },
        });
        // Compares the whole coupon document with the copy taken before the approval, so any field
        // the reopening failed to restore would fail here, not just the four counters named above.
        expect(await counters(c.id)).toEqual(before);
        expect(await t.get(`envioimagen/${c.invoices[0]}`)).toMatchObject({
          procesado: 0,
          monto: '',
          factura: '',
          cupones: 0,
          idusuarioproceso: 0,
        });
        const [entry] = await audit(c.invoices[0]);
        expect(entry).toMatchObject({
          verbo: 'reopen',
          motivo: 'Monto mal leído',
          por: { uid: gerente.uid, nombre: 'Gabriela Gerente' },
        });
        // Pending again: it can be reviewed again.
        await ana.call('approve', {
          idescritura: writeId(),
          envio: c.invoices[0],
          factura: `C2-${c.invoices[0]}`,
          monto: '15.000',
          empresa: 'E',
        });
        // The restored 60000 plus 15000 makes 75000, which is below the 100000 limit, so no coupon
        // is added and the count stays at 3. The invoice still counts as validated, taking that
        // counter from 4 to 5.
        expect(await counters(c.id)).toMatchObject({ cantidadcupon: 3, saldo: 75000, cantidadvalidados: 5 });
      });

      it('reopens a rejected invoice, and changes an approved amount with its coupons', async () => {
        const c = await customer(promo('CORRECCION'), 2);
        await ana.call('reject', {
          idescritura: writeId(),
          envio: c.invoices[0],
          motivo: 'Factura ilegible',
        });
        await gerente.call('reopen', { idescritura: writeId(), envio: c.invoices[0], motivo: 'Se lee bien' });
        expect(await counters(c.id)).toMatchObject({ cantidadpendientes: 2, cantidadrechazados: 0 });
        await ana.call('approve', {
          idescritura: writeId(),
          envio: c.invoices[1],
          factura: `A-${c.invoices[1]}`,
          monto: '1.500.000',
          empresa: 'E',
        });
        expect(await counters(c.id)).toMatchObject({ cantidadcupon: 15, saldo: 0 });
        const r = await gerente.call('change-amount', {
          idescritura: writeId(),
          envio: c.invoices[1],
          monto: '150.000',
          motivo: 'Un cero de más',
        });
        // The new amount replaces the old one. The 15 coupons from 1.500.000 are withdrawn and
        // 150.000 is counted afresh: one coupon and 50000 left as balance.
        expect(r).toMatchObject({ cupones: 1, cuenta: { cantidadcupon: 1, saldo: 50000 } });
        expect(await t.get(`envioimagen/${c.invoices[1]}`)).toMatchObject({ monto: '150.000', cupones: 1 });
        // This invoice went back to pending when it was reopened above, and only a reviewed
        // invoice can be reopened.
        expect(
          await refusal(
            gerente.call('reopen', { idescritura: writeId(), envio: c.invoices[0], motivo: 'x' }),
          ),
        ).toMatchObject({
          code: 'failed-precondition',
          message: expect.stringContaining('no está revisada'),
        });
      });
    });

    describe('the gift desk', () => {
      it('looks a gift up, hands it over once with the time, desk and staff member, and refuses it again', async () => {
        const c = await customer(promo('REVISION'), 0);
        const gift = await entregas.call('gift', {
          idescritura: writeId(),
          idusuario: c.id,
          regalo: 'Taza navideña',
          valido: '2099-01-06 20:00:00',
        });
        const found = await entregas.call('gift-lookup', { regalo: gift.id });
        expect(found).toMatchObject({
          cliente: { idusuario: c.id, nombre: 'Clara', cedula: expect.stringMatching(/^38/) },
          regalo: {
            id: gift.id,
            regalo: 'Taza navideña',
            valido: '2099-01-06 20:00:00',
            cancelado: false,
            vencido: false,
            retiro: null,
            retirado: false,
          },
        });
        const done = await entregas.call('collect', {
          idescritura: writeId(),
          regalo: gift.id,
          mesa: 'Mesa 2',
        });
        expect(done).toMatchObject({
          id: gift.id,
          idcliente: c.id,
          cuando: expect.stringMatching(DATE_TIME),
        });
        // The lookup must repeat the exact time that the handover returned, so the reply and the
        // stored record share one timestamp.
        expect((await entregas.call('gift-lookup', { regalo: gift.id })).regalo.retiro).toEqual({
          cuando: done.cuando,
          mesa: 'Mesa 2',
          por: { uid: entregas.uid, nombre: 'Elena Entregas' },
        });
        const again = await refusal(
          gerente.call('collect', { idescritura: writeId(), regalo: gift.id, mesa: 'Mesa 1' }),
        );
        expect(again).toMatchObject({
          code: 'failed-precondition',
          message: `El regalo ${gift.id} ya fue retirado el ${done.cuando} en Mesa 2 por Elena Entregas.`,
          details: { motivo: 'regalo-retirado', mesa: 'Mesa 2', por: { nombre: 'Elena Entregas' } },
        });
      });

      it('refuses an expired gift and a cancelled one', async () => {
        const c = await customer(promo('REVISION'), 0);
        // Written directly to get a fixed date in the past. Being outside the desk's verbs it does
        // not raise the gift counter, which is why the count further down is 1 after the next gift
        // and not 2.
        await t.set('regalos/mesa-vencido', {
          idcliente: c.id,
          retiro: 0,
          cancelado: 0,
          regalo: 'Gorra',
          fecha: '2026-01-01 00:00:00',
          qr: '',
          valido: '2026-01-06 20:00:00',
        });
        expect((await entregas.call('gift-lookup', { regalo: 'mesa-vencido' })).regalo.vencido).toBe(true);
        expect(
          await refusal(
            entregas.call('collect', { idescritura: writeId(), regalo: 'mesa-vencido', mesa: 'Mesa 1' }),
          ),
        ).toMatchObject({
          code: 'failed-precondition',
          message: 'El regalo mesa-vencido venció el 2026-01-06 20:00:00; no se puede retirar.',
        });
        // The refused handover must leave the gift unmarked, not merely return an error.
        expect(await t.get('regalos/mesa-vencido')).toMatchObject({ retiro: 0 });
        const gift = await entregas.call('gift', {
          idescritura: writeId(),
          idusuario: c.id,
          regalo: 'Llavero',
          valido: '2099-01-06 20:00:00',
        });
        expect(await counters(c.id)).toMatchObject({ cantidadregalos: 1 });
        await gerente.call('cancel-gift', {
          idescritura: writeId(),
          regalo: gift.id,
          motivo: 'Entregado por error',
        });
        expect(await counters(c.id)).toMatchObject({ cantidadregalos: 0 });
        expect(
          await refusal(
            entregas.call('collect', { idescritura: writeId(), regalo: gift.id, mesa: 'Mesa 1' }),
          ),
        ).toMatchObject({
          message: `El regalo ${gift.id} está cancelado; no se puede retirar.`,
        });
      });

      it('asks before a second gift of the same kind, and a retried gift makes one gift', async () => {
        const c = await customer(promo('REVISION'), 0);
        // Other tests store gift pictures in the same folder, so the checks compare with this
        // starting number and not with a fixed total.
        const pictures = await t.pictures('Regalos');
        const id = writeId();
        const give = { idescritura: id, idusuario: c.id, regalo: 'Taza', valido: '2099-01-06 20:00:00' };
        const [a, b] = await Promise.all([entregas.call('gift', give), entregas.call('gift', give)]);
        expect(b).toEqual(a);
        expect(await t.pictures('Regalos')).toBe(pictures + 1);
        expect(await counters(c.id)).toMatchObject({ cantidadregalos: 1 });
        // A new write id makes this a separate gift and not a retry. The spaces and the small
        // letter do not hide the match with 'Taza'.
        const second = await refusal(
          entregas.call('gift', { ...give, idescritura: writeId(), regalo: ' taza ' }),
        );
        expect(second).toMatchObject({
          code: 'failed-precondition',
          details: { motivo: 'regalo-repetido', anterior: a.id },
        });
        expect(await t.pictures('Regalos')).toBe(pictures + 1);
        // With forzar the gift is made despite the match, and the reply still names the earlier
        // one in repetido.
        const forced = await entregas.call('gift', { ...give, idescritura: writeId(), forzar: true });
        expect(forced.repetido).toBe(a.id);
        expect(await counters(c.id)).toMatchObject({ cantidadregalos: 2 });
      });
    });

    describe('promotion content', () => {
      it('saves terms as a new version that replaces the active one, never two active', async () => {
        await gerente.call('terms', { idescritura: writeId(), tipo: 1, texto: '<p>Primera</p>' });
        const second = await gerente.call('terms', {
          idescritura: writeId(),
          tipo: 1,
          texto: '<p>Segunda</p>',
        });
        const { versiones } = await gerente.call('texts', { tipo: 1 });
        expect(versiones.filter((v) => v.activo).map((v) => [v.id, v.texto])).toEqual([
          [second.id, '<p>Segunda</p>'],
        ]);
        expect(versiones[0]).toMatchObject({ id: second.id, version: second.version });
        // The list is copied before sorting because sort works in place; sorting the original
        // would make the comparison hold whatever order the backend returned.
        expect(versiones.map((v) => v.version)).toEqual(
          [...versiones.map((v) => v.version)].sort((x, y) => y - x),
        );
      });

      it('publishes a carousel picture from a day on, lists it, and withdraws it with one action', async () => {
        // Taken from the clock because a start day in the past is refused, so a fixed date would
        // stop working once it had gone by.
        const hoy = textoFecha(new Date());
        const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
        const ad = { categoria: 2 as const, desde: hoy, hasta: '2099-12-31', tipo: 'image/png', imagen: png };
        const { id } = await gerente.call('ad', { idescritura: writeId(), ...ad });
        expect((await gerente.call('ads', {})).publicidad.find((p) => p.id === id)).toMatchObject({
          fechainicio: hoy,
          fechafin: '2099-12-31',
          activo: true,
        });
        await gerente.call('withdraw-ad', { idescritura: writeId(), publicidad: id });
        expect(await t.get(`publicidad/${id}`)).toMatchObject({ activo: 0 });
        // The later desde overrides the one spread from ad, so the request differs from the
        // accepted one only in its start day and write id.
        expect(
          await refusal(gerente.call('ad', { idescritura: writeId(), ...ad, desde: '2020-01-01' })),
        ).toMatchObject({
          code: 'invalid-argument',
          message: expect.stringContaining('no puede ser un día pasado'),
        });
      });

      it('keeps the shops list the desk picks from', async () => {
        const { id } = await gerente.call('shop', {
          idescritura: writeId(),
          nombre: 'Tienda de la Mesa',
          ruc: '80012345-6',
        });
        expect((await ana.call('shops', {})).locales).toContainEqual({
          id,
          nombre: 'Tienda de la Mesa',
          ruc: '80012345-6',
          activo: true,
        });
        expect(
          await refusal(gerente.call('shop', { idescritura: writeId(), nombre: ' tienda de la MESA' })),
        ).toMatchObject({
          code: 'failed-precondition',
        });
        // Passing an id updates that shop instead of creating one. The ruc is left out here and
        // must survive, as the full listing below shows.
        await gerente.call('shop', {
          idescritura: writeId(),
          id,
          nombre: 'Tienda de la Mesa',
          activo: false,
        });
        expect((await ana.call('shops', {})).locales.some((l) => l.id === id)).toBe(false);
        expect((await ana.call('shops', { todos: true })).locales).toContainEqual({
          id,
          nombre: 'Tienda de la Mesa',
          ruc: '80012345-6',
          activo: false,
        });
      });
    });

    describe('reports and the audit log', () => {
      it('counts a promotion per shop and per reviewer, with its CSV', async () => {
        const c = await customer(promo('REPORTE'), 4);
        const review = (who: DeskClient, envio: string, empresa: string, monto: string) =>
          who.call('approve', { idescritura: writeId(), envio, factura: `R-${envio}`, monto, empresa });
        // The reviews must run in this order. Ana's 250.000 gives 2 coupons and leaves 50000;
        // Beto's 50.000 completes the third. The other way round, Beto would earn none and Ana 3,
        // and her CSV row would no longer end in 2.
        await review(ana, c.invoices[0], 'Tienda Uno', '250.000');
        await review(beto, c.invoices[1], 'Tienda Uno', '50.000');
        await beto.call('reject', { idescritura: writeId(), envio: c.invoices[2], motivo: MOTIVO_DUPLICADA });
        const r = await gerente.call('report', { periodo: 'promocion', promocion: promo('REPORTE') });
        // Of four invoices received, two are approved, one is rejected and one stays pending. The
        // rejected one is counted under both rechazadas and duplicadas, so those two figures must
        // not be added together.
        expect(r.total).toMatchObject({
          recibidas: 4,
          aprobadas: 2,
          rechazadas: 1,
          duplicadas: 1,
          montoAprobado: 300000,
          cupones: 3,
        });
        expect(r.total.rechazadasPorMotivo).toEqual({ [MOTIVO_DUPLICADA]: 1 });
        expect(r.porRevisor.map((l) => [l.nombre, l.aprobadas, l.rechazadas])).toEqual([
          ['Ana Revisora', 1, 0],
          ['Beto Revisor', 1, 1],
        ]);
        expect(r.porLocal.find((l) => l.nombre === 'Tienda Uno')).toMatchObject({
          aprobadas: 2,
          montoAprobado: 300000,
        });
        expect(r.pendientes.cantidad).toBe(1);
        // The text starts with a byte order mark, which helps spreadsheet programs recognise
        // UTF-8, and its lines end in CRLF. Matching from the very start fails if anything is put
        // before the mark.
        expect(r.csv.startsWith('\ufeffReporte de la promoción PROMO-MESA-REPORTE\r\n')).toBe(true);
        expect(r.csv).toContain('Revisor;');
        expect(r.csv).toContain('Ana Revisora;0;1;0;0;250000;2');
      });

      it('lists the log newest first, page by page', async () => {
        // This test makes no changes of its own and reads the log without a filter, so it relies
        // on entries left by the tests before it: two for this page and at least one for the next.
        const first = await gerente.call('audit', { limite: 2 });
        expect(first.entradas).toHaveLength(2);
        // Equal times are allowed, since two changes can fall in the same millisecond. That is why
        // the page boundary is also checked by id below: the last entry of one page must not come
        // back on the next.
        expect(first.entradas[0].cuandoms).toBeGreaterThanOrEqual(first.entradas[1].cuandoms);
        const next = await gerente.call('audit', { limite: 2, despues: first.siguiente! });
        expect(next.entradas[0].cuandoms).toBeLessThanOrEqual(first.entradas[1].cuandoms);
        expect(next.entradas.map((e) => e.id)).not.toContain(first.entradas[1].id);
      });
    });
  });
}
