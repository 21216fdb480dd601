/*
 * Runs the registration page against in-memory records, a fixed account and spied feedback, and
 * checks the tax-number rules, the city search, the field messages, the prefill and the saving.
 * render() seeds the records and the phone's storage, creates the page, enters it and waits until
 * its reads are in; tests then type through escribir or llenarValido and press confirmar. The
 * document store and the tax-number check share the same records, so one seeded customer is seen
 * by both. Results are judged by the store's call log, the stored user, the messages and the
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';
import ciudades from '../../../assets/data/ciudades.json';
import { AuthBackend, AuthUser } from '../../backend/auth-backend';
import { CustomerCheck } from '../../backend/customer-check';
import { DocData, DocumentStore, StoreError } from '../../backend/document-store';
import { GoogleSignIn } from '../../backend/google-sign-in';
import { USUARIO, Usuario } from '../../records/usuario';
import { AppKeyboard, KeyboardHandlers } from '../../services/app-keyboard.service';
import { AppStorage, USER_STORAGE_KEY } from '../../services/app-storage.service';
import { AuthService } from '../../services/auth.service';
import { PlatformInfo, PlatformName } from '../../services/platform-info.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { MemoryCustomerCheck } from '../../testing/memory-customer-check';
import { DeviceFiles } from '../../services/device-files.service';
import { MemoryDeviceFiles } from '../../testing/memory-device-files';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { filtrarCiudades } from './ciudades';
import {
  AVISO_DATOS_NO_COINCIDEN,
  AVISO_DEMASIADAS_CONSULTAS,
  AVISO_NO_GUARDADO,
  AVISO_RUC_DE_OTRA_CUENTA,
  AVISO_RUC_NO_VERIFICADO,
  AVISO_SIN_SESION,
  INVALID_FORM_DELAY_MS,
  LINEA_VERIFICACION,
  avisoVerifiqueCorreo,
  RegistroPage,
} from './registro.page';
import { RegistroPageModule } from './registro.module';
import { rucConsultado, rucGuardado } from './ruc';

/**
 * The default account has a proven e-mail and no phone. Its three-word name shows the split of the
 * prefill: the first word is the nombre, the rest the apellido.
 */
const cuenta = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'cuenta-1',
  email: 'ana@correo.com',
  displayName: 'Ana María Pérez',
  phoneNumber: null,
  emailVerified: true,
  ...fields,
});

/** A customer record as stored, in its field order. */
const registro = (fields: Partial<Usuario> = {}): Usuario => ({
  uid: 'cuenta-1',
  cedula: '1234567',
  ruc: '1234567-5',
  celular: '981555444',
  idciudad: 206,
  ciudad: 'SAN LORENZO',
  nombre: 'Ana',
  apellido: 'Pérez',
  direccion: 'Palma 1',
  correo: 'ana@correo.com',
  idusuario: 'u-ana',
  fechahora: '2026-11-01 10:00:00',
  acepta: 1,
  dv: '5',
  activo: 1,
  origen: 0,
  ...fields,
});

/**
 * What a test can vary about the opening of the page; a field left out falls back to the
 * registration route, the web platform, the signed-in default account, and empty storage and
 * records.
 */
interface Opciones {
  /**
   * The route's id: '2' is edit mode, filled from the stored user; '1' is the registration, filled
   * from the account or its record.
   */
  id?: '1' | '2';
  platform?: PlatformName;
  account?: AuthUser | null;
  stored?: unknown;
  docs?: Record<string, DocData>;
  /** Every store operation fails with this code. */
  storeFails?: string;
}

/**
 * Resolves once the page has been entered and its first reads have ended, so a test starts from a
 * settled, drawn screen. It configures TestBed, so a second call within one test needs a reset
 * first.
 */
async function render(options: Opciones = {}) {
  const store = new MemoryDocumentStore();
  // Seeding leaves no entry in store.calls, so tests can read that list as the page's own
  // operations.
  for (const [path, data] of Object.entries(options.docs ?? {})) store.seed(path, data);
  store.failWith = options.storeFails;
  // Compared with undefined, because `??` would also replace null and no test could open the page
  // signed out.
  const account = options.account === undefined ? cuenta() : options.account;
  // The server's tax-number check, over the same records.
  const check = new MemoryCustomerCheck(store, () => account?.uid ?? null);
  // The identity the check goes by: an e-mail counts once it is verified. With emailVerified false
  // and no phone both values are null and nothing about the person is proven.
  check.identity = {
    email: account?.emailVerified && account.email ? account.email : null,
    phone: account?.phoneNumber ?? null,
  };
  // authState emits one account and completes, and reloadUser answers the same one, so an
  // unverified address stays unverified for the whole test.
  const backend = {
    authState: vi.fn(() => of(account)),
    signOut: vi.fn(async () => undefined),
    reloadUser: vi.fn(async () => account),
    sendEmailVerification: vi.fn(async () => undefined),
  };
  const storage = new Map<string, unknown>();
  if (options.stored !== undefined) storage.set(USER_STORAGE_KEY, options.stored);
  // Values are cloned on the way in and out, so a later change to an object the page holds cannot
  // alter what counts as stored; a missing key reads as null.
  const appStorage = {
    get: vi.fn(async (key: string) => structuredClone(storage.get(key) ?? null)),
    set: vi.fn(async (key: string, value: unknown) => void storage.set(key, structuredClone(value))),
    remove: vi.fn(async (key: string) => void storage.delete(key)),
  };
  // Set when the page calls listen; the test then plays the keyboard through these handlers.
  let teclado: KeyboardHandlers | undefined;
  const soltarTeclado = vi.fn();
  const keyboard = {
    listen: vi.fn(async (handlers: KeyboardHandlers) => {
      teclado = handlers;
      return soltarTeclado;
    }),
  };
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  // A sheet is an element the opener listens on.
  const modalCtrl = {
    create: vi.fn(async () =>
      Object.assign(document.createElement('ion-modal'), { present: vi.fn(async () => undefined) }),
    ),
  };
  const { loader, providers: feedback, espiar } = feedbackDePrueba();
  const platform = options.platform ?? 'web';
  TestBed.configureTestingModule({
    imports: [RegistroPageModule],
    providers: [
      provideRouter([]),
      feedback,
      { provide: DocumentStore, useValue: store },
      { provide: DeviceFiles, useClass: MemoryDeviceFiles },
      { provide: CustomerCheck, useValue: check },
      { provide: AuthBackend, useValue: backend },
      { provide: GoogleSignIn, useValue: {} },
      { provide: AppStorage, useValue: appStorage },
      { provide: AppKeyboard, useValue: keyboard },
      { provide: NavController, useValue: navCtrl },
      { provide: ModalController, useValue: modalCtrl },
      { provide: PlatformInfo, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: options.id ?? '1' }) } },
      },
    ],
  });
  // The spies are set before the page is created, since a message can come as early as its
  // entering, as it does without an account.
  const ui = espiar();
  // Answers the bundled list at once, with no request; replaced before the page exists so that its
  // first read already gets it.
  vi.spyOn(TestBed.inject(AuthService), 'getJSON').mockReturnValue(of(ciudades));
  const fixture = TestBed.createComponent(RegistroPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  // Ionic's router outlet calls this hook in the app; a component created by TestBed has no
  // outlet, so it is called by hand.
  page.ionViewWillEnter();
  await fixture.whenStable();
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const form = page.formRegister;
  /** Sets a field as typing does: a new value that marks it changed. */
  const escribir = (campo: keyof typeof form.controls, valor: unknown) => {
    // Setting the value alone leaves the control pristine: mensajesDelCampo would show no error
    // and a later fill would overwrite it.
    form.controls[campo].setValue(valor as never);
    form.controls[campo].markAsDirty();
    fixture.detectChanges();
  };
  // Reads the drawn page, so it is right only after a detectChanges, which escribir and confirmar
  // do.
  const mensajes = () => [...el.querySelectorAll('.error')].map((p) => p.textContent!.trim());
  /** Presses "Confirmar Datos" and waits until the step has ended. */
  const confirmar = async () => {
    await page.consultaRuc(form.getRawValue());
    fixture.detectChanges();
  };
  // The distinct places under usuarios touched by anything but a query. An add is logged with the
  // collection alone, an update or set with the document's path, so a new customer gives
  // 'usuarios' and the new document's path, and an empty list means nothing was written.
  const usuarios = () =>
    [...new Set(store.calls.flatMap((c) => (c.op === 'query' ? [] : [String(c.args[0])])))].filter((p) =>
      p.startsWith('usuarios'),
    );
  return {
    fixture,
    page,
    el,
    form,
    store,
    check,
    backend,
    storage,
    navCtrl,
    modalCtrl,
    loader,
    ui,
    escribir,
    mensajes,
    confirmar,
    usuarios,
    keyboard: () => teclado!,
    soltarTeclado,
  };
}

/** Fills every field validly, as a customer of the web build would. */
function llenarValido(t: Awaited<ReturnType<typeof render>>, cedula = '1234567') {
  // The check digit is left alone: it stays the number 0 and the saved tax number has no suffix.
  t.escribir('cedula', cedula);
  // Lower case here and 'Ana María' in the saved record: the capitals are the page's work.
  t.escribir('nombre', 'ana maría');
  t.escribir('apellido', 'pérez gómez');
  // Not the mobile of registro(), 981555444; a record meant to match this form has to be seeded
  // with this number.
  t.escribir('celular', '981123456');
  t.escribir('correo', 'ana@correo.com');
  t.page.changeCiudad({ idciudad: 206, ciudad: 'SAN LORENZO' });
  t.escribir('direccion', 'Palma 1');
}

describe('tax-number rules', () => {
  // The number 0 is the untouched field, the string '0' a typed digit. Saving tells them apart,
  // 1234567 against 1234567-0; the lookup drops both and asks for 1234567.
  it.each<[string | number, string, string]>([
    [0, '1234567', '1234567'],
    ['0', '1234567-0', '1234567'],
    ['', '1234567', '1234567'],
    ['5', '1234567-5', '1234567-5'],
  ])('check digit %j: saved as %s, looked up as %s', (dv, guardado, consultado) => {
    expect(rucGuardado('1234567', dv)).toBe(guardado);
    expect(rucConsultado('1234567', dv)).toBe(consultado);
  });
});

describe('city search', () => {
  const nombres = (texto: string) => filtrarCiudades(ciudades, texto).map((c) => c.ciudad);

  // The list's names are in capitals, hence the includes('SAN') for the expected result. 'Ñ' is a
  // letter of its own here: 'nemby' does not find ÑEMBY.
  it.each<[string, (found: string[]) => void]>([
    ['', (found) => expect(found).toHaveLength(273)],
    ['san', (found) => expect(found).toEqual(ciudades.map((c) => c.ciudad).filter((n) => n.includes('SAN')))],
    ['SAN lor', (found) => expect(found).toEqual(['SAN LORENZO'])],
    ['ñemby', (found) => expect(found).toEqual(['ÑEMBY'])],
    ['nemby', (found) => expect(found).toEqual([])],
    ['españa', (found) => expect(found).toEqual(['ESPAÑA'])],
    ['espana', (found) => expect(found).toEqual([])],
    ['zzz', (found) => expect(found).toEqual([])],
  ])('%j', (texto, check) => check(nombres(texto)));

  it('offers nothing but its hint before the first key, then filters the whole list on each key release', async () => {
    const t = await render();
    // The searched text when no city is offered, otherwise false: the case in which the screen can
    // say that nothing was found.
    const dice = () => t.page.filtrociudades().length === 0 && t.page.busquedaCiudad();
    expect(t.page.filtrociudades()).toEqual([]);
    // null means no key yet; an empty text would be a search that offers every city.
    expect(t.page.busquedaCiudad()).toBeNull();
    t.page.getCiudades({ target: { value: 'zzz' } } as unknown as Event);
    expect(dice()).toBe('zzz');
    // Starts again from the whole list: narrowing the empty result of 'zzz' could never give SAN
    // LORENZO.
    t.page.getCiudades({ target: { value: 'san lo' } } as unknown as Event);
    expect(t.page.filtrociudades()).toEqual([{ idciudad: 206, ciudad: 'SAN LORENZO' }]);
    t.page.changeCiudad({ idciudad: 206, ciudad: 'SAN LORENZO' });
    expect(t.form.getRawValue()).toMatchObject({ idciudad: 206, ciudad: 'SAN LORENZO' });
    expect(t.page.compareFn({ idciudad: 206, ciudad: 'SAN LORENZO' }, t.page.idciudad())).toBe(true);
    expect(t.page.compareFn({ idciudad: 205, ciudad: 'SAN ANTONIO' }, 206)).toBe(false);
  });

  it('matches what was typed before the cities arrived once they do', async () => {
    const t = await render();
    // Puts the page back to the moment before the list has loaded.
    t.page.ciudades.set([]);
    t.page.getCiudades({ target: { value: 'san lo' } } as unknown as Event);
    expect(t.page.filtrociudades()).toEqual([]);
    // No key follows: the offer is worked out again from the kept text when the list changes.
    t.page.ciudades.set([...ciudades]);
    expect(t.page.filtrociudades()).toEqual([{ idciudad: 206, ciudad: 'SAN LORENZO' }]);
  });
});

describe('RegistroPage', () => {
  describe('field messages', () => {
    // The last two columns are the messages expected off iOS and on iOS. They differ where
    // formulario.ts marks a message fueraDeIos. A name of blanks fails as required through
    // conLetras, 'museum' has more than the four letters the address pattern takes at the end, and
    // '+' is not among its characters before the at-sign.
    it.each<[string, keyof Usuario, unknown, string[], string[]]>([
      ['empty cedula', 'cedula', '', ['La cedula es requerido.'], []],
      ['check digit of two characters', 'dv', '12', ['Debe ser solo de un digito.'], []],
      ['check digit as a letter', 'dv', 'a', ['Debe ser solo de un digito.'], []],
      ['empty nombre', 'nombre', '', ['Nombre es requerido.'], ['Nombre es requerido.']],
      ['empty apellido', 'apellido', '', ['Apellido es requerido.'], ['Apellido es requerido.']],
      ['nombre of blanks', 'nombre', '   ', ['Nombre es requerido.'], ['Nombre es requerido.']],
      [
        'apellido of a tab and a blank',
        'apellido',
        '\t ',
        ['Apellido es requerido.'],
        ['Apellido es requerido.'],
      ],
      ['nombre with blanks around it', 'nombre', ' Ana ', [], []],
      ['empty celular', 'celular', '', ['Celular es requerido.'], ['Celular es requerido.']],
      [
        'celular of 8 digits',
        'celular',
        '98112233',
        ['Celular debe tener 9 digitos 981******.'],
        ['Celular debe tener 9 digitos 981******.'],
      ],
      ['empty correo', 'correo', '', ['Correo es requerido.'], ['Correo es requerido.']],
      [
        'an address ending in 6 letters',
        'correo',
        'ana@correo.museum',
        ['Formato Invalido'],
        ['Formato Invalido'],
      ],
      ['a plus before the at-sign', 'correo', 'ana+1@correo.com', ['Formato Invalido'], ['Formato Invalido']],
      ['an address ending in 4 letters', 'correo', 'ana@correo.info', [], []],
      ['empty direccion', 'direccion', '', ['Direccion es requerido.'], []],
    ])('%s: %j elsewhere, %j on iOS', async (_case, campo, valor, web, ios) => {
      for (const [platform, esperados] of [
        ['web', web],
        ['ios', ios],
      ] as const) {
        // TestBed refuses a new configuration once a component has been created, and this test
        // renders twice.
        TestBed.resetTestingModule();
        const t = await render({ platform, account: null });
        t.escribir(campo as never, valor);
        expect(t.mensajes()).toEqual(esperados);
      }
    });

    it('shows no message for an untouched field, and every message once the form is confirmed', async () => {
      // Without e-mail, name and phone the account fills nothing, so the required fields are all
      // empty.
      const t = await render({ account: cuenta({ email: null, displayName: null }) });
      expect(t.mensajes()).toEqual([]);
      await t.confirmar();
      // The check digit is missing because its 0 fits the pattern. The city is empty too, but it
      // is not one of CAMPOS and adds no line.
      expect(t.mensajes()).toEqual([
        'La cedula es requerido.',
        'Nombre es requerido.',
        'Apellido es requerido.',
        'Celular es requerido.',
        'Correo es requerido.',
        'Direccion es requerido.',
      ]);
    });

    it.each<[PlatformName, boolean]>([
      ['ios', true],
      ['android', false],
      ['web', false],
    ])('on %s a form without city and address is valid: %s', async (platform, valido) => {
      const t = await render({ platform });
      for (const [campo, valor] of Object.entries({
        cedula: '1234567',
        nombre: 'Ana',
        apellido: 'Pérez',
        celular: '981123456',
        correo: 'ana@correo.com',
      })) {
        t.escribir(campo as never, valor);
      }
      expect(t.form.valid).toBe(valido);
    });

    it.each([
      ['5', false],
      ['x', true],
      ['Enter', true],
    ])('the digit filter lets %j through: refused %s', async (key, refused) => {
      const t = await render();
      // defaultPrevented turns true only for a cancelable event; without the flag every key would
      // seem let through.
      const event = new KeyboardEvent('keypress', { key, cancelable: true });
      t.page.allowOnlyNumbers(event);
      expect(event.defaultPrevented).toBe(refused);
    });
  });

  describe('prefill', () => {
    // The kinds are the numbers cargarForm takes: 0 fills from the account, 1 from the account's
    // record, 2 from the stored user. The last column is the terms box, which follows the record's
    // acepta: 1 ticks it, 0 does not.
    it.each<[string, Opciones, Record<string, unknown>, boolean]>([
      [
        'kind 0: an account with a phone and a three-word name, no record',
        { account: cuenta({ phoneNumber: '+595 981 123 456' }) },
        {
          cedula: '',
          dv: 0,
          nombre: 'Ana',
          apellido: 'María Pérez',
          celular: '981123456',
          correo: 'ana@correo.com',
          idciudad: null,
          ciudad: '',
          direccion: '',
        },
        false,
      ],
      [
        'kind 0: an e-mail account without phone or display name',
        { account: cuenta({ displayName: null }) },
        { nombre: '', apellido: '', celular: '', correo: 'ana@correo.com' },
        false,
      ],
      [
        'kind 1: the account’s record, with a mobile stored with blanks and the country prefix',
        { docs: { 'usuarios/u-ana': registro({ celular: '+595 981 555 444' }) } },
        {
          cedula: '1234567',
          dv: '5',
          ruc: '1234567-5',
          nombre: 'Ana',
          apellido: 'Pérez',
          celular: '981555444',
          correo: 'ana@correo.com',
          idciudad: 206,
          ciudad: 'SAN LORENZO',
          direccion: 'Palma 1',
        },
        true,
      ],
      [
        'kind 2: the stored record, in edit mode',
        { id: '2', stored: registro({ nombre: 'Anita', acepta: 0 }) },
        { cedula: '1234567', nombre: 'Anita', celular: '981555444', ciudad: 'SAN LORENZO' },
        false,
      ],
    ])('%s', async (_case, options, campos, check) => {
      const t = await render(options);
      expect(t.form.getRawValue()).toMatchObject(campos);
      expect(t.page.check()).toBe(check);
      expect(t.page.deshabilitar()).toBe(options.id === '2');
    });

    it.each<[0 | 1 | 2]>([[0], [1], [2]])(
      'a read of kind %s arriving after the first keys fills only what the customer left alone',
      async (kind) => {
        const t = await render({ account: cuenta({ phoneNumber: '+595 981 123 456' }) });
        t.escribir('cedula', '7654321');
        t.escribir('nombre', 'Rosa');
        // Emptying a field is a change too: the number of the account or record must not come
        // back.
        t.escribir('celular', '');
        t.page.changeCiudad({ idciudad: 1, ciudad: 'ASUNCION' });
        t.page.changeAcepta(new CustomEvent('ionChange', { detail: { checked: true } }));
        // Replays a late read: the record is put in place and the fill is called after the typing.
        // Its acepta of 0 must not untick the box.
        t.page.userD.set(registro({ acepta: 0 }));
        t.page.cargarForm(kind);
        expect(t.form.getRawValue()).toMatchObject({
          cedula: '7654321',
          nombre: 'Rosa',
          celular: '',
          idciudad: 1,
          ciudad: 'ASUNCION',
          direccion: 'Palma 1',
        });
        expect([t.page.idciudad(), t.page.check(), t.page.acepta()]).toEqual([
          { idciudad: 1, ciudad: 'ASUNCION' },
          true,
          1,
        ]);
      },
    );

    it('kinds 1 and 2 show the record’s city in the select before any city is offered', async () => {
      const t = await render({ docs: { 'usuarios/u-ana': registro() } });
      // The select has no options before the first search, so the city has to be drawn from the
      // record itself.
      expect(t.el.querySelector('ion-item.ciudad')!.textContent).toContain('SAN LORENZO');
    });

    it('edit mode makes the four identity fields read-only and leaves the others editable', async () => {
      const t = await render({ id: '2', stored: registro() });
      const soloLectura = [...t.el.querySelectorAll<HTMLIonInputElement>('ion-input')]
        .filter((i) => i.readonly)
        .map((i) => i.getAttribute('data-campo'));
      expect(soloLectura).toEqual(['cedula', 'dv', 'celular', 'correo']);
      expect(t.el.querySelector('.back')!.getAttribute('routerLink')).toBe('/perfil');
    });

    it('without a signed-in account: signed out and sent to the welcome screen', async () => {
      const t = await render({ account: null });
      expect(t.backend.signOut).toHaveBeenCalled();
      expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/bienvenido');
      expect(t.ui.presentToast).toHaveBeenCalledWith(AVISO_SIN_SESION);
    });

    it('a failing record lookup leaves the form unfilled', async () => {
      const t = await render({ storeFails: 'unavailable' });
      // The account has an e-mail, yet correo stays empty: a failed lookup is not taken for "no
      // record", which would have filled the form from the account.
      expect(t.form.getRawValue()).toMatchObject({ cedula: '', correo: '', nombre: '' });
      expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('confirming', () => {
    it('a new customer: added, its id written back, stored, then the home screen as root', async () => {
      const t = await render();
      llenarValido(t);
      t.page.changeAcepta(new CustomEvent('ionChange', { detail: { checked: true } }));
      await t.confirmar();

      // The id exists only after the add, so a second write has to put it into the record.
      const [add, update] = t.store.calls.filter((c) => c.op !== 'query');
      expect(add.op).toBe('add');
      const id = (await t.store.query('usuarios', [])).docs[0].id;
      expect(update).toEqual({ op: 'update', args: [`usuarios/${id}`, { idusuario: id }] });
      const doc = t.store.read(`usuarios/${id}`)!;
      // toEqual ignores key order, so the field order is checked by itself.
      expect(Object.keys(doc)).toEqual(Object.keys(USUARIO));
      expect(doc).toEqual({
        uid: 'cuenta-1',
        cedula: '1234567',
        ruc: '1234567',
        celular: '981123456',
        idciudad: 206,
        ciudad: 'SAN LORENZO',
        nombre: 'Ana María',
        apellido: 'Pérez Gómez',
        direccion: 'Palma 1',
        correo: 'ana@correo.com',
        idusuario: id,
        fechahora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        acepta: 1,
        dv: 0,
        activo: 1,
        origen: 0,
      });
      expect(t.storage.get(USER_STORAGE_KEY)).toEqual(doc);
      expect(t.ui.createToastSucess).toHaveBeenCalledWith('Datos guardados correctamente');
      expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/inicio');
      expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a returning customer: the same document replaced once, the record’s dv and acepta kept', async () => {
      const t = await render({
        platform: 'ios',
        docs: { 'usuarios/u-ana': registro({ dv: 0, ruc: '1234567' }) },
      });
      await t.confirmar();
      // The document's id is known, so one set is enough and no write-back follows.
      expect(t.store.calls.filter((c) => c.op !== 'query').map((c) => [c.op, c.args[0]])).toEqual([
        ['set', 'usuarios/u-ana'],
      ]);
      // origen goes from the record's 0 to 1, the value expected on iOS.
      expect(t.store.read('usuarios/u-ana')).toMatchObject({ ruc: '1234567', dv: 0, acepta: 1, origen: 1 });
    });

    it.each<[string, DocData, string]>([
      ['a typed 5', { dv: '5' }, '1234567-5'],
      ['a typed 0', { dv: '0' }, '1234567-0'],
    ])('%s: saved as %s', async (_case, campos, ruc) => {
      const t = await render();
      llenarValido(t);
      // A typed '0' is a string, unlike the untouched 0, and is therefore kept as a suffix.
      t.escribir('dv', campos['dv']);
      await t.confirmar();
      expect((await t.store.query('usuarios', [])).docs[0].data['ruc']).toBe(ruc);
    });

    it('an unclaimed record with the same e-mail and mobile is taken over: same document, this account', async () => {
      // An empty uid means no account owns the record. Its e-mail and mobile equal what
      // llenarValido types, which the takeover needs.
      const mall = registro({
        uid: '',
        ruc: '1234567',
        idusuario: 'u-mall',
        celular: '981123456',
        nombre: 'X',
      });
      const t = await render({ docs: { 'usuarios/u-mall': mall } });
      llenarValido(t);
      await t.confirmar();
      expect(t.usuarios()).toEqual(['usuarios/u-mall']);
      expect(t.store.read('usuarios/u-mall')).toMatchObject({
        uid: 'cuenta-1',
        idusuario: 'u-mall',
        nombre: 'Ana María',
      });
      expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/inicio');
    });

    // Both the e-mail and the mobile have to equal the typed ones exactly. A capital A is enough
    // for a mismatch, though the person still counts as proven: the warning comes without leaving
    // the screen, and the form keeps its values for correcting.
    it.each<[string, Partial<Usuario>]>([
      ['another mobile', { celular: '981000000' }],
      ['the e-mail in other letter case', { correo: 'Ana@correo.com' }],
    ])(
      'an unclaimed record of the proven person with %s: the warning, nothing written',
      async (_case, campos) => {
        const mall = registro({
          uid: '',
          ruc: '1234567',
          idusuario: 'u-mall',
          celular: '981123456',
          ...campos,
        });
        const t = await render({ docs: { 'usuarios/u-mall': mall } });
        llenarValido(t);
        await t.confirmar();
        expect(t.ui.mensaje).toHaveBeenCalledWith(AVISO_DATOS_NO_COINCIDEN, 'warning');
        expect(t.usuarios()).toEqual([]);
        expect(t.store.read('usuarios/u-mall')).toEqual(mall);
        expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
        expect(t.form.getRawValue().cedula).toBe('1234567');
        expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
      },
    );

    // The seeded record agrees with the form in e-mail and mobile; the unverified address alone
    // stops the takeover. The customer stays signed in, unlike with a number that belongs to
    // somebody else.
    it('an account that has not proven its address: the mail sent, the warning, nothing written', async () => {
      const mall = registro({ uid: '', ruc: '1234567', idusuario: 'u-mall', celular: '981123456' });
      const t = await render({
        account: cuenta({ emailVerified: false }),
        docs: { 'usuarios/u-mall': mall },
      });
      expect(t.el.querySelector('[data-testid="linea-verificacion"]')?.textContent).toBe(LINEA_VERIFICACION);
      llenarValido(t);
      await t.confirmar();
      expect(t.backend.sendEmailVerification).toHaveBeenCalledTimes(1);
      expect(t.ui.mensaje).toHaveBeenCalledWith(avisoVerifiqueCorreo('ana@correo.com'), 'warning');
      expect(t.backend.signOut).not.toHaveBeenCalled();
      expect(t.usuarios()).toEqual([]);
      expect(t.store.read('usuarios/u-mall')).toEqual(mall);
      expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    // Both cases end alike, so the message does not tell whether the number belongs to another
    // account or to an unclaimed record.
    it.each<[string, Partial<Usuario>]>([
      ['a record of another account', { uid: 'cuenta-2', idusuario: 'u-otra' }],
      ['an unclaimed record of another person', { uid: '', idusuario: 'u-otra', correo: 'otra@correo.com' }],
    ])('%s: the same warning, then the sign-out; nothing written', async (_case, campos) => {
      const t = await render({ docs: { 'usuarios/u-otra': registro(campos) } });
      llenarValido(t);
      // Makes the number looked up 1234567-5, the one seeded; the untouched digit would ask for
      // 1234567.
      t.escribir('dv', '5');
      await t.confirmar();
      expect(t.ui.mensaje).toHaveBeenCalledWith(AVISO_RUC_DE_OTRA_CUENTA, 'warning');
      expect(t.backend.signOut).toHaveBeenCalled();
      expect(t.ui.createToastSucess).toHaveBeenCalledWith('Cierre de sesión exitoso');
      expect(t.navCtrl.navigateRoot).toHaveBeenCalledWith('/bienvenido', { replaceUrl: true });
      expect(t.usuarios()).toEqual([]);
      expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a typed 0 looks up the bare number, which finds another account’s 1234567-0 too: one number in two spellings', async () => {
      const t = await render({
        docs: { 'usuarios/u-otra': registro({ uid: 'cuenta-2', ruc: '1234567-0' }) },
      });
      llenarValido(t);
      t.escribir('dv', '0');
      await t.confirmar();
      // The lookup carries no suffix, so the match with 1234567-0 is made by the check, which
      // treats both spellings as one number.
      expect(t.check.calls).toEqual([{ ruc: '1234567', correo: 'ana@correo.com', celular: '981123456' }]);
      expect(t.ui.mensaje).toHaveBeenCalledWith(AVISO_RUC_DE_OTRA_CUENTA, 'warning');
      expect(t.usuarios()).toEqual([]);
    });

    it('an empty form is looked up as the empty tax number, then refused; the indicator closes 500 ms later', async () => {
      // Timers faked once the screen is up: the change detection scheduler runs on real ones.
      const t = await render();
      vi.useFakeTimers();
      try {
        // Not awaited: the step waits on a faked timer that moves only in the lines below.
        const pasos = t.page.consultaRuc(t.form.getRawValue());
        await vi.advanceTimersByTimeAsync(INVALID_FORM_DELAY_MS - 1);
        // The lookup comes before the validity check, so even an empty form asks once.
        expect(t.check.calls.map((c) => c.ruc)).toEqual(['']);
        expect(t.ui.createToastError).toHaveBeenCalledWith('Formulario Invalido, verifique datos.');
        expect(t.loader.dismiss).not.toHaveBeenCalled();
        // The last millisecond of the delay, 500 in all: at 499 the indicator was still open.
        await vi.advanceTimersByTimeAsync(1);
        await pasos;
        expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
        expect(t.usuarios()).toEqual([]);
        expect(t.form.controls.nombre.touched).toBe(true);
      } finally {
        // In finally, so a failed expectation does not leave later tests on faked timers.
        vi.useRealTimers();
      }
    });

    it.each([
      ['unavailable', AVISO_RUC_NO_VERIFICADO],
      ['resource-exhausted', AVISO_DEMASIADAS_CONSULTAS],
    ])(
      'a check failing with "%s": the warning "%s", nothing written, the indicator closed',
      async (code, aviso) => {
        const t = await render();
        llenarValido(t);
        t.check.failWith = code;
        await t.confirmar();
        expect(t.ui.mensaje).toHaveBeenCalledWith(aviso, 'warning');
        expect(t.usuarios()).toEqual([]);
        expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
      },
    );

    it('a failing write: the error toast, nothing stored, the screen stays', async () => {
      const t = await render();
      llenarValido(t);
      vi.spyOn(t.store, 'add').mockRejectedValue(new StoreError('permission-denied', 'no'));
      await t.confirmar();
      expect(t.ui.createToastError).toHaveBeenCalledWith(AVISO_NO_GUARDADO);
      // The phone's copy is written after the record, so a failed add leaves none.
      expect(t.storage.has(USER_STORAGE_KEY)).toBe(false);
      expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
      expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a step that fails unforeseen (the clock) still closes the indicator', async () => {
      const t = await render();
      llenarValido(t);
      // An error outside the handled failures: it reaches the caller, but the indicator must not
      // stay open over the screen.
      vi.spyOn(t.page.databaseService, 'formatDate').mockImplementation(() => {
        throw new Error('reloj roto');
      });
      await expect(t.confirmar()).rejects.toThrow('reloj roto');
      expect(t.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a failing id write-back: the stored record keeps the new id, so the next save replaces it', async () => {
      // Without an idusuario the save has no document to replace, so even edit mode adds one.
      const t = await render({ id: '2', stored: registro({ idusuario: '' }) });
      // Fails once: the first write-back is lost, later updates work.
      vi.spyOn(t.store, 'update').mockRejectedValueOnce(new StoreError('unavailable', 'no'));
      await t.confirmar();
      const [{ id }] = (await t.store.query('usuarios', [])).docs;
      expect(t.storage.get(USER_STORAGE_KEY)).toMatchObject({ idusuario: id });
      // The id is now in the stored user, so the second save sets that document; had it been lost,
      // a second customer would be added.
      await t.confirmar();
      expect(t.store.calls.filter((c) => c.op === 'set').map((c) => c.args[0])).toEqual([`usuarios/${id}`]);
    });

    it('edit mode: no lookup, the record replaced, the screen stays', async () => {
      const t = await render({ id: '2', stored: registro(), docs: { 'usuarios/u-ana': registro() } });
      t.escribir('nombre', 'anita');
      await t.confirmar();
      // One operation in all: neither the opening nor the confirming queried the records.
      expect(t.store.calls.map((c) => c.op)).toEqual(['set']);
      expect(t.store.read('usuarios/u-ana')).toMatchObject({
        nombre: 'Anita',
        cedula: '1234567',
        correo: 'ana@correo.com',
      });
      expect(t.ui.createToastSucess).toHaveBeenCalledWith('Datos guardados correctamente');
      expect(t.navCtrl.navigateRoot).not.toHaveBeenCalled();
      expect(t.form.getRawValue().nombre).toBe('Anita');
    });
  });

  describe('screen', () => {
    it('opens the terms as the sheet with "evento" empty', async () => {
      const t = await render();
      await t.page.verReglas();
      // The sheet opens at 0.8, which Ionic requires to be one of the breakpoints; 0 among them
      // lets it be dragged closed.
      expect(t.modalCtrl.create).toHaveBeenCalledWith(
        expect.objectContaining({
          componentProps: { evento: '' },
          breakpoints: [0, 0.25, 0.8, 1],
          initialBreakpoint: 0.8,
          cssClass: 'myModal',
        }),
      );
    });

    it('moves the header and the card while the keyboard is up, and stops listening on leaving', async () => {
      const t = await render();
      const header = () => t.el.querySelector('.header')!.classList.contains('addHeader');
      const wrapper = () => t.el.querySelector('.wrapper')!.classList.contains('addWrapper');
      t.keyboard().didShow(300);
      t.fixture.detectChanges();
      expect([header(), wrapper()]).toEqual([true, true]);
      t.keyboard().willHide();
      t.fixture.detectChanges();
      expect([header(), wrapper()]).toEqual([false, false]);
      t.page.ionViewWillLeave();
      // listen answers a promise, so the release may come a step after the leaving; waiting lets
      // it run.
      await t.fixture.whenStable();
      expect(t.soltarTeclado).toHaveBeenCalled();
    });
  });
});
