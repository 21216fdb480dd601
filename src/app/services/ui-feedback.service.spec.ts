/*
 * Exercises toasts, the loading indicator and the dialogs of `UiFeedbackService`: dialogs are
 * rendered by the real sweetalert2 in jsdom, while the two Ionic controllers are fakes that record
 * what they are asked to do. Tests get a fresh service, so its dialog queue starts empty, and the
 * records are rebuilt with it. The document is shared, so a test that opens a dialog closes it and
 * awaits its promise before ending. Indicator tests read `indicador`, where the order of create,
 * present, message and dismiss matters as much as the entries.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { AuthError } from '../backend/auth-backend';
import { StoreError } from '../backend/document-store';
import {
  LOADING_MESSAGE,
  MENSAJE_SIN_CONEXION,
  MensajeIcon,
  UiFeedbackService,
  esFallaDeConexion,
  textoDeProgreso,
  textoLegible,
} from './ui-feedback.service';
import { REINTENTO_SERVIDOR, conEsperaDeEscrituras } from './aviso-de-espera';
import { ESPERA } from '../testing/espera';

describe('UiFeedbackService', () => {
  let service: UiFeedbackService;
  // The fake toast controller's `create`; the options it was given are read back from its
  // `mock.calls`.
  let create: ReturnType<typeof vi.fn>;
  let present: ReturnType<typeof vi.fn>;
  /** What happened to the loading indicators, in order. */
  let indicador: string[];
  let loadingCreate: ReturnType<typeof vi.fn>;

  // The dialog code is fetched once here, so a busy machine does not spend a test's time on it.
  beforeAll(() => import('sweetalert2'), 30_000);

  beforeAll(() => {
    // jsdom has no innerText, through which the dialog writes a plain-text title.
    if (!Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')) {
      // Defined on the prototype so it reaches the elements the dialog creates itself. Writing
      // through `textContent` parses no markup, which the test on markup in a title depends on.
      Object.defineProperty(HTMLElement.prototype, 'innerText', {
        configurable: true,
        get(this: HTMLElement) {
          return this.textContent;
        },
        set(this: HTMLElement, value: string) {
          this.textContent = value;
        },
      });
    }
    // jsdom has no media queries; the dialog asks one about reduced motion.
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });

  // The fakes are made before the module is configured because `useValue: { create }` takes the
  // reference at that moment. Tests can still change a fake's behaviour later, since
  // `mockRejectedValueOnce` acts on that same function.
  beforeEach(() => {
    present = vi.fn(async () => undefined);
    create = vi.fn(async () => ({ present }));
    indicador = [];
    // Writes to `indicador` instead of drawing anything, so one array shows creation, display,
    // text changes and closing in the order they happened.
    loadingCreate = vi.fn(async (options: { message: string }) => {
      indicador.push(`create ${options.message}`);
      return {
        present: async () => void indicador.push('present'),
        // `push` returns the new length, at least 1 here, so this resolves to true.
        dismiss: async () => Boolean(indicador.push('dismiss')),
        // A setter, because `progreso` assigns `loader.message` directly; a plain property would
        // keep just the last text and leave no entry in the record.
        set message(texto: string) {
          indicador.push(`message ${texto}`);
        },
      };
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: { create } },
        { provide: LoadingController, useValue: { create: loadingCreate } },
      ],
    });
    service = TestBed.inject(UiFeedbackService);
  });

  // `popup()` takes the first match in the document, so a container left behind would be read by
  // the next test as its own dialog.
  afterEach(() => {
    document.body.querySelectorAll('.swal2-container').forEach((c) => c.remove());
  });

  // Splitting at single blanks keeps double ones: 'juan  carlos' becomes 'juan', '' and 'carlos',
  // the empty word has no first character to change, and joining restores both blanks. Hyphens and
  // apostrophes start no new word, so 'ana-maría' gets one capital.
  it.each([
    ['maría josé', 'María José'],
    ['juan  carlos', 'Juan  Carlos'],
    ['mcDONALD', 'McDONALD'],
    ['', ''],
    ["ana-maría o'higgins", "Ana-maría O'higgins"],
    [' pedro', ' Pedro'],
    ['ñandutí', 'Ñandutí'],
  ])('capitalizeWords(%j) gives %j', (text, expected) => {
    expect(service.capitalizeWords(text)).toBe(expected);
  });

  // `as const` keeps the method names as literal types, which lets `service[method]` compile. The
  // 1500 ms is the default in `toast`, which applies because none of these three methods passes a
  // duration.
  it.each([
    ['presentToast', { position: 'top', color: undefined }],
    ['createToastSucess', { position: 'bottom', color: 'success' }],
    ['createToastError', { position: 'bottom', color: 'danger' }],
  ] as const)('%s shows the message for 1500 ms at %o', async (method, where) => {
    await service[method]('Ingresado correctamente');
    expect(create).toHaveBeenCalledTimes(1);
    // Four fields are picked out, so the icon that the success and error toasts also pass takes no
    // part in the comparison.
    const { message, duration, position, color } = create.mock.calls[0][0];
    expect({ message, duration, position, color }).toEqual({
      message: 'Ingresado correctamente',
      duration: 1500,
      ...where,
    });
    expect(present).toHaveBeenCalledTimes(1);
  });

  // Looked up again at each call, since a later dialog brings its own element and a kept reference
  // would point at the old one.
  const popup = () => document.querySelector<HTMLElement>('.swal2-popup');
  /** Lets the dialog's lazy load and rendering finish. */
  const abierto = () =>
    vi.waitUntil(() => document.body.classList.contains('swal2-shown') && popup(), ESPERA);

  it.each(['success', 'info', 'warning'] as MensajeIcon[])(
    'mensaje with the %s icon shows the title and one button, and completes when it is closed',
    async (icon) => {
      let cerrado = false;
      const hecho = service.mensaje('Gracias por escribirnos', icon).then(() => (cerrado = true));
      await abierto();
      expect(popup()!.querySelector('.swal2-title')!.textContent).toBe('Gracias por escribirnos');
      expect(popup()!.querySelector(`.swal2-icon.swal2-${icon}.swal2-icon-show`)).not.toBeNull();
      // sweetalert2 keeps its unused buttons in the actions row and hides them, so counting
      // elements alone would find more than the one the customer sees.
      const botones = Array.from(
        popup()!.querySelectorAll<HTMLButtonElement>('.swal2-actions button'),
      ).filter((b) => getComputedStyle(b).display !== 'none');
      expect(botones.map((b) => b.textContent)).toEqual(['Aceptar']);
      // Gives the `then` above a turn to run, so a `mensaje` that completed on opening would be
      // caught by the next check.
      await Promise.resolve();
      expect(cerrado).toBe(false);
      botones[0].click();
      await hecho;
      expect(cerrado).toBe(true);
    },
  );

  // The service passes `titleText`, not `title`, and this pins that choice. Were the title parsed
  // as HTML, it would hold an `img` element and its text would be just 'Hola'.
  it('shows markup in a title as text, never running it', async () => {
    const hecho = service.mensaje('<img src=x onerror="window.__ran=1">Hola', 'info');
    await abierto();
    const titulo = popup()!.querySelector('.swal2-title')!;
    expect(titulo.textContent).toBe('<img src=x onerror="window.__ran=1">Hola');
    expect(titulo.querySelector('img')).toBeNull();
    popup()!.querySelector<HTMLButtonElement>('.swal2-confirm')!.click();
    await hecho;
  });

  describe('when the server cannot be reached', () => {
    // A failure with a code is judged by the code alone, so 'auth/wrong-password' is false
    // whatever its message. Without a code the message of an Error is matched against the wording
    // of failed module loads: 'Failed to fetch dynamically imported module' passes, 'algo' does
    // not. `undefined` counts as an empty message.
    it.each([
      ['an account call without network', new AuthError('auth/network-request-failed', 'x'), true],
      ['a store call without network', new StoreError('unavailable', 'x'), true],
      [
        'a part of the app that could not be fetched',
        new TypeError('Failed to fetch dynamically imported module: /c.js'),
        true,
      ],
      ['a wrong password', new AuthError('auth/wrong-password', 'x'), false],
      ['a refused write', new StoreError('permission-denied', 'x'), false],
      ['a plain failure', new Error('algo'), false],
      ['nothing', undefined, false],
    ])('%s is a connection failure: %s', (_kind, err, expected) => {
      expect(esFallaDeConexion(err)).toBe(expected);
    });

    it('avisarSinConexion shows the connection message for a connection failure only', async () => {
      // Replaced so no dialog opens; otherwise `avisarSinConexion` would wait for a click that
      // never comes.
      const mensaje = vi.spyOn(service, 'mensaje').mockResolvedValue();
      expect(await service.avisarSinConexion(new AuthError('auth/wrong-password', 'x'))).toBe(false);
      expect(mensaje).not.toHaveBeenCalled();
      expect(await service.avisarSinConexion(new StoreError('unavailable', 'x'))).toBe(true);
      expect(mensaje.mock.calls).toEqual([[MENSAJE_SIN_CONEXION, 'warning']]);
    });

    // Covers the fallback in `dialogo`: the text goes out as a toast and the result is
    // `isConfirmed: false`, so a question nobody could see is never taken as a yes. The second
    // call also shows that the queue moves on after a dialog that could not open.
    it('with the dialog code out of reach, a message still shows as a notice and a question answers no', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const sinCodigo = new TypeError('Failed to fetch dynamically imported module: /sweetalert2.js');
      // The cast reaches a private member. Replacing it on the instance works because `dialogo`
      // reads `this.cargarDialogos` at each call, and the rejection holds for both calls below.
      vi.spyOn(
        service as unknown as { cargarDialogos(): Promise<unknown> },
        'cargarDialogos',
      ).mockRejectedValue(sinCodigo);
      await service.mensaje(MENSAJE_SIN_CONEXION, 'warning');
      expect(await service.confirmar('Usuario no existe. Desea crear con estas credenciales?')).toBe(false);
      // Each inner array is the argument list of one call. The 4000 replaces the default 1500
      // because `toast` spreads its options after the default.
      expect(create.mock.calls).toEqual([
        [{ duration: 4000, message: MENSAJE_SIN_CONEXION, position: 'top' }],
        [
          {
            duration: 4000,
            message: 'Usuario no existe. Desea crear con estas credenciales?',
            position: 'top',
          },
        ],
      ]);
      expect(present).toHaveBeenCalledTimes(2);
      expect(log).toHaveBeenCalledWith(sinCodigo);
      // Restored by hand because `console` is shared by the tests, unlike the spies on `service`,
      // which go away with the instance.
      log.mockRestore();
    });
  });

  it('a toast that cannot be shown is logged, not thrown at the caller', async () => {
    create.mockRejectedValueOnce(new Error('sin código del aviso'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(service.createToastSucess('Ingresado correctamente')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(new Error('sin código del aviso'));
    log.mockRestore();
  });

  // Both calls are made without waiting in between. Without the queue in `enTurno` the second
  // dialog would replace the first before anyone had read it.
  it('a second message waits until the first is closed', async () => {
    const primero = service.mensaje('Uno', 'info');
    const segundo = service.mensaje('Dos', 'warning');
    await abierto();
    expect(popup()!.querySelector('.swal2-title')!.textContent).toBe('Uno');
    popup()!.querySelector<HTMLButtonElement>('.swal2-confirm')!.click();
    await primero;
    // Waits for the title, not just for a popup, because the first dialog may still be in the
    // page, or none at all, when `primero` completes.
    await vi.waitUntil(() => popup()?.querySelector('.swal2-title')?.textContent === 'Dos', ESPERA);
    popup()!.querySelector<HTMLButtonElement>('.swal2-confirm')!.click();
    await segundo;
  });

  describe('waiting with the indicator', () => {
    it('shows "Porfavor espere..." while the step runs and closes it once it answers', async () => {
      let visto: string[] = [];
      const valor = await service.conEspera(async () => {
        // A copy, since `indicador` goes on growing. It proves that the indicator was already
        // presented when the step began and not yet dismissed.
        visto = [...indicador];
        return 42;
      });
      expect(valor).toBe(42);
      expect(visto).toEqual([`create ${LOADING_MESSAGE}`, 'present']);
      expect(indicador).toEqual([`create ${LOADING_MESSAGE}`, 'present', 'dismiss']);
      expect(LOADING_MESSAGE).toBe('Porfavor espere...');
    });

    it('closes the indicator after a failure and hands the failure to the caller', async () => {
      const falla = new Error('Sin conexión');
      // `toBe` asks for the very same error object: `conEspera` closes in a `finally` and neither
      // wraps nor swallows the failure.
      await expect(
        service.conEspera(async () => {
          throw falla;
        }),
      ).rejects.toBe(falla);
      expect(indicador.at(-1)).toBe('dismiss');
    });

    it('closes the indicator after an early return', async () => {
      const paso = async (listo: boolean): Promise<string> => {
        if (listo) return 'nada que hacer';
        // Never settles, so a step that went past the early return would hang the test instead of
        // passing by chance.
        await new Promise(() => undefined);
        return 'nunca';
      };
      expect(await service.conEspera(() => paso(true))).toBe('nada que hacer');
      expect(indicador).toEqual([`create ${LOADING_MESSAGE}`, 'present', 'dismiss']);
    });

    // With `create` rejected there is no loader; `abrirEspera` logs that and still returns an
    // `Espera` whose `cerrar` has nothing to dismiss.
    it('runs the step without an indicator when it cannot be shown', async () => {
      loadingCreate.mockRejectedValueOnce(new Error('sin overlay'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await service.conEspera(async () => 'hecho')).toBe('hecho');
      expect(log).toHaveBeenCalledWith(new Error('sin overlay'));
      log.mockRestore();
    });

    // Rounding is downwards, so 3,399,999 of 3,400,000 reads 99 % and 100 % appears only when
    // everything is sent. A total of 0 gives 0 %; dividing 10 by 0 would give Infinity, which the
    // cap would turn into 100 %.
    it.each([
      [0, 3_400_000, 'Porfavor espere... 0 %'],
      [1_700_000, 3_400_000, 'Porfavor espere... 50 %'],
      [3_399_999, 3_400_000, 'Porfavor espere... 99 %'],
      [3_400_000, 3_400_000, 'Porfavor espere... 100 %'],
      [10, 0, 'Porfavor espere... 0 %'],
    ])('with %i of %i bytes sent the indicator says "%s"', (hecho, total, texto) => {
      expect(textoDeProgreso(hecho, total)).toBe(texto);
    });

    it('the step hears of its progress on the indicator, which still closes once', async () => {
      await service.conEspera(async (espera) => {
        espera.progreso(1, 4);
        espera.progreso(4, 4);
      });
      expect(indicador).toEqual([
        `create ${LOADING_MESSAGE}`,
        'present',
        'message Porfavor espere... 25 %',
        'message Porfavor espere... 100 %',
        'dismiss',
      ]);
    });

    // The first entry of `estados` is the subject's starting value and the rest are emitted while
    // the step runs. With [false, true] the indicator is dismissed early and one notice appears;
    // with [false] nothing is emitted and the indicator stays until the step ends.
    it.each([
      ['waits for the server', [false, true], ['dismiss'], 1],
      ['is answered at once', [false], [], 0],
    ])(
      'gives way to the notice when a write of the step %s, and still ends with the step',
      async (_caso, estados, antesDelFin, avisos) => {
        const enEspera = new BehaviorSubject(estados[0]);
        const mensaje = vi.spyOn(service, 'mensaje').mockResolvedValue();
        // Assigned when the step is called, not before, so the test waits for the indicator to be
        // presented before it uses this.
        let termina!: (valor: string) => void;
        const valor = conEsperaDeEscrituras(
          service,
          () => new Promise<string>((resolve) => (termina = resolve)),
          {
            enEspera,
            aviso: 'Sin conexión: se enviará cuando vuelva la conexión.',
          },
        );
        await vi.waitFor(() => expect(indicador).toContain('present'), ESPERA);
        for (const e of estados.slice(1)) enEspera.next(e);
        await Promise.resolve();
        // Skips the 'create' and 'present' entries, leaving what happened while the step was still
        // pending.
        expect(indicador.slice(2)).toEqual(antesDelFin);
        expect(mensaje).toHaveBeenCalledTimes(avisos);
        if (avisos)
          expect(mensaje).toHaveBeenCalledWith('Sin conexión: se enviará cuando vuelva la conexión.', 'info');
        termina('guardado');
        expect(await valor).toBe('guardado');
        // Once the step has ended, a later wait is no business of its own.
        enEspera.next(false);
        // Passing through false first makes this a new change to waiting, even in the case whose
        // last value was already true.
        enEspera.next(true);
        // One 'dismiss' in both cases: closed early by the notice it is not closed again at the
        // end, and otherwise the end of the step closes it.
        expect(indicador).toEqual([`create ${LOADING_MESSAGE}`, 'present', 'dismiss']);
        expect(mensaje).toHaveBeenCalledTimes(avisos);
      },
    );

    // The value in `falla` picks the text: false keeps the caller's `aviso`, true replaces it with
    // `REINTENTO_SERVIDOR`.
    it.each([
      ['the server cannot be reached', false, 'Sin conexión: se enviará cuando vuelva la conexión.'],
      ['the server failed on it (a full disk)', true, REINTENTO_SERVIDOR],
    ])('when a write waits because %s, the notice says "%s"', async (_caso, delServidor, texto) => {
      const mensaje = vi.spyOn(service, 'mensaje').mockResolvedValue();
      const enEspera = new BehaviorSubject(false);
      let termina!: () => void;
      const paso = conEsperaDeEscrituras(service, () => new Promise<void>((resolve) => (termina = resolve)), {
        enEspera,
        falla: new BehaviorSubject(delServidor),
        aviso: 'Sin conexión: se enviará cuando vuelva la conexión.',
      });
      await vi.waitFor(() => expect(indicador).toContain('present'));
      enEspera.next(true);
      // Read straight after the emission with no wait, so the notice has to be requested
      // synchronously.
      expect(mensaje.mock.calls).toEqual([[texto, 'info']]);
      termina();
      await paso;
    });

    // The two cases mirror the two branches of `retirar`: an open message is closed, while one
    // still in the queue has its title kept in `retirados` so that `abrirMensaje` returns without
    // showing it.
    it.each([
      ['open', false],
      ['still waiting behind another message', true],
    ])('the notice closes itself once the step ends, whether %s', async (_caso, detras) => {
      const aviso = 'Sin conexión: su factura se enviará cuando vuelva la conexión.';
      const enEspera = new BehaviorSubject(false);
      // Called before the step starts, so it holds the first turn in the queue and the notice has
      // to line up behind it.
      const antes = detras ? service.mensaje('Otro mensaje', 'info') : undefined;
      let termina!: () => void;
      const paso = conEsperaDeEscrituras(service, () => new Promise<void>((resolve) => (termina = resolve)), {
        enEspera,
        aviso,
      });
      await vi.waitFor(() => expect(indicador).toContain('present'));
      enEspera.next(true);
      const titulo = () => popup()?.querySelector('.swal2-title')?.textContent;
      await vi.waitUntil(() => titulo() === (detras ? 'Otro mensaje' : aviso));
      termina();
      await paso;
      if (detras) {
        popup()!.querySelector<HTMLButtonElement>('.swal2-confirm')!.click();
        await antes;
        // Nothing else comes up for a while: the notice that no longer holds was dropped.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await vi.waitUntil(() => !document.body.classList.contains('swal2-shown'));
      expect(titulo()).not.toBe(aviso);
      // The same notice for a later wait shows again.
      const luego = service.mensaje(aviso, 'info');
      // Would time out if the title were still in `retirados`. `abrirMensaje` deletes the entry as
      // it skips a message, so one withdrawal drops one showing and not later ones.
      await vi.waitUntil(() => titulo() === aviso);
      popup()!.querySelector<HTMLButtonElement>('.swal2-confirm')!.click();
      await luego;
    });

    it('a loader opened for later stays until closed, and closing it twice closes it once', async () => {
      const espera = await service.abrirEspera();
      expect(indicador).toEqual([`create ${LOADING_MESSAGE}`, 'present']);
      // Two overlapping calls and then a late one: `cierre ??=` hands them all the promise of the
      // first, so `dismiss` runs once.
      await Promise.all([espera.cerrar(), espera.cerrar()]);
      await espera.cerrar();
      expect(indicador).toEqual([`create ${LOADING_MESSAGE}`, 'present', 'dismiss']);
    });
  });

  describe('confirmar', () => {
    const botones = () =>
      Array.from(popup()!.querySelectorAll<HTMLButtonElement>('.swal2-actions button')).filter(
        (b) => getComputedStyle(b).display !== 'none',
      );

    it.each([
      ['the confirm button', '.swal2-confirm', true],
      ['"Cancelar"', '.swal2-cancel', false],
    ])(
      'answers after %s with %s, in the message frame with a warning icon',
      async (_que, boton, esperado) => {
        const respuesta = service.confirmar('Usuario no existe. Desea crear con estas credenciales?');
        await abierto();
        expect(document.querySelector('.swal2-container')!.classList).toContain('mensaje-container');
        expect(popup()!.classList).toContain('mensaje-popup');
        expect(popup()!.querySelector('.swal2-title')!.textContent).toBe(
          'Usuario no existe. Desea crear con estas credenciales?',
        );
        expect(popup()!.querySelector('.swal2-icon.swal2-warning.swal2-icon-show')).not.toBeNull();
        // `reverseButtons` puts the cancel button first. 'OK' is sweetalert2's own label, as
        // `abrirConfirmacion` sets no text for the confirm button.
        expect(botones().map((b) => b.textContent)).toEqual(['Cancelar', 'OK']);
        popup()!.querySelector<HTMLButtonElement>(boton)!.click();
        expect(await respuesta).toBe(esperado);
      },
    );

    it('releases the focus of an open sheet while it is shown, and gives it back after', async () => {
      // A bare element is enough: `willOpen` finds overlays by tag name and only adds a class, so
      // no Ionic component has to be defined.
      const hoja = document.createElement('ion-modal');
      document.body.append(hoja);
      const respuesta = service.confirmar('Estas seguro que desea eliminar su cuenta?');
      await abierto();
      expect(hoja.classList).toContain('ion-disable-focus-trap');
      popup()!.querySelector<HTMLButtonElement>('.swal2-cancel')!.click();
      await respuesta;
      // Polled because the class is removed in `didClose`, which can run after the dialog's
      // promise has resolved.
      await vi.waitUntil(() => !hoja.classList.contains('ion-disable-focus-trap'), ESPERA);
      hoja.remove();
    });
  });

  // The rows follow the order of the checks: text as it is, then a non-blank `message`, then a
  // non-blank `code`, then JSON. An Error with an empty message therefore reads as its code, and
  // {} becomes an empty text instead of '{}'.
  it.each([
    ['a text', 'No tienes permiso', 'No tienes permiso'],
    ['an Error', new Error('Sin conexión'), 'Sin conexión'],
    [
      'an object with a message',
      { code: 'auth/wrong-password', message: 'Clave incorrecta' },
      'Clave incorrecta',
    ],
    ['an object with a code only', { code: 'permission-denied' }, 'permission-denied'],
    [
      'an Error without message but with a code',
      Object.assign(new Error(''), { code: 'unavailable' }),
      'unavailable',
    ],
    ['a plain object', { estado: 3 }, '{"estado":3}'],
    ['an empty object', {}, ''],
    ['a number', 404, '404'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s passed as title reads as its text', (_kind, value, text) => {
    expect(textoLegible(value)).toBe(text);
    expect(textoLegible(value)).not.toContain('[object');
  });
});
