import jpeg from 'jpeg-js';
import { Pixeles } from '../fotos/pixeles';
import { seeded } from './azar';

/**
 * Invoice-like photos made from numbers alone, for the photo check and the fingerprints: a paper with rows
 * of dot-matrix print on a table, and the ways a customer's photo goes wrong. The same seed gives the
 * same invoice.
 */

export interface Opciones {
  ancho?: number;
  alto?: number;
  semilla?: number;
  /** Darkness of the print, 0 to 255 (a faded thermal print is pale). */
  tinta?: number;
  /** At most this many rows of print. */
  renglones?: number;
  /** The paper fills the whole photo: no table shows. */
  deCerca?: boolean;
}

export function facturaSintetica({
  ancho = 1200,
  alto = 1600,
  semilla = 1,
  tinta = 40,
  renglones = Infinity,
  deCerca = false,
}: Opciones = {}): Pixeles {
  const azar = seeded(semilla);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  // Tables, papers and light differ from photo to photo: a long receipt or a wide invoice, anywhere.
  const mesa = [60 + azar() * 110, 50 + azar() * 90, 40 + azar() * 70];
  const w = Math.round(ancho * (0.45 + azar() * 0.45));
  const h = Math.round(alto * (0.55 + azar() * 0.4));
  const papel = deCerca
    ? { x: 0, y: 0, w: ancho, h: alto }
    : { x: Math.round((ancho - w) * azar()), y: Math.round((alto - h) * azar()), w, h };
  const [lx, ly] = [azar() - 0.5, azar() - 0.5];
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const i = (y * ancho + x) * 4;
      const dentro = x >= papel.x && x < papel.x + papel.w && y >= papel.y && y < papel.y + papel.h;
      const luz = 1 - 0.25 * (lx * (x / ancho - 0.5) + ly * (y / alto - 0.5)) - 0.06;
      for (let c = 0; c < 3; c++) datos[i + c] = (dentro ? [246, 243, 236][c] : mesa[c]) * luz;
      datos[i + 3] = 255;
    }
  }
  // Rows of 5 × 7 dot-matrix characters, about 40 to a row.
  const celda = papel.w / 44;
  const punto = Math.max(1, Math.round(celda / 6));
  const renglon = celda * 1.9;
  for (let fila = 0; fila < renglones && papel.y + (fila + 2) * renglon < papel.y + papel.h; fila++) {
    if (azar() < 0.15) continue;
    const largo = Math.floor(8 + azar() * 34);
    const inicio = fila < 3 ? Math.floor((42 - largo) / 2) : 1;
    for (let k = 0; k < largo; k++) {
      if (azar() < 0.14) continue;
      const ox = papel.x + (inicio + k) * celda;
      const oy = papel.y + (fila + 1) * renglon;
      for (let gy = 0; gy < 7; gy++) {
        for (let gx = 0; gx < 5; gx++) {
          if (azar() < 0.55) continue;
          pintar(datos, ancho, Math.round(ox + gx * punto), Math.round(oy + gy * punto), punto, tinta);
        }
      }
    }
  }
  ruido(datos, azar, 3);
  return { ancho, alto, datos };
}

function pintar(datos: Uint8ClampedArray, ancho: number, x0: number, y0: number, lado: number, tono: number) {
  for (let y = y0; y < y0 + lado; y++) {
    for (let x = x0; x < x0 + lado; x++) {
      const i = (y * ancho + x) * 4;
      datos[i] = datos[i + 1] = tono;
      datos[i + 2] = tono + 6;
    }
  }
}

/** The camera's grain. */
function ruido(datos: Uint8ClampedArray, azar: () => number, amplitud: number) {
  for (let i = 0; i < datos.length; i += 4) {
    const n = (azar() - 0.5) * 2 * amplitud;
    datos[i] += n;
    datos[i + 1] += n;
    datos[i + 2] += n;
  }
}

const copia = (p: Pixeles, datos: Uint8ClampedArray, ancho = p.ancho, alto = p.alto): Pixeles => ({
  ancho,
  alto,
  datos,
});

/**
 * Out of focus: a Gaussian blur of `sigma` pixels, as three box blurs each way (the usual close match), so
 * a wide blur of a large photo costs no more than a narrow one. It blurs the brightness and gives a grey
 * photo: the check reads brightness only, and blurring each colour would give it the same brightness.
 */
export function desenfocada(p: Pixeles, sigma: number): Pixeles {
  // Box widths whose three passes add up to the Gaussian's variance.
  const ideal = Math.sqrt((12 * sigma * sigma) / 3 + 1);
  let bajo = Math.floor(ideal);
  if (bajo % 2 === 0) bajo--;
  const altos = Math.round((12 * sigma * sigma - 3 * bajo * bajo - 12 * bajo - 9) / (-4 * bajo - 4));
  const radios = [0, 1, 2].map((i) => ((i < altos ? bajo : bajo + 2) - 1) / 2);
  let brillo = new Float32Array(p.ancho * p.alto);
  for (let k = 0, i = 0; k < brillo.length; k++, i += 4) {
    brillo[k] = 0.299 * p.datos[i] + 0.587 * p.datos[i + 1] + 0.114 * p.datos[i + 2];
  }
  for (const r of radios) {
    brillo = caja(brillo, p.ancho, p.alto, r, 1);
    brillo = caja(brillo, p.ancho, p.alto, r, p.ancho);
  }
  const datos = new Uint8ClampedArray(p.datos.length);
  for (let k = 0, i = 0; k < brillo.length; k++, i += 4) {
    datos[i] = datos[i + 1] = datos[i + 2] = brillo[k];
    datos[i + 3] = 255;
  }
  return copia(p, datos);
}

/** One box blur of radius `r` along rows (`paso` 1) or columns (`paso` the width), ends repeated. */
function caja(fuente: Float32Array, ancho: number, alto: number, r: number, paso: number) {
  const salida = new Float32Array(fuente.length);
  const [largo, lineas, entre] = paso === 1 ? [ancho, alto, ancho] : [alto, ancho, 1];
  const linea = new Float32Array(largo + 2 * r + 1);
  for (let l = 0; l < lineas; l++) {
    const base = l * entre;
    for (let k = 0; k < linea.length; k++) {
      linea[k] = fuente[base + Math.min(largo - 1, Math.max(0, k - r)) * paso];
    }
    let suma = 0;
    for (let k = 0; k < 2 * r + 1; k++) suma += linea[k];
    for (let k = 0, i = base; k < largo; k++, i += paso) {
      salida[i] = suma / (2 * r + 1);
      suma += linea[k + 2 * r + 1] - linea[k];
    }
  }
  return salida;
}

/** Every pixel mapped through `f` (a change of exposure). */
function tonos(p: Pixeles, f: (v: number) => number): Pixeles {
  const datos = new Uint8ClampedArray(p.datos.length);
  for (let i = 0; i < datos.length; i++) datos[i] = (i & 3) === 3 ? 255 : f(p.datos[i]);
  return copia(p, datos);
}

/** Taken in poor light: `factor` of the brightness. */
export const oscurecida = (p: Pixeles, factor: number) => tonos(p, (v) => v * factor);

/** Overexposed or under a flash: everything pushed towards white, `factor` of the contrast left. */
export const lavada = (p: Pixeles, factor: number) => tonos(p, (v) => 255 - (255 - v) * factor);

/** The same photo at a smaller size, each new pixel the average of its block. */
export function reducida(p: Pixeles, ancho: number): Pixeles {
  const alto = Math.round((p.alto * ancho) / p.ancho);
  const suma = new Float64Array(ancho * alto * 4);
  const cuenta = new Uint32Array(ancho * alto);
  for (let y = 0; y < p.alto; y++) {
    const fy = Math.floor((y * alto) / p.alto);
    for (let x = 0; x < p.ancho; x++) {
      const k = fy * ancho + Math.floor((x * ancho) / p.ancho);
      for (let c = 0; c < 4; c++) suma[k * 4 + c] += p.datos[(y * p.ancho + x) * 4 + c];
      cuenta[k]++;
    }
  }
  const datos = new Uint8ClampedArray(suma.length);
  for (let i = 0; i < datos.length; i++) datos[i] = suma[i] / cuenta[i >> 2];
  return copia(p, datos, ancho, alto);
}

/** The photo with `izquierda`, `arriba`, ... fractions of its sides cut away. */
export function recortada(p: Pixeles, izquierda: number, arriba: number, derecha = 0, abajo = 0): Pixeles {
  const x0 = Math.round(p.ancho * izquierda);
  const y0 = Math.round(p.alto * arriba);
  const ancho = p.ancho - x0 - Math.round(p.ancho * derecha);
  const alto = p.alto - y0 - Math.round(p.alto * abajo);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    const desde = ((y + y0) * p.ancho + x0) * 4;
    datos.set(p.datos.subarray(desde, desde + ancho * 4), y * ancho * 4);
  }
  return copia(p, datos, ancho, alto);
}

/** Saved again as JPEG at `calidad` (1 to 100), as a chat app or a gallery does, and read back. */
export function jpegDe(p: Pixeles, calidad: number): Uint8Array {
  return jpeg.encode({ width: p.ancho, height: p.alto, data: p.datos }, calidad).data;
}

export function recodificada(p: Pixeles, calidad: number): Pixeles {
  const leida = jpeg.decode(jpegDe(p, calidad), { useTArray: true });
  return { ancho: leida.width, alto: leida.height, datos: new Uint8ClampedArray(leida.data) };
}
