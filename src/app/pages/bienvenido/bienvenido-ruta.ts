import {
  Component,
  ComponentRef,
  Injectable,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { BienvenidoPage } from './bienvenido.page';

/**
 * The welcome screen the shell drew before the UI kit's stack was there, kept until the stack's welcome
 * route takes it (or the shell drops it, when the stack opened on another page).
 */
@Injectable({ providedIn: 'root' })
export class BienvenidaPrevia {
  private ref?: ComponentRef<BienvenidoPage>;

  dejar(ref: ComponentRef<BienvenidoPage>): void {
    this.ref = ref;
  }

  tomar(): ComponentRef<BienvenidoPage> | undefined {
    const ref = this.ref;
    this.ref = undefined;
    return ref;
  }
}

/**
 * The welcome screen's place in the UI kit's stack. After a start on the welcome screen it takes the very
 * screen the shell drew (same elements, same focus, nothing drawn twice) once its own place is on glass;
 * otherwise it draws one.
 */
@Component({
  selector: 'app-bienvenido-ruta',
  template: `<ng-container #lugar />`,
})
export class BienvenidoRutaComponent implements OnInit, OnDestroy {
  private readonly previa = inject(BienvenidaPrevia);
  @ViewChild('lugar', { read: ViewContainerRef, static: true }) private lugar!: ViewContainerRef;
  /** The shell's screen, until this place has finished entering. */
  private pendiente?: ComponentRef<BienvenidoPage>;

  ngOnInit(): void {
    this.pendiente = this.previa.tomar();
    if (!this.pendiente)
      this.lugar.createComponent(BienvenidoPage).location.nativeElement.classList.add('ion-page');
  }

  /** The kit calls it once this place's entering transition is over. */
  ionViewDidEnter(): void {
    const ref = this.pendiente;
    if (!ref) return;
    this.pendiente = undefined;
    const el = ref.location.nativeElement as HTMLElement;
    const enfocado = el.contains(el.ownerDocument.activeElement)
      ? (el.ownerDocument.activeElement as HTMLElement)
      : null;
    // Moved in one go, between two paints: it never leaves the glass.
    this.lugar.insert(ref.hostView);
    enfocado?.focus({ preventScroll: true });
  }

  ngOnDestroy(): void {
    // Left before it had entered: the shell's screen goes too.
    this.pendiente?.destroy();
  }
}
