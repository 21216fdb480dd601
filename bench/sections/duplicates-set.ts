import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { huellaExacta, huellasVisuales, type HuellasVisuales } from '../../src/app/fotos/huellas';
import { type Pixeles, tamanoReducido } from '../../src/app/fotos/pixeles';
import { reducida } from '../../src/app/testing/facturas-sinteticas';
import {
  type Copia,
  MISMO_ARCHIVO,
  OTRA_FOTO,
  caso,
  copia,
  tomaHabitual,
} from '../../src/app/testing/recibos';

// One worker of the duplicates bench: the fingerprints of some receipts of the generated set, each as the
// phone reads it (shrunk to 512 on its long side, as the app's decoder does).

export interface Medida extends HuellasVisuales {
  huella: string;
}
export interface Recibido {
  tienda: number;
  n: number;
  original: Medida;
  /** The same receipt photographed in the one framing every receipt of the set shares. */
  encuadreFijo: Medida;
  copias: Partial<Record<Copia, Medida>>;
}

export const ENCUADRE_FIJO = 999;

const comoEnElTelefono = (p: Pixeles) => {
  const { ancho } = tamanoReducido(p.ancho, p.alto, 512);
  return ancho < p.ancho ? reducida(p, ancho) : p;
};
const medir = async (p: Pixeles, bytes: Uint8Array): Promise<Medida> => ({
  huella: await huellaExacta(bytes),
  ...huellasVisuales(comoEnElTelefono(p)),
});

/** A JPEG file as the phone's decoder gives it. */
function leer(archivo: Uint8Array): Pixeles {
  const leida = jpeg.decode(archivo, { useTArray: true });
  return { ancho: leida.width, alto: leida.height, datos: leida.data };
}

async function main() {
  const { recibos } = workerData as { recibos: [number, number][] };
  for (const [tienda, n] of recibos) {
    const c = caso(tienda, n);
    const fijo = caso(tienda, n, tomaHabitual(ENCUADRE_FIJO));
    const copias: Partial<Record<Copia, Medida>> = {};
    // A copy's bytes differ from the original's by construction; a marker stands for them.
    for (const tipo of [...MISMO_ARCHIVO, ...OTRA_FOTO]) {
      copias[tipo] = await medir(copia(c, tipo), new TextEncoder().encode(`${tienda}-${n}-${tipo}`));
    }
    const recibido: Recibido = {
      tienda,
      n,
      original: await medir(leer(c.archivo), c.archivo),
      encuadreFijo: await medir(leer(fijo.archivo), fijo.archivo),
      copias,
    };
    parentPort?.postMessage(recibido);
  }
}

if (parentPort) void main();
