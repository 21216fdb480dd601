/*
 * Tests the invoice photo screen from opening to the stored record, with in-memory stores, a fake
 * camera and a clock that moves when told to. A picture goes through the photo check, in some
 * cases the viewer, a 2000 ms wait, the upload and then the record that raises the customer's
 * pending count. Meanwhile its state is kept in device files, from which a later opening can
 * resume. The helper abrir wires all this together and listo also waits for the buttons; tests
 * start an action, advance the clock, then await the action. Awaiting first would hang, because
 * nobody else moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NEVER } from 'rxjs';
import { DocumentStore, StoreError } from '../../backend/document-store';
import { FileStore, FileStoreError, UploadProgress } from '../../backend/file-store';
import { AVISOS_FOTO } from '../../fotos/revision';
import { ENVIO_IMAGEN } from '../../records/envioimagen';
import { CUPON } from '../../records/cupon';
import { usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { CameraService } from '../../services/camera.service';
import { DatabaseService } from '../../services/database.service';
import { Imagen } from '../../services/image-upload.service';
import { DeviceFiles } from '../../services/device-files.service';
import { AppStorage, ULTIMO_INICIO_KEY } from '../../services/app-storage.service';
import { RevisionFotoService } from '../../services/revision-foto.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { MemoryDeviceFiles } from '../../testing/memory-device-files';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import {
  ENVIADO,
  EnvioimagenPage,
  FACTURA_EN_ESPERA,
  SIN_CONEXION_ENVIO,
  SIN_CONEXION_PANTALLA,
  SIN_PERMISO,
  SIN_PROMOCIONES,
} from './envioimagen.page';
import { EnvioGuardado } from '../../services/envio-guardado.service';
import { EnvioimagenPageModule } from './envioimagen.module';
import { provideHojas } from '../hojas.providers';
import { ESPERA } from '../../testing/espera';

/**
 * Months count from 0, so 11 is December. The time is local, as are the dates expected in the
 * records.
 */
const START = new Date(2026, 11, 24, 10, 0, 0).getTime();
/**
 * The buttons need an active promotion of type 1; a test below changes idtipopromocion to 2 and
 * expects them disabled.
 */
const PROMO = {
  activo: 1,
  idtipopromocion: 1,
  idpromocion: 'promo-navidad',
  promocion: 'Navidad',
  limite: 150000,
};
/**
 * Fixed values that the fake photo check attaches to the picture, so a test can tell that they
 * reach the stored invoice unchanged.
 */
const HUELLAS = {
  huella: 'c'.repeat(64),
  huellaimagen: 'd'.repeat(64),
  huellapapel: ['0aaaa', '1bbbb', '2cccc', '3dddd', '4eeee', '5ffff', '60000', '71111'],
};

/** A file store that keeps what it is given; a test may make the next uploads fail. */
class FakeFileStore extends FileStore {
  readonly objects = new Map<string, Blob>();
  /**
   * Errors are taken from the front, one per upload: a single entry fails one try and lets the
   * retry through.
   */
  failNext: FileStoreError[] = [];
  /** While set, uploads wait for it, as they wait for a server out of reach. */
  hold?: Promise<void>;

  async uploaderId(): Promise<string | null> {
    return 'cuenta-1';
  }

  async upload(path: string, bytes: Blob, progress?: UploadProgress): Promise<void> {
    // The order carries meaning for the tests: a failure is thrown before any waiting, and the
    // picture is stored last, so a failed or held upload leaves objects without it.
    const failure = this.failNext.shift();
    if (failure) throw failure;
    await this.hold;
    // Reports everything sent in one step, which is why the indicator is expected to end at 100 %.
    progress?.(bytes.size, bytes.size);
    this.objects.set(path, bytes);
  }

  async downloadUrl(path: string): Promise<string> {
    return `http://files.test/${encodeURIComponent(path)}?token=t`;
  }
}

/**
 * What a test can vary about the surroundings of the screen. Leaving a field out gives the usual
 * case: an active promotion, an accepting viewer, no warning and nothing kept. For promocion and
 * respuesta null is a value of its own, because defaults replace undefined but not null.
 */
interface Opciones {
  promocion?: Record<string, unknown> | null;
  /** The viewer's answer record, or null for a close without one. */
  respuesta?: { acepta: boolean } | null;
  /** Runs before the screen is created, with the real service it talks to. */
  antes?: (db: DatabaseService) => void;
  /** What the photo check says of the picture (its own tests are beside it). */
  aviso?: string;
  /** The device's kept files as an earlier run of the app left them. */
  guardadoAntes?: MemoryDeviceFiles;
  /** How long the stored customer takes to be read once asked for. */
  usuarioTarda?: number;
  /** What the phone keeps under the app's keys (the home screen's last values, say). */
  almacenado?: Record<string, unknown>;
}

/**
 * Builds the surroundings and creates the screen without moving the clock, so a test can look at
 * its very first moments. Everything the screen may read on creation has to be in place before
 * that: the seeded documents, the kept files, the spies on the messages and whatever antes
 * changes.
 */
function abrir({
  promocion = PROMO,
  respuesta = { acepta: true },
  antes,
  aviso,
  guardadoAntes,
  usuarioTarda = 0,
  almacenado = {},
}: Opciones = {}) {
  const store = new MemoryDocumentStore();
  if (promocion) store.seed('promociones/p1', promocion);
  // The two texts carry a script and an onclick on purpose, so that a test can see both gone from
  // what is shown. The type 2 text is shown first.
  store.seed('reglamento/r2', {
    activo: 1,
    tipo: 2,
    texto: '<p>Subí tu <b>factura</b><script>alert(1)</script></p>',
  });
  store.seed('reglamento/r1', {
    activo: 1,
    tipo: 1,
    texto: '<p onclick="alert(1)">Una foto por factura.</p>',
  });
  const files = new FakeFileStore();
  const kept = guardadoAntes ?? new MemoryDeviceFiles();
  const feedback = feedbackDePrueba();
  const picture = new Blob([Uint8Array.from([0xff, 0xd8, 7, 0, 255])], { type: 'image/jpeg' });
  // Any address gives this same Blob, so the made-up blob: paths need not exist and tests can
  // compare the uploaded picture by identity.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ ok: true, blob: async () => picture })),
  );
  const camera = {
    takePhoto: vi.fn(async (): Promise<Imagen | null> => ({ webPath: 'blob:app/foto' })),
    chooseFromGallery: vi.fn(async (): Promise<Imagen | null> => ({ webPath: 'blob:app/galeria' })),
  };
  const revision = {
    // As the service does: the line goes with the picture it was said of.
    examinar: vi.fn(async (foto: Imagen) => ({
      picture: { ...foto, huellas: HUELLAS, ...(aviso && { aviso }) },
      aviso,
    })),
  };
  // The shared sheet opener keeps Tab inside whatever sheet it opens, and watches it show.
  const viewer = Object.assign(document.createElement('ion-modal'), {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: respuesta })),
  });
  // Each request gets the same element, so a test tells the sheets apart by the options passed to
  // create, and can change the viewer's answer between two pictures.
  const modalCtrl = { create: vi.fn(async (_options: unknown) => viewer) };
  TestBed.configureTestingModule({
    imports: [EnvioimagenPageModule],
    providers: [
      provideRouter([]),
      ...feedback.providers,
      { provide: DocumentStore, useValue: store },
      { provide: FileStore, useValue: files },
      { provide: ModalController, useValue: modalCtrl },
      provideHojas(),
      { provide: CameraService, useValue: camera },
      { provide: RevisionFotoService, useValue: revision },
      { provide: DeviceFiles, useValue: kept },
      { provide: AppStorage, useValue: { get: async (key: string) => almacenado[key] ?? null } },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false, isIos: () => false } },
      {
        provide: AuthService,
        useValue: {
          usuarioGuardado: async () => {
            // With no delay set no timer is started, so the customer is there as soon as pending
            // promises have run.
            if (usuarioTarda) await new Promise((r) => setTimeout(r, usuarioTarda));
            return { ...usuarioVacio(), idusuario: 'u1', nombre: 'Ana' };
          },
        },
      },
    ],
  });
  const ui = feedback.espiar();
  // Runs after the providers are fixed and before the screen exists, so a spy set here already
  // covers the lookups of its creation.
  antes?.(TestBed.inject(DatabaseService));
  const fixture = TestBed.createComponent(EnvioimagenPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Advances the clock, lets the promises that become ready run, and redraws. With 0 ms it moves
  // no time and just lets work that is already due go on, which many tests use after an action
  // ends.
  const esperar = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // Gives undefined when no button has exactly this text, so the same helper proves that a button
  // is absent.
  const boton = (texto: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === texto) as
      (HTMLElement & { disabled: boolean }) | undefined;
  // The invoices as they were handed to the store together with their count, before the later
  // write of their own id; guardados below reads what the store holds afterwards.
  const envios = () =>
    [...store.calls.filter((c) => c.op === 'addCounted' && c.args[0] === 'envioimagen')].map(
      (c) => c.args[1],
    );
  /** The invoices in the store, by id. */
  const guardados = async () =>
    (await store.query('envioimagen', [])).docs.map((d) => [d.id, d.data] as const);
  return {
    store,
    files,
    kept,
    feedback,
    ui,
    camera,
    revision,
    modalCtrl,
    viewer,
    page,
    el,
    fixture,
    esperar,
    boton,
    envios,
    guardados,
    picture,
  };
}

/** Opens the screen and waits until its buttons show (the 2000 ms of the lookups). */
async function listo(opciones?: Opciones) {
  const s = abrir(opciones);
  await s.esperar(2000);
  return s;
}

describe('EnvioimagenPage', () => {
  // The viewer loads on first use; loaded here, opening it takes no real time under fake timers.
  beforeAll(() => import('../verimagen/verimagen.page'));

  beforeEach(() => {
    // From here time stands still at START, so the times in upload paths and records can be
    // foretold to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The fetch stub and the spies must not outlive a test; one test spies on the prototype of
    // FakeFileStore, which all its instances share.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('on creation', () => {
    it('hides the buttons behind the spinner until the type-2 text arrives, then shows both texts sanitized', async () => {
      const { el, esperar, boton } = abrir();
      expect(el.querySelector('h1')!.textContent).toBe('Canjea tus Facturas aqui!');
      // One millisecond short of the 2000, to pin the moment at which the buttons appear.
      await esperar(1999);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      expect(boton('Tomar una Foto')).toBeUndefined();

      await esperar(1);
      expect(el.querySelector('ion-spinner')).toBeNull();
      const [primero, segundo] = [...el.querySelectorAll('.envio-texto')].map((t) => t.innerHTML);
      expect(primero).toBe('<p>Subí tu <b>factura</b></p>');
      expect(segundo).toBe('<p>Una foto por factura.</p>');
      expect(boton('Tomar una Foto')!.disabled).toBe(false);
      expect(boton('Seleccionar de Galeria')!.disabled).toBe(false);
      expect(boton('Reintentar envío')).toBeUndefined();
    });

    it('keeps both buttons disabled until the customer is read, so no picture is kept without an owner', async () => {
      const { esperar, boton } = abrir({ usuarioTarda: 1500 });
      await esperar(2000);
      expect(boton('Tomar una Foto')!.disabled).toBe(true);
      expect(boton('Seleccionar de Galeria')!.disabled).toBe(true);

      // The customer is asked for at 800 ms and takes 1500 ms here, so the buttons come alive at
      // 2300 ms: still disabled at 2000, enabled 300 later.
      await esperar(300);
      expect(boton('Tomar una Foto')!.disabled).toBe(false);
      expect(boton('Seleccionar de Galeria')!.disabled).toBe(false);
    });

    it.each([
      ['no promotion of type 1 is active', { promocion: { ...PROMO, idtipopromocion: 2 } }],
      [
        'the promotion lookup fails',
        {
          antes: (db: DatabaseService) =>
            vi.spyOn(db, 'getIdPromocion').mockRejectedValue(new StoreError('unavailable', 'x')),
        },
      ],
    ])(
      'keeps both buttons disabled when %s, and only warns when one runs anyway',
      async (_caso, opciones: Opciones) => {
        const s = abrir(opciones);
        await s.esperar(2000);
        expect(s.boton('Tomar una Foto')!.disabled).toBe(true);
        expect(s.boton('Seleccionar de Galeria')!.disabled).toBe(true);

        // Called directly, past the disabled buttons, to show that the method checks for a
        // promotion itself. 0 asks for the camera and 1 for the gallery; neither may be opened.
        await s.page.validarPromo(0);
        await s.page.validarPromo(1);
        expect(s.ui.mensaje.mock.calls).toEqual([
          [SIN_PROMOCIONES, 'warning'],
          [SIN_PROMOCIONES, 'warning'],
        ]);
        expect(s.camera.takePhoto).not.toHaveBeenCalled();
        expect(s.camera.chooseFromGallery).not.toHaveBeenCalled();
      },
    );

    it.each([
      ["with the home screen's last promotion kept", { idusuario: 'u1' }, false],
      ["with another customer's values kept", { idusuario: 'otro' }, true],
    ])('offline, %s, enables the buttons only for its own customer', async (_caso, de, desactivados) => {
      // The promotion lookup fails in both cases, so the kept values are the one source left for a
      // promotion, and they count if their idusuario is that of the signed-in customer, u1.
      const s = abrir({
        antes: (db: DatabaseService) =>
          vi.spyOn(db, 'getIdPromocion').mockRejectedValue(new StoreError('unavailable', 'x')),
        almacenado: {
          [ULTIMO_INICIO_KEY]: {
            ...de,
            hora: '2026-12-24T09:00:00.000Z',
            cupones: {},
            promocion: PROMO,
            arriba: [],
            abajo: [],
          },
        },
      });
      await s.esperar(2000);
      expect(s.boton('Tomar una Foto')!.disabled).toBe(desactivados);
      expect(s.boton('Seleccionar de Galeria')!.disabled).toBe(desactivados);
      expect(s.el.querySelector('.envio-sin-conexion')?.textContent).toBe(
        desactivados ? undefined : SIN_CONEXION_PANTALLA,
      );
      if (desactivados) return;
      // A picture taken offline is kept on the device with the promotion it was taken for.
      s.files.hold = new Promise(() => undefined);
      // Not awaited: neither the clock nor the held upload moves on, so the promise stays open
      // while the test reads the device files.
      void s.page.validarPromo(0);
      await s.esperar(0);
      const ids = JSON.parse((await s.kept.readText('envios-pendientes.json'))!) as string[];
      const envio = JSON.parse((await s.kept.readText(`envio-${ids[0]}.json`))!) as EnvioGuardado;
      expect(envio).toMatchObject({ idusuario: 'u1', idpromocion: 'promo-navidad', confirmado: true });
    });

    it('follows the coupon document from 800 ms on, and lets go of it with the screen', async () => {
      const { page, store, esperar, fixture } = abrir();
      // Until 800 ms the customer is the empty one and no listener is open; undefined means that
      // the coupon document has not been reported yet, unlike 0 for a document that does not
      // exist.
      await esperar(799);
      expect(page.longitudcupon()).toBeUndefined();
      expect(page.userD().idusuario).toBe('');
      expect(store.openListeners()).toBe(0);
      await esperar(1);
      expect(page.userD().idusuario).toBe('u1');
      expect(page.longitudcupon()).toBe(0);
      expect(store.openListeners()).toBe(1);
      // The document has two fields and 2 is expected although cantidadpendientes is 3: the value
      // follows the size of the document, not the pending count.
      store.seed('cupones/u1', { cantidadpendientes: 3, idusuario: 'u1' });
      expect(page.longitudcupon()).toBe(2);

      fixture.destroy();
      expect(store.openListeners()).toBe(0);
      // Three fields now, yet the value stays at 2, because the screen stopped listening when it
      // was destroyed.
      store.seed('cupones/u1', { cantidadpendientes: 4, idusuario: 'u1', saldo: 0 });
      expect(page.longitudcupon()).toBe(2);
    });

    it('opens no listener when the screen is left before the 800 ms', async () => {
      const { store, esperar, fixture } = abrir();
      await esperar(500);
      // Left at 500 ms; the further 1000 ms pass the 800 ms mark, when the listener would
      // otherwise open.
      fixture.destroy();
      await esperar(1000);
      expect(store.openListeners()).toBe(0);
    });

    it('checks the published version each time it is entered', async () => {
      const { store, page, modalCtrl, esperar } = abrir();
      store.seed('versiones/lumaro', { actual: 8, ios: 4 });
      // Called by hand, since Ionic runs this hook from its router outlet and the test has none.
      page.ionViewWillEnter();
      // The check gives the test nothing to await, so the sheet is polled for; under fake timers
      // waitFor advances the clock itself between tries.
      await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalledTimes(1), ESPERA);
      expect(modalCtrl.create.mock.calls[0][0]).toMatchObject({ initialBreakpoint: 1 });
      // Lets the work that follows the creation of the sheet finish before the test is torn down.
      await esperar(0);
    });
  });

  describe('sending', () => {
    it('uploads a confirmed gallery picture after 2000 ms and adds its pending invoice, then its id and the count', async () => {
      const s = await listo();
      const sending = s.page.validarPromo(1);
      // Enough for the check and the viewer's answer, but not for the 2000 ms wait, so the sending
      // has not uploaded anything yet.
      await s.esperar(0);
      expect(s.revision.examinar.mock.calls).toEqual([
        [{ webPath: 'blob:app/galeria' }, { idusuario: 'u1', idpromocion: 'promo-navidad' }],
      ]);
      expect(s.modalCtrl.create.mock.calls[0][0]).toMatchObject({
        componentProps: { imagen: 'blob:app/galeria', origen: 1, aviso: '' },
      });
      // One indicator for the check, one for the sending.
      expect(s.feedback.loader.present).toHaveBeenCalledTimes(2);
      const sentAt = Date.now();

      // One millisecond before the wait ends nothing may be uploaded; the next one sets the upload
      // off.
      await s.esperar(1999);
      expect(s.files.objects.size).toBe(0);
      await s.esperar(1);
      await sending;

      const [[path, bytes]] = [...s.files.objects];
      // Named by the upload's write id, chosen before the first try.
      expect(path).toMatch(new RegExp(`^Facturas/cuenta-1/${sentAt + 2000}-[A-Za-z0-9]{20}$`));
      // The very Blob that fetch gave, so the picture goes up as it was read, without being
      // encoded again.
      expect(bytes).toBe(s.picture);
      const [envio] = s.envios() as Record<string, unknown>[];
      // Comparing the key lists also checks the order of the fields, which the object comparison
      // after it ignores.
      expect(Object.keys(envio)).toEqual(Object.keys(ENVIO_IMAGEN));
      // The invoice goes out with idenvio '3' and gets its document id in a second write. The date
      // is START plus 2000 ms for opening and 2000 ms for sending, hence 10:00:04. origen is 0
      // here even though the viewer was opened with 1.
      expect(envio).toEqual({
        idenvio: '3',
        idpromocion: 'promo-navidad',
        idusuario: 'u1',
        imagen: `http://files.test/${encodeURIComponent(path)}?token=t`,
        fecha: '2026-12-24 10:00:04',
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
        huellavisual: '',
        ...HUELLAS,
        avisofoto: '',
      });
      expect(s.feedback.loader.dismiss).toHaveBeenCalledTimes(2);
      // The indicator followed the upload to its end.
      expect((s.feedback.loader as { message?: string }).message).toBe('Porfavor espere... 100 %');
      expect(s.ui.mensaje.mock.calls).toEqual([[ENVIADO, 'success']]);

      // The invoice's own id is written after the success message, so that write gets a turn
      // before the stored record is read.
      await s.esperar(0);
      const [[id, stored]] = await s.guardados();
      expect(stored['idenvio']).toBe(id);
      const cupon = s.store.read('cupones/u1')!;
      expect(Object.keys(cupon)).toEqual([...Object.keys(CUPON), 'ultimoenvio']);
      // The customer had no coupon document, so one is created with the pending count at 1, the
      // other counts at 0 and the promotion of this invoice.
      expect(cupon).toEqual({
        cantidadcupon: 0,
        cantidadpendientes: 1,
        cantidadrechazados: 0,
        cantidadvalidados: 0,
        cantidadregalos: 0,
        fechaactualizacion: '2026-12-24 10:00:04',
        idpromocion: 'promo-navidad',
        idusuario: 'u1',
        saldo: 0,
        ultimoenvio: id,
      });
      expect(s.page.selected()).toBeUndefined();
    });
    it('sends a camera photo at once, without the viewer, and a second invoice raises the count by one', async () => {
      const s = await listo();
      // Every field has a value of its own, so an overwrite would show. Of all these the sending
      // may change the pending count, from 4 to 5, and the date, and it adds ultimoenvio; the
      // older promotion stays although the invoice belongs to another.
      s.store.seed('cupones/u1', {
        cantidadcupon: 2,
        cantidadpendientes: 4,
        cantidadrechazados: 1,
        cantidadvalidados: 5,
        cantidadregalos: 0,
        fechaactualizacion: '2026-11-02 08:00:00',
        idpromocion: 'promo-anterior',
        idusuario: 'u1',
        saldo: 40000,
      });
      await s.esperar(0);
      const sending = s.page.validarPromo(0);
      await s.esperar(2000);
      await sending;
      await s.esperar(0);
      expect(s.modalCtrl.create).not.toHaveBeenCalled();
      const [[id]] = await s.guardados();
      expect(s.store.read('cupones/u1')).toEqual({
        cantidadcupon: 2,
        cantidadpendientes: 5,
        cantidadrechazados: 1,
        cantidadvalidados: 5,
        cantidadregalos: 0,
        fechaactualizacion: '2026-12-24 10:00:04',
        idpromocion: 'promo-anterior',
        idusuario: 'u1',
        saldo: 40000,
        ultimoenvio: id,
      });
    });

    it('counts an invoice sent before the coupon listener first reported', async () => {
      // A listener that has not answered yet, as on a slow connection.
      const s = await listo({ antes: (db) => vi.spyOn(db, 'getItemReal').mockReturnValue(NEVER) });
      // The screen knows nothing of the coupon document here, so the count cannot be built from
      // what its listener saw; it must still come out as 1.
      expect(s.page.longitudcupon()).toBeUndefined();
      const sending = s.page.validarPromo(0);
      await s.esperar(2000);
      await sending;
      await s.esperar(0);
      expect(s.store.read('cupones/u1')).toMatchObject({
        cantidadpendientes: 1,
        idpromocion: 'promo-navidad',
      });
    });

    it.each([
      ['the red button', { acepta: false }],
      ['a close without an answer', null],
    ])('uploads nothing and writes nothing after %s in the viewer', async (_caso, respuesta) => {
      const s = await listo({ respuesta });
      await s.page.validarPromo(1);
      // Longer than the 2000 ms wait before an upload, so a sending started by mistake would show
      // up.
      await s.esperar(3000);
      expect(s.modalCtrl.create).toHaveBeenCalledTimes(1);
      expect(s.files.objects.size).toBe(0);
      expect(s.envios()).toEqual([]);
      expect(s.page.selected()).toBeUndefined();
      // Only the check's indicator, closed again.
      expect(s.feedback.loader.present).toHaveBeenCalledTimes(1);
      expect(s.feedback.loader.dismiss).toHaveBeenCalledTimes(1);
      expect(s.ui.mensaje).not.toHaveBeenCalled();
    });

    it.each([
      ['camera', 0, 'blob:app/foto'],
      ['gallery', 1, 'blob:app/galeria'],
    ] as const)(
      'shows a %s picture the check warns about in the viewer: "Tomar otra" sends nothing, "Enviar de todos modos" sends it with the line',
      async (_caso, origen, webPath) => {
        // One line followed all the way: the check returns it, the viewer is given it and the
        // invoice stores it in avisofoto.
        const aviso = AVISOS_FOTO.borrosa;
        const s = await listo({ aviso, respuesta: { acepta: false } });
        await s.page.validarPromo(origen);
        await s.esperar(3000);
        // A camera picture normally skips the viewer; a warning brings it there, with origen 1 as
        // for a gallery picture.
        expect(s.modalCtrl.create.mock.calls[0][0]).toMatchObject({
          componentProps: { imagen: webPath, origen: 1, aviso },
        });
        expect(s.envios()).toEqual([]);

        // The same screen is used again, now with an accepting customer, so the refusal before
        // must have left nothing behind that blocks or doubles the second try.
        s.viewer.onDidDismiss.mockResolvedValue({ data: { acepta: true } });
        const sending = s.page.validarPromo(origen);
        await s.esperar(2000);
        await sending;
        // The mall's staff see what the customer was told.
        expect(s.envios()).toEqual([expect.objectContaining({ procesado: 0, ...HUELLAS, avisofoto: aviso })]);
        expect(s.ui.mensaje.mock.calls).toEqual([[ENVIADO, 'success']]);
      },
    );

    it.each([
      ['camera', 0, 'takePhoto'],
      ['gallery', 1, 'chooseFromGallery'],
    ] as const)('does nothing when the %s request is cancelled or refused', async (_caso, origen, metodo) => {
      const s = await listo();
      s.camera[metodo].mockResolvedValue(null);
      await s.page.validarPromo(origen);
      await s.esperar(3000);
      expect(s.camera[metodo]).toHaveBeenCalledTimes(1);
      expect(s.modalCtrl.create).not.toHaveBeenCalled();
      // Without a picture the photo check does not start, so not even its indicator may appear.
      expect(s.feedback.loader.present).not.toHaveBeenCalled();
      expect(s.ui.mensaje).not.toHaveBeenCalled();
    });
  });

  describe('failures', () => {
    const sinRed = new FileStoreError('unavailable', 'No se pudo conectar con el servidor.');
    const rechazo = new StoreError('permission-denied', 'No tiene permiso para esta escritura.');
    const caida = new StoreError('unavailable', 'Sin conexión con la base de datos.');

    // The dialog gets the failure as it comes (it shows its message), except for a refusal.
    it.each([
      ['the upload fails', 'upload', sinRed, sinRed, 2],
      ['the store refuses the record as "permission-denied"', 'addEnvioPendiente', rechazo, SIN_PERMISO, 1],
      ['the record write fails otherwise', 'addEnvioPendiente', caida, caida, 1],
    ] as const)(
      'when %s: closes the indicator, shows the info dialog, writes nothing, and "Reintentar envío" sends it once',
      async (_caso, donde, error, mostrado, subidas) => {
        const s = await listo();
        const db = TestBed.inject(DatabaseService);
        // Either way just the first try fails: failNext holds one error, and the rejection of
        // addEnvioPendiente is set for one call, after which the real method runs.
        if (donde === 'upload') s.files.failNext.push(error as FileStoreError);
        else vi.spyOn(db, 'addEnvioPendiente').mockRejectedValueOnce(error);
        // The spy lets calls through to the fake, so uploads are counted and still stored.
        const upload = vi.spyOn(s.files, 'upload');

        const sending = s.page.validarPromo(0);
        await s.esperar(2000);
        await sending;
        s.fixture.detectChanges();
        // The check's indicator and the sending's, both closed.
        expect(s.feedback.loader.dismiss).toHaveBeenCalledTimes(2);
        expect(s.ui.mensaje.mock.calls).toEqual([[mostrado, 'info']]);
        expect(await s.guardados()).toEqual([]);
        // The count belongs to the invoice's own write: without an invoice there is no coupon
        // document either.
        expect(s.store.read('cupones/u1')).toBeUndefined();
        const reintentar = s.boton('Reintentar envío')!;
        expect(reintentar).toBeDefined();

        reintentar.click();
        // The retry goes through the same 2000 ms wait as the first try.
        await s.esperar(2000);
        await s.esperar(0);
        expect(s.ui.mensaje.mock.calls.at(-1)).toEqual([ENVIADO, 'success']);
        expect(await s.guardados()).toHaveLength(1);
        // Counted over both tries. A failed upload is repeated, which makes 2; when the record
        // failed, the picture was already stored and the retry writes just the record, which
        // leaves it at 1.
        expect(upload).toHaveBeenCalledTimes(subidas);
        expect(s.files.objects.size).toBe(1);
        expect(s.store.read('cupones/u1')).toMatchObject({ cantidadpendientes: 1 });
        expect(s.boton('Reintentar envío')).toBeUndefined();
      },
    );

    it('drops the kept picture when another one is taken', async () => {
      const s = await listo();
      s.files.failNext.push(new FileStoreError('unavailable', 'No se pudo conectar con el servidor.'));
      const first = s.page.validarPromo(0);
      await s.esperar(2000);
      await first;
      // imagen would hold the address of an uploaded picture; the upload failed, so a retry has to
      // begin with the upload.
      expect(s.page.pendiente()).toEqual({
        picture: { webPath: 'blob:app/foto', huellas: HUELLAS },
        imagen: undefined,
      });
      s.camera.takePhoto.mockResolvedValue({ webPath: 'blob:app/otra' });
      const second = s.page.validarPromo(0);
      await s.esperar(0);
      // The failed picture is gone as soon as another is taken, before the new one has been sent.
      expect(s.page.pendiente()).toBeUndefined();
      await s.esperar(2000);
      await second;
      expect(s.page.pendiente()).toBeUndefined();
    });

    it('only logs it when its own id cannot be written, after the success message, and keeps it for the next open', async () => {
      const s = await listo();
      // This is the write that replaces idenvio '3' with the document id. The invoice is stored by
      // then, so its failure must not look like a failed sending.
      vi.spyOn(TestBed.inject(DatabaseService), 'updateItem').mockRejectedValue(
        new StoreError('unavailable', 'x'),
      );
      const sending = s.page.validarPromo(0);
      await s.esperar(2000);
      await sending;
      await s.esperar(0);
      expect(s.ui.mensaje.mock.calls).toEqual([[ENVIADO, 'success']]);
      const [[, stored]] = await s.guardados();
      expect(stored).toMatchObject({ idenvio: '3' });
      // The record came with its count.
      expect(s.store.read('cupones/u1')).toMatchObject({ cantidadpendientes: 1 });
      expect(s.boton('Reintentar envío')).toBeUndefined();
      // The entry stays in the index although the invoice is stored, because the step of writing
      // its id is still open.
      const ids = JSON.parse((await s.kept.readText('envios-pendientes.json')) ?? '[]') as string[];
      expect(ids).toHaveLength(1);
    });
  });

  describe('kept on the device', () => {
    /** The one kept invoice's state and picture. */
    const uno = async (kept: MemoryDeviceFiles) => {
      // The index file lists the ids of the kept invoices; each id has a .json file with the state
      // reached and an .imagen file with the picture.
      const ids = JSON.parse((await kept.readText('envios-pendientes.json')) ?? '[]') as string[];
      expect(ids).toHaveLength(1);
      const text = await kept.readText(`envio-${ids[0]}.json`);
      return { envio: JSON.parse(text!) as EnvioGuardado, imagen: await kept.read(`envio-${ids[0]}.imagen`) };
    };
    /** Nothing left but an empty index. */
    const vacio = (kept: MemoryDeviceFiles) =>
      expect([...kept.kept]).toEqual([['envios-pendientes.json', '[]']]);

    /** Device files as a run of the app left them that closed at `paso` of a confirmed (or not) invoice. */
    function dejado(envio: Partial<EnvioGuardado>) {
      const kept = new MemoryDeviceFiles();
      // A confirmed invoice with nothing uploaded yet; the argument replaces single fields to put
      // it at another step. The ids are fixed so that tests can recognise them in the store later.
      const completo: EnvioGuardado = {
        confirmado: true,
        idusuario: 'u1',
        idpromocion: 'promo-navidad',
        ids: {
          alta: 'altaGuardada000000001',
          idenvio: 'idenvioGuardado00001',
          pendientes: 'pendGuardado00000001',
        },
        ...envio,
      };
      // The files are named by ids.alta, which is also the id the invoice gets as a document.
      const id = completo.ids.alta;
      kept.kept.set('envios-pendientes.json', JSON.stringify([id]));
      kept.kept.set(`envio-${id}.json`, JSON.stringify(completo));
      kept.kept.set(`envio-${id}.imagen`, new Blob([Uint8Array.from([1, 2, 3])], { type: 'image/jpeg' }));
      return kept;
    }

    it('keeps the picture and the step reached from before the upload until the record is stored', async () => {
      const s = await listo();
      const sending = s.page.validarPromo(1);
      await s.esperar(0);
      const { envio, imagen } = await uno(s.kept);
      expect(imagen).toBe(s.picture);
      expect(envio).toMatchObject({ confirmado: true, idusuario: 'u1', idpromocion: 'promo-navidad' });
      // The upload path is chosen when the wait is over, so at this point the state has the
      // picture and the confirmation but no path.
      expect(envio.subida).toBeUndefined();
      await s.esperar(2000);
      await sending;
      vacio(s.kept);
    });

    it('keeps a failed sending for the next open, with the path it was sent to', async () => {
      const s = await listo();
      s.files.failNext.push(new FileStoreError('internal', 'Falla.'));
      const sending = s.page.validarPromo(0);
      await s.esperar(2000);
      await sending;
      const { envio, imagen } = await uno(s.kept);
      // The time in the path is 2000 ms for opening plus 2000 ms for sending after START. The path
      // was saved before the upload failed, so the next opening can send to it again and not leave
      // a second copy elsewhere.
      expect(envio.subida?.ruta).toBe(`Facturas/cuenta-1/${START + 4000}-${envio.subida?.id}`);
      expect(imagen).toBe(s.picture);
    });

    it('says so with the server out of reach, shows no success until the record is stored, then does', async () => {
      const s = await listo();
      let vuelve!: () => void;
      // The Promise constructor runs its callback at once, so vuelve is set before the sending
      // starts; calling it later stands for the server coming back.
      s.files.hold = new Promise((resolve) => (vuelve = resolve));
      const sending = s.page.validarPromo(0);
      await s.esperar(2000);
      // The photo check had an indicator of its own, closed before the sending's.
      const cerrados = s.feedback.loader.dismiss.mock.calls.length;
      // Tells the screen that the store is waiting for its server. It must then close the
      // indicator and inform the customer, while the sending itself goes on.
      s.store.waiting.next(true);
      await s.esperar(0);
      expect(s.feedback.loader.dismiss).toHaveBeenCalledTimes(cerrados + 1);
      expect(s.ui.mensaje.mock.calls).toEqual([[SIN_CONEXION_ENVIO, 'info']]);
      // The record needs the picture's address, so nothing is written while the upload is held.
      expect(s.envios()).toEqual([]);

      s.store.waiting.next(false);
      vuelve();
      await sending;
      await s.esperar(0);
      expect(s.ui.mensaje.mock.calls).toEqual([
        [SIN_CONEXION_ENVIO, 'info'],
        [ENVIADO, 'success'],
      ]);
      expect(s.envios()).toHaveLength(1);
      vacio(s.kept);
    });

    it('keeps a second picture picked while the first waits for the server, and sends both', async () => {
      const s = await listo();
      let vuelve!: () => void;
      s.files.hold = new Promise((resolve) => (vuelve = resolve));
      const primera = s.page.validarPromo(0);
      await s.esperar(2000);
      s.camera.takePhoto.mockResolvedValue({ webPath: 'blob:app/otra' });
      const segunda = s.page.validarPromo(0);
      // Brings the second sending to its upload too; both now wait for the same promise.
      await s.esperar(2000);
      expect(JSON.parse((await s.kept.readText('envios-pendientes.json'))!)).toHaveLength(2);
      vuelve();
      await Promise.all([primera, segunda]);
      await s.esperar(0);
      expect(s.envios()).toHaveLength(2);
      // Each invoice adds its own 1, so two sent side by side must give 2 and not overwrite each
      // other's count.
      expect(s.store.read('cupones/u1')).toMatchObject({ cantidadpendientes: 2 });
      vacio(s.kept);
    });

    // Each row is the step at which the app closed, and its number is how many uploads are still
    // due: one with no path chosen yet, one to the path already saved, none when the picture's
    // address is known and just the record is open.
    it.each<[string, Partial<EnvioGuardado>, number]>([
      ['picked and confirmed only', {}, 1],
      [
        'sent to a path already',
        { subida: { ruta: 'Facturas/1700000000000', id: 'subidaGuardada000001' } },
        1,
      ],
      ['in the file store already', { imagen: 'http://files.test/ya?token=t' }, 0],
    ])(
      'sends a confirmed invoice left %s on the next open, once, under its own ids',
      async (_caso, envio, subidas) => {
        const kept = dejado(envio);
        // Set on the prototype because abrir creates the instance itself and the resuming starts
        // without any action of the test.
        const upload = vi.spyOn(FakeFileStore.prototype, 'upload');
        const s = abrir({ guardadoAntes: kept });
        // A second screen over the same kept invoice, as when it is opened again at once.
        const otra = TestBed.createComponent(EnvioimagenPage);
        // At 800 ms the customer is read, whom the kept invoice is matched against; 2000 ms are
        // the wait of the sending, and the last step lets the final writes end.
        await s.esperar(800);
        await s.esperar(2000);
        await s.esperar(0);
        expect(s.ui.confirmar).not.toHaveBeenCalled();
        expect(upload).toHaveBeenCalledTimes(subidas);
        if (envio.subida) expect(upload.mock.calls[0][0]).toBe(envio.subida.ruta);
        const [[id, stored]] = await s.guardados();
        // The id chosen in the earlier run is the document id, so repeating an interrupted write
        // meets the same document. That two open screens sent it once shows in the pending count
        // of 1 and the single message below.
        expect(id).toBe('altaGuardada000000001');
        expect(stored).toMatchObject({ idenvio: id, idusuario: 'u1', idpromocion: 'promo-navidad' });
        expect(s.store.read('cupones/u1')).toMatchObject({ cantidadpendientes: 1 });
        expect(s.ui.mensaje.mock.calls).toEqual([[ENVIADO, 'success']]);
        vacio(kept);
        otra.destroy();
      },
    );

    it.each([
      [true, 1],
      [false, 0],
    ])('offers an invoice picked but not confirmed; the answer %s sends %s', async (acepta, enviados) => {
      const kept = dejado({ confirmado: false });
      const s = abrir({ guardadoAntes: kept });
      // Has to be set before the customer is read, since the question comes up right after that.
      s.ui.confirmar.mockResolvedValue(acepta);
      await s.esperar(800);
      await s.esperar(2000);
      await s.esperar(0);
      expect(s.ui.confirmar.mock.calls).toEqual([[FACTURA_EN_ESPERA]]);
      expect(await s.guardados()).toHaveLength(enviados);
      // Both answers empty the device: accepted, the invoice is stored; declined, it is forgotten
      // and not offered again.
      vacio(kept);
    });

    it('forgets a declined gallery picture while a kept invoice is being resumed, and sends the kept one', async () => {
      const kept = dejado({ confirmado: false });
      const s = abrir({ guardadoAntes: kept });
      // The question and the viewer each stay open until the test answers them, which lets it
      // interleave the two in the order it wants.
      let responder!: (acepta: boolean) => void;
      s.ui.confirmar.mockReturnValue(new Promise<boolean>((r) => (responder = r)));
      let cerrar!: (respuesta: { data: { acepta: boolean } }) => void;
      s.viewer.onDidDismiss.mockReturnValue(new Promise((r) => (cerrar = r)));
      await s.esperar(2000);
      const pick = s.page.validarPromo(1);
      await s.esperar(0);
      // The kept invoice is accepted while the viewer still shows the gallery picture, so its
      // sending is under way when that picture is declined.
      responder(true);
      await s.esperar(0);
      cerrar({ data: { acepta: false } });
      await pick;
      await s.esperar(2000);
      await s.esperar(0);
      // One invoice stored and an empty device: the refusal removed the gallery picture's files
      // and not those of the invoice being sent.
      expect(await s.guardados()).toHaveLength(1);
      vacio(kept);
    });

    it("leaves another customer's kept invoice alone", async () => {
      const kept = dejado({ idusuario: 'otro' });
      const s = abrir({ guardadoAntes: kept });
      // More than the 800 ms and 2000 ms that resuming an own invoice takes.
      await s.esperar(3000);
      expect(s.envios()).toEqual([]);
      // The index, the state and the picture are all still there for their owner.
      expect(kept.kept.size).toBe(3);
    });
  });
});
