/*
 * Runs the gifts screen against an in-memory document store and checks what a customer sees and
 * can open. A shared helper seeds the store, holds back the saved customer until the spinner has
 * been looked at, then lets the page finish its one read. The tests work on the rendered elements,
 * so the query filters, the record reading and the template are exercised together. The modal
 * controller is a fake whose sheet stays open until the test closes it, which lets one test
 * compare the list and the query count before and after.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DocumentStore } from '../../backend/document-store';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { CanjearPage } from '../canjear/canjear.page';
import { RegalosPage } from './regalos.page';
import { RegalosPageModule } from './regalos.module';

/**
 * Starts as a gift that is still to be collected: `retiro` and `cancelado` are the number 0.
 * `extra` is spread last, so a test can override any field, for example `{ retiro: 1 }` for one
 * already collected.
 */
const regalo = (idcliente: string, regalo: string, extra: Record<string, unknown> = {}) => ({
  idcliente,
  retiro: 0,
  cancelado: 0,
  regalo,
  fecha: '2026-12-20',
  qr: `https://qr/${regalo}.png`,
  valido: '2026-12-31 20:00:00',
  ...extra,
});

async function render(
  seed: (store: MemoryDocumentStore) => void,
  usuario: Usuario = { ...usuarioVacio(), idusuario: 'u1' },
) {
  const store = new MemoryDocumentStore();
  // Seeding, or setting `failWith`, has to come before the component exists, because the page
  // starts loading in its constructor.
  seed(store);
  // Gets its value only when the page calls `onDidDismiss`, so a test may close the sheet only
  // after opening it. The returned `cerrar` is a wrapper for the same reason: it looks the
  // function up when called.
  let cerrar!: () => void;
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(() => new Promise((resolve) => (cerrar = () => resolve({})))),
  };
  const modalCtrl = { create: vi.fn(async () => modal) };
  let entregar!: (u: Usuario) => void;
  // Stays pending until `entregar` is called, which freezes the page before its query and makes
  // the loading state observable.
  const guardado = new Promise<Usuario>((resolve) => (entregar = resolve));
  TestBed.configureTestingModule({
    imports: [RegalosPageModule],
    providers: [
      provideRouter([]),
      { provide: DocumentStore, useValue: store },
      { provide: ModalController, useValue: modalCtrl },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      { provide: AuthService, useValue: { usuarioGuardado: () => guardado } },
    ],
  });
  const fixture = TestBed.createComponent(RegalosPage);
  const el: HTMLElement = fixture.nativeElement;
  fixture.detectChanges();
  // Must be read before `entregar`, since the spinner goes away once the load ends.
  const spinnerAlAbrir = el.querySelector('ion-spinner') !== null;
  entregar(usuario);
  await fixture.whenStable();
  fixture.detectChanges();
  const items = () =>
    [...el.querySelectorAll('ion-item.regalo')].map((item) =>
      [...item.querySelectorAll('h2, p')].map((line) => line.textContent!.trim()),
    );
  return { store, el, fixture, items, modalCtrl, cerrar: () => cerrar(), spinnerAlAbrir };
}

describe('RegalosPage', () => {
  // The page logs the error of a failed load; the mock keeps that out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Only r1 and r8 of the eight seeds pass. The text '0' and an absent `cancelado` do not equal
  // the number 0, and the 2025 date of r8 shows that no date limits the list.
  it('lists only the customer gifts with retiro and cancelado the number 0, of every promotion', async () => {
    const { el, items, spinnerAlAbrir } = await render((store) => {
      store.seed('regalos/r1', regalo('u1', 'Vale de compra'));
      store.seed('regalos/r2', regalo('u1', 'Retirado', { retiro: 1 }));
      store.seed('regalos/r3', regalo('u1', 'Cancelado', { cancelado: 1 }));
      store.seed('regalos/r4', regalo('u1', 'Retiro en texto', { retiro: '0' }));
      store.seed('regalos/r5', regalo('u1', 'Cancelado en texto', { cancelado: '0' }));
      const sinCancelado: Record<string, unknown> = regalo('u1', 'Sin cancelado');
      delete sinCancelado['cancelado'];
      store.seed('regalos/r6', sinCancelado);
      store.seed('regalos/r7', regalo('u2', 'De otro cliente'));
      store.seed('regalos/r8', regalo('u1', 'Cena para dos', { fecha: '2025-06-01' }));
    });
    expect(spinnerAlAbrir).toBe(true);
    expect(el.querySelector('ion-title')!.textContent).toBe('REGALOS A CANJEAR');
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(items()).toEqual([
      [
        'Regalo: Vale de compra',
        'Felicidades! Obtuviste un regalo por canjear tus facturas.',
        'Fecha: 2026-12-20',
      ],
      [
        'Regalo: Cena para dos',
        'Felicidades! Obtuviste un regalo por canjear tus facturas.',
        'Fecha: 2025-06-01',
      ],
    ]);
    expect(el.textContent).not.toContain('No hay regalos.');
  });

  it('says "No hay regalos." when none is left to collect', async () => {
    const { el, items } = await render((store) =>
      store.seed('regalos/r2', regalo('u1', 'Retirado', { retiro: 1 })),
    );
    expect(items()).toEqual([]);
    expect(el.querySelector('h2')!.textContent).toBe('No hay regalos.');
  });

  it('opens the QR screen full screen for exactly the gift tapped, and keeps the list when it closes', async () => {
    const { el, fixture, store, modalCtrl, items, cerrar } = await render((store) => {
      store.seed('regalos/r1', regalo('u1', 'Vale de compra'));
      store.seed('regalos/r8', regalo('u1', 'Cena para dos'));
    });
    // Baseline taken after the first load; the same count after closing proves that the sheet's
    // closing triggers no new read.
    const consultas = store.calls.filter((c) => c.op === 'query').length;
    // Index 1 is the second row, r8, so a handler that always passed the first gift would fail
    // here.
    el.querySelectorAll<HTMLElement>('ion-item.regalo ion-button')[1].click();
    await fixture.whenStable();
    // The options are compared whole, so an added sheet option such as `breakpoints` would fail.
    // `valido` was seeded as text and arrives as a local Date; month 11 is December because Date
    // counts months from 0.
    expect(modalCtrl.create).toHaveBeenCalledWith({
      component: CanjearPage,
      componentProps: {
        imagen: {
          id: 'r8',
          idcliente: 'u1',
          retiro: 0,
          cancelado: 0,
          regalo: 'Cena para dos',
          fecha: '2026-12-20',
          qr: 'https://qr/Cena para dos.png',
          valido: new Date(2026, 11, 31, 20, 0, 0),
        },
      },
      htmlAttributes: { 'aria-label': 'Canje del regalo' },
    });
    cerrar();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(items()).toHaveLength(2);
    expect(store.calls.filter((c) => c.op === 'query')).toHaveLength(consultas);
  });

  it('stops the spinner with a short notice when the gifts cannot be read', async () => {
    // The customer is present here, so the notice comes from the refused query and not from the
    // check for a missing customer.
    const { el } = await render((store) => (store.failWith = 'unavailable'));
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.regalos-aviso')!.textContent).toBe(
      'No se pudieron cargar los regalos. Intente de nuevo más tarde.',
    );
  });
});
