/*
 * Exercises `EscriturasGuardadasService` over in-memory versions of the document store and the
 * device files. A write is followed through both places: into the kept list first, then into the
 * store, then out of the list. The cases cover a write still waiting, writes left by an earlier
 * run, and one the store refuses. Each case builds its own fixture, so no list carries over.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DocumentStore, StoreError } from '../backend/document-store';
import { feedbackDePrueba } from '../testing/feedback';
import { MemoryDeviceFiles } from '../testing/memory-device-files';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { AppStorage, USER_STORAGE_KEY } from './app-storage.service';
import { DeviceFiles } from './device-files.service';
import {
  ENVIADO_DESDE_ANTES,
  EscrituraGuardada,
  EscriturasGuardadasService,
} from './escrituras-guardadas.service';
import { PlatformInfo } from './platform-info.service';

const LISTA = 'escrituras-pendientes.json';

/**
 * `antes` stands for what an earlier run left, so it is put on the device before the service is
 * injected. `DatabaseService` is not replaced: writes pass through the real one to `store`.
 * `phone` collects what is saved to `AppStorage`.
 */
function servicio(antes: EscrituraGuardada[] = []) {
  const store = new MemoryDocumentStore();
  const kept = new MemoryDeviceFiles();
  kept.kept.set(LISTA, JSON.stringify(antes));
  const phone = new Map<string, unknown>();
  const { providers, espiar } = feedbackDePrueba();
  TestBed.configureTestingModule({
    providers: [
      providers,
      { provide: DocumentStore, useValue: store },
      { provide: DeviceFiles, useValue: kept },
      { provide: ModalController, useValue: {} },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      { provide: AppStorage, useValue: { set: async (k: string, v: unknown) => void phone.set(k, v) } },
    ],
  });
  const ui = espiar();
  // Parses the device's text anew at each call, so it shows the list at that moment.
  const lista = () => JSON.parse(kept.kept.get(LISTA) as string) as EscrituraGuardada[];
  return { store, kept, phone, ui, lista, escrituras: TestBed.inject(EscriturasGuardadasService) };
}

const reclamo = (id: string, idusuario = 'u1'): EscrituraGuardada => ({
  id,
  idusuario,
  tipo: 'add',
  tabla: 'reclamos',
  objeto: { sugerencia: `Sugerencia ${id}`, idcliente: idusuario },
});

describe('EscriturasGuardadasService', () => {
  // Silences the log and also records it, which the refusal case checks.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps a write on the device while it waits for the store, and forgets it once stored', async () => {
    const s = servicio();
    let vuelve!: () => void;
    const espera = new Promise<void>((resolve) => (vuelve = resolve));
    // Taken before the spy replaces `add`; otherwise the mock would call itself.
    const add = s.store.add.bind(s.store);
    vi.spyOn(s.store, 'add').mockImplementation(async (...args) => {
      await espera;
      return add(...args);
    });
    // Not awaited here: it cannot settle until `vuelve` lets the store's `add` go on.
    const hecho = s.escrituras.escribir({
      idusuario: 'u1',
      tipo: 'add',
      tabla: 'reclamos',
      objeto: { sugerencia: 'Más bancos' },
    });
    // With the store still held, finding the entry proves it is kept before the store answers.
    await vi.waitFor(() => expect(s.lista()).toHaveLength(1));
    const [{ id }] = s.lista();
    vuelve();
    // One id serves as the kept entry's id, the write id and the stored document's name.
    expect(await hecho).toEqual({ id });
    expect(s.store.read(`reclamos/${id}`)).toEqual({ sugerencia: 'Más bancos' });
    expect(s.lista()).toEqual([]);
  });

  it("sends the customer's writes of an earlier run under their own ids, once, leaves another's, and says so", async () => {
    const record = { idusuario: 'u1', nombre: 'Rosa', apellido: 'Pérez' };
    const s = servicio([
      reclamo('reclamoGuardado00001'),
      reclamo('reclamoAjeno00000001', 'otro'),
      { id: 'registroGuardado0001', idusuario: 'u1', tipo: 'set', tabla: 'usuarios/u1', objeto: record },
    ]);
    // The second run finds only the other customer's entry, so it adds no store call and no
    // message.
    await s.escrituras.reanudar('u1');
    await s.escrituras.reanudar('u1');
    expect(s.store.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['add', 'reclamos'],
      ['set', 'usuarios/u1'],
    ]);
    expect(s.store.read('reclamos/reclamoGuardado00001')).toMatchObject({ idcliente: 'u1' });
    expect(s.lista().map((w) => w.id)).toEqual(['reclamoAjeno00000001']);
    // The record saved then is the one the phone shows from now on.
    expect(s.phone.get(USER_STORAGE_KEY)).toMatchObject(record);
    // Two writes were stored but the message comes once, since `reanudar` counts them and tells
    // after its loop.
    expect(s.ui.createToastSucess.mock.calls).toEqual([[ENVIADO_DESDE_ANTES]]);
  });

  it('drops a kept write the store refuses, with a line in the log, and tells nothing', async () => {
    const s = servicio([reclamo('reclamoRechazado0001')]);
    // The rejection reaches `enviar`, which forgets the entry and throws again; `reanudar` then
    // logs it and leaves its count at 0, hence no message.
    vi.spyOn(s.store, 'add').mockRejectedValue(new StoreError('permission-denied', 'No.'));
    await s.escrituras.reanudar('u1');
    expect(s.lista()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      'escritura guardada reclamoRechazado0001 rechazada: se descarta',
      expect.any(StoreError),
    );
    expect(s.ui.createToastSucess).not.toHaveBeenCalled();
  });
});
