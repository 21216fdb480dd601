/*
 * Drives the picture viewer in a test DOM, by key events on its frame or by calling its methods,
 * and reads the result from its signals or the image's style.
 */
import { TestBed } from '@angular/core/testing';
import { VisorComponent, ZOOM_MAX } from './visor.component';

function visor() {
  const fixture = TestBed.createComponent(VisorComponent);
  // `src` is a required input, so it has to be set before the first change detection reads it.
  fixture.componentRef.setInput('src', 'https://fotos.example/f.jpg');
  fixture.detectChanges();
  const marco = fixture.nativeElement.querySelector('.marco') as HTMLElement;
  const tecla = (key: string) => {
    marco.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    fixture.detectChanges();
  };
  const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
  return { v: fixture.componentInstance, tecla, img };
}

describe('the invoice picture', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('pans only once zoomed in, and "0" puts it back whole', () => {
    const { v, tecla, img } = visor();
    tecla('ArrowLeft');
    expect([v.x(), v.y()]).toEqual([0, 0]);
    tecla('+');
    tecla('ArrowLeft');
    tecla('ArrowUp');
    // One zoom step gives 1.25 and each arrow 60 px; the arrow pressed before zooming left no
    // trace.
    expect(img().style.transform).toBe('translate(60px, 60px) scale(1.25) rotate(0deg)');
    tecla('g');
    tecla('0');
    expect(img().style.transform).toBe('translate(0px, 0px) scale(1) rotate(0deg)');
  });

  it('zooms between whole and six times, and turns by quarter turns', () => {
    const { v } = visor();
    // Twenty steps overshoot on purpose: nine are enough to go from 1 to the limit.
    for (let i = 0; i < 20; i++) v.acercar();
    expect(v.zoom()).toBe(ZOOM_MAX);
    for (let i = 0; i < 20; i++) v.alejar();
    expect(v.zoom()).toBe(1);
    for (const giro of [90, 180, 270, 0]) {
      v.girar();
      expect(v.giro()).toBe(giro);
    }
  });
});
