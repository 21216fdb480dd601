import { ElementRef, NgZone, inject } from '@angular/core';

/** What every wrapper of a kit element holds: the element, and the zone its property writes stay out of. */
export abstract class Pieza<E extends object = HTMLElement> {
  readonly el: E = inject(ElementRef<E>).nativeElement;
  readonly zone = inject(NgZone);
}

/**
 * Each listed input of the wrapper reads and writes the element's property of the same name; writes run
 * outside Angular's zone, as the element re-renders itself.
 */
export function reenviar(tipo: abstract new () => Pieza<object>, props: readonly string[]): void {
  for (const prop of props) {
    Object.defineProperty(tipo.prototype, prop, {
      get(this: Pieza<object>) {
        return (this.el as Record<string, unknown>)[prop];
      },
      set(this: Pieza<object>, valor: unknown) {
        this.zone.runOutsideAngular(() => ((this.el as Record<string, unknown>)[prop] = valor));
      },
    });
  }
}
