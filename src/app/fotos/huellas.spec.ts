/*
 * Tests picture fingerprints in two ways. Synthetic invoices show that altered copies stay within
 * DISTANCIA_MISMA_FOTO and different invoices beyond it, while handwritten hexadecimal values pin
 * down the distance, the matching and the pairing across customers. The fingerprint of one
 * reference invoice is computed once and shared by the picture tests.
 */
import {
  desenfocada,
  facturaSintetica,
  oscurecida,
  recodificada,
  recortada,
  reducida,
} from '../testing/facturas-sinteticas';
import {
  DISTANCIA_MISMA_FOTO,
  HUELLA_VISUAL,
  distanciaVisual,
  huellaExacta,
  huellaVisual,
  mismaFoto,
  parecidasEntreClientes,
} from './huellas';
import { Pixeles } from './pixeles';

describe('picture fingerprints', () => {
  const original = facturaSintetica({ semilla: 2, ancho: 900, alto: 1200 });
  const huella = huellaVisual(original);

  it('gives 64 bits as 16 hexadecimal digits, the same for the same pixels', () => {
    expect(huella).toMatch(HUELLA_VISUAL);
    expect(huellaVisual(facturaSintetica({ semilla: 2, ancho: 900, alto: 1200 }))).toBe(huella);
  });

  // The copies are functions, so each altered picture is made inside its own test and not while
  // the table is built.
  it.each<[string, () => Pixeles]>([
    ['saved again as JPEG at 90', () => recodificada(original, 90)],
    ['saved again as JPEG at 40', () => recodificada(original, 40)],
    ['shrunk to half', () => reducida(original, 450)],
    ['shrunk to a chat app size and re-saved', () => recodificada(reducida(original, 600), 70)],
    ['cut 2 % on the left', () => recortada(original, 0.02, 0)],
    ['cut 2 % at the top', () => recortada(original, 0, 0.02)],
    ['cut 2 % on the right and at the bottom', () => recortada(original, 0, 0, 0.02, 0.02)],
    ['cut 1 % all round', () => recortada(original, 0.01, 0.01, 0.01, 0.01)],
    ['cut and re-saved', () => recodificada(recortada(original, 0.02, 0.01), 50)],
    ['darker', () => oscurecida(original, 0.6)],
  ])('matches the same picture %s', (_caso, copia) => {
    const otra = huellaVisual(copia());
    expect(distanciaVisual(huella, otra)).toBeLessThanOrEqual(DISTANCIA_MISMA_FOTO);
    expect(mismaFoto({ huellavisual: huella }, { huellavisual: otra })).toBe(true);
  });

  it('tells different invoices apart, however alike their paper and table', () => {
    const huellas = [11, 12, 13, 14, 15, 16, 17, 18].map((semilla) =>
      huellaVisual(facturaSintetica({ semilla, ancho: 600, alto: 800 })),
    );
    // A blurred invoice joins the eight sharp ones, because weak edges leave less to tell pictures
    // apart. None of the nine uses seed 2, so all can also be compared with the shared reference
    // below.
    huellas.push(huellaVisual(desenfocada(facturaSintetica({ semilla: 19, ancho: 600, alto: 800 }), 2)));
    const cercanas: string[] = [];
    huellas.forEach((a, i) =>
      huellas.slice(i + 1).forEach((b, j) => {
        // `j` counts within the slice, so i = 2 and j = 0 stand for pictures 2 and 3. Collecting
        // the names makes a failure list the pairs that came too close.
        if (distanciaVisual(a, b) <= DISTANCIA_MISMA_FOTO) cercanas.push(`${i} y ${i + 1 + j}`);
      }),
    );
    expect(cercanas).toEqual([]);
    expect(huellas.every((h) => distanciaVisual(h, huella) > DISTANCIA_MISMA_FOTO)).toBe(true);
  });

  // The last digits f (1111) and e (1110) differ in one bit. Empty, upper-case, missing and
  // 17-digit values are malformed and count as 64, as far apart as possible.
  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', 'ffffffffffffffff', 64],
    ['0123456789abcdef', '0123456789abcdee', 1],
    ['0000000000000000', '', 64],
    ['0000000000000000', 'FFFFFFFFFFFFFFFF', 64],
    ['0000000000000000', undefined, 64],
    ['00000000000000000', '0000000000000000', 64],
  ])('distanciaVisual(%s, %s) is %i', (a, b, bits) => {
    expect(distanciaVisual(a, b)).toBe(bits);
  });

  const sha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  // Two empty fingerprints are equal strings but still no match, because each must first have the
  // right form. In the second row all 64 visual bits differ.
  it.each([
    ['the same bytes', { huella: sha }, { huella: sha }, true],
    [
      'other bytes that look different',
      { huella: sha, huellavisual: '00000000ffffffff' },
      { huella: 'a'.repeat(64), huellavisual: 'ffffffff00000000' },
      false,
    ],
    ['no fingerprints on either', { huella: '', huellavisual: '' }, { huella: '', huellavisual: '' }, false],
    ['a stored record without fingerprints', { huella: sha, huellavisual: '0f0f0f0f0f0f0f0f' }, {}, false],
  ])('mismaFoto with %s is %s', (_caso, a, b, igual) => {
    expect(mismaFoto(a, b)).toBe(igual);
  });

  it('takes the SHA-256 of the bytes, and "" where the platform has no WebCrypto', async () => {
    expect(await huellaExacta(new TextEncoder().encode('abc'))).toBe(sha);
    // An object without `subtle` stands for a platform lacking WebCrypto. The stub is undone in
    // `finally`, so a failed expectation does not leave it in place for later tests.
    vi.stubGlobal('crypto', {});
    try {
      expect(await huellaExacta(new TextEncoder().encode('abc'))).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('pairs the invoices of different customers whose pictures match, closest first, and no others', () => {
    // Pads on the right, so "ff" and "f0f" become ff0… and f0f…, which differ in their second and
    // third digits: 4 + 4 = 8 bits, within the limit of 10.
    const v = (hex: string) => hex.padEnd(16, '0');
    const facturas = [
      { id: 'a1', idusuario: 'ana', huella: sha, huellavisual: v('ff') },
      { id: 'b1', idusuario: 'beto', huella: sha, huellavisual: v('00') },
      { id: 'b2', idusuario: 'beto', huella: 'b'.repeat(64), huellavisual: v('f0f') },
      { id: 'a2', idusuario: 'ana', huella: 'c'.repeat(64), huellavisual: v('f0f') },
      { id: 'c1', idusuario: 'carla', huella: 'd'.repeat(64), huellavisual: 'ffffffffffffffff' },
      { id: 'c2', idusuario: 'carla', huella: '', huellavisual: '' },
      { id: 'd1', idusuario: 'dani' },
    ];
    // a1 with a2 and b1 with b2 are left out as the same customer's. c1 is at least 56 bits from
    // the others, and c2 and d1 have no usable fingerprint. Pairs at equal distance keep the order
    // in which they were found, since the sort is stable.
    expect(parecidasEntreClientes(facturas).map(({ a, b, distancia }) => [a.id, b.id, distancia])).toEqual([
      // The same bytes, whatever the visual fingerprints say; then alike pictures, closest first.
      ['a1', 'b1', 0],
      ['b2', 'a2', 0],
      ['a1', 'b2', 8],
      ['b1', 'a2', 8],
    ]);
  });
});
