import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { register } from 'swiper/element/bundle';

/**
 * Defines the carousel elements (`swiper-container`, `swiper-slide`) with every module and its styles.
 * Screens call it when their code loads; defining them again is harmless.
 */
export function registrarCarruseles(): void {
  register();
}

/**
 * Starts a `swiper-container` written with `init="false"` once its slides are rendered, so it reads its
 * settings (loop, autoplay, zoom) with the slides already in place.
 */
@Directive({ selector: 'swiper-container[appCarrusel]' })
export class CarruselDirective {
  constructor() {
    const el = inject<ElementRef<HTMLElement & { initialize?: () => void }>>(ElementRef).nativeElement;
    afterNextRender(() => el.initialize?.());
  }
}
