/*
 * Checks the picture and paper fingerprints against generated receipts: copies of one file must
 * match, other receipts must not, and the same paper photographed again must be found. It also
 * covers malformed or absent fingerprints, the band index and the exact hash. The base
 * fingerprints are computed once, while the suite is being defined, and shared by the tests, so no
 * test may change them in place.
 */
import { caso, copia } from '../testing/recibos';
import {
  BANDAS_PAPEL,
  HUELLA_IMAGEN,
  bandasVecinas,
  distanciaImagen,
  distanciaPapel,
  huellaExacta,
  huellasVisuales,
  mismaFoto,
  mismoPapel,
} from './huellas';
import { IndiceDePapeles } from './indice';
import { Pixeles, tamanoReducido } from './pixeles';
import { reducida } from '../testing/facturas-sinteticas';
import jpeg from 'jpeg-js';

/** The pixels as the phone's decoder gives them: read from the file, shrunk to 512 on the long side. */
const leida = (p: Pixeles) => {
  // Only shrinks: a picture already within the limit goes to the fingerprints as it is.
  const { ancho } = tamanoReducido(p.ancho, p.alto, 512);
  return huellasVisuales(ancho < p.ancho ? reducida(p, ancho) : p);
};
const deArchivo = (archivo: Uint8Array) => {
  const d = jpeg.decode(archivo, { useTArray: true });
  return leida({ ancho: d.width, alto: d.height, datos: d.data });
};

describe('picture fingerprints', () => {
  // Three receipts of one supermarket, and a second photo of the first one's paper.
  const primero = caso(0, 1);
  const huellas = deArchivo(primero.archivo);
  const otros = [caso(0, 2), caso(0, 3)].map((c) => deArchivo(c.archivo));

  it('gives 256 bits of the picture and 8 bands of 16 bits of the paper, the same for the same pixels', () => {
    expect(huellas.huellaimagen).toMatch(HUELLA_IMAGEN);
    expect(huellas.huellapapel).toHaveLength(BANDAS_PAPEL);
    // Each band starts with its own position, so band 3 must read as a 3 followed by four
    // hexadecimal digits.
    huellas.huellapapel.forEach((banda, k) => expect(banda).toMatch(new RegExp(`^${k}[0-9a-f]{4}$`)));
    expect(deArchivo(primero.archivo)).toEqual(huellas);
  });

  it.each(['recodificada', 'recodificada-baja', 'reducida', 'reducida-chat'] as const)(
    'tells the customer of the same file %s',
    (tipo) => {
      expect(mismaFoto(huellas, leida(copia(primero, tipo)))).toBe(true);
    },
  );

  it('never tells of a different receipt of the same shop and layout', () => {
    const todas = [huellas, ...otros];
    // Compares each unordered pair once: three receipts give three comparisons.
    todas.forEach((a, i) => todas.slice(i + 1).forEach((b) => expect(mismaFoto(a, b)).toBe(false)));
  });

  it.each(['girada', 'recortada', 'sombra'] as const)(
    'finds the same paper photographed again (%s) for the staff',
    (tipo) => {
      expect(mismoPapel(huellas, leida(copia(primero, tipo)))).toBe(true);
    },
  );

  it('tells pictures without readable fingerprints apart, unless their bytes are the same', () => {
    const sha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(distanciaImagen(huellas.huellaimagen, '')).toBe(256);
    // The format accepts lowercase digits only, so an uppercase copy counts as malformed and gets
    // the full 256 instead of 0.
    expect(distanciaImagen(huellas.huellaimagen, huellas.huellaimagen.toUpperCase())).toBe(256);
    expect(distanciaPapel(huellas.huellapapel, [])).toBe(128);
    // Reversed, the first entry carries position 7 where 0 is expected, so the whole fingerprint
    // is rejected and the distance is the full 128. The spread copies the array first because
    // `reverse` works in place.
    expect(distanciaPapel(huellas.huellapapel, [...huellas.huellapapel].reverse())).toBe(128);
    // An invoice of an app before these fingerprints: only its bytes compare, never its old one.
    const vieja = { huella: sha, huellavisual: '0f0f0f0f0f0f0f0f' };
    expect(mismaFoto(vieja, { huella: sha })).toBe(true);
    expect(mismaFoto({ ...vieja, huella: '' }, { ...vieja, huella: '' })).toBe(false);
    expect(mismaFoto({ huella: '' }, { huella: '' })).toBe(false);
  });

  it('looks up each band and its one-bit neighbours, so a paper 15 bits away is still found', () => {
    const vecinas = bandasVecinas(huellas.huellapapel);
    // Each band gives itself plus 16 one-bit variants, so 8 bands give 136 texts.
    expect(vecinas).toHaveLength(BANDAS_PAPEL * 17);
    expect(vecinas).toEqual(expect.arrayContaining(huellas.huellapapel));
    // Two bits turned in every band but one, which has one: 15 in all.
    const lejana = huellas.huellapapel.map((banda, k) => {
      // Band 0 changes in one bit and the other seven in bits 4 and 5, so 1 + 7 × 2 = 15. Only
      // band 0 is then within reach of a one-bit neighbour, which makes it the sole way to find
      // this paper. The padding below keeps leading zeros, without which a band would not fit its
      // format.
      const valor = parseInt(banda.slice(1), 16) ^ (k === 0 ? 1 : 0b11 << 4);
      return `${k}${valor.toString(16).padStart(4, '0')}`;
    });
    expect(distanciaPapel(huellas.huellapapel, lejana)).toBe(15);
    const indice = new IndiceDePapeles<string>();
    indice.agregar('lejana', { huellapapel: lejana });
    otros.forEach((h, i) => indice.agregar(`otra-${i}`, h));
    expect(indice.candidatas(huellas)).toContain('lejana');
  });

  it('takes the SHA-256 of the bytes, and "" where the platform has no WebCrypto', async () => {
    const sha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(await huellaExacta(new TextEncoder().encode('abc'))).toBe(sha);
    // An object without `subtle` stands for a platform lacking WebCrypto. The stub is global, so
    // it is undone in `finally` even if the expectation fails.
    vi.stubGlobal('crypto', {});
    try {
      expect(await huellaExacta(new TextEncoder().encode('abc'))).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
