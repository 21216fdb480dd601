/*
 * Shows one picture and keeps its view in four signals, the zoom, the turn and two offsets, from
 * which a single CSS transform is computed. Buttons, wheel, dragging and keys all end in the same
 * few methods, which is where the limits are kept. Those methods hold the zoom between its two
 * bounds, refuse to move a picture that is shown whole, and centre it again when it returns to
 * whole.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { addOutline, expandOutline, refreshOutline, removeOutline } from 'ionicons/icons';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
const PASO = 1.25;
/** How far an arrow key moves a zoomed picture, in pixels. */
const PASO_TECLA = 60;

/**
 * An invoice's picture, large, with zoom (buttons, wheel, keys), pan (dragging, arrow keys) and rotation
 * by quarter turns. The parent screen's shortcuts call the same methods.
 */
@Component({
  selector: 'app-visor',
  template: `
    <div
      class="marco"
      tabindex="0"
      role="group"
      [attr.aria-label]="
        'Foto: ' + alt() + '. Teclas: más y menos acercan, flechas mueven, G gira, 0 la vuelve a su lugar.'
      "
      (wheel)="rueda($event)"
      (pointerdown)="tomar($event)"
      (pointermove)="arrastrar($event)"
      (pointerup)="soltar()"
      (pointercancel)="soltar()"
      (keydown)="tecla($event)"
      [class.arrastrando]="arrastre !== null"
    >
      <img
        [src]="src()"
        [alt]="alt()"
        draggable="false"
        [style.transform]="transformacion()"
        data-testid="foto"
        [attr.data-zoom]="zoom()"
        [attr.data-giro]="giro()"
      />
    </div>
    <div class="controles" role="toolbar" aria-label="Controles de la foto">
      <ion-button fill="clear" size="small" (click)="acercar()" aria-label="Acercar">
        <ion-icon slot="icon-only" name="add-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <span class="nivel" aria-live="polite">{{ porcentaje() }} %</span>
      <ion-button fill="clear" size="small" (click)="alejar()" aria-label="Alejar">
        <ion-icon slot="icon-only" name="remove-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button fill="clear" size="small" (click)="girar()" aria-label="Girar la foto">
        <ion-icon slot="icon-only" name="refresh-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button fill="clear" size="small" (click)="restablecer()" aria-label="Ver la foto entera">
        <ion-icon slot="icon-only" name="expand-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styleUrl: './visor.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisorComponent {
  /**
   * A new address changes only the picture: zoom, turn and offsets keep their values until a
   * control or `restablecer` changes them.
   */
  readonly src = input.required<string>();
  readonly alt = input('Factura');

  readonly zoom = signal(1);
  readonly giro = signal(0);
  /**
   * The offsets are screen pixels: `translate` stands first in the transform, so neither the scale
   * nor the turn alters their length or direction.
   */
  readonly x = signal(0);
  readonly y = signal(0);
  /**
   * The pointer that is dragging and where it was last seen; null while nothing is dragged.
   */
  protected arrastre: { x: number; y: number; id: number } | null = null;

  protected readonly porcentaje = computed(() => Math.round(this.zoom() * 100));
  protected readonly transformacion = computed(
    () => `translate(${this.x()}px, ${this.y()}px) scale(${this.zoom()}) rotate(${this.giro()}deg)`,
  );

  constructor() {
    addIcons({ addOutline, removeOutline, refreshOutline, expandOutline });
  }

  acercar(): void {
    // Three decimals keep long fractions from piling up: 1.25 × 1.25 = 1.5625 is stored as 1.563.
    // A step past the limit is cut, so 5 would go to 6, not 6.25.
    this.zoom.update((z) => Math.min(ZOOM_MAX, +(z * PASO).toFixed(3)));
  }

  alejar(): void {
    this.zoom.update((z) => Math.max(ZOOM_MIN, +(z / PASO).toFixed(3)));
    // A whole picture refuses to move, so an offset left over here would keep it off centre with
    // no way to drag it back.
    if (this.zoom() === ZOOM_MIN) this.centrar();
  }

  girar(): void {
    this.giro.update((g) => (g + 90) % 360);
  }

  restablecer(): void {
    this.zoom.set(1);
    this.giro.set(0);
    this.centrar();
  }

  mover(dx: number, dy: number): void {
    // Guards the arrow keys and calls from a parent as well as dragging.
    if (this.zoom() <= ZOOM_MIN) return;
    this.x.update((x) => x + dx);
    this.y.update((y) => y + dy);
  }

  private centrar(): void {
    this.x.set(0);
    this.y.set(0);
  }

  protected rueda(e: WheelEvent): void {
    // Keeps the page from scrolling while the wheel zooms.
    e.preventDefault();
    if (e.deltaY < 0) this.acercar();
    else this.alejar();
  }

  protected tomar(e: PointerEvent): void {
    if (this.zoom() <= ZOOM_MIN) return;
    this.arrastre = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // With the pointer captured, its moves and its release still reach the frame when it leaves
    // it. `?.` passes over a DOM without this method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  }

  protected arrastrar(e: PointerEvent): void {
    // A second finger has another id and does not disturb the drag.
    if (!this.arrastre || e.pointerId !== this.arrastre.id) return;
    this.mover(e.clientX - this.arrastre.x, e.clientY - this.arrastre.y);
    // The start point follows the pointer, so `mover` gets only the latest step: from 100 to 110
    // to 125 it moves 10, then 15.
    this.arrastre = { ...this.arrastre, x: e.clientX, y: e.clientY };
  }

  protected soltar(): void {
    this.arrastre = null;
  }

  protected tecla(e: KeyboardEvent): void {
    const acciones: Record<string, () => void> = {
      '+': () => this.acercar(),
      '=': () => this.acercar(),
      '-': () => this.alejar(),
      '0': () => this.restablecer(),
      g: () => this.girar(),
      // The left arrow pushes the picture to the right, which brings its left side into view; the
      // other arrows work the same way.
      ArrowLeft: () => this.mover(PASO_TECLA, 0),
      ArrowRight: () => this.mover(-PASO_TECLA, 0),
      ArrowUp: () => this.mover(0, PASO_TECLA),
      ArrowDown: () => this.mover(0, -PASO_TECLA),
    };
    // Combinations with Alt, Ctrl or Meta are left to the browser, such as Ctrl and "+" for the
    // page's own zoom.
    const accion = e.altKey || e.ctrlKey || e.metaKey ? undefined : acciones[e.key];
    if (!accion) return;
    // Only reached for a key with an action, so Tab and the rest keep their usual effect.
    e.preventDefault();
    accion();
  }
}
