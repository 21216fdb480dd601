/*
 * Runs the review-notice service over an in-memory document store and storage, with time moved by
 * hand. Each test builds its service with setup, seeds invoices, follows a customer and then
 * changes records to see which notices or summary appear. The order matters: what is seeded before
 * following belongs to the first list, which can only feed the summary, while later changes can
 * raise notices. A second app start is played by resetting TestBed and calling setup again with
 * the same storage and store.
 */
import { TestBed } from '@angular/core/testing';
import { DocumentStore } from '../backend/document-store';
import { nuevoEnvio } from '../records/envioimagen';
import { ModalController } from '@ionic/angular/modal-controller';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { MemoryStorage } from '../testing/memory-storage';
import { AVISOS_STORAGE_KEY, AppStorage, USER_STORAGE_KEY } from './app-storage.service';
import { AVISO_MS, AvisosService, MAX_AVISOS, textoResumen } from './avisos.service';
import { LOOKUP_DELAY_MS } from './database.service';
import { PlatformInfo } from './platform-info.service';
import { conRelojFalso } from '../testing/reloj-falso';

const FECHA = '2026-12-20 10:00:00';
/**
 * An invoice built this way counts as pending until a test merges a review into it; the defaults
 * match the followed customer and the seeded promotion.
 */
const factura = (idusuario = 'u1', idpromocion = 'P7') =>
  nuevoEnvio({ idpromocion, idusuario, imagen: 'x.jpg', fecha: FECHA });
const aprobar = { procesado: 1, factura: '001-002-0001234', monto: '150.000' };
const rechazar = { procesado: 2, motivo: 'Factura ilegible' };
const APROBADA = 'Tu factura 001-002-0001234 fue aprobada: Gs. 150.000';
const RECHAZADA = `Tu factura del ${FECHA} fue rechazada: Factura ilegible`;

/** The service over the in-memory store and storage, with the active promotion P7 and invoices e1..e3. */
function setup(storage = new MemoryStorage(), store = new MemoryDocumentStore()) {
  // The service looks up the active promotion and listens only to invoices with its idpromocion,
  // so this P7 must equal the default in factura.
  store.seed('promociones/p', { activo: 1, idtipopromocion: 1, idpromocion: 'P7', limite: 100000 });
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentStore, useValue: store },
      { provide: AppStorage, useValue: storage },
      { provide: ModalController, useValue: {} },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
    ],
  });
  const avisos = TestBed.inject(AvisosService);
  // Leaves out the notice ids, so expectations depend only on text, outcome and order.
  const textos = () => avisos.avisos().map((a) => [a.texto, a.procesado]);
  /** Follows u1 and lets the promotion lookup answer. */
  const seguir = async (idusuario = 'u1') => {
    avisos.seguir(idusuario);
    // The listener opens only after the promotion lookup answers. Without this wait, a change made
    // next would land in the first list and raise no notice.
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
  };
  const cambiar = async (id: string, cambios: Record<string, unknown>) => {
    await store.update(`envioimagen/${id}`, cambios);
    // Advancing by zero lets the listener deliver the change without ageing the notices already
    // shown.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { avisos, store, storage, textos, seguir, cambiar };
}

describe('AvisosService', () => {
  conRelojFalso();

  it('tells of each review of the active promotion as it happens, once, with its amount or reason', async () => {
    const { store, textos, seguir, cambiar } = setup();
    for (const id of ['e1', 'e2', 'e3']) store.seed(`envioimagen/${id}`, factura());
    store.seed('envioimagen/vieja', factura('u1', 'P6'));
    store.seed('envioimagen/ajena', factura('u2'));
    await seguir();
    expect(textos()).toEqual([]);

    await cambiar('e1', aprobar);
    await cambiar('e2', rechazar);
    // Not reviews of u1's invoices of P7, or not reviews at all.
    await cambiar('vieja', aprobar);
    await cambiar('ajena', aprobar);
    // e1 is already approved, so a new amount is no new review: its notice keeps 150.000 and no
    // third one appears.
    await cambiar('e1', { monto: '160.000' });
    // e3 changes but stays pending, which must not notify either.
    await cambiar('e3', { idenvio: 'e3' });
    expect(textos()).toEqual([
      [APROBADA, 1],
      [RECHAZADA, 2],
    ]);
    expect(store.openListeners()).toBe(1);
  });

  it('a notice goes by itself after its time, or when closed; the newest few stay', async () => {
    const { store, avisos, textos, seguir, cambiar } = setup();
    // Seeds one invoice more than the notices that may stay: with a limit of 3, e0 to e3.
    for (let i = 0; i <= MAX_AVISOS; i++) store.seed(`envioimagen/e${i}`, factura());
    await seguir();
    await cambiar('e0', { ...aprobar, factura: 'F-0' });
    // One millisecond short of its time the notice still stands; the next one removes it.
    await vi.advanceTimersByTimeAsync(AVISO_MS - 1);
    expect(textos()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(textos()).toEqual([]);

    // Four rejections with no time passing between them, so only the limit can remove a notice:
    // M1, M2 and M3 remain, oldest first.
    for (let i = 0; i <= MAX_AVISOS; i++) await cambiar(`e${i}`, { procesado: 2, motivo: `M${i}` });
    expect(textos().map(([t]) => t)).toEqual(
      Array.from({ length: MAX_AVISOS }, (_, i) => `Tu factura del ${FECHA} fue rechazada: M${i + 1}`),
    );
    avisos.cerrar(avisos.avisos()[0].id);
    expect(textos()).toHaveLength(MAX_AVISOS - 1);
  });

  it('sums up the reviews made while the app was closed until their lists are opened; no repeat later', async () => {
    const storage = new MemoryStorage();
    // Only ids listed here as pending are counted in the first list: e1 and e2 turn out approved,
    // e3 rejected and e4 still pending, giving 2 and 1. e0 is not listed, so its approval adds
    // nothing.
    await storage.set(AVISOS_STORAGE_KEY, {
      idusuario: 'u1',
      pendientes: ['e1', 'e2', 'e3', 'e4'],
      aprobadas: 0,
      rechazadas: 0,
    });
    const { store, avisos, textos, seguir } = setup(storage);
    store.seed('envioimagen/e1', { ...factura(), ...aprobar });
    store.seed('envioimagen/e2', { ...factura(), ...aprobar, factura: 'F-2' });
    store.seed('envioimagen/e3', { ...factura(), ...rechazar });
    store.seed('envioimagen/e4', factura());
    // Reviewed before the last visit: already known.
    store.seed('envioimagen/e0', { ...factura(), ...aprobar });
    await seguir();
    expect(textos()).toEqual([]);
    expect(avisos.resumen()).toBe('Desde su última visita: 2 aprobadas, 1 rechazada');

    // 0 is neither the approved nor the rejected state, so the summary stays whole; 1 and 2 then
    // clear one part each.
    avisos.listaAbierta(0);
    expect(avisos.resumen()).toBe('Desde su última visita: 2 aprobadas, 1 rechazada');
    avisos.listaAbierta(1);
    expect(avisos.resumen()).toBe('Desde su última visita: 1 rechazada');
    avisos.listaAbierta(2);
    expect(avisos.resumen()).toBeNull();

    // The next start knows all of it: only e4 is still waiting.
    TestBed.resetTestingModule();
    // A new service over the same storage and records, as after closing and reopening the app.
    const again = setup(storage, store);
    await again.seguir();
    expect([again.avisos.resumen(), again.textos()]).toEqual([null, []]);
    expect(await storage.get(AVISOS_STORAGE_KEY)).toEqual({
      idusuario: 'u1',
      pendientes: ['e4'],
      aprobadas: 0,
      rechazadas: 0,
    });
  });

  it('a review seen live is not summed up at the next start', async () => {
    const storage = new MemoryStorage();
    const { store, seguir, cambiar, textos } = setup(storage);
    store.seed('envioimagen/e1', factura());
    await seguir();
    // Receiving this change also saves the pending list without e1, so the next start has nothing
    // to count for it.
    await cambiar('e1', aprobar);
    expect(textos()).toEqual([[APROBADA, 1]]);

    TestBed.resetTestingModule();
    const again = setup(storage, store);
    await again.seguir();
    expect([again.avisos.resumen(), again.textos()]).toEqual([null, []]);
  });

  it("another customer's memory on the phone counts for nothing", async () => {
    const storage = new MemoryStorage();
    // If this memory were taken over, u1 would read of four approvals: the three stored plus e1,
    // which is listed as pending and is now approved.
    await storage.set(AVISOS_STORAGE_KEY, {
      idusuario: 'u2',
      pendientes: ['e1'],
      aprobadas: 3,
      rechazadas: 0,
    });
    const { store, avisos, seguir } = setup(storage);
    store.seed('envioimagen/e1', { ...factura(), ...aprobar });
    await seguir();
    expect(avisos.resumen()).toBeNull();
  });

  it('after sign-out: no listener, no notice, no summary; the same customer again keeps one listener', async () => {
    const { store, avisos, textos, seguir, cambiar } = setup();
    store.seed('envioimagen/e1', factura());
    store.seed('envioimagen/e2', factura());
    await seguir();
    // The second call returns early because the subscription for u1 is still open.
    await seguir();
    expect(store.openListeners()).toBe(1);
    await cambiar('e1', aprobar);
    expect(textos()).toHaveLength(1);

    avisos.detener();
    expect([store.openListeners(), textos(), avisos.resumen()]).toEqual([0, [], null]);
    await cambiar('e2', rechazar);
    // Waits a whole notice lifetime, so that a late notice or a leftover timer would have had its
    // chance to act.
    await vi.advanceTimersByTimeAsync(AVISO_MS);
    expect(textos()).toEqual([]);
  });

  it('starts with the stored customer at launch, and with nobody stored follows nobody', async () => {
    const storage = new MemoryStorage();
    const { store, avisos } = setup(storage);
    await avisos.iniciar();
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
    expect(store.openListeners()).toBe(0);
    await storage.set(USER_STORAGE_KEY, { idusuario: 'u1' });
    await avisos.iniciar();
    // iniciar resolves once the stored user is read, before the promotion lookup answers, so the
    // listener can be counted only after this wait.
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
    expect(store.openListeners()).toBe(1);
  });

  // A count of zero drops its part, 1 takes the singular, and two zeros give null instead of an
  // empty line.
  it.each([
    [0, 0, null],
    [1, 0, 'Desde su última visita: 1 aprobada'],
    [0, 1, 'Desde su última visita: 1 rechazada'],
    [2, 1, 'Desde su última visita: 2 aprobadas, 1 rechazada'],
    [1, 3, 'Desde su última visita: 1 aprobada, 3 rechazadas'],
  ])('the summary of %i approved and %i rejected reads %j', (aprobadas, rechazadas, texto) => {
    expect(textoResumen(aprobadas, rechazadas)).toBe(texto);
  });
});
