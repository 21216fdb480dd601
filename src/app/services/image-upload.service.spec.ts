/*
 * Checks how an upload is timed, named, retried and failed, running the real service over an
 * in-memory store, a stubbed `fetch`, a shrink step that hands bytes back unchanged and a faked
 * clock. A test arranges what is taken or failing, starts the upload, moves the clock and only
 * then awaits the end. That order matters: the service begins with a timed wait, so awaiting
 * before the clock moves would hang. Results are read from the store's record of uploads and from
 * the outcome the start helper fills in.
 */
import { TestBed } from '@angular/core/testing';
import { FileStore, FileStoreError, UploadProgress } from '../backend/file-store';
import { ImageShrink } from './image-shrink.service';
import { ImageUploadService, UPLOAD_ATTEMPTS } from './image-upload.service';

/** A file store that records uploads and refuses the paths a test marks as taken. */
class FakeFileStore extends FileStore {
  /**
   * Holds accepted uploads only, since a refused one throws before it gets here. `at` is the faked
   * clock's time.
   */
  readonly uploads: { path: string; bytes: Blob; at: number; writeId?: string }[] = [];
  readonly taken = new Set<string>();
  failUpload?: FileStoreError;
  failUrl?: FileStoreError;
  uid: string | null = 'cuenta-1';

  async uploaderId(): Promise<string | null> {
    return this.uid;
  }

  async upload(
    path: string,
    bytes: Blob,
    progress?: UploadProgress,
    options?: { writeId?: string },
  ): Promise<void> {
    if (this.failUpload) throw this.failUpload;
    // Progress is told before the path is checked, so a try refused as taken has already reported
    // all its bytes.
    progress?.(bytes.size, bytes.size);
    if (this.taken.has(path))
      throw new FileStoreError('already-exists', `Ya existe un archivo en "${path}".`);
    this.uploads.push({ path, bytes, at: Date.now(), writeId: options?.writeId });
    // From here on the path is refused whatever write id comes with it: the id is recorded, not
    // compared.
    this.taken.add(path);
  }

  async downloadUrl(path: string): Promise<string> {
    if (this.failUrl) throw this.failUrl;
    return `http://files.test/${encodeURIComponent(path)}?token=t`;
  }
}

/**
 * Months count from 0, so 11 is December. In milliseconds the value has 13 digits, which the name
 * pattern in a later test expects.
 */
const START = new Date(2026, 11, 24, 10, 0, 0).getTime();

describe('ImageUploadService', () => {
  let files: FakeFileStore;
  let service: ImageUploadService;
  let fetchMock: ReturnType<typeof vi.fn>;
  let reducir: ReturnType<typeof vi.fn<(bytes: Blob) => Promise<Blob>>>;
  const picture = new Blob([Uint8Array.from([0xff, 0xd8, 0, 1, 2, 255])], { type: 'image/jpeg' });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Gives just the two members the service reads from a response, `ok` and `blob`.
    fetchMock = vi.fn(async () => ({ ok: true, blob: async () => picture }));
    vi.stubGlobal('fetch', fetchMock);
    files = new FakeFileStore();
    reducir = vi.fn(async (bytes: Blob) => bytes);
    TestBed.configureTestingModule({
      providers: [
        { provide: FileStore, useValue: files },
        { provide: ImageShrink, useValue: { reducir } },
      ],
    });
    service = TestBed.inject(ImageUploadService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Starts an upload and records how it ends, without letting an early failure go unhandled. */
  function start(prefix = 'Facturas/') {
    // Stays empty while the upload is pending, so a test can assert that nothing has ended yet.
    // `done` resolves on success and failure alike; a failure shows only in `outcome.error`.
    const outcome: { url?: string; error?: unknown } = {};
    const done = service.alzarImagen({ webPath: 'blob:http://app/foto-1' }, prefix).then(
      (url) => (outcome.url = url),
      (error: unknown) => (outcome.error = error),
    );
    return { outcome, done };
  }

  /** Write ids of 20 "A"s, as random bytes of 0 make them, and the shortest wait after a clash. */
  const zeroIds = () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => a);
    // The wait after a clash becomes 1 + floor(0 * 20) = 1 ms, so successive tries fall on
    // successive milliseconds.
    vi.spyOn(Math, 'random').mockReturnValue(0);
  };
  /** The name an upload at `ms` gets with those ids: the account's folder, the time, the write id. */
  const named = (ms: number) => `Facturas/cuenta-1/${ms}-${'A'.repeat(20)}`;

  it('reads and sends nothing for 2000 ms, then stores the exact bytes in the account folder under the time of the read', async () => {
    zeroIds();
    const { outcome, done } = start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(files.uploads).toEqual([]);
    expect(outcome).toEqual({});

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fetchMock).toHaveBeenCalledWith('blob:http://app/foto-1');
    // The name carries the time at which the wait was over and the bytes were read, not the time
    // of the call.
    const path = named(START + 2000);
    // Named by its write id before the first try: a resend goes to the same object.
    expect(files.uploads).toEqual([{ path, bytes: picture, at: START + 2000, writeId: 'A'.repeat(20) }]);
    expect(files.uploads[0].bytes.type).toBe('image/jpeg');
    expect(outcome.url).toBe(`http://files.test/${encodeURIComponent(path)}?token=t`);
  });

  it('sends what the shrink step gives for the picture read, and tells of the bytes sent', async () => {
    // 3 bytes against the 6 of `picture`, so the progress of (3, 3) can only come from the shrunk
    // blob.
    const reducida = new Blob([new Uint8Array(3)], { type: 'image/jpeg' });
    reducir.mockResolvedValueOnce(reducida);
    const progreso = vi.fn();
    const done = service.alzarImagen({ webPath: 'blob:http://app/foto-1' }, 'Facturas/', progreso);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(reducir).toHaveBeenCalledWith(picture);
    expect(files.uploads.map((u) => u.bytes)).toEqual([reducida]);
    expect(progreso).toHaveBeenCalledWith(3, 3);
  });

  it('takes a later millisecond when the path was taken in the meantime, and never replaces it', async () => {
    files.taken.add(named(START + 2000));
    zeroIds();
    const { outcome, done } = start();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.runAllTimersAsync();
    await done;
    // The first try at START + 2000 is refused, the wait takes 1 ms, and the second try is named
    // START + 2001. The refused try leaves no record, so one path is expected.
    expect(files.uploads.map((u) => u.path)).toEqual([named(START + 2001)]);
    expect(outcome.url).toContain(encodeURIComponent(named(START + 2001)));
  });

  it(`gives up after ${UPLOAD_ATTEMPTS} taken paths with the store's refusal`, async () => {
    zeroIds();
    // With waits of 1 ms the five tries use START + 2000 to START + 2004, well inside the 1000
    // taken names. The fifth refusal is thrown on without another wait.
    for (let ms = 0; ms < 1000; ms++) files.taken.add(named(START + 2000 + ms));
    const { outcome, done } = start();
    await vi.runAllTimersAsync();
    await done;
    expect(files.uploads).toEqual([]);
    expect(outcome.error).toMatchObject({ name: 'FileStoreError', code: 'already-exists' });
  });

  it('names two uploads of one millisecond apart by their write ids', async () => {
    // The ids are left random here. Both waits end at the same faked millisecond, so the time part
    // of the two names is equal and only the id can tell them apart.
    const first = start();
    const second = start();
    await vi.runAllTimersAsync();
    await Promise.all([first.done, second.done]);
    const [a, b] = files.uploads.map((u) => u.path);
    expect(a).toMatch(/^Facturas\/cuenta-1\/\d{13}-[A-Za-z0-9]{20}$/);
    expect(a).not.toBe(b);
    // The id sent along must be the one in the name, or a resend would not be matched to its own
    // object.
    expect(files.uploads.map((u) => u.path.endsWith(`-${u.writeId}`))).toEqual([true, true]);
  });

  // Each row gives the case, its arrangement, the expected failure and how many uploads the store
  // then holds. Arrangements are functions because `files` and `fetchMock` are set anew before
  // each test, after this table is built. The last row expects 1: the address is asked for after
  // the upload, so the object is already stored when that fails.
  it.each([
    [
      'nobody is signed in',
      () => (files.uid = null),
      {
        code: 'unauthenticated',
        message: 'Su sesión terminó. Inicie sesión de nuevo para enviar la factura.',
      },
      0,
    ],
    [
      'reading the picture fails',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      { code: 'unavailable', message: 'No se pudo leer la imagen. Elija la imagen de nuevo.' },
      0,
    ],
    [
      'the upload is refused',
      () =>
        (files.failUpload = new FileStoreError('resource-exhausted', 'El archivo supera el tamaño máximo.')),
      { code: 'resource-exhausted', message: 'El archivo supera el tamaño máximo.' },
      0,
    ],
    [
      'the download address cannot be had',
      () => (files.failUrl = new FileStoreError('unavailable', 'No se pudo conectar con el servidor.')),
      { code: 'unavailable', message: 'No se pudo conectar con el servidor.' },
      1,
    ],
  ])('fails when %s, once and without retrying', async (_case, arrange, failure, stored) => {
    arrange();
    const { outcome, done } = start();
    await vi.runAllTimersAsync();
    await done;
    expect(outcome.url).toBeUndefined();
    expect(outcome.error).toMatchObject(failure);
    expect(files.uploads).toHaveLength(stored);
  });
});
