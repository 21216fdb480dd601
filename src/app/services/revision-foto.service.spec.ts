/*
 * Checks what a customer is told about a photo before it is sent, and which fingerprints travel
 * with it. The review, upload and fingerprint code is real; the network, the decoder and the
 * document store are replaced, and the photos are synthetic invoices. A test seeds earlier
 * invoices or changes what the decoder gives, then examines one fixed picture for one fixed
 * sender. The exact fingerprint comes from the fetched bytes and the visual ones from the
 * decoder's pixels, so each can be made to match or fail by itself.
 */
import { TestBed } from '@angular/core/testing';
import { Blob as NodeBlob } from 'node:buffer';
import { DocumentStore } from '../backend/document-store';
import { FileStore } from '../backend/file-store';
import { huellaExacta, huellasVisuales } from '../fotos/huellas';
import { AVISOS_FOTO, LADO_REVISION, MEDIDA_REVISION } from '../fotos/revision';
import { Pixeles } from '../fotos/pixeles';
import { nuevoEnvio } from '../records/envioimagen';
import { desenfocada, facturaSintetica, recodificada, reducida } from '../testing/facturas-sinteticas';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { ModalController } from '@ionic/angular/modal-controller';
import { DecodificadorImagen } from './decodificador-imagen.service';
import { ImageUploadService } from './image-upload.service';
import { PlatformInfo } from './platform-info.service';
import { RevisionFotoService, fechaLegible } from './revision-foto.service';

// jsdom's Blob cannot give its bytes back; the browser's can, as Node's does.
const BYTES = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
/**
 * An earlier invoice is compared only when both of these fields match it.
 */
const YO = { idusuario: 'u1', idpromocion: 'navidad' };
const nitida = facturaSintetica({ semilla: 7, ancho: 900, alto: 1200 });

describe('RevisionFotoService', () => {
  let store: MemoryDocumentStore;
  let decodificar: ReturnType<typeof vi.fn>;
  let sha: string;

  // The fingerprint is computed asynchronously and BYTES never changes, so once for all tests is
  // enough.
  beforeAll(async () => {
    sha = await huellaExacta(BYTES);
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryDocumentStore();
    // Ignores the bytes it is given: the pixels are those of `nitida` unless a test sets others,
    // although `fetch` hands over the seven bytes of BYTES.
    decodificar = vi.fn(async (_bytes: Blob, _lado: number) => decodificada(nitida));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: true, blob: async () => new NodeBlob([BYTES], { type: 'image/jpeg' }) })),
    );
    // An empty object will do for the file store, because no test here uploads anything.
    TestBed.configureTestingModule({
      providers: [
        { provide: DocumentStore, useValue: store },
        { provide: DecodificadorImagen, useValue: { decodificar } },
        { provide: FileStore, useValue: {} },
        { provide: ModalController, useValue: {} },
        { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false, isIos: () => false } },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** What the browser's decoder hands over: the photo at its own size, shrunk for the check. */
  const decodificada = (p: Pixeles, ancho = p.ancho, alto = p.alto) => ({
    pixeles: reducida(p, Math.round((p.ancho * LADO_REVISION) / Math.max(p.ancho, p.alto))),
    ancho,
    alto,
  });

  // The date is part of the document id, so one customer's invoices need different dates to stay
  // separate. `huellas` is spread last and replaces any fingerprints the new record starts with.
  const factura = (idusuario: string, idpromocion: string, fecha: string, huellas: object) =>
    store.seed(`envioimagen/${idusuario}-${fecha}`, {
      ...nuevoEnvio({ idpromocion, idusuario, imagen: 'http://files.test/x', fecha }),
      ...huellas,
    });
  const examinar = () => TestBed.inject(RevisionFotoService).examinar({ webPath: 'blob:app/foto' }, YO);

  it('says nothing of a good new picture and gives it both fingerprints', async () => {
    // Another paper of this customer, and an invoice of an app before these fingerprints.
    factura('u1', 'navidad', '2026-12-20 09:15:00', {
      huella: 'a'.repeat(64),
      ...huellasVisuales(decodificada(facturaSintetica({ semilla: 8, ancho: 900, alto: 1200 })).pixeles),
    });
    factura('u1', 'navidad', '2026-12-21 09:15:00', {
      huella: 'c'.repeat(64),
      huellavisual: '0123456789abcdef',
    });
    const examen = await examinar();
    expect(examen.aviso).toBeUndefined();
    expect(examen.picture).toEqual({
      webPath: 'blob:app/foto',
      huellas: { huella: sha, ...huellasVisuales(decodificada(nitida).pixeles) },
    });
    // The second argument is the side length the decoder is asked to shrink to.
    expect(decodificar.mock.calls[0][1]).toBe(LADO_REVISION);
    // Measures pile up over the tests of a run, so the last one is taken.
    const [medida] = performance
      .getEntriesByName(MEDIDA_REVISION, 'measure')
      .slice(-1) as PerformanceMeasure[];
    // The size recorded is the photo's own, not that of the shrunk pixels.
    expect(medida?.detail).toMatchObject({
      ancho: 900,
      alto: 1200,
    });
  });

  it('hands the bytes it read to the sending, which reads the picture no second time', async () => {
    const examen = await examinar();
    // The kept bytes are found by object identity, so this must be the picture that the
    // examination returned; an equal copy would be fetched again.
    const bytes = await TestBed.inject(ImageUploadService).bytesDe(examen.picture);
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(BYTES);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The second row keeps the sharp pixels and changes only the stated size: 400 x 500 is 200,000
  // pixels, so size alone brings up its line.
  it.each([
    ['a blurred photo', () => decodificada(desenfocada(nitida, 6)), AVISOS_FOTO.borrosa],
    ['a photo of 0.2 megapixels', () => decodificada(nitida, 400, 500), AVISOS_FOTO.pequena],
  ])('gives the line for %s, and the picture carries it for its invoice', async (_caso, foto, aviso) => {
    decodificar.mockResolvedValue(foto());
    const examen = await examinar();
    expect(examen.aviso).toBe(aviso);
    expect(examen.picture.aviso).toBe(aviso);
  });

  // The fingerprints are functions because `sha` is still unset when this table is built. Each row
  // can match in one way only: the first has no visual fingerprints, the second has a foreign
  // exact one.
  it.each([
    // Blurred too: the repeat is what the customer needs to know.
    [
      'the same bytes',
      () => ({ huella: sha, huellaimagen: '', huellapapel: [] }),
      () => desenfocada(nitida, 6),
    ],
    [
      'a re-saved copy',
      () => ({ huella: 'b'.repeat(64), ...huellasVisuales(decodificada(recodificada(nitida, 50)).pixeles) }),
      () => nitida,
    ],
  ])(
    'says when this customer already sent %s in this promotion, with the first date',
    async (_caso, huellas, foto) => {
      // The later invoice is seeded first, so the expected date shows that the dates are sorted.
      // Written year first, they sort as text in order of time.
      factura('u1', 'navidad', '2026-12-22 18:40:00', huellas());
      factura('u1', 'navidad', '2026-12-20 09:15:00', huellas());
      decodificar.mockResolvedValue(decodificada(foto()));
      expect((await examinar()).aviso).toBe('Esta factura ya fue enviada el 20/12/2026 a las 09:15.');
    },
  );

  it.each([
    ['another customer', 'u2', 'navidad'],
    ['an earlier promotion', 'u1', 'invierno'],
  ])('does not compare with the invoices of %s', async (_caso, idusuario, idpromocion) => {
    // The exact fingerprint is the same as the examined picture's, so only the query's customer
    // and promotion keep this invoice out.
    factura(idusuario, idpromocion, '2026-12-20 09:15:00', { huella: sha });
    expect((await examinar()).aviso).toBeUndefined();
  });

  it('lets a picture the browser cannot decode go unchecked, with its exact fingerprint', async () => {
    decodificar.mockRejectedValue(new Error('formato desconocido'));
    // The exact fingerprint needs no decoding and is kept; without pixels there are no visual ones
    // and no review.
    expect(await examinar()).toEqual({
      picture: { webPath: 'blob:app/foto', huellas: { huella: sha, huellaimagen: '', huellapapel: [] } },
      aviso: undefined,
      revision: undefined,
    });
  });

  it('still checks the photo when the invoices cannot be read', async () => {
    // The failed query counts as no earlier sending, which leaves the line to the blur check.
    store.failWith = 'unavailable';
    decodificar.mockResolvedValue(decodificada(desenfocada(nitida, 6)));
    expect((await examinar()).aviso).toBe(AVISOS_FOTO.borrosa);
  });

  it('lets a picture that cannot be read go without fingerprints (the sending says what failed)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: false })),
    );
    // With every fingerprint empty the invoices are not even queried, and no bytes are kept, so
    // the sending reads the picture again and meets the failure itself.
    expect(await examinar()).toEqual({
      picture: { webPath: 'blob:app/foto', huellas: { huella: '', huellaimagen: '', huellapapel: [] } },
      aviso: undefined,
      revision: undefined,
    });
    expect(decodificar).not.toHaveBeenCalled();
  });

  // The time is optional: without it only the day is written. Text that does not begin with a date
  // comes back unchanged.
  it.each([
    ['2026-12-20 09:15:00', '20/12/2026 a las 09:15'],
    ['2026-12-20', '20/12/2026'],
    ['ayer', 'ayer'],
  ])('writes the date %s as %s', (fecha, texto) => {
    expect(fechaLegible(fecha)).toBe(texto);
  });
});
