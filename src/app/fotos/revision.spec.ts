/*
 * Tests the photo check at two levels. Generated invoice pictures go through revisarFoto, so the
 * grey copy, the measures and the verdict are exercised together. Hand-written measures then go
 * straight to problemaDe to pin each limit and the order in which the problems are looked for.
 */
import {
  desenfocada,
  facturaSintetica,
  lavada,
  oscurecida,
  recodificada,
  reducida,
} from '../testing/facturas-sinteticas';
import { Pixeles } from './pixeles';
import { LIMITES_FOTO, MedidasFoto, ProblemaFoto, problemaDe, revisarFoto } from './revision';

describe('the photo check', () => {
  // Built once and used by many cases below, so a picture helper has to return a new picture:
  // changing this one in place would alter what later cases measure.
  const nitida = facturaSintetica({ semilla: 1 });

  // Blur is in pixels of the 1200 × 1600 photo, whose print is about 21 pixels a character.
  it.each<[string, () => Pixeles, ProblemaFoto | undefined]>([
    ['a sharp print', () => nitida, undefined],
    ['another invoice, larger', () => facturaSintetica({ semilla: 3, ancho: 1500, alto: 2000 }), undefined],
    ['a faded thermal print', () => facturaSintetica({ semilla: 4, tinta: 150 }), undefined],
    [
      'three rows of print on a page that fills the photo',
      () => facturaSintetica({ semilla: 6, renglones: 3, deCerca: true }),
      undefined,
    ],
    ['a close-up washed out', () => lavada(facturaSintetica({ semilla: 6, deCerca: true }), 0.3), 'lavada'],
    ['a VGA-sized copy', () => reducida(nitida, 480), undefined],
    ['a photo saved as JPEG at 60', () => recodificada(nitida, 60), undefined],
    ['a slightly soft photo (blur 1.2)', () => desenfocada(nitida, 1.2), undefined],
    ['a soft but legible photo (blur 3)', () => desenfocada(nitida, 3), undefined],
    ['a photo in dim light (55 %)', () => oscurecida(nitida, 0.55), undefined],
    ['a bright photo (60 % contrast)', () => lavada(nitida, 0.6), undefined],
    ['the print out of focus (blur 5)', () => desenfocada(nitida, 5), 'borrosa'],
    ['the print badly out of focus (blur 8)', () => desenfocada(nitida, 8), 'borrosa'],
    ['a photo in the dark (30 %)', () => oscurecida(nitida, 0.3), 'oscura'],
    ['a washed-out photo (30 % contrast)', () => lavada(nitida, 0.3), 'lavada'],
    ['a shrunk copy (400 wide)', () => reducida(nitida, 400), 'pequena'],
    ['a blurred and dark photo', () => oscurecida(desenfocada(nitida, 6), 0.3), 'oscura'],
  ])('%s: %s', (_caso, foto, problema) => {
    // No size is passed, so the picture's own dimensions decide 'pequena': 480 × 640 is 307200
    // pixels and passes the minimum of 300000, while a copy 400 wide falls below it. The blurred
    // and dark photo gives 'oscura' because brightness is tested before sharpness.
    expect(revisarFoto(foto()).problema).toBe(problema);
  });

  it('judges a photo by its own size, not by the shrunk copy it measures', () => {
    // The same pixels are judged twice and only the stated size changes: 3000 × 4000 passes, while
    // 450 × 600 is 270000 pixels, under the minimum.
    const copia = reducida(nitida, 600);
    expect(revisarFoto(copia, 3000, 4000).problema).toBeUndefined();
    expect(revisarFoto(copia, 450, 600).problema).toBe('pequena');
  });

  it('measures a featureless picture as not sharp at all', () => {
    // Every grey value comes out at 120, which lies between claroMinimo (100) and oscuroMaximo
    // (158), and 480000 pixels are enough, so only sharpness can fail. No tile reaches the minimum
    // contrast, so nitidez has no ratios to average and returns 0.
    const gris: Pixeles = { ancho: 800, alto: 600, datos: new Uint8ClampedArray(800 * 600 * 4).fill(120) };
    expect(revisarFoto(gris).medidas.nitidez).toBe(0);
    expect(revisarFoto(gris).problema).toBe('borrosa');
  });

  // Passes every limit, so a row that changes one field tests that limit alone. A value equal to
  // its limit still passes.
  const buena: MedidasFoto = { pixeles: 2_000_000, oscuro: 40, claro: 230, nitidez: 2 };
  it.each<[Partial<MedidasFoto>, ProblemaFoto | undefined]>([
    [{ pixeles: LIMITES_FOTO.pixelesMinimos }, undefined],
    [{ pixeles: LIMITES_FOTO.pixelesMinimos - 1 }, 'pequena'],
    [{ claro: LIMITES_FOTO.claroMinimo }, undefined],
    [{ claro: LIMITES_FOTO.claroMinimo - 1 }, 'oscura'],
    [{ oscuro: LIMITES_FOTO.oscuroMaximo }, undefined],
    [{ oscuro: LIMITES_FOTO.oscuroMaximo + 1 }, 'lavada'],
    [{ nitidez: LIMITES_FOTO.nitidezMinima }, undefined],
    [{ nitidez: LIMITES_FOTO.nitidezMinima - 0.01 }, 'borrosa'],
    // One line only: the first thing to mend.
    [{ pixeles: 1000, claro: 10, nitidez: 0 }, 'pequena'],
    [{ claro: 10, oscuro: 200, nitidez: 0 }, 'oscura'],
    [{ oscuro: 200, nitidez: 0 }, 'lavada'],
  ])('measures %o give %s', (cambio, problema) => {
    expect(problemaDe({ ...buena, ...cambio })).toBe(problema);
  });
});
