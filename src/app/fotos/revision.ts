import { Gris, Pixeles, aGris } from './pixeles';

/** What makes a photo hard to read, in the order the check looks for it. */
export type ProblemaFoto = 'pequena' | 'oscura' | 'lavada' | 'borrosa';

/** The line the viewer shows for each problem. */
export const AVISOS_FOTO: Readonly<Record<ProblemaFoto, string>> = {
  pequena: 'La foto tiene muy poca resolución para leer la factura: tómela más de cerca.',
  oscura: 'La foto está muy oscura: busque más luz y vuelva a tomarla.',
  lavada: 'La foto está muy clara o con reflejos: evite el flash directo y vuelva a tomarla.',
  borrosa: 'La foto parece borrosa: acerque el teléfono y vuelva a tomarla.',
};

/** The name under which each check's time is kept in the page's performance timeline (the bench reads it). */
export const MEDIDA_REVISION = 'revision-foto';

/** The long side, in pixels, of the copy the check measures; the decoder shrinks the photo to it. */
export const LADO_REVISION = 512;

/**
 * The limits, chosen on the generated invoice pictures of the unit tests (a sharp print and the same
 * blurred, darkened, washed out and shrunk), halfway between what each kind measures.
 */
export const LIMITES_FOTO = {
  /** Fewer pixels than this cannot hold a legible print (640 × 480 still can). */
  pixelesMinimos: 300_000,
  /** The brightest parts (95th percentile) darker than this: even the paper is dark. */
  claroMinimo: 100,
  /** The darkest thousandth lighter than this: even the ink is pale (a few lines of print are dark enough). */
  oscuroMaximo: 158,
  /** Edge strength against contrast in the most detailed places, below which the print is blurred. */
  nitidezMinima: 0.45,
} as const;

/** What the check measured, for the thresholds' tests and the bench. */
export interface MedidasFoto {
  pixeles: number;
  /** Brightness of the darkest thousandth and of the 95th percentile, 0 to 255. */
  oscuro: number;
  claro: number;
  nitidez: number;
}

export interface RevisionFoto {
  /** The first problem found; none for a good picture. */
  problema?: ProblemaFoto;
  medidas: MedidasFoto;
}

/**
 * Checks a photo before it is sent. `pixeles` may be the photo shrunk to `LADO_REVISION`; `ancho` and
 * `alto` are the photo's own size, which decides whether it has pixels enough.
 */
export function revisarFoto(pixeles: Pixeles, ancho = pixeles.ancho, alto = pixeles.alto): RevisionFoto {
  const gris = aGris(pixeles, LADO_REVISION);
  const [oscuro, claro] = percentiles(gris.valores, [0.001, 0.95]);
  const medidas: MedidasFoto = { pixeles: ancho * alto, oscuro, claro, nitidez: nitidez(gris) };
  return { problema: problemaDe(medidas), medidas };
}

export function problemaDe(m: MedidasFoto): ProblemaFoto | undefined {
  if (m.pixeles < LIMITES_FOTO.pixelesMinimos) return 'pequena';
  if (m.claro < LIMITES_FOTO.claroMinimo) return 'oscura';
  if (m.oscuro > LIMITES_FOTO.oscuroMaximo) return 'lavada';
  if (m.nitidez < LIMITES_FOTO.nitidezMinima) return 'borrosa';
  return undefined;
}

/** Brightness values at the given fractions of the way from darkest to lightest. */
function percentiles(valores: Float32Array, fracciones: number[]): number[] {
  const histograma = new Uint32Array(256);
  for (const v of valores) histograma[Math.min(255, Math.round(v))]++;
  return fracciones.map((f) => {
    const meta = f * valores.length;
    let acumulado = 0;
    for (let nivel = 0; nivel < 256; nivel++) {
      acumulado += histograma[nivel];
      if (acumulado > meta) return nivel;
    }
    return 255;
  });
}

const TESELA = 32;
/** Tiles flatter than this (standard deviation of brightness) hold no print to judge. */
const CONTRASTE_MINIMO = 12;

/**
 * How sharp the print is: in each tile, the spread of the Laplacian (edge strength) against the spread
 * of brightness (contrast), so a faint print is not taken for a blurred one; the figure is that of the
 * most detailed tenth of the tiles that have any contrast. A picture without such tiles measures 0.
 */
export function nitidez(g: Gris): number {
  const { ancho, alto, valores: v } = g;
  const razones: number[] = [];
  for (let ty = 1; ty + TESELA <= alto - 1; ty += TESELA) {
    for (let tx = 1; tx + TESELA <= ancho - 1; tx += TESELA) {
      let s = 0;
      let s2 = 0;
      let l = 0;
      let l2 = 0;
      for (let y = ty; y < ty + TESELA; y++) {
        let i = y * ancho + tx;
        for (let x = tx; x < tx + TESELA; x++, i++) {
          const c = v[i];
          const lap = v[i - 1] + v[i + 1] + v[i - ancho] + v[i + ancho] - 4 * c;
          s += c;
          s2 += c * c;
          l += lap;
          l2 += lap * lap;
        }
      }
      const n = TESELA * TESELA;
      const contraste = Math.sqrt(Math.max(0, s2 / n - (s / n) ** 2));
      if (contraste < CONTRASTE_MINIMO) continue;
      razones.push(Math.sqrt(Math.max(0, l2 / n - (l / n) ** 2)) / contraste);
    }
  }
  if (!razones.length) return 0;
  razones.sort((a, b) => b - a);
  const decimo = razones.slice(0, Math.max(1, Math.ceil(razones.length / 10)));
  return decimo.reduce((a, b) => a + b, 0) / decimo.length;
}
