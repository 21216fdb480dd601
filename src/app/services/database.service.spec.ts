/*
 * Runs the database service against an in-memory document store, with a fake modal controller in
 * place of Ionic's and a platform chosen by the test. Apart from the date texts, which share one
 * service, a test calls setup(), seeds documents, calls the service, then checks the returned
 * values, the calls the store recorded or the sheets that were created. The promotion and rule
 * text lookups wait 2000 ms, so their tests advance fake timers. The version gate loads its sheet
 * through a dynamic import, so its tests run on real time and poll for the result.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom, take, toArray } from 'rxjs';
import { DocumentStore } from '../backend/document-store';
import { promocionVacia } from '../records/promocion';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { provideHojas } from '../pages/hojas.providers';
import { DatabaseService } from './database.service';
import { PlatformInfo, PlatformName } from './platform-info.service';
import { ESPERA } from '../testing/espera';

/**
 * Without an argument the service believes it runs in a browser build. Call it once per test:
 * Angular refuses to reconfigure a test module that has already been injected from.
 */
function setup(platform: { name: PlatformName; native: boolean } = { name: 'web', native: false }) {
  const store = new MemoryDocumentStore();
  const dismissers: (() => void)[] = [];
  const modalCtrl = {
    create: vi.fn(async () => {
      // The promise executor runs synchronously, so this is assigned before it is pushed below.
      let dismiss!: () => void;
      // Stays pending until the test calls the matching dismisser, so a created sheet counts as
      // open for as long as the test wants.
      const dismissed = new Promise<{ role: string }>(
        (resolve) => (dismiss = () => resolve({ role: 'gesture' })),
      );
      // Kept in creation order: dismissers[0] closes the first sheet.
      dismissers.push(dismiss);
      // A sheet is an element the opener listens on and watches.
      return Object.assign(document.createElement('ion-modal'), {
        present: vi.fn(async () => undefined),
        onDidDismiss: () => dismissed,
      });
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentStore, useValue: store },
      { provide: ModalController, useValue: modalCtrl },
      provideHojas(),
      { provide: PlatformInfo, useValue: { name: () => platform.name, isNative: () => platform.native } },
    ],
  });
  return { service: TestBed.inject(DatabaseService), store, modalCtrl, dismissers };
}

/** Lets pending promise continuations (and the sheet's dynamic import) run. */
const settle = async () => {
  // One zero timeout lets only the continuations that are ready run, and an import chain needs
  // several rounds, hence twenty. It needs real timers, since under fake ones the first await
  // would never end. It serves checks that something did not happen, where there is no event to
  // wait for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('DatabaseService', () => {
  describe('date texts', () => {
    // Runs while the suite is being collected, not inside a test, so all the cases of this block
    // share one instance.
    const { service } = setup();

    // Months count from zero in the Date constructor, so 2 is March and 11 is December. The dates
    // are built in local time, as the texts are, so the cases hold in any time zone. The year is
    // not padded: 987 stays three digits long.
    it.each([
      [new Date(2026, 2, 5, 9, 7, 3), '2026-03-05 09:07:03', '2026-03-05'],
      [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59', '2026-12-31'],
      [new Date(987, 0, 1, 0, 0, 0), '987-01-01 00:00:00', '987-01-01'],
    ])('%s gives %s and %s in local time', (date, dateTime, dateOnly) => {
      expect(service.formatDate(date)).toBe(dateTime);
      expect(service.formatFechaonly(date)).toBe(dateOnly);
    });

    // Padding only lengthens: 7 becomes "07" and 0 becomes "00", while 123 is not cut to two
    // digits.
    it.each([
      [7, '07'],
      [12, '12'],
      [123, '123'],
      [0, '00'],
    ])('padTo2Digits(%i) is %s', (n, text) => expect(service.padTo2Digits(n)).toBe(text));
  });

  describe('requests', () => {
    it('turns request records into store calls, asking one document for the two-condition lookup', async () => {
      const { service, store } = setup();
      // Here the document id is part of the path, whereas updateItem takes the collection in tabla
      // and the id in campo.
      await service.addDoc({ tabla: 'usuarios/u1', objeto: { uid: 'a', activo: 1 } });
      await service.updateItem({ tabla: 'usuarios', campo: 'u1', updates: { activo: 0 } });
      // Matches only if the update above was stored: the document was created with activo 1, and
      // this asks for 0.
      const result = await service.getQueryCompuesta({
        tabla: 'usuarios',
        parametro: 'uid',
        condicion: '!=',
        busqueda: 'b',
        parametro2: 'activo',
        condicion2: '==',
        busqueda2: 0,
      });
      expect(result.docs).toEqual([{ id: 'u1', data: { uid: 'a', activo: 0 } }]);
      // The limit of one is added by the service; the request record does not carry it.
      expect(store.calls.at(-1)).toEqual({
        op: 'query',
        args: [
          'usuarios',
          [
            { field: 'uid', op: '!=', value: 'b' },
            { field: 'activo', op: '==', value: 0 },
          ],
          { limit: 1 },
        ],
      });
    });

    it('fails an update of a missing document with the store code, while addDoc creates it', async () => {
      const { service, store } = setup();
      // An update must not create the document, so a mistyped id shows up as an error instead of a
      // stray record.
      await expect(
        service.updateItem({ tabla: 'cupones', campo: 'x', updates: { a: 1 } }),
      ).rejects.toMatchObject({
        code: 'not-found',
      });
      await service.addDoc({ tabla: 'cupones/x', objeto: { a: 1 } });
      expect(store.read('cupones/x')).toEqual({ a: 1 });
    });

    it('keeps value types in conditions: activo == 1 does not match the text "1"', async () => {
      const { service, store } = setup();
      // The condition is compared with the value as stored. The record readers turn a text "1"
      // into a number only after the query, too late for this document to match.
      store.seed('promociones/a', { activo: '1' });
      store.seed('promociones/b', { activo: 1 });
      const result = await service.getQuery({
        tabla: 'promociones',
        parametro: 'activo',
        condicion: '==',
        busqueda: 1,
      });
      expect(result.docs.map((d) => d.id)).toEqual(['b']);
    });

    it('adds a pending invoice under its write id and counts it once, creating the coupon document first', async () => {
      // Only Date is faked, so the service stamps 10:05:00 while promises and real timers go on as
      // usual.
      vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 5, 0), toFake: ['Date'] });
      const { service, store } = setup();
      // The stamp is one minute older than the faked clock, which shows whether a stored date came
      // from this record or from the service.
      const cupon = { cantidadpendientes: 1, fechaactualizacion: '2026-12-23 10:04:00', idpromocion: 'P1' };
      const send = (idEscritura: string) =>
        service.addEnvioPendiente({ envio: { marca: idEscritura }, cupon, idusuario: 'u2', idEscritura });
      expect(await send('primeraFactura000001')).toEqual({ id: 'primeraFactura000001' });
      // With no coupon document yet, the given record is stored as it is plus the invoice id: the
      // count stays 1 because it already includes this invoice, and the date stays 10:04:00.
      expect(store.read('cupones/u2')).toEqual({ ...cupon, ultimoenvio: 'primeraFactura000001' });
      await send('segundaFactura000001');
      // Sent again after a lost answer: the invoice is there, so nothing is counted twice.
      expect(await send('segundaFactura000001')).toEqual({ id: 'segundaFactura000001' });
      expect(store.read('envioimagen/segundaFactura000001')).toEqual({ marca: 'segundaFactura000001' });
      // The second invoice raises the count from 1 to 2 and takes the clock's date. The third call
      // repeats its write id, so the count is 2 and not 3.
      expect(store.read('cupones/u2')).toEqual({
        cantidadpendientes: 2,
        fechaactualizacion: '2026-12-23 10:05:00',
        idpromocion: 'P1',
        idusuario: 'u2',
        ultimoenvio: 'segundaFactura000001',
      });
      vi.useRealTimers();
    });
  });

  describe('live reads', () => {
    it('reports a missing document as an empty list, then its fields once created', async () => {
      const { service, store } = setup();
      // Subscribes at once, so the missing state is seen before the seed creates the document.
      // take(2) ends the live stream, without which toArray would never emit.
      const values = firstValueFrom(service.getItemReal({ tabla: 'cupones/u9' }).pipe(take(2), toArray()));
      store.seed('cupones/u9', { cantidadpendientes: 1 });
      // The two states differ in shape, an array for a missing document and an object for an
      // existing one, so callers must tell them apart.
      expect(await values).toEqual([[], { cantidadpendientes: 1 }]);
    });

    it('lists the matching documents without their ids, and an empty list when none match', async () => {
      const { service, store } = setup();
      for (const id of ['a', 'b', 'c'])
        store.seed(`publicidad/${id}`, { idcategoria: 2, activo: 1, imagen: id });
      // Four lists are expected: the first with three matches, then one for each change below,
      // with two, one and no matches.
      const values = firstValueFrom(
        service
          .getQueryReal2({ tabla: 'publicidad', parametro: 'idcategoria', condicion: '==', busqueda: 2 })
          .pipe(take(4), toArray()),
      );
      // Each of these changes is its own commit; after the last one nothing matches.
      for (const id of ['a', 'b', 'c']) store.seed(`publicidad/${id}`, { idcategoria: 1 });
      const lists = await values;
      expect(lists[0]).toEqual(['a', 'b', 'c'].map((imagen) => ({ idcategoria: 2, activo: 1, imagen })));
      expect(lists[3]).toEqual([]);
    });
  });

  describe('reading through the record readers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives every one-shot and live document as its record reads it: numbers typed as text, no stray fields', async () => {
      const { service, store } = setup();
      // The reader converts in both directions: monto is stored as a number and comes out as the
      // text "150000", cupones is the text "3" and comes out as 3. The unknown field nota is
      // dropped.
      store.seed('envioimagen/e1', { idusuario: 'u1', procesado: 0, monto: 150000, cupones: '3', nota: 'x' });
      store.seed('cupones/u1', { cantidadpendientes: '2', saldo: 5000, comentario: 'x' });
      store.seed('publicidad/p1', { idcategoria: 1, activo: '1', imagen: 'a.svg', orden: 3 });
      // This collection has no record reader, so its document is expected back unchanged.
      store.seed('otra/o1', { libre: 'sin lector' });
      const envios = await service.getQueryCompuesta3({
        tabla: 'envioimagen',
        parametro: 'idusuario',
        condicion: '==',
        busqueda: 'u1',
      });
      expect(envios.docs).toEqual([
        { id: 'e1', data: { idusuario: 'u1', procesado: 0, monto: '150000', cupones: 3 } },
      ]);
      expect(await firstValueFrom(service.getItemReal({ tabla: 'cupones/u1' }))).toEqual({
        cantidadpendientes: 2,
        saldo: 5000,
      });
      const carrusel = service.getQueryReal2({
        tabla: 'publicidad',
        parametro: 'idcategoria',
        condicion: '==',
        busqueda: 1,
      });
      expect(await firstValueFrom(carrusel)).toEqual([{ idcategoria: 1, activo: 1, imagen: 'a.svg' }]);
      expect((await service.getQuery({ tabla: 'otra' })).docs[0].data).toEqual({ libre: 'sin lector' });
    });

    it('fills what a published promotion or rule text lacks with empty values', async () => {
      const { service, store } = setup();
      store.seed('promociones/p', { activo: 1, idtipopromocion: 1, idpromocion: 'P7', limite: '150000' });
      store.seed('reglamento/r', { activo: 1, tipo: 0 });
      const promo = service.getIdPromocion();
      const reglas = service.getReglamento(0);
      // Both lookups were started before the clock moves, so a single advance covers the two
      // waits.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await promo).toMatchObject({
        id: 'p',
        idpromocion: 'P7',
        limite: 150000,
        promocion: '',
        stock: 0,
      });
      expect(await reglas).toEqual({ id: 'r', activo: 1, tipo: 0, texto: '' });
    });
  });

  describe('delayed lookups', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks for the active promotion only after 2000 ms and gives the placeholder when none is active', async () => {
      const { service, store } = setup();
      // Active but of type 2, so it must not be taken for the promotion looked up, and the
      // placeholder is given.
      store.seed('promociones/p', { activo: 1, idtipopromocion: 2, promocion: 'Otra' });
      let result: unknown;
      void service.getIdPromocion().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(1999);
      // One millisecond before the end of the wait the store has not been asked at all: the delay
      // comes before the query, not after it.
      expect(store.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ promocion: 'SIN PROMOCIONES', activo: 0, idpromocion: '' });
      // The placeholder stands for no stored document, so it carries no id.
      expect(result).not.toHaveProperty('id');
    });

    it('shares a promotion lookup under way, each caller with its own copy; a later call asks again', async () => {
      const { service, store } = setup();
      store.seed('promociones/p', { activo: 1, idtipopromocion: 1, idpromocion: 'P7' });
      const a = service.getIdPromocion();
      await vi.advanceTimersByTimeAsync(500);
      // Joins the lookup 500 ms after it began. The 1500 ms below complete the first caller's
      // 2000, so the second does not start a wait of its own.
      const b = service.getIdPromocion();
      await vi.advanceTimersByTimeAsync(1500);
      const [pa, pb] = await Promise.all([a, b]);
      expect(pa).toEqual(pb);
      // Separate objects, so a caller that changes its promotion does not alter the other's.
      expect(pa).not.toBe(pb);
      expect(store.calls).toHaveLength(1);
      const c = service.getIdPromocion();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await c).toEqual(pa);
      expect(store.calls).toHaveLength(2);
    });

    it('gives the first active promotion with its document id first', async () => {
      const { service, store } = setup();
      // Seeded before "a" on purpose: the expected winner is "a", so the order of ids decides and
      // not the order of writing.
      store.seed('promociones/b', { activo: 1, idtipopromocion: 1, idpromocion: 'PB' });
      store.seed('promociones/a', { activo: 1, idtipopromocion: 1, idpromocion: 'PA' });
      const pending = service.getIdPromocion();
      await vi.advanceTimersByTimeAsync(2000);
      const promo = await pending;
      expect(promo).toEqual({
        id: 'a',
        ...promocionVacia(),
        promocion: '',
        idpromocion: 'PA',
        activo: 1,
        idtipopromocion: 1,
      });
      // toEqual ignores the order of keys, so the id coming first needs this check of its own.
      expect(Object.keys(promo)).toEqual(['id', ...Object.keys(promocionVacia())]);
    });

    it('gives the rule text of the asked type, or "no hay reglamento"', async () => {
      const { service, store } = setup();
      store.seed('reglamento/r', { activo: 1, tipo: 1, texto: '<p>Uno</p>' });
      const one = service.getReglamento(1);
      const zero = service.getReglamento(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await one).toEqual({ id: 'r', activo: 1, tipo: 1, texto: '<p>Uno</p>' });
      // The absence of a rule text is told by a plain string instead of a record, so callers must
      // check which they got.
      expect(await zero).toBe('no hay reglamento');
    });

    it('hands a failing query to the caller instead of leaving it waiting', async () => {
      const { service, store } = setup();
      store.failWith = 'unavailable';
      const pending = service.getReglamento(0);
      // Attached before the clock moves, so the rejection already has a handler when it happens;
      // otherwise the test run would report it as unhandled.
      const settled = expect(pending).rejects.toMatchObject({ code: 'unavailable' });
      await vi.advanceTimersByTimeAsync(2000);
      await settled;
    });
  });

  describe('version gate', () => {
    // The cases place the limit between 7, which opens nothing, and 8, which does. On iOS the
    // field ios decides, so actual 99 with ios 5 stays closed; elsewhere actual decides, so ios 99
    // is ignored. A missing document or field opens nothing.
    it.each([
      ['web', false, { actual: 8, ios: 1 }, true],
      ['web', false, { actual: 7, ios: 99 }, false],
      ['android', true, { actual: 8 }, true],
      ['ios', true, { actual: 99, ios: 5 }, false],
      ['ios', true, { actual: 1, ios: 8 }, true],
      // Read as every stored number is: a whole number typed as text counts, anything else does not.
      ['web', false, { actual: '8' }, true],
      ['web', false, { actual: '8.1' }, false],
      ['web', false, { actual: 'ocho' }, false],
      ['web', false, { ios: 9 }, false],
      ['web', false, null, false],
    ] as const)(
      'on %s (installed: %s) with %j opens a sheet: %s',
      async (name, native, doc, opens) => {
        const { service, store, modalCtrl } = setup({ name, native });
        if (doc) store.seed('versiones/lumaro', doc);
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        await service.controlarVersion();
        // controlarVersion does not wait for the sheet to load, so its creation has to be polled
        // for.
        if (opens) {
          // The sheet's code, and the kit's wrappers with it, load on this first use.
          await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(1), { timeout: 10_000 });
        } else {
          // The decision is taken at once; no sheet is being loaded.
          expect(log).toHaveBeenCalledWith('ESTA ACTUALIZADO');
          // Gives a sheet opened by mistake the time to appear before its absence is checked.
          await settle();
          expect(modalCtrl.create).not.toHaveBeenCalled();
        }
        log.mockRestore();
        // The first sheet's code may take its whole 10 s wait on a busy machine.
      },
      15_000,
    );

    it('opens the sheet full height with its stops', async () => {
      const { service, store, modalCtrl } = setup();
      store.seed('versiones/lumaro', { actual: 8 });
      await service.controlarVersion();
      await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalled(), ESPERA);
      // In Ionic a stop at 0 lets the customer drag the sheet closed, and the initial stop 1 is
      // the full height.
      expect(modalCtrl.create).toHaveBeenCalledWith(
        expect.objectContaining({ breakpoints: [0, 0.25, 0.5, 1], initialBreakpoint: 1 }),
      );
    });

    it('keeps one listener and one sheet, and re-checks on a later call once the sheet is closed', async () => {
      const { service, store, modalCtrl, dismissers } = setup();
      store.seed('versiones/lumaro', { actual: 8 });
      // The spy still calls the real method, so the listener works while its starts are counted.
      const watch = vi.spyOn(store, 'watchDoc');
      await service.controlarVersion();
      await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(1), ESPERA);
      // The number rises while the first sheet is open: neither the listener nor the repeated call
      // may stack a second one on it.
      store.seed('versiones/lumaro', { actual: 9 });
      await service.controlarVersion();
      await settle();
      expect(modalCtrl.create).toHaveBeenCalledTimes(1);

      dismissers[0]();
      // The service learns of the dismissal through a promise, so it needs a turn before the next
      // call can find the sheet closed.
      await settle();
      await service.controlarVersion();
      await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(2), ESPERA);
      // Three calls and two sheets, yet the document was watched once: later calls decide from the
      // listener already running.
      expect(watch).toHaveBeenCalledTimes(1);
    });

    it('opens the sheet when the published number rises while the app runs', async () => {
      const { service, store, modalCtrl } = setup();
      store.seed('versiones/lumaro', { actual: 7 });
      await service.controlarVersion();
      await settle();
      expect(modalCtrl.create).not.toHaveBeenCalled();
      // No further call to controlarVersion follows, so only the running listener can open the
      // sheet.
      store.seed('versiones/lumaro', { actual: 8 });
      await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(1), ESPERA);
    });
  });
});
