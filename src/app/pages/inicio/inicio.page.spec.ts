/*
 * Exercises the start screen through its rendered text and clicks, with storage, the document
 * store, navigation and sheets replaced by in-memory doubles. A test calls `render`, seeds or
 * changes documents, enters the screen by hand and moves the clock forward before reading the
 * page. Order matters: the injector exists once `render` has run, and the page's delays count from
 * creation or from entering, so the waits are exact numbers. The last group covers the values kept
 * on the device for a start without an answer from the store.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DocumentStore } from '../../backend/document-store';
import { links } from '../../config';
import { usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { AvisosService } from '../../services/avisos.service';
import { ExternalLinks } from '../../services/external-links.service';
import { NEVER, Subject } from 'rxjs';
import { AVISOS_STORAGE_KEY, AppStorage, ULTIMO_INICIO_KEY } from '../../services/app-storage.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { conRelojFalso } from '../../testing/reloj-falso';
import { FacturasaprobadasPage } from '../facturasaprobadas/facturasaprobadas.page';
import { FacturasrechazadasPage } from '../facturasrechazadas/facturasrechazadas.page';
import { HistorialPage } from '../historial/historial.page';
import { HOJA_OPCIONES } from '../hoja';
import { ReclamosPage } from '../reclamos/reclamos.page';
import { RegalosPage } from '../regalos/regalos.page';
import { InicioPage } from './inicio.page';
import { InicioPageModule } from './inicio.module';
import { horaDeLosDatos } from './ultimo-inicio';

/**
 * The id has to match the `cupones/u1` path and the `idusuario` of the kept values; the tests seed
 * their data under it.
 */
const CLIENTE = { ...usuarioVacio(), idusuario: 'u1', nombre: 'Ana María', apellido: 'Pérez Gómez' };

/**
 * The limit of 100000 together with the balance of 30000 in `CUPON` gives the 70000 the screen
 * reports as missing, and `regaloactivo: 1` is what brings up the gifts tile.
 */
const PROMOCION = {
  activo: 1,
  idtipopromocion: 1,
  idpromocion: 'P7',
  promocion: 'Navidad Lumaro',
  limite: 100000,
  regaloactivo: 1,
};

/**
 * Pending, approved and rejected carry different counts (2, 4 and 1), so a tile bound to the wrong
 * one of these fields fails its check.
 */
const CUPON = {
  cantidadcupon: 3,
  cantidadpendientes: 2,
  cantidadrechazados: 1,
  cantidadvalidados: 4,
  cantidadregalos: 1,
  fechaactualizacion: '2026-12-20 10:00:00',
  idpromocion: 'P7',
  idusuario: 'u1',
  saldo: 30000,
};

/** Today's and yesterday's date texts, as the carousel query compares them. */
function dia(offset: number): string {
  // Works on local date parts, since an ISO text would give the UTC day and could be off by one
  // near midnight. `setDate` rolls over month ends, so the 31st plus 1 becomes the 1st, and the
  // zero padding makes text order match date order.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

/**
 * Builds the page and runs its first change detection but does not enter it, which leaves the
 * caller room to seed documents or replace a double before `entrar`.
 */
function render(
  opciones: {
    /**
     * Left out it means `CLIENTE`; null means nobody is stored, and the session double then
     * answers with the empty customer.
     */
    usuario?: typeof CLIENTE | null;
    /**
     * Left out it seeds `PROMOCION`; null seeds no promotion at all.
     */
    promocion?: object | null;
    sinServidor?: boolean;
    storage?: MemoryStorage;
  } = {},
) {
  const store = new MemoryDocumentStore();
  if (opciones.sinServidor) {
    // The store out of reach: listeners never answer, lookups fail.
    vi.spyOn(store, 'watchDoc').mockReturnValue(NEVER);
    vi.spyOn(store, 'watchQuery').mockReturnValue(NEVER);
    vi.spyOn(store, 'query').mockRejectedValue(Object.assign(new Error('sin red'), { code: 'unavailable' }));
  }
  // An object instead of a plain boolean, so a test can switch the connection after `render` and
  // the platform double reads the new value at its next call.
  const enLinea = { valor: !opciones.sinServidor };
  const storage = opciones.storage ?? new MemoryStorage();
  // Compared with undefined on purpose: `??` would turn an explicit null back into the default and
  // the cases without a promotion would be lost.
  const promocion = opciones.promocion === undefined ? PROMOCION : opciones.promocion;
  if (promocion) store.seed('promociones/p1', promocion as Record<string, unknown>);
  const usuario = opciones.usuario === undefined ? CLIENTE : opciones.usuario;
  // A sheet is an element the opener listens on.
  const modalCtrl = {
    create: vi.fn(async () =>
      Object.assign(document.createElement('ion-modal'), { present: vi.fn(async () => undefined) }),
    ),
  };
  const navCtrl = { navigateForward: vi.fn(async () => true) };
  const externalLinks = { openSystem: vi.fn(), openInApp: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [InicioPageModule],
    providers: [
      provideRouter([]),
      { provide: DocumentStore, useValue: store },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: navCtrl },
      { provide: ExternalLinks, useValue: externalLinks },
      {
        provide: PlatformInfo,
        useValue: { name: () => 'web', isNative: () => false, enLinea: () => enLinea.valor },
      },
      { provide: AppStorage, useValue: storage },
      { provide: AuthService, useValue: { usuarioGuardado: async () => usuario ?? usuarioVacio() } },
    ],
  });
  const fixture = TestBed.createComponent(InicioPage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  fixture.detectChanges();
  // Advances the fake timers, letting pending promises settle on the way, and then redraws,
  // because the fixture does not detect changes by itself. With 0 it just delivers what is already
  // due, such as a store change.
  const esperar = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // Calls the Ionic hook directly: no router outlet hosts the page here, so nothing else would
  // trigger it.
  const entrar = async () => {
    page.ionViewWillEnter();
    fixture.detectChanges();
  };
  // Tells an absent element (null) from one that is present but empty (''). The missing-amount
  // checks rely on the first, the connection line on the second.
  const texto = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  /** Each tile's name and count as the customer reads them. */
  const tiles = () =>
    [...el.querySelectorAll('.tile')].map((t) =>
      [...t.querySelectorAll('.nombre, .cuenta')].map((s) => s.textContent!.trim()).join(' '),
    );
  const slides = (testid: string) =>
    [...el.querySelectorAll(`[data-testid="${testid}"] swiper-slide img`)].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('alt'),
    ]);
  return {
    store,
    enLinea,
    fixture,
    page,
    el,
    esperar,
    entrar,
    texto,
    tiles,
    slides,
    modalCtrl,
    navCtrl,
    externalLinks,
  };
}

describe('InicioPage', () => {
  // Has to be registered before the tests run: `advanceTimersByTimeAsync` needs mocked timers, and
  // the waits below are built on it.
  conRelojFalso();

  it('shows the spinner until the coupon document answers 800 ms after entering, then the live counts', async () => {
    const { store, esperar, entrar, el, texto, tiles } = render();
    store.seed('cupones/u1', CUPON);
    await entrar();
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.cupones')).toBeNull();

    // Stops one millisecond short of the 800 ms delay, so the pair of waits pins the exact moment
    // the spinner gives way.
    await esperar(799);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(texto('[data-testid="bienvenida"]')).toBe('Bienvenido');

    await esperar(1);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(texto('[data-testid="bienvenida"]')).toBe('Bienvenido Ana María Pérez Gómez');
    expect(el.textContent).toContain('Canjeando tus facturas generas cupones virtuales.');
    expect(texto('.cupones h2')).toBe('Cupones acumulados');
    expect(texto('[data-testid="cupones"]')).toBe('3');
    // The promotion (and the limit the missing amount needs) arrives 2000 ms after creation.
    expect(texto('[data-testid="faltan"]')).toBeNull();
    expect(tiles()).toEqual([
      'Enviar mis Facturas',
      'Pendientes 2',
      'Aprobadas 4',
      'Rechazadas 1',
      'Reclamos',
    ]);

    // 800 + 1200 reaches the 2000 ms at which the promotion arrives. The missing amount is then
    // 100000 - 30000 = 70000, and the gifts tile takes its place between the rejected invoices and
    // the claims.
    await esperar(1200);
    expect(texto('[data-testid="promocion"]')).toBe('Promocion: Navidad Lumaro');
    expect(texto('[data-testid="faltan"]')).toBe('Faltan 70000 Gs. para el próximo cupón');
    expect(tiles()).toEqual([
      'Enviar mis Facturas',
      'Pendientes 2',
      'Aprobadas 4',
      'Rechazadas 1',
      'Regalos 1',
      'Reclamos',
    ]);
  });

  it('follows staff changes of the coupon document on the open screen, without entering again', async () => {
    const { store, esperar, entrar, texto, tiles } = render();
    await entrar();
    await esperar(2000);
    // No coupon document yet: every count is 0 and there is no missing amount.
    expect(texto('[data-testid="cupones"]')).toBe('0');
    expect(texto('[data-testid="faltan"]')).toBeNull();
    expect(tiles()).toContain('Pendientes 0');

    // A balance of 0 shows no missing amount, although the limit of 100000 is already loaded by
    // now; the line does not read "Faltan 100000".
    await store.set('cupones/u1', { ...CUPON, cantidadpendientes: 1, cantidadvalidados: 0, saldo: 0 });
    await esperar(0);
    expect(tiles()).toContain('Pendientes 1');
    expect(texto('[data-testid="faltan"]')).toBeNull();

    // Merges these fields into the document already there. The new balance of 12500 brings the
    // line back with 100000 - 12500 = 87500.
    await store.update('cupones/u1', {
      cantidadpendientes: 0,
      cantidadvalidados: 1,
      cantidadcupon: 4,
      saldo: 12500,
    });
    await esperar(0);
    expect(tiles()).toEqual(expect.arrayContaining(['Pendientes 0', 'Aprobadas 1']));
    expect(texto('[data-testid="cupones"]')).toBe('4');
    expect(texto('[data-testid="faltan"]')).toBe('Faltan 87500 Gs. para el próximo cupón');
  });

  // The coupon document is the same in the four cases and holds one gift, so the tile's absence
  // comes from the promotion and not from a count of zero.
  it.each([
    ['a promotion with gifts', PROMOCION, 'Promocion: Navidad Lumaro', true],
    ['a promotion without gifts', { ...PROMOCION, regaloactivo: 0 }, 'Promocion: Navidad Lumaro', false],
    ['no active promotion', null, 'Promocion: SIN PROMOCIONES', false],
    ['an inactive one only', { ...PROMOCION, activo: 0 }, 'Promocion: SIN PROMOCIONES', false],
  ])('with %s the title and the "Regalos" tile follow it', async (_caso, promocion, titulo, regalos) => {
    const { store, esperar, entrar, texto, tiles } = render({ promocion });
    store.seed('cupones/u1', CUPON);
    await entrar();
    await esperar(2000);
    expect(texto('[data-testid="promocion"]')).toBe(titulo);
    expect(tiles().includes('Regalos 1')).toBe(regalos);
  });

  it('without a stored customer no coupon listener starts and the spinner stays', async () => {
    const { store, esperar, entrar, el } = render({ usuario: null });
    await entrar();
    // Goes past both the 800 ms and the 2000 ms delays, so a listener or a screen that was merely
    // late would have appeared by now.
    await esperar(3000);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    // One fewer than the 3 a stored customer gives in the next test: the coupon listener is the
    // one that needs a customer id.
    expect(store.openListeners()).toBe(2);
  });

  it('keeps the same listeners open however often the customer comes back, and releases them at the end', async () => {
    const { store, esperar, entrar, fixture } = render();
    store.seed('cupones/u1', CUPON);
    await entrar();
    await esperar(800);
    // Taken after the coupon delay has passed; measured earlier, the coupon listener would be
    // missing and the later comparisons would fail.
    const trasLaPrimera = store.openListeners();
    expect(trasLaPrimera).toBe(3);

    for (let i = 0; i < 3; i++) {
      await entrar();
      await esperar(800);
    }
    expect(store.openListeners()).toBe(trasLaPrimera);

    // Leaving and coming back within the wait leaves no stray timer behind.
    await entrar();
    // Comes back 300 ms into the 800 ms wait. If the first timer survived the second entry, both
    // would fire and the count would rise above 3.
    await esperar(300);
    await entrar();
    await esperar(800);
    expect(store.openListeners()).toBe(trasLaPrimera);

    fixture.destroy();
    expect(store.openListeners()).toBe(0);
  });

  it("with the app's review listener on, 20 entries keep the listeners of the first, and the summary shows", async () => {
    const storage = new MemoryStorage();
    // The state left by the last visit: two invoices still pending and nothing approved or
    // rejected. The summary is the difference between this and the documents seeded below.
    await storage.set(AVISOS_STORAGE_KEY, {
      idusuario: 'u1',
      pendientes: ['e1', 'e2'],
      aprobadas: 0,
      rechazadas: 0,
    });
    const { store, esperar, entrar, texto } = render({ storage });
    store.seed('cupones/u1', CUPON);
    // `procesado` 1 ends up counted as approved and 2 as rejected, which turns the two pending
    // entries into "1 aprobada, 1 rechazada".
    store.seed('envioimagen/e1', { idusuario: 'u1', idpromocion: 'P7', procesado: 1 });
    store.seed('envioimagen/e2', { idusuario: 'u1', idpromocion: 'P7', procesado: 2 });
    // Follows `render`, since injecting a service earlier would fix the testing module before its
    // doubles were configured.
    TestBed.inject(AvisosService).seguir('u1');
    await entrar();
    await esperar(2000);
    const trasLaPrimera = store.openListeners();
    // The 3 listeners of the page plus the one of the review service.
    expect(trasLaPrimera).toBe(4);
    expect(texto('[data-testid="resumen"]')).toBe('Desde su última visita: 1 aprobada, 1 rechazada');

    // Starts at 1 because the first entry was made above; 19 more make the 20.
    for (let i = 1; i < 20; i++) {
      await entrar();
      await esperar(800);
    }
    expect(store.openListeners()).toBe(trasLaPrimera);
    expect(texto('[data-testid="resumen"]')).toBe('Desde su última visita: 1 aprobada, 1 rechazada');

    // Once both lists count as opened, the summary leaves the page altogether: the check expects
    // null, not an empty text.
    TestBed.inject(AvisosService).listaAbierta(1);
    TestBed.inject(AvisosService).listaAbierta(2);
    await esperar(0);
    expect(texto('[data-testid="resumen"]')).toBeNull();
  });

  it('shows each carousel its active pictures from their first day until their last, and keeps them when the list empties', async () => {
    const { store, esperar, entrar, slides } = render();
    store.seed('cupones/u1', CUPON);
    // Adds `fechainicio` just when it is passed, so pictures 1 to 6 are stored without the field
    // and also cover documents that have no first day.
    const foto = (n: number, idcategoria: number, fechafin: string, activo = 1, fechainicio?: string) =>
      store.seed(`publicidad/a${n}`, {
        idcategoria,
        ...(fechainicio !== undefined && { fechainicio }),
        fechafin,
        activo,
        imagen: `https://fotos/${n}.jpg`,
      });
    // Ends today and is still expected on screen: the last day counts. Picture 3, which ended
    // yesterday, is out.
    foto(1, 2, dia(0));
    foto(2, 2, dia(30));
    foto(3, 2, dia(-1));
    foto(4, 2, dia(30), 0);
    foto(5, 1, dia(5));
    // The extra 1 turns a year such as 2026 into 12026. As a date that lies far ahead, but as text
    // it sorts before today's, so the picture is expected to stay out.
    foto(6, 1, '1' + dia(5));
    // Starts tomorrow and is left out, while picture 8 starts today and is shown: the first day
    // counts too.
    foto(7, 2, dia(30), 1, dia(1));
    foto(8, 2, dia(30), 1, dia(0));
    await entrar();
    await esperar(800);
    expect(slides('carrusel-arriba')).toEqual([
      ['https://fotos/1.jpg', 'Publicidad Arriba'],
      ['https://fotos/2.jpg', 'Publicidad Arriba'],
      ['https://fotos/8.jpg', 'Publicidad Arriba'],
    ]);
    expect(slides('carrusel-abajo')).toEqual([['https://fotos/5.jpg', 'Publicidad Abajo']]);

    await store.update('publicidad/a1', { activo: 0 });
    await store.update('publicidad/a8', { activo: 0 });
    await esperar(0);
    expect(slides('carrusel-arriba')).toEqual([['https://fotos/2.jpg', 'Publicidad Arriba']]);
    // Removes the last active picture of the upper carousel. The query result is now empty, yet
    // the slide already shown has to remain.
    await store.update('publicidad/a2', { activo: 0 });
    await esperar(0);
    expect(slides('carrusel-arriba')).toEqual([['https://fotos/2.jpg', 'Publicidad Arriba']]);
  });

  it('opens each tile screen as the app sheet, and sends the invoice tile and the person button forward', async () => {
    const { store, esperar, entrar, el, modalCtrl, navCtrl } = render();
    store.seed('cupones/u1', CUPON);
    await entrar();
    await esperar(2000);
    const tile = (testid: string) => el.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
    // The invoice lists come through their own openers, which name each sheet by its title.
    const casos: [string, unknown, Record<string, unknown> | undefined, string | undefined][] = [
      ['tile-pendientes', HistorialPage, undefined, 'PENDIENTES DE APROBACION'],
      ['tile-aprobadas', FacturasaprobadasPage, undefined, 'FACTURAS APROBADAS'],
      ['tile-rechazadas', FacturasrechazadasPage, undefined, 'FACTURAS RECHAZADAS'],
      ['tile-regalos', RegalosPage, undefined, 'Regalos a canjear'],
      ['tile-reclamos', ReclamosPage, { evento: '' }, 'Reclamos'],
    ];
    for (const [testid, component, componentProps, nombre] of casos) {
      // `toHaveBeenCalledWith` accepts a match in any recorded call, so without clearing, the call
      // of an earlier tile could satisfy a later check.
      modalCtrl.create.mockClear();
      tile(testid).click();
      // The opener is asynchronous; this lets it get as far as creating the sheet before the call
      // is inspected.
      await esperar(0);
      // Writes the stops out as numbers, which pins their values even if the shared constant
      // changes. The comparison is by content, as `abrirHoja` hands over a fresh copy of the
      // frozen list.
      expect(modalCtrl.create).toHaveBeenCalledWith({
        ...HOJA_OPCIONES,
        breakpoints: [0, 0.25, 0.8, 1],
        component,
        componentProps,
        htmlAttributes: nombre ? { 'aria-label': nombre } : undefined,
        keyboardClose: false,
      });
    }

    [...el.querySelectorAll<HTMLElement>('.tile')]
      .find((t) => t.textContent!.includes('Enviar mis Facturas'))!
      .click();
    el.querySelector<HTMLElement>('ion-button.perfil')!.click();
    // Compares the whole list of calls, so an extra navigation, for instance one caused by a sheet
    // tile clicked earlier, fails as well.
    expect(navCtrl.navigateForward.mock.calls).toEqual([['/envioimagen'], ['/perfil']]);
  });

  it('opens the four social profiles in the system browser in their order and the privacy page in the app', async () => {
    const { el, externalLinks } = render();
    const botones = [...el.querySelectorAll<HTMLElement>('nav.social button')];
    expect(botones.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Facebook',
      'Instagram',
      'Twitter',
      'YouTube',
    ]);
    for (const boton of botones) boton.click();
    // The buttons do not follow the order of the configured list: Facebook is entry 2, Instagram
    // 1, Twitter 3 and YouTube 4. Reordering that list in the configuration would send buttons to
    // the wrong profile.
    expect(externalLinks.openSystem.mock.calls).toEqual([
      [links.socialProfiles[2]],
      [links.socialProfiles[1]],
      [links.socialProfiles[3]],
      [links.socialProfiles[4]],
    ]);
    expect(el.textContent).toContain('Desarrollado por Quenbyra S.A');
    // Matches the link's text exactly, without trimming, so spaces or line breaks added around it
    // in the template make this lookup fail.
    const politicas = [...el.querySelectorAll('a')].find((a) => a.textContent === 'Politicas de Privacidad')!;
    politicas.click();
    expect(externalLinks.openInApp).toHaveBeenCalledWith(links.privacyPolicy);
  });

  describe('without a connection', () => {
    // Holds 5 pending invoices where `CUPON` has 2, which shows whether a tile reads the kept or
    // the live value. The time is built from local parts, so it reads 09:05 again in any time
    // zone.
    const guardado = {
      idusuario: 'u1',
      hora: new Date(2026, 11, 26, 9, 5).toISOString(),
      cupones: { ...CUPON, cantidadpendientes: 5 },
      promocion: PROMOCION,
      arriba: ['https://fotos/a.jpg'],
      abajo: [],
    };
    // Usable after `render` has configured the module; the tests call it before `entrar` so the
    // values are in place for the visit.
    const guardar = (valor: unknown) => TestBed.inject(AppStorage).set(ULTIMO_INICIO_KEY, valor);

    it('keeps the values of a live answer for the next start', async () => {
      const { store, esperar, entrar } = render();
      store.seed('cupones/u1', CUPON);
      store.seed('publicidad/a1', {
        idcategoria: 2,
        fechafin: '2099-01-01',
        activo: 1,
        imagen: 'https://f/1.jpg',
      });
      await entrar();
      // Waits for the promotion as well, since the kept record is expected to hold it next to the
      // coupons and the pictures.
      await esperar(2000);
      expect(await TestBed.inject(AppStorage).get(ULTIMO_INICIO_KEY)).toEqual({
        idusuario: 'u1',
        hora: expect.any(String),
        cupones: CUPON,
        promocion: expect.objectContaining({ promocion: 'Navidad Lumaro', limite: 100000 }),
        arriba: ['https://f/1.jpg'],
        abajo: [],
      });
    });

    // Offline, the line is expected as soon as the 800 ms have passed. Online without an answer it
    // takes 2000 ms more, 2800 after entering, and is still empty one millisecond earlier.
    it.each([
      ['the phone offline', false, 0],
      ['the phone online but no answer', true, 2000],
    ])('with %s shows the kept values and the line after %i ms', async (_caso, online, espera) => {
      // Set to the day of the kept values, so the line gives the hour alone; on another day it
      // would carry the date too.
      vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
      const { enLinea, esperar, entrar, el, texto, tiles, slides } = render({ sinServidor: true });
      // Overrides what `render` derived from `sinServidor`, which separates a phone without a
      // network from a store that does not answer.
      enLinea.valor = online;
      await guardar(guardado);
      await entrar();
      await esperar(800);
      expect(el.querySelector('ion-spinner')).toBeNull();
      expect(texto('[data-testid="bienvenida"]')).toBe('Bienvenido Ana María Pérez Gómez');
      expect(texto('[data-testid="promocion"]')).toBe('Promocion: Navidad Lumaro');
      expect(texto('[data-testid="cupones"]')).toBe('3');
      expect(tiles()).toContain('Pendientes 5');
      expect(tiles()).toContain('Enviar mis Facturas');
      expect(slides('carrusel-arriba')).toEqual([['https://fotos/a.jpg', 'Publicidad Arriba']]);
      if (espera) {
        await esperar(espera - 1);
        expect(texto('[data-testid="sin-conexion"]')).toBe('');
        await esperar(1);
      }
      expect(texto('[data-testid="sin-conexion"]')).toBe('Sin conexión: datos de 09:05');
    });

    // The three rows are a complete record under another id, one for the right customer with an
    // unreadable time and no data, and no record. In each case the coupon count falls back to 0
    // instead of the kept 3.
    it.each([
      ['another customer', { ...guardado, idusuario: 'u2' }],
      ['a broken value', { idusuario: 'u1', hora: 'ayer' }],
      ['nothing', null],
    ])('with the values of %s kept shows none of them, but the tiles and the line', async (_caso, valor) => {
      const { esperar, entrar, el, texto, tiles } = render({ sinServidor: true });
      await guardar(valor);
      await entrar();
      await esperar(800);
      expect(el.querySelector('ion-spinner')).toBeNull();
      expect(texto('[data-testid="cupones"]')).toBe('0');
      expect(tiles()).toContain('Enviar mis Facturas');
      expect(texto('[data-testid="sin-conexion"]')).toBe(
        'Sin conexión: los datos se mostrarán al volver la conexión.',
      );
    });

    it('drops the line and takes the live values once the store answers', async () => {
      const { store, esperar, entrar, texto, tiles } = render();
      await guardar(guardado);
      // Lets the test choose the moment of the coupon answer: the page is subscribed but hears
      // nothing until `next` is called.
      const cupon = new Subject<Record<string, unknown> | null>();
      // Can be replaced after `render` because the coupon listener starts once the page is
      // entered; the query listeners keep working on the memory store.
      vi.spyOn(store, 'watchDoc').mockReturnValue(cupon);
      await entrar();
      await esperar(2800);
      // The expected time goes through the same function because the clock is not set in this
      // test, so whether a date comes before the hour depends on the current day.
      expect(texto('[data-testid="sin-conexion"]')).toBe(
        'Sin conexión: datos de ' + horaDeLosDatos(guardado.hora),
      );
      // The live count of 2 replaces the kept 5, and the line goes back to an empty text while its
      // element stays in the page.
      cupon.next(CUPON);
      await esperar(0);
      expect(texto('[data-testid="sin-conexion"]')).toBe('');
      expect(tiles()).toContain('Pendientes 2');
    });

    it.each([
      ['a time today', new Date(2026, 11, 26, 7, 3), '07:03'],
      ['an earlier day', new Date(2026, 11, 24, 21, 40), '24/12 21:40'],
    ])('names %s as %s', (_caso, hora, texto) => {
      // Passes the current time as second argument instead of relying on the clock: the 26th gives
      // the hour alone, the 24th puts day and month in front.
      expect(horaDeLosDatos(hora.toISOString(), new Date(2026, 11, 26, 12, 0))).toBe(texto);
    });
  });
});
