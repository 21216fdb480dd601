import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Names the six boxes of the code input for screen readers ("Dígito 1 de 6", ...), which the code input
 * leaves unnamed, and takes its wrapper out of the tab order so the first tab lands in the first box.
 */
@Directive({ selector: 'ng-otp-input[appCodigoAccesible]' })
export class CodigoAccesibleDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    afterNextRender(() => {
      const boxes = Array.from(this.host.nativeElement.querySelectorAll('input'));
      boxes.forEach((box, i) => box.setAttribute('aria-label', `Dígito ${i + 1} de ${boxes.length}`));
      this.host.nativeElement.querySelector('.ng-otp-input-wrapper')?.removeAttribute('tabindex');
    });
  }
}
