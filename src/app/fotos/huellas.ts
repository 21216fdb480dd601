// Shared with the local backend (server/: the staff command's lookalikes): plain TypeScript that imports
// only its neighbours in fotos/, never Angular, RxJS or a path outside it (eslint.config.js keeps it so).
import { Pixeles, aGris } from './pixeles';

/** Long side of the grey copy the visual fingerprint is read from. */
const LADO_GRIS = 512;
/** Side of the map of where the print is, and of the low frequencies kept of it. */
const LADO = 32;
const BANDA = 8;

/**
 * Visual fingerprints this close (differing bits of 64) are the same picture: a re-saved, shrunk or
 * slightly cut copy stays within it, different invoices stay beyond (the unit tests' table shows both).
 */
export const DISTANCIA_MISMA_FOTO = 10;

/** A 64-bit visual fingerprint as 16 hexadecimal digits; an exact one as 64. */
export const HUELLA_VISUAL = /^[0-9a-f]{16}$/;
export const HUELLA_EXACTA = /^[0-9a-f]{64}$/;

/** The cosine basis of the transform, computed once. */
const BASE = (() => {
  const base = new Float64Array(BANDA * LADO);
  for (let u = 0; u < BANDA; u++) {
    for (let x = 0; x < LADO; x++) base[u * LADO + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * LADO));
  }
  return base;
})();

/**
 * A fingerprint that survives re-compression, a change of size and a small cut: the signs, against their
 * median, of the 8 × 8 lowest frequencies (a cosine transform) of a 32 × 32 map of where the print is.
 * The map holds edge strength rather than brightness, so two papers lying alike on alike tables still
 * differ by what is printed on them.
 */
export function huellaVisual(p: Pixeles): string {
  const mapa = mapaDeImpresion(p);
  // Rows first, then columns, keeping only the low frequencies.
  const filas = new Float64Array(LADO * BANDA);
  for (let y = 0; y < LADO; y++) {
    for (let u = 0; u < BANDA; u++) {
      let s = 0;
      for (let x = 0; x < LADO; x++) s += mapa[y * LADO + x] * BASE[u * LADO + x];
      filas[y * BANDA + u] = s;
    }
  }
  const coef = new Float64Array(BANDA * BANDA);
  for (let v = 0; v < BANDA; v++) {
    for (let u = 0; u < BANDA; u++) {
      let s = 0;
      for (let y = 0; y < LADO; y++) s += filas[y * BANDA + u] * BASE[v * LADO + y];
      coef[v * BANDA + u] = s;
    }
  }
  // The mean (the first coefficient) says nothing of the picture's shape.
  const mediana = [...coef.slice(1)].sort((a, b) => a - b)[(BANDA * BANDA - 1) >> 1];
  let hex = '';
  for (let i = 0; i < coef.length; i += 4) {
    let nibble = 0;
    for (let b = 0; b < 4; b++) nibble = (nibble << 1) | (coef[i + b] > mediana ? 1 : 0);
    hex += nibble.toString(16);
  }
  return hex;
}

/** The mean Laplacian magnitude of a grey copy in each of 32 × 32 cells, whatever the proportions. */
function mapaDeImpresion(p: Pixeles): Float64Array {
  const { ancho: w, alto: h, valores: v } = aGris(p, LADO_GRIS);
  const suma = new Float64Array(LADO * LADO);
  const cuenta = new Uint32Array(LADO * LADO);
  for (let y = 1; y < h - 1; y++) {
    const fila = Math.floor((y * LADO) / h) * LADO;
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const k = fila + Math.floor((x * LADO) / w);
      suma[k] += Math.abs(v[i - 1] + v[i + 1] + v[i - w] + v[i + w] - 4 * v[i]);
      cuenta[k]++;
    }
  }
  for (let k = 0; k < suma.length; k++) suma[k] /= cuenta[k] || 1;
  return suma;
}

/** How many of the 64 bits two visual fingerprints differ in; 64 when either is missing or malformed. */
export function distanciaVisual(a: unknown, b: unknown): number {
  const [x, y] = [bitsDe(a), bitsDe(b)];
  if (!x || !y) return 64;
  return contarBits(x[0] ^ y[0]) + contarBits(x[1] ^ y[1]);
}

/** The same bytes, or a picture that looks the same. */
export function mismaFoto(
  a: { huella?: unknown; huellavisual?: unknown },
  b: { huella?: unknown; huellavisual?: unknown },
): boolean {
  return mismaHuellaExacta(a, b) || distanciaVisual(a.huellavisual, b.huellavisual) <= DISTANCIA_MISMA_FOTO;
}

function mismaHuellaExacta(a: { huella?: unknown }, b: { huella?: unknown }): boolean {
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

/** An invoice as the comparison across customers needs it. */
export interface FotoDeFactura {
  id: string;
  idusuario?: unknown;
  huella?: unknown;
  huellavisual?: unknown;
}

/** Two invoices of different customers whose pictures are the same: `distancia` 0 for the same bytes. */
export interface Parecidas<T extends FotoDeFactura> {
  a: T;
  b: T;
  distancia: number;
}

/**
 * The pairs of invoices of different customers whose pictures are the same bytes or look the same, closest
 * first. Invoices without fingerprints (sent before they were taken) take part in none.
 */
export function parecidasEntreClientes<T extends FotoDeFactura>(facturas: readonly T[]): Parecidas<T>[] {
  const con = facturas
    .map((f) => ({ f, bits: bitsDe(f.huellavisual) }))
    .filter(({ f, bits }) => bits || mismaHuellaExacta(f, f));
  const pares: Parecidas<T>[] = [];
  for (let i = 0; i < con.length; i++) {
    for (let j = i + 1; j < con.length; j++) {
      const [x, y] = [con[i], con[j]];
      if (x.f.idusuario === y.f.idusuario) continue;
      let distancia = 64;
      if (mismaHuellaExacta(x.f, y.f)) distancia = 0;
      else if (x.bits && y.bits)
        distancia = contarBits(x.bits[0] ^ y.bits[0]) + contarBits(x.bits[1] ^ y.bits[1]);
      if (distancia <= DISTANCIA_MISMA_FOTO) pares.push({ a: x.f, b: y.f, distancia });
    }
  }
  return pares.sort((p, q) => p.distancia - q.distancia);
}

/** A visual fingerprint as two 32-bit halves, for a fast comparison of many; none when malformed. */
function bitsDe(huella: unknown): [number, number] | undefined {
  if (typeof huella !== 'string' || !HUELLA_VISUAL.test(huella)) return undefined;
  return [parseInt(huella.slice(0, 8), 16), parseInt(huella.slice(8), 16)];
}

function contarBits(x: number): number {
  let n = 0;
  for (x >>>= 0; x; x &= x - 1) n++;
  return n;
}
