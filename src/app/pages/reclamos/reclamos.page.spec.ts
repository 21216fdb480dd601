/*
 * Renders the complaint screen over an in-memory document store and checks what a press of
 * "Enviar" writes and what the customer is told. render() builds the page and returns small
 * helpers that type a text, press the button and list the records added. The page asks for the
 * stored user at creation, but the promise stays open until the test calls leido(), and a sending
 * with text cannot end before that. Results are judged by the store's call log and the spies on
 * the messages and the loading indicator.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DocumentStore } from '../../backend/document-store';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { feedbackDePrueba } from '../../testing/feedback';
import { DeviceFiles } from '../../services/device-files.service';
import { MemoryDeviceFiles } from '../../testing/memory-device-files';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { ESCRIBA_SU_RECLAMO, GRACIAS, ReclamosPage, SIN_DATOS_DE_CLIENTE } from './reclamos.page';
import { ReclamosPageModule } from './reclamos.module';

/**
 * Fields not listed keep the values of usuarioVacio(). The nombre holds two words, so the expected
 * `cliente`, "Ana María Pérez", shows that nombre and apellido are joined by one blank.
 */
const CLIENTE: Usuario = {
  ...usuarioVacio(),
  idusuario: 'u1',
  cedula: '1234567',
  celular: '981123456',
  correo: 'ana@correo.com',
  nombre: 'Ana María',
  apellido: 'Pérez',
};

function render(usuario: Usuario = CLIENTE) {
  const store = new MemoryDocumentStore();
  let entregar!: (u: Usuario) => void;
  // The executor runs at once, so entregar is assigned before anything can call it; the `!` above
  // tells the compiler so.
  const guardado = new Promise<Usuario>((resolve) => (entregar = resolve));
  const { loader, loadingCtrl, providers, espiar } = feedbackDePrueba();
  TestBed.configureTestingModule({
    imports: [ReclamosPageModule],
    providers: [
      provideRouter([]),
      providers,
      { provide: DocumentStore, useValue: store },
      { provide: DeviceFiles, useClass: MemoryDeviceFiles },
      { provide: ModalController, useValue: {} },
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      { provide: AuthService, useValue: { usuarioGuardado: () => guardado } },
    ],
  });
  const ui = espiar();
  const fixture = TestBed.createComponent(ReclamosPage);
  fixture.componentRef.setInput('evento', '');
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const escribir = (texto: string) => page.formReclamos.controls.sugerencia.setValue(texto);
  const enviar = () => page.enviar(page.formReclamos.getRawValue());
  // Each entry is the pair handed to the store's add: the collection name, then the record.
  const reclamos = () => store.calls.filter((c) => c.op === 'add').map((c) => c.args);
  return {
    store,
    page,
    el,
    ui,
    loader,
    loadingCtrl,
    escribir,
    enviar,
    reclamos,
    leido: () => entregar(usuario),
  };
}

describe('ReclamosPage', () => {
  beforeEach(() => {
    // Only Date is faked: `fecha` becomes predictable while promises and real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March; the single digits of day and time must come out padded,
    // as "2026-03-05 09:07:03".
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The stored user is never delivered here, so this also holds that the screen is drawn without
  // waiting for it.
  it('shows the title, the two comment types with "Sugerencia" chosen, the four-row text and "Enviar"', () => {
    const { el } = render();
    expect(el.querySelector('ion-title')!.textContent).toBe('Reclamos');
    expect(el.querySelector('ion-radio-group h2')!.textContent).toBe('Tipo de comentario');
    const radios = [...el.querySelectorAll('ion-radio')];
    expect(radios.map((r) => [r.getAttribute('value'), r.textContent])).toEqual([
      ['Sugerencia', 'Sugerencia'],
      ['Reclamo', 'Reclamo'],
    ]);
    expect(el.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')!.value).toBe('Sugerencia');
    const area = el.querySelector('ion-textarea')!;
    expect([area.getAttribute('rows'), area.getAttribute('label'), area.getAttribute('placeholder')]).toEqual(
      ['4', 'Escriba aqui su reclamo o sugerencia.', 'Escriba aqui su reclamo o sugerencia.'],
    );
    expect(el.querySelector('ion-button')!.textContent!.trim()).toBe('Enviar');
  });

  it.each([
    ['without touching the type', undefined, 'Sugerencia'],
    ['after choosing "Reclamo"', 'Reclamo', 'Reclamo'],
  ] as const)(
    '%s adds the complaint with its fields in order, then thanks the customer',
    async (_caso, elegido, tipo) => {
      const { page, store, ui, loader, loadingCtrl, escribir, enviar, reclamos, leido } = render();
      leido();
      // The handler reads nothing but event.detail.value, so a partial event is enough; undefined
      // leaves the initial type in place.
      if (elegido) page.onChangeRadio({ detail: { value: elegido } } as never);
      escribir('Falta sombra en el estacionamiento');
      await enviar();

      expect(reclamos()).toHaveLength(1);
      const [coleccion, guardado] = reclamos()[0] as [string, Record<string, unknown>];
      expect(coleccion).toBe('reclamos');
      // Compared as entries because toEqual on two objects ignores the order of their keys, and
      // the order is part of what is checked.
      expect(Object.entries(guardado)).toEqual([
        ['sugerencia', 'Falta sombra en el estacionamiento'],
        ['idcliente', 'u1'],
        ['fecha', '2026-03-05 09:07:03'],
        ['tipo', tipo],
        ['origen', 'app'],
        ['cedula', '1234567'],
        ['celular', '981123456'],
        ['correo', 'ana@correo.com'],
        ['cliente', 'Ana María Pérez'],
      ]);
      expect(store.read(`reclamos/${(await store.query('reclamos', [])).docs[0].id}`)).toEqual(guardado);
      expect(loadingCtrl.create).toHaveBeenCalledWith({ message: 'Porfavor espere...' });
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
      expect(ui.mensaje.mock.calls).toEqual([[GRACIAS, 'success']]);
      // The sheet keeps the text and the type for another sending.
      expect(page.formReclamos.controls.sugerencia.value).toBe('Falta sombra en el estacionamiento');
      expect(page.tiporeclamo()).toBe(tipo);
    },
  );

  it('adds one record per press of "Enviar", with the same text', async () => {
    const { escribir, enviar, reclamos, leido } = render();
    leido();
    escribir('Más bancos en el patio de comidas');
    await enviar();
    // Nothing is reset after a sending, so the second press reads the same text from the form.
    await enviar();
    expect(reclamos()).toHaveLength(2);
    expect(reclamos().map(([, r]) => (r as { sugerencia: string }).sugerencia)).toEqual([
      'Más bancos en el patio de comidas',
      'Más bancos en el patio de comidas',
    ]);
  });

  // Validators.required rejects an empty string but accepts blanks, so the refusal of the second
  // text comes from the trim() in enviar. That check comes before the indicator is opened.
  it.each([[''], ['   \n  ']])('refuses the text %j with a warning and writes nothing', async (texto) => {
    const { escribir, enviar, reclamos, ui, loadingCtrl, leido } = render();
    leido();
    escribir(texto);
    await enviar();
    expect(reclamos()).toEqual([]);
    expect(loadingCtrl.create).not.toHaveBeenCalled();
    expect(ui.mensaje.mock.calls).toEqual([[ESCRIBA_SU_RECLAMO, 'warning']]);
  });

  it('pressed before the stored record is read, waits for it under the indicator and sends it', async () => {
    const { escribir, enviar, reclamos, loader, leido } = render();
    escribir('Hola');
    // Not awaited yet: the sending cannot end before leido() runs below.
    const envio = enviar();
    await Promise.resolve();
    expect(reclamos()).toEqual([]);
    leido();
    await envio;
    expect(reclamos()).toHaveLength(1);
    expect((reclamos()[0][1] as { idcliente: string }).idcliente).toBe('u1');
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
  });

  // An empty idusuario makes the sending answer false instead of throwing, hence a warning and no
  // error dialog.
  it('without a stored customer writes nothing and says so, with the indicator closed', async () => {
    const { escribir, enviar, reclamos, ui, loader, leido } = render(usuarioVacio());
    leido();
    escribir('Hola');
    await enviar();
    expect(reclamos()).toEqual([]);
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
    expect(ui.mensaje.mock.calls).toEqual([[SIN_DATOS_DE_CLIENTE, 'warning']]);
  });

  it('shows a failed write as an info dialog after closing the indicator, and keeps the text', async () => {
    const { page, store, escribir, enviar, ui, loader, leido } = render();
    leido();
    escribir('Hola');
    store.failWith = 'permission-denied';
    await enviar();
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
    expect(ui.mensaje).toHaveBeenCalledTimes(1);
    const [fallo, icono] = ui.mensaje.mock.calls[0];
    expect(icono).toBe('info');
    // The page hands over the error itself, not a text, so the code and message are matched and
    // its other properties left open.
    expect(fallo).toMatchObject({ code: 'permission-denied', message: 'Falla simulada.' });
    // The numbers come from one counter shared by all mocks, so the smaller one proves that the
    // indicator closed before the dialog opened.
    expect(loader.dismiss.mock.invocationCallOrder[0]).toBeLessThan(ui.mensaje.mock.invocationCallOrder[0]);
    expect(page.formReclamos.controls.sugerencia.value).toBe('Hola');
  });
});
