/*
 * Exercises the phone's notice registration against in-memory stores and a fake push service. Each
 * test builds its own world through `setup`, drives `ofrecer`, `olvidar` or `escucharToques`, and
 * then reads back the stored document or the calls the fakes recorded. `DatabaseService` is not
 * replaced, so paths and dates go through its real code down to the memory store. The tests share
 * no state beyond the silenced console.
 */
import { TestBed } from '@angular/core/testing';
import { DocumentStore } from '../backend/document-store';
import { ModalController } from '@ionic/angular/modal-controller';
import { MemoryDocumentStore } from '../testing/memory-document-store';
import { MemoryStorage } from '../testing/memory-storage';
import { AppPush, DatosDeAviso } from './app-push.service';
import { AppStorage } from './app-storage.service';
import {
  DispositivoService,
  INSTALACION_KEY,
  OLVIDO_MAX_MS,
  PREGUNTA_AVISOS,
  RESPUESTAS_KEY,
} from './dispositivo.service';
import { PlatformInfo } from './platform-info.service';
import { UiFeedbackService } from './ui-feedback.service';

interface Opciones {
  telefono?: boolean;
  responde?: boolean;
  permiso?: boolean;
  store?: MemoryDocumentStore;
}

function setup({
  telefono = true,
  responde = true,
  permiso = true,
  store = new MemoryDocumentStore(),
}: Opciones) {
  const storage = new MemoryStorage();
  // Filled in only when the service registers its tap listener, which `escucharToques` does.
  let tocar: ((datos: DatosDeAviso) => void) | undefined;
  const push = {
    disponible: () => telefono,
    permitir: vi.fn(async () => permiso),
    registrar: vi.fn(async () => 'token-1'),
    darDeBaja: vi.fn(async () => undefined),
    alTocar: vi.fn(async (fn: (datos: DatosDeAviso) => void) => void (tocar = fn)),
  };
  const uiFeedback = { preguntar: vi.fn(async () => responde) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentStore, useValue: store },
      { provide: AppStorage, useValue: storage },
      { provide: AppPush, useValue: push },
      { provide: UiFeedbackService, useValue: uiFeedback },
      { provide: ModalController, useValue: {} },
      { provide: PlatformInfo, useValue: { name: () => 'android', isNative: () => telefono } },
    ],
  });
  const service = TestBed.inject(DispositivoService);
  /** The phone's document of account u1, as the server reads it. */
  const documento = async () => {
    // The id is first stored when the service works out the document's path. No id therefore means
    // that nothing was written, and the helper gives null without looking in the store.
    const instalacion = await storage.get<string>(INSTALACION_KEY);
    return instalacion ? (store.read(`dispositivos/u1-${instalacion}`) ?? null) : null;
  };
  // `tocar` is wrapped so that the listener is looked up at each call; returned directly, it would
  // still be undefined here.
  return { service, store, storage, push, uiFeedback, documento, tocar: (d: DatosDeAviso) => tocar?.(d) };
}

/**
 * The date is matched by its form alone, since the real clock supplies it.
 */
const guardado = (token: string, avisos: number) => ({
  uid: 'u1',
  token,
  plataforma: 'android',
  avisos,
  fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
});

describe('DispositivoService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, Opciones, object | null]>([
    ['yes, and the phone allows it: its token', { responde: true, permiso: true }, guardado('token-1', 1)],
    ['yes, but the phone refuses: no token', { responde: true, permiso: false }, guardado('', 0)],
    ['no: no token, and the phone is not asked', { responde: false }, guardado('', 0)],
    ['the browser build: nothing asked, nothing kept', { telefono: false }, null],
  ])('%s', async (_label, opciones, esperado) => {
    const { service, push, uiFeedback, documento } = setup(opciones);
    await service.ofrecer('u1');
    expect(await documento()).toEqual(esperado);
    // Only the browser build skips the question; the phone's refusal comes after the customer has
    // said yes.
    expect(uiFeedback.preguntar).toHaveBeenCalledTimes(opciones.telefono === false ? 0 : 1);
    if (opciones.responde === false) expect(push.permitir).not.toHaveBeenCalled();
  });

  it('asks once per account on the phone; later sign-ins keep the answer and refresh the token', async () => {
    const { service, storage, push, uiFeedback, documento } = setup({});
    await service.ofrecer('u1');
    // The second sign-in gets a different token, so the check below shows that the same document
    // was written again and not merely left alone.
    push.registrar.mockResolvedValueOnce('token-2');
    await service.ofrecer('u1');
    expect(uiFeedback.preguntar).toHaveBeenCalledTimes(1);
    expect(uiFeedback.preguntar).toHaveBeenCalledWith(PREGUNTA_AVISOS, 'Sí', 'No');
    expect(await documento()).toEqual(guardado('token-2', 1));
    expect(await storage.get(RESPUESTAS_KEY)).toEqual({ u1: 1 });
    // Answers are kept under the uid, so a second account on the same phone is asked anew and the
    // count goes from 1 to 2.
    await service.ofrecer('u2');
    expect(uiFeedback.preguntar).toHaveBeenCalledTimes(2);
  });

  it('a registration that fails is only logged', async () => {
    const { service, push, documento } = setup({});
    push.registrar.mockRejectedValueOnce(new Error('sin servicio'));
    await expect(service.ofrecer('u1')).resolves.toBeUndefined();
    // The token is obtained before the document's path is worked out, so a failed registration
    // leaves neither an id nor a document.
    expect(await documento()).toBeNull();
  });

  it('sign-out: the server forgets the token and the phone unregisters', async () => {
    const { service, push, documento } = setup({});
    await service.ofrecer('u1');
    await service.olvidar('u1');
    // Sign-out updates the token alone: `avisos` stays 1 beside the empty token.
    expect(await documento()).toEqual(guardado('', 1));
    expect(push.darDeBaja).toHaveBeenCalledTimes(1);
  });

  it('sign-out out of reach of the server waits a bounded time, then unregisters the phone anyway', async () => {
    const store = new MemoryDocumentStore();
    const { service, push } = setup({ store });
    await service.ofrecer('u1');
    // Faked only after the sign-in has finished, and before `olvidar` starts its delay, so that
    // the delay runs on the fake clock.
    vi.useFakeTimers();
    // An update that never settles leaves the delay as the only way for the race in `olvidar` to
    // end.
    vi.spyOn(store, 'update').mockReturnValue(new Promise(() => undefined));
    let listo = false;
    void service.olvidar('u1').then(() => (listo = true));
    // With a limit of 3000 ms, nothing may have happened at 2999; the next millisecond must both
    // unregister the phone and finish the sign-out.
    await vi.advanceTimersByTimeAsync(OLVIDO_MAX_MS - 1);
    expect([listo, push.darDeBaja.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([listo, push.darDeBaja.mock.calls.length]).toEqual([true, 1]);
  });

  it('a tapped notice opens its list; other data opens nothing', async () => {
    const { service, tocar } = setup({});
    const abrir = vi.fn();
    service.escucharToques(abrir);
    await Promise.resolve();
    // The values arrive as text and are turned into numbers: '1' and '2' pass, '0' gives 0, and
    // 'x' and undefined give NaN, so three of the five taps are dropped.
    for (const procesado of ['1', '2', '0', 'x', undefined]) tocar({ procesado });
    expect(abrir.mock.calls).toEqual([[1], [2]]);
  });
});
