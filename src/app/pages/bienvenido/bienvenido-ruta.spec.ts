/*
 * Checks how the welcome screen passes from the shell to its route through `BienvenidaPrevia`. A
 * small host component plays the shell and draws the first screen; each test then creates the
 * route component and runs its lifecycle by hand. The cases are a screen handed over, none left,
 * and a route destroyed before it entered.
 */
import { Component, ViewContainerRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { BienvenidaPrevia, BienvenidoRutaComponent } from './bienvenido-ruta';
import { BienvenidoPage } from './bienvenido.page';

/** Where the shell draws its own welcome screen. */
@Component({ selector: 'app-concha', template: '' })
class ConchaComponent {
  /**
   * Views created here become siblings of the host element, not its children.
   */
  readonly lugar = inject(ViewContainerRef);
}

function configurar() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      { provide: ExternalLinks, useValue: { openSystem: vi.fn() } },
    ],
  });
}

/** The shell's own welcome screen, drawn. */
function setup() {
  configurar();
  const concha = TestBed.createComponent(ConchaComponent);
  const primera = concha.componentInstance.lugar.createComponent(BienvenidoPage);
  concha.detectChanges();
  return { primera, el: primera.location.nativeElement as HTMLElement };
}

/**
 * Searches the whole document, so a second screen drawn anywhere would be counted.
 */
const pantallas = () => document.querySelectorAll('app-bienvenido');

describe('BienvenidoRutaComponent', () => {
  it('takes the very screen the shell drew once it has entered, focus and all, and draws none of its own', () => {
    const { primera, el } = setup();
    TestBed.inject(BienvenidaPrevia).dejar(primera);
    el.querySelector<HTMLElement>('a')!.focus();

    const ruta = TestBed.createComponent(BienvenidoRutaComponent);
    ruta.detectChanges();
    // Entering: the shell's screen is still the one on glass, and the only one.
    expect(pantallas()).toHaveLength(1);
    // `ngOnInit` has already taken the reference, but the element stays where the shell drew it
    // until the route has entered.
    expect(ruta.nativeElement.contains(el)).toBe(false);

    // Called by hand, since no kit stack runs here to do it.
    ruta.componentInstance.ionViewDidEnter();
    expect(pantallas()).toHaveLength(1);
    expect(ruta.nativeElement.contains(el)).toBe(true);
    // Moving an element in the document drops its focus, so this holds only because
    // `ionViewDidEnter` gives it back.
    expect(document.activeElement).toBe(el.querySelector('a'));
    // Taken once: a later route draws its own.
    expect(TestBed.inject(BienvenidaPrevia).tomar()).toBeUndefined();
  });

  it('without a screen from the shell draws its own, in the kit page layout', () => {
    // Nothing is left in `BienvenidaPrevia`, so `tomar` gives undefined and `ngOnInit` draws a
    // screen.
    configurar();
    const ruta = TestBed.createComponent(BienvenidoRutaComponent);
    ruta.detectChanges();
    const propia = ruta.nativeElement.querySelector('app-bienvenido');
    expect(propia?.classList.contains('ion-page')).toBe(true);
    expect(propia?.querySelector('h1')?.textContent).toBe('BIENVENIDO');
  });

  it('left before it entered, it takes the shell’s screen away with it', () => {
    const { primera } = setup();
    TestBed.inject(BienvenidaPrevia).dejar(primera);
    const ruta = TestBed.createComponent(BienvenidoRutaComponent);
    ruta.detectChanges();
    // `ionViewDidEnter` never ran, so the screen is still pending and `ngOnDestroy` must destroy
    // it.
    ruta.destroy();
    expect(primera.hostView.destroyed).toBe(true);
    expect(pantallas()).toHaveLength(0);
  });
});
