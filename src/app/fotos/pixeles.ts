// Shared with the local backend (server/: the staff command's lookalikes): plain TypeScript that imports
// only its neighbours in fotos/, never Angular, RxJS or a path outside it (eslint.config.js keeps it so).

/** A decoded picture: `datos` holds red, green, blue and alpha for each pixel, row by row. */
export interface Pixeles {
  ancho: number;
  alto: number;
  datos: Uint8ClampedArray | Uint8Array;
}

/** A grey picture, one brightness from 0 to 255 per pixel, row by row. */
export interface Gris {
  ancho: number;
  alto: number;
  valores: Float32Array;
}

/** The size a picture takes to fit `ladoMax` on its long side, never larger than it is. */
export function tamanoReducido(
  ancho: number,
  alto: number,
  ladoMax: number,
): { ancho: number; alto: number } {
  const escala = Math.min(1, ladoMax / Math.max(ancho, alto));
  return {
    ancho: Math.max(1, Math.round(ancho * escala)),
    alto: Math.max(1, Math.round(alto * escala)),
  };
}

/**
 * The picture's brightness, shrunk to fit `ladoMax` by averaging each block of source pixels, so a large
 * photo and its shrunk copy give the same measures.
 */
export function aGris(p: Pixeles, ladoMax: number): Gris {
  const { ancho, alto } = tamanoReducido(p.ancho, p.alto, ladoMax);
  const suma = new Float64Array(ancho * alto);
  const cuenta = new Uint32Array(ancho * alto);
  const columna = new Uint32Array(p.ancho);
  for (let x = 0; x < p.ancho; x++) columna[x] = Math.floor((x * ancho) / p.ancho);
  const d = p.datos;
  for (let y = 0; y < p.alto; y++) {
    const fila = Math.floor((y * alto) / p.alto) * ancho;
    let i = y * p.ancho * 4;
    for (let x = 0; x < p.ancho; x++, i += 4) {
      const k = fila + columna[x];
      suma[k] += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      cuenta[k]++;
    }
  }
  const valores = new Float32Array(ancho * alto);
  for (let k = 0; k < valores.length; k++) valores[k] = suma[k] / cuenta[k];
  return { ancho, alto, valores };
}
