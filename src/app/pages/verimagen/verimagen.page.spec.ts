import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { confirmarFactura, verFactura } from './verimagen.modal';
import { VerimagenPage } from './verimagen.page';
import { VerimagenPageModule } from './verimagen.module';

function abrir(origen: 0 | 1) {
  const dismiss = vi.fn(async (_data?: unknown) => true);
  TestBed.configureTestingModule({
    imports: [VerimagenPageModule],
    providers: [provideRouter([]), { provide: ModalController, useValue: { dismiss } }],
  });
  const fixture = TestBed.createComponent(VerimagenPage);
  fixture.componentRef.setInput('imagen', 'blob:app/galeria');
  fixture.componentRef.setInput('origen', origen);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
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
    expect(dismiss.mock.calls).toEqual([[respuesta]]);
  });

  it('in view mode closes without an answer, and the zoom buttons only zoom', () => {
    const { el, fab, dismiss, page } = abrir(0);
    const zoom = vi.spyOn(page, 'zoom');
    fab('end').click();
    fab('start').click();
    expect(zoom.mock.calls).toEqual([[true], [false]]);
    expect(dismiss).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(dismiss.mock.calls).toEqual([[]]);
  });
});

describe('viewer openers', () => {
  function modalCtrl(dismissed: { data?: unknown }) {
    const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissed) };
    return { ctrl: { create: vi.fn(async (_o: unknown) => modal) } as unknown as ModalController, modal };
  }

  it.each([
    [{ data: { acepta: true } }, true],
    [{ data: { acepta: false } }, false],
    [{}, false],
    [{ data: { acepta: 'true' } }, false],
  ])('confirmarFactura answers %o with %s', async (dismissed, esperado) => {
    const { ctrl } = modalCtrl(dismissed);
    await expect(confirmarFactura(ctrl, 'blob:app/x')).resolves.toBe(esperado);
    expect(vi.mocked(ctrl.create).mock.calls[0][0]).toEqual({
      component: VerimagenPage,
      componentProps: { imagen: 'blob:app/x', origen: 1 },
      htmlAttributes: { 'aria-label': 'Confirma tu factura' },
    });
  });

  it('verFactura opens the view mode and completes when it closes', async () => {
    const { ctrl, modal } = modalCtrl({});
    await verFactura(ctrl, 'http://files.test/f.jpg');
    expect(vi.mocked(ctrl.create).mock.calls[0][0]).toEqual({
      component: VerimagenPage,
      componentProps: { imagen: 'http://files.test/f.jpg', origen: 0 },
      htmlAttributes: { 'aria-label': 'Factura' },
    });
    expect(modal.onDidDismiss).toHaveBeenCalled();
  });
});
