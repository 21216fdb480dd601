/*
 * Covers the size arithmetic of `medidaReducida` and the ways `reducir` gives back the very blob
 * it received: small enough already, or impossible to decode.
 */
import { TestBed } from '@angular/core/testing';
import { ImageShrink, LIMITE_SIN_REDUCIR, medidaReducida } from './image-shrink.service';

describe('ImageShrink', () => {
  // For 4000 × 3000 the scale is 2560 / 4000 = 0.64, which gives 2560 × 1920. For 1200 × 900 the
  // ratio is above 1 and is capped at 1, so the size stays.
  it.each([
    ['a 12-megapixel photo', 4000, 3000, 2560, 1920],
    ['a tall one', 3024, 4032, 1920, 2560],
    ['one just at the limit', 2560, 1440, 2560, 1440],
    ['a small one, never enlarged', 1200, 900, 1200, 900],
  ])('draws %s (%i × %i) at %i × %i', (_caso, ancho, alto, nuevoAncho, nuevoAlto) => {
    expect(medidaReducida(ancho, alto)).toEqual({ ancho: nuevoAncho, alto: nuevoAlto });
  });

  it.each([
    ['at the limit', LIMITE_SIN_REDUCIR],
    ['a few bytes', 6],
  ])('sends a picture %s exactly as read, without decoding it', async (_caso, tamano) => {
    const decodificar = vi.fn();
    // With a decoder present, the size check is the only reason left for returning early.
    vi.stubGlobal('createImageBitmap', decodificar);
    const foto = new Blob([new Uint8Array(tamano)], { type: 'image/png' });
    expect(await TestBed.inject(ImageShrink).reducir(foto)).toBe(foto);
    expect(decodificar).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('sends a large picture it cannot decode as it was', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new Error('formato'))),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One byte over the limit is enough to get past the size check and reach the decoder that
    // rejects.
    const foto = new Blob([new Uint8Array(LIMITE_SIN_REDUCIR + 1)], { type: 'image/heic' });
    expect(await TestBed.inject(ImageShrink).reducir(foto)).toBe(foto);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
