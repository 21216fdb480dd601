/*
 * Checks what the gift screen shows for a stored record and how it closes. Raw records pass
 * through leerRegalo first, as the page expects a gift already read, and render hands the result
 * over as the imagen input. The modal controller is a fake that records the dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Leido } from '../../records/esquema';
import { Regalo, leerRegalo } from '../../records/regalo';
import { CanjearPage } from './canjear.page';
import { CanjearPageModule } from './canjear.module';

function render(imagen: Leido<Regalo>) {
  const modalCtrl = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [CanjearPageModule],
    providers: [provideRouter([]), { provide: ModalController, useValue: modalCtrl }],
  });
  const fixture = TestBed.createComponent(CanjearPage);
  // imagen is a required input, so it has to be set before the first detectChanges; reading it
  // unset would throw.
  fixture.componentRef.setInput('imagen', imagen);
  fixture.detectChanges();
  return { el: fixture.nativeElement as HTMLElement, modalCtrl, page: fixture.componentInstance };
}

describe('CanjearPage', () => {
  it('shows the title, the stored QR picture as given, the gift with one blank after it and the app picture', () => {
    const { el } = render(
      leerRegalo(
        { regalo: 'Vale de compra', qr: 'https://files/QR/r1.png?token=a', valido: '2026-03-05 18:30:00' },
        'r1',
      ),
    );
    expect(el.querySelector('h1')!.textContent).toBe('CANJEA TU REGALO CON ESTE QR');
    const qr = el.querySelector('.swiper-zoom-container img')!;
    expect(qr.getAttribute('src')).toBe('https://files/QR/r1.png?token=a');
    expect(el.querySelector('swiper-container')!.getAttribute('zoom-max-ratio')).toBe('3');
    // The text is compared untrimmed, so the blank after the gift's name is part of what is
    // checked.
    expect(el.querySelector('.ganado')!.textContent).toBe('Has ganado Vale de compra ');
    expect(el.querySelector('.valido')!.textContent).toBe('Valido hasta 05/03/2026 18hs.');
    expect(el.querySelector('img.regalo')!.getAttribute('src')).toBe('assets/img/regalo.svg');
  });

  // Minutes are cut off, not rounded: 07:59 reads 07hs. A date alone counts as local midnight, and
  // the timestamp is built from local time (month 4 is May), so the expected hours hold in any
  // time zone. 31 February must give "sin fecha" and not roll over into March, as a JavaScript
  // Date would.
  it.each([
    ['a local date-time text with minutes', '2026-03-05 18:30:00', '05/03/2026 18hs.'],
    ['a date-time with T and no seconds', '2026-11-09T07:59', '09/11/2026 07hs.'],
    ['a date alone', '2027-01-02', '02/01/2027 00hs.'],
    [
      'a store timestamp',
      { seconds: new Date(2026, 4, 6, 23, 5).getTime() / 1000, nanoseconds: 0 },
      '06/05/2026 23hs.',
    ],
    ['no valido', undefined, 'sin fecha'],
    ['an unreadable valido', 'pronto', 'sin fecha'],
    ['a day that does not exist', '2026-02-31 10:00:00', 'sin fecha'],
  ])('with %s the validity line reads "Valido hasta %s"', (_caso, valido, hora) => {
    const { el } = render(leerRegalo({ regalo: 'Vale', qr: 'https://qr', valido }, 'r1'));
    expect(el.querySelector('.valido')!.textContent).toBe('Valido hasta ' + hora);
  });

  it('lets the carousel measure itself again each time the screen has come in', () => {
    const { el, page } = render(leerRegalo({ regalo: 'Vale', qr: 'https://qr' }, 'r1'));
    const update = vi.fn();
    // ionViewDidEnter calls update through optional chaining and does nothing without a swiper, so
    // the element is given one whose calls can be counted.
    Object.assign(el.querySelector('swiper-container')!, { swiper: { update } });
    // Called by hand, since no real modal slides in here; the second call shows that the measuring
    // is not done just once.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('closes itself without an answer from the close button', () => {
    const { el, modalCtrl } = render(leerRegalo({ regalo: 'Vale', qr: 'https://qr' }, 'r1'));
    const cerrar = el.querySelector<HTMLElement>('ion-button[aria-label="Cerrar"]')!;
    cerrar.click();
    // Requires a call with no arguments at all, in keeping with abrirCanjear, which waits for the
    // dismissal and ignores its result.
    expect(modalCtrl.dismiss).toHaveBeenCalledWith();
  });
});
