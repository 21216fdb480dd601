// Shared with the local backend (server/: the staff command's lookalikes): plain TypeScript that imports
// only its neighbours in fotos/, never Angular, RxJS or a path outside it (eslint.config.js keeps it so).
import { Gris, Pixeles, aGris } from './pixeles';

// Two fingerprints of an invoice's picture, both read from where the print is (its ink), so light, shadow
// and the table under the paper count for little:
// - `huellaimagen`, 256 bits of the whole frame: the same file saved again or shrunk stays close, and a
//   different paper never does, however alike its shop's layout and the photo's framing;
// - `huellapapel`, 128 bits of the paper alone, turned upright and cut to its print: the same paper
//   photographed again stays close. It is kept in 8 bands of 16 bits, so stores find near ones by their
//   own indexes (two fingerprints within 15 bits share a band but for at most one bit).
// The distances were chosen on the generated receipts (src/app/testing/recibos.ts; `npm run bench --
// duplicados` gives the figures).

/** Long side of the grey copy the ink is read from. */
const LADO_TINTA = 512;

/** The customer is told of a picture this close to one they sent: the same file saved again or shrunk. */
export const DISTANCIA_MISMA_IMAGEN = 30;
/** ...and whose paper is this close too, so a different paper framed alike is never taken for it. */
export const DISTANCIA_PAPEL_MISMA_IMAGEN = 20;
/** The staff's list: the same paper photographed again. */
export const DISTANCIA_MISMO_PAPEL = 10;

/** The exact fingerprint (SHA-256) as 64 hexadecimal digits; the whole frame's as 64 too. */
export const HUELLA_EXACTA = /^[0-9a-f]{64}$/;
export const HUELLA_IMAGEN = /^[0-9a-f]{64}$/;
/** Bands of the paper's fingerprint: its place (0 to 7) and 16 bits in 4 hexadecimal digits. */
export const BANDAS_PAPEL = 8;
export const BANDA_PAPEL = /^[0-7][0-9a-f]{4}$/;

/** The two visual fingerprints of a picture; "" and [] where it could not be read. */
export interface HuellasVisuales {
  huellaimagen: string;
  huellapapel: string[];
}

export function huellasVisuales(p: Pixeles): HuellasVisuales {
  const tinta = mapaDeTinta(p);
  return { huellaimagen: huellaImagen(tinta), huellapapel: huellaPapel(tinta) };
}

/**
 * How much ink each point holds, 0 to 1: how much darker it is than its surroundings once strokes
 * thinner than a few points are filled in (a closing), against that brightness. Flat paper, the table and
 * the paper's own edge give nothing; a shadow or dim light lowers both alike.
 */
export function mapaDeTinta(p: Pixeles): Gris {
  const gris = aGris(p, LADO_TINTA);
  const { ancho, alto, valores } = gris;
  const cerrada = filtro(filtro(valores, ancho, alto, 2, Math.max), ancho, alto, 2, Math.min);
  const tinta = new Float32Array(valores.length);
  for (let i = 0; i < valores.length; i++) {
    tinta[i] = cerrada[i] > 1 ? Math.max(0, (cerrada[i] - valores[i]) / cerrada[i]) : 0;
  }
  return { ancho, alto, valores: tinta };
}

/** The largest (or smallest) value within `r` points each way: rows first, then columns. */
function filtro(v: Float32Array, w: number, h: number, r: number, f: (a: number, b: number) => number) {
  const filas = new Float32Array(v.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = v[y * w + x];
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) m = f(m, v[y * w + k]);
      filas[y * w + x] = m;
    }
  }
  const salida = new Float32Array(v.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = filas[y * w + x];
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) m = f(m, filas[k * w + x]);
      salida[y * w + x] = m;
    }
  }
  return salida;
}

/** The whole frame's ink in 64 × 96 cells, as 256 bits. */
function huellaImagen(t: Gris): string {
  const celdas = new Float64Array(64 * 96);
  for (let y = 0; y < t.alto; y++) {
    const fila = Math.floor((y * 96) / t.alto) * 64;
    for (let x = 0; x < t.ancho; x++)
      celdas[fila + Math.floor((x * 64) / t.ancho)] += t.valores[y * t.ancho + x];
  }
  return hexDe(proyecciones(celdas, 256, 1));
}

/** Ink this strong marks a point of print, for finding the paper's slant and its edges. */
const PUNTO_DE_TINTA = 0.12;
/** Slants tried, in degrees either way, and the step. */
const GIRO_MAXIMO = 7;
const PASO_GIRO = 0.25;

/** The paper's print, turned upright and cut to it, in 24 × 64 cells, as 8 bands of 16 bits. */
function huellaPapel(t: Gris): string[] {
  const { ancho: w, alto: h, valores: v } = t;
  const xs: number[] = [];
  const ys: number[] = [];
  const pesos: number[] = [];
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      if (v[y * w + x] > PUNTO_DE_TINTA) {
        xs.push(x);
        ys.push(y);
        pesos.push(v[y * w + x]);
      }
    }
  }
  if (xs.length < 50) return [];
  // Upright is where the rows of print stand out most: the sharpest profile across them.
  let giro = 0;
  let mejor = -1;
  const perfil = new Float64Array(2 * (w + h));
  for (let grados = -GIRO_MAXIMO; grados <= GIRO_MAXIMO; grados += PASO_GIRO) {
    const [c, s] = [Math.cos((grados * Math.PI) / 180), Math.sin((grados * Math.PI) / 180)];
    perfil.fill(0);
    for (let i = 0; i < xs.length; i++) perfil[Math.round(-xs[i] * s + ys[i] * c) + w] += pesos[i];
    let nitidez = 0;
    for (const q of perfil) nitidez += q * q;
    if (nitidez > mejor) [mejor, giro] = [nitidez, grados];
  }
  const [c, s] = [Math.cos((giro * Math.PI) / 180), Math.sin((giro * Math.PI) / 180)];
  const u = xs.map((x, i) => x * c + ys[i] * s);
  const vv = xs.map((x, i) => -x * s + ys[i] * c);
  // The print's edges, leaving out the faintest specks beyond them.
  const [u0, u1] = [cuantil(u, pesos, 0.003), cuantil(u, pesos, 0.997)];
  const [v0, v1] = [cuantil(vv, pesos, 0.003), cuantil(vv, pesos, 0.997)];
  const celdas = new Float64Array(24 * 64);
  for (let i = 0; i < xs.length; i++) {
    const cx = Math.floor(((u[i] - u0) / (u1 - u0 + 1e-9)) * 24);
    const cy = Math.floor(((vv[i] - v0) / (v1 - v0 + 1e-9)) * 64);
    if (cx >= 0 && cy >= 0 && cx < 24 && cy < 64) celdas[cy * 24 + cx] += pesos[i];
  }
  // A square root, so the bold shop name does not outweigh the lines that tell papers apart.
  for (let k = 0; k < celdas.length; k++) celdas[k] = Math.sqrt(celdas[k]);
  const hex = hexDe(proyecciones(celdas, 128, 2));
  return Array.from({ length: BANDAS_PAPEL }, (_, k) => `${k}${hex.slice(4 * k, 4 * k + 4)}`);
}

/** The value below which `fraccion` of the weight lies. */
function cuantil(valores: number[], pesos: number[], fraccion: number): number {
  const orden = valores.map((_, i) => i).sort((a, b) => valores[a] - valores[b]);
  const meta = fraccion * pesos.reduce((a, b) => a + b, 0);
  let acumulado = 0;
  for (const i of orden) {
    acumulado += pesos[i];
    if (acumulado >= meta) return valores[i];
  }
  return valores[orden[orden.length - 1]];
}

/**
 * The signs of `bits` fixed random ±1 weightings of the cells about their mean: pictures whose cells
 * correlate closely share most signs. The weights come from a hash of (fingerprint, bit, cell), so every
 * platform computes the same ones without keeping a table.
 */
function proyecciones(celdas: Float64Array, bits: number, sal: number): boolean[] {
  let media = 0;
  for (const x of celdas) media += x;
  media /= celdas.length;
  const signos: boolean[] = [];
  for (let b = 0; b < bits; b++) {
    let suma = 0;
    for (let i = 0; i < celdas.length; i++) suma += signo(sal, b, i) * (celdas[i] - media);
    signos.push(suma > 0);
  }
  return signos;
}

function signo(sal: number, b: number, i: number): number {
  let h =
    Math.imul(sal ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 1, 0xc2b2ae35) ^ Math.imul(i + 1, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h & 1 ? 1 : -1;
}

function hexDe(bits: boolean[]): string {
  let hex = '';
  for (let i = 0; i < bits.length; i += 4) {
    hex += ((+bits[i] << 3) | (+bits[i + 1] << 2) | (+bits[i + 2] << 1) | +bits[i + 3]).toString(16);
  }
  return hex;
}

/** How many bits two whole-frame fingerprints differ in; 256 when either is missing or malformed. */
export function distanciaImagen(a: unknown, b: unknown): number {
  if (typeof a !== 'string' || typeof b !== 'string' || !HUELLA_IMAGEN.test(a) || !HUELLA_IMAGEN.test(b)) {
    return 256;
  }
  let d = 0;
  for (let i = 0; i < 64; i += 8)
    d += contarBits(parseInt(a.slice(i, i + 8), 16) ^ parseInt(b.slice(i, i + 8), 16));
  return d;
}

/** A paper's fingerprint as its 8 bands of 16 bits; none when missing or malformed. */
export function bandasDe(huella: unknown): number[] | undefined {
  if (!Array.isArray(huella) || huella.length !== BANDAS_PAPEL) return undefined;
  const bandas: number[] = [];
  for (let k = 0; k < BANDAS_PAPEL; k++) {
    const banda: unknown = huella[k];
    if (typeof banda !== 'string' || !BANDA_PAPEL.test(banda) || banda[0] !== String(k)) return undefined;
    bandas.push(parseInt(banda.slice(1), 16));
  }
  return bandas;
}

/** How many bits two papers' fingerprints differ in; 128 when either is missing or malformed. */
export function distanciaPapel(a: unknown, b: unknown): number {
  const [x, y] = [bandasDe(a), bandasDe(b)];
  return x && y ? distanciaBandas(x, y) : 128;
}

export function distanciaBandas(x: readonly number[], y: readonly number[]): number {
  let d = 0;
  for (let k = 0; k < BANDAS_PAPEL; k++) d += contarBits(x[k] ^ y[k]);
  return d;
}

/**
 * The band texts an index looks up for one paper: each band as it is and with any one bit changed, since
 * two fingerprints within `DISTANCIA_MISMO_PAPEL` bits differ by at most one bit in some band.
 */
export function bandasVecinas(huella: unknown): string[] {
  const bandas = bandasDe(huella);
  if (!bandas) return [];
  return bandas.flatMap((banda, k) =>
    [banda, ...Array.from({ length: 16 }, (_, bit) => banda ^ (1 << bit))].map(
      (valor) => `${k}${valor.toString(16).padStart(4, '0')}`,
    ),
  );
}

/** An invoice's fingerprints as the comparisons read them from its record. */
export interface HuellasDeFactura {
  huella?: unknown;
  huellaimagen?: unknown;
  huellapapel?: unknown;
}

/**
 * The same picture, as the customer is told of it: the same bytes, or the same file saved again or
 * shrunk. A paper photographed again is the staff's to find. Records of app versions before these
 * fingerprints compare by their bytes only.
 */
export function mismaFoto(a: HuellasDeFactura, b: HuellasDeFactura): boolean {
  if (mismosBytes(a, b)) return true;
  return (
    distanciaImagen(a.huellaimagen, b.huellaimagen) <= DISTANCIA_MISMA_IMAGEN &&
    distanciaPapel(a.huellapapel, b.huellapapel) <= DISTANCIA_PAPEL_MISMA_IMAGEN
  );
}

/**
 * The same paper, as the staff's list groups invoices: the same picture, or the paper photographed again
 * (turned, cut, in other light).
 */
export function mismoPapel(a: HuellasDeFactura, b: HuellasDeFactura): boolean {
  return mismaFoto(a, b) || distanciaPapel(a.huellapapel, b.huellapapel) <= DISTANCIA_MISMO_PAPEL;
}

export function mismosBytes(a: { huella?: unknown }, b: { huella?: unknown }): boolean {
  return typeof a.huella === 'string' && HUELLA_EXACTA.test(a.huella) && a.huella === b.huella;
}

/**
 * The SHA-256 of the bytes in hexadecimal, or "" where the platform has no WebCrypto (a page served over
 * plain HTTP from another address than this machine's).
 */
export async function huellaExacta(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return '';
  const resumen = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(resumen, (b) => b.toString(16).padStart(2, '0')).join('');
}

function contarBits(x: number): number {
  let n = 0;
  for (x >>>= 0; x; x &= x - 1) n++;
  return n;
}
