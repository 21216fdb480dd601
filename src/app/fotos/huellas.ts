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
  if (typeof a !== 'string' || typeof b !== 'string' || !HUELLA_VISUAL.test(a) || !HUELLA_VISUAL.test(b)) {
    return 64;
  }
  let bits = 0;
  for (let i = 0; i < 16; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    for (; x; x &= x - 1) bits++;
  }
  return bits;
}

/** The same bytes, or a picture that looks the same. */
export function mismaFoto(
  a: { huella?: unknown; huellavisual?: unknown },
  b: { huella?: unknown; huellavisual?: unknown },
): boolean {
  if (typeof a.huella === 'string' && HUELLA_EXACTA.test(a.huella) && a.huella === b.huella) return true;
  return distanciaVisual(a.huellavisual, b.huellavisual) <= DISTANCIA_MISMA_FOTO;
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
