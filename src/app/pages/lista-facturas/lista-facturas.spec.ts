/*
 * Renders the three invoice list pages on an in-memory document store and checks their titles,
 * empty texts, item lines, query and failure message. A test opens a page through the shared
 * setup, which seeds the active promotion and stubs the customer and the modal controller. It then
 * moves a fake clock past the promotion lookup and reads the DOM. Time must move before the DOM is
 * read, because the lists fill only after that wait.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DocumentStore } from '../../backend/document-store';
import { nuevoEnvio } from '../../records/envioimagen';
import { usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { FacturasaprobadasPage } from '../facturasaprobadas/facturasaprobadas.page';
import { FacturasrechazadasPage } from '../facturasrechazadas/facturasrechazadas.page';
import { HistorialPage } from '../historial/historial.page';
import { ESPERA } from '../../testing/espera';

/**
 * The active promotion's `idpromocion` and the default of each invoice must agree, since the lists
 * query by this value.
 */
const PROMO = 'promo-navidad';

/** An invoice of the customer as the staff left it. */
function factura(fecha: string, cambios: Record<string, unknown> = {}, dueno = 'u1', promo = PROMO) {
  // `cambios` is spread last, so a test can override any field; without it the invoice is pending.
  // The date also names the picture: '2026-12-20 09:15:00' gives '2026-12-20 09:15:00.jpg', which
  // the thumbnail test expects.
  return {
    ...nuevoEnvio({ idpromocion: promo, idusuario: dueno, imagen: `http://files.test/${fecha}.jpg`, fecha }),
    ...cambios,
  };
}

/**
 * The seeding callback runs before the component is created, so the page's first reads already
 * find the records.
 */
function abrir(page: Type<unknown>, seed: (store: MemoryDocumentStore) => void = () => undefined) {
  const store = new MemoryDocumentStore();
  store.seed('promociones/p1', { activo: 1, idtipopromocion: 1, idpromocion: PROMO, promocion: 'Navidad' });
  seed(store);
  // Both methods resolve at once, so code that awaits the modal goes on without a real overlay.
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) };
  // The unused parameter gives the mock's recorded calls a typed first argument, which the
  // thumbnail test reads.
  const modalCtrl = { create: vi.fn(async (_options: unknown) => modal) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DocumentStore, useValue: store },
      { provide: ModalController, useValue: modalCtrl },
      {
        provide: AuthService,
        useValue: { usuarioGuardado: async () => ({ ...usuarioVacio(), idusuario: 'u1' }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The async advance also settles promises between timers. The stored customer is awaited before
  // the lookup starts its timer, so a plain advance could pass before that timer exists. Signals
  // changed meanwhile reach the DOM with `detectChanges`.
  const esperar = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  /** Each item's text, lines joined by " | ". */
  const items = () =>
    [...el.querySelectorAll('ion-item')].map((item) =>
      [...item.querySelectorAll('h2, p')]
        .map((line) => line.textContent!.trim().replace(/\s+/g, ' '))
        .join(' | '),
    );
  return { el, esperar, items, store, modalCtrl };
}

describe('invoice lists', () => {
  // Fake timers go in before a page is opened, so the lookup's wait runs on the controlled clock.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['HistorialPage', HistorialPage, 'PENDIENTES DE APROBACION', 'No hay facturas pendientes'],
    ['FacturasaprobadasPage', FacturasaprobadasPage, 'FACTURAS APROBADAS', 'No hay facturas.'],
    ['FacturasrechazadasPage', FacturasrechazadasPage, 'FACTURAS RECHAZADAS', 'No hay facturas rechazadas'],
  ])(
    '%s spins for the 2000 ms of the promotion lookup, then shows its title and its empty text',
    async (_nombre, page, titulo, vacio) => {
      // Both records are pending and each misses by one field, the owner or the promotion. If the
      // query lost either condition, the pending list would show an item here.
      const { el, esperar } = abrir(page, (store) => {
        // None of these is the customer's invoice of this promotion in any state.
        store.seed('envioimagen/otro', factura('2026-12-01 10:00:00', {}, 'u2'));
        store.seed('envioimagen/vieja', factura('2026-01-01 10:00:00', {}, 'u1', 'promo-anterior'));
      });
      expect(el.querySelector('ion-title')!.textContent).toBe(titulo);
      // 1999 ms and then 1 ms pin the wait to exactly 2000 ms: the spinner must still be there
      // just before and gone right at the limit.
      await esperar(1999);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      await esperar(1);
      expect(el.querySelector('ion-spinner')).toBeNull();
      expect(el.querySelector('h2')!.textContent).toBe(vacio);
      expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    },
  );

  // The last column tells whether the list shows a thumbnail for each item.
  it.each([
    [
      'HistorialPage',
      HistorialPage,
      [
        'Comprobante Nro 1 | 2026-12-20 09:15:00 - Pendiente de revision',
        'Comprobante Nro 2 | 2026-12-21 18:02:09 - Pendiente de revision',
      ],
      true,
    ],
    [
      'FacturasaprobadasPage',
      FacturasaprobadasPage,
      [
        'Factura Nro 001-002-0004567 | Monto: 150.000 | Local: Zapatería Central | Fecha: 2026-12-20 09:15:00',
      ],
      false,
    ],
    [
      'FacturasrechazadasPage',
      FacturasrechazadasPage,
      ['Comprobante Nro 1 | Motivo: Factura ilegible | Fecha: 2026-12-21 18:02:09'],
      true,
    ],
  ])(
    "%s lists its state of the active promotion in the store's order, values as stored",
    async (_nombre, page, esperado, miniatura) => {
      // One store serves all three pages: a1 and a2 are pending, b1 approved and c1 rejected, so
      // each page has to pick out its own state.
      const { esperar, items, el } = abrir(page, (store) => {
        store.seed('envioimagen/a1', factura('2026-12-20 09:15:00'));
        store.seed('envioimagen/a2', factura('2026-12-21 18:02:09'));
        store.seed(
          'envioimagen/b1',
          factura('2026-12-20 09:15:00', {
            procesado: 1,
            factura: '001-002-0004567',
            monto: '150.000',
            empresa: 'Zapatería Central',
          }),
        );
        store.seed(
          'envioimagen/c1',
          factura('2026-12-21 18:02:09', { procesado: 2, motivo: 'Factura ilegible' }),
        );
        // Differs from b1 in its promotion while sharing customer and state, so the approved list
        // must still hold one item.
        store.seed(
          'envioimagen/z9',
          factura('2026-01-01 10:00:00', { procesado: 1 }, 'u1', 'promo-anterior'),
        );
      });
      await esperar(2000);
      // Positions count within the list shown: c1 is seeded fourth, yet reads 'Comprobante Nro 1'.
      expect(items()).toEqual(esperado);
      expect(el.querySelectorAll('ion-thumbnail img')).toHaveLength(miniatura ? esperado.length : 0);
    },
  );

  it('queries the three equalities once, and opens the tapped thumbnail in view mode', async () => {
    const { esperar, el, store, modalCtrl } = abrir(HistorialPage, (s) =>
      s.seed('envioimagen/a1', factura('2026-12-20 09:15:00')),
    );
    await esperar(2000);
    // Filtering by collection leaves the promotion lookup out of the count.
    const queries = store.calls.filter((c) => c.op === 'query' && c.args[0] === 'envioimagen');
    // Comparing the whole array proves a single query as well as its conditions, whose order
    // matters here.
    expect(queries.map((q) => q.args[1])).toEqual([
      [
        { field: 'idusuario', op: '==', value: 'u1' },
        { field: 'idpromocion', op: '==', value: PROMO },
        { field: 'procesado', op: '==', value: 0 },
      ],
    ]);
    el.querySelector<HTMLButtonElement>('ion-thumbnail button')!.click();
    // The modal may be requested some turns after the click, so the check is retried.
    await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(1), ESPERA);
    expect(modalCtrl.create.mock.calls[0][0]).toMatchObject({
      componentProps: { imagen: 'http://files.test/2026-12-20 09:15:00.jpg', origen: 0 },
    });
  });

  it('says so when the list cannot be read, instead of spinning on', async () => {
    const { esperar, el, store } = abrir(FacturasrechazadasPage);
    // Set before the clock moves, so the load fails during the wait below; `cargar` catches the
    // error, raises `fallo` and clears the spinner.
    store.failWith = 'permission-denied';
    await esperar(2000);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('[role=alert]')!.textContent!.trim()).toBe(
      'No se pudo cargar la lista. Intente de nuevo más tarde.',
    );
  });
});
