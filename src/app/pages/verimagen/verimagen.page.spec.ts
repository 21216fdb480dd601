/*
 * Checks the picture viewer from both sides: the rendered screen with a fake modal controller, and
 * the two opener functions with a fake modal. The screen tests set the inputs, click the buttons
 * and read which arguments reached dismiss. The opener tests go the other way, feeding in a
 * dismissal result and reading the returned answer and the options passed to create. Together they
 * cover the round trip of the acepta answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { confirmarFactura, verFactura } from './verimagen.modal';
import { VerimagenPage } from './verimagen.page';
import { VerimagenPageModule } from './verimagen.module';

function abrir(origen: 0 | 1, aviso?: string) {
  // Dismissing closes nothing here, it just records its arguments, so the screen stays rendered
  // and a test can click several buttons in a row.
  const dismiss = vi.fn(async (_data?: unknown) => true);
  TestBed.configureTestingModule({
    imports: [VerimagenPageModule],
    providers: [provideRouter([]), { provide: ModalController, useValue: { dismiss } }],
  });
  const fixture = TestBed.createComponent(VerimagenPage);
  fixture.componentRef.setInput('imagen', 'blob:app/galeria');
  fixture.componentRef.setInput('origen', origen);
  // Left unset when omitted, so the component's own default, an empty line, applies.
  if (aviso !== undefined) fixture.componentRef.setInput('aviso', aviso);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Looks the button up at the moment of the call, by the side it is pinned to.
  const fab = (lado: 'start' | 'end') =>
    el.querySelector<HTMLElement>(`ion-fab[horizontal=${lado}] ion-fab-button`)!;
  return { el, fab, dismiss, page: fixture.componentInstance };
}

describe('VerimagenPage', () => {
  it.each([
    [1, 'Confirma tu factura', ['danger', 'success'], false],
    [0, 'Factura', ['danger', 'warning'], true],
  ] as const)(
    'with origen %i reads "%s", with its two floating buttons',
    (origen, titulo, colores, cerrar) => {
      const { el, fab } = abrir(origen);
      expect(el.querySelector('h1')!.textContent).toBe(titulo);
      expect(el.querySelector('swiper-slide .swiper-zoom-container img')!.getAttribute('src')).toBe(
        'blob:app/galeria',
      );
      expect([fab('start').getAttribute('color'), fab('end').getAttribute('color')]).toEqual(colores);
      // The flag stands for view mode: with origen 0 the header has a close button and the round
      // buttons carry zoom images, while with origen 1 both are absent.
      expect(el.querySelector('ion-header ion-button[aria-label=Cerrar]') !== null).toBe(cerrar);
      const zoomIcons = [...el.querySelectorAll<HTMLImageElement>('ion-fab img')].map((i) =>
        i.getAttribute('src'),
      );
      expect(zoomIcons).toEqual(cerrar ? ['assets/icon/zoom-out.svg', 'assets/icon/zoom-in.svg'] : []);
    },
  );

  it.each([
    ['start', { acepta: false }],
    ['end', { acepta: true }],
  ] as const)('in confirm mode the %s button closes with %o', (lado, respuesta) => {
    const { fab, dismiss } = abrir(1);
    fab(lado).click();
    // Comparing the whole call list also proves that one click dismisses once.
    expect(dismiss.mock.calls).toEqual([[respuesta]]);
  });

  it('under the photo check\'s line offers "Tomar otra" first and "Enviar de todos modos" second, instead of the round buttons', () => {
    const aviso = 'La foto parece borrosa: acerque el teléfono y vuelva a tomarla.';
    const { el, dismiss } = abrir(1, aviso);
    expect(el.querySelector('[role=alert]')!.textContent!.trim()).toBe(aviso);
    expect(el.querySelector('ion-fab')).toBeNull();
    const botones = [...el.querySelectorAll<HTMLElement>('.decision ion-button')];
    expect(botones.map((b) => b.textContent!.trim())).toEqual(['Tomar otra', 'Enviar de todos modos']);
    botones[0].click();
    botones[1].click();
    expect(dismiss.mock.calls).toEqual([[{ acepta: false }], [{ acepta: true }]]);
  });

  // The line needs both confirm mode and a non-empty text; each case lacks one of the two, so the
  // round buttons stay.
  it.each([
    [1, ''],
    [0, 'La foto está muy oscura: busque más luz y vuelva a tomarla.'],
  ] as const)('with origen %i and the line %j shows no line', (origen, aviso) => {
    const { el } = abrir(origen, aviso);
    expect(el.querySelector('[role=alert]')).toBeNull();
    expect(el.querySelector('.decision')).toBeNull();
    expect(el.querySelectorAll('ion-fab')).toHaveLength(2);
  });

  it('in view mode closes without an answer, and the zoom buttons only zoom', () => {
    const { el, fab, dismiss, page } = abrir(0);
    // The spy still runs the real method, so the check that nothing was dismissed covers its
    // actual code.
    const zoom = vi.spyOn(page, 'zoom');
    fab('end').click();
    fab('start').click();
    expect(zoom.mock.calls).toEqual([[true], [false]]);
    expect(dismiss).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    // One call with an empty argument list: closing the view passes no answer object.
    expect(dismiss.mock.calls).toEqual([[]]);
  });
});

describe('viewer openers', () => {
  // The dismissal resolves at once with the given result, so an opener finishes without any user
  // action.
  function modalCtrl(dismissed: { data?: unknown }) {
    const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissed) };
    return { ctrl: { create: vi.fn(async (_o: unknown) => modal) } as unknown as ModalController, modal };
  }

  // An empty result stands for a close without an answer and counts as no; the text 'true' does
  // too, because the opener compares strictly with the boolean.
  it.each([
    [{ data: { acepta: true } }, true],
    [{ data: { acepta: false } }, false],
    [{}, false],
    [{ data: { acepta: 'true' } }, false],
  ])('confirmarFactura answers %o with %s', async (dismissed, esperado) => {
    const { ctrl } = modalCtrl(dismissed);
    await expect(confirmarFactura(ctrl, 'blob:app/x', 'La foto…')).resolves.toBe(esperado);
    expect(vi.mocked(ctrl.create).mock.calls[0][0]).toEqual({
      component: VerimagenPage,
      componentProps: { imagen: 'blob:app/x', origen: 1, aviso: 'La foto…' },
      htmlAttributes: { 'aria-label': 'Confirma tu factura' },
    });
  });

  it('verFactura opens the view mode and completes when it closes', async () => {
    const { ctrl, modal } = modalCtrl({});
    await verFactura(ctrl, 'http://files.test/f.jpg');
    // The opener was given no aviso, so its default, an empty string, is what reaches the screen.
    expect(vi.mocked(ctrl.create).mock.calls[0][0]).toEqual({
      component: VerimagenPage,
      componentProps: { imagen: 'http://files.test/f.jpg', origen: 0, aviso: '' },
      htmlAttributes: { 'aria-label': 'Factura' },
    });
    expect(modal.onDidDismiss).toHaveBeenCalled();
  });
});
