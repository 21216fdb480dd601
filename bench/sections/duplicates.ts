/*
 * Measures how well the picture fingerprints tell repeated receipts from different ones, on a
 * generated set. Worker threads compute the fingerprints, and the section then compares them in
 * this thread. It first counts customer warnings between different receipts, then warnings for
 * copies of the same one, and last the precision and recall of the staff's list at several
 * distances. All the counts rest on knowing which pictures show the same paper, which the shop and
 * receipt numbers tell.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  DISTANCIA_MISMO_PAPEL,
  distanciaImagen,
  distanciaPapel,
  mismaFoto,
} from '../../src/app/fotos/huellas';
import { IndiceDePapeles } from '../../src/app/fotos/indice';
import { type Copia, MISMO_ARCHIVO, OTRA_FOTO, TIENDAS } from '../../src/app/testing/recibos';
import type { BenchSection } from '../lib';
import type { Medida, Recibido } from './duplicates-set';

/** Receipts per shop: 5 shops × 30 give 2,175 pairs of different receipts of one layout. */
const POR_TIENDA = 30;

/** The generated set's fingerprints, made by several workers at once. */
async function medirConjunto(print: (line: string) => void): Promise<Recibido[]> {
  // Each receipt is named by a pair, the shop's index and its number within the shop; the worker
  // generates the picture from them.
  const recibos: [number, number][] = TIENDAS.flatMap((_, t) =>
    Array.from({ length: POR_TIENDA }, (_, n): [number, number] => [t, n]),
  );
  // Leaves one core for this thread, within 1 and 8 workers: 4 cores give 3, a single core still
  // gives 1, and 16 give 8.
  const hilos = Math.max(1, Math.min(8, os.availableParallelism() - 1));
  // Deals the receipts out in turn, so the parts differ by one at most: 150 receipts over 8
  // workers make six parts of 19 and two of 18.
  const partes = Array.from({ length: hilos }, (_, h) => recibos.filter((_, i) => i % hilos === h));
  const hechos: Recibido[] = [];
  await Promise.all(
    partes.map(
      (parte) =>
        new Promise<void>((resolve, reject) => {
          // The worker is a TypeScript file, so its thread needs the tsx loader registered through
          // `execArgv`.
          const worker = new Worker(new URL('./duplicates-set.ts', import.meta.url), {
            workerData: { recibos: parte },
            execArgv: ['--import', 'tsx'],
          });
          worker.on('message', (r: Recibido) => hechos.push(r));
          worker.on('error', reject);
          // A worker that throws emits `error` before `exit`; the promise is settled by then, so
          // the first reason is the one reported.
          worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker: ${code}`))));
        }),
    ),
  );
  print(
    `conjunto generado: ${TIENDAS.length} locales × ${POR_TIENDA} recibos, cada uno con ${MISMO_ARCHIVO.length} copias ` +
      `del mismo archivo y ${OTRA_FOTO.length + 1} fotos nuevas del mismo papel (${hilos} hilos)`,
  );
  // Results arrive in whatever order the workers finish them; sorting makes the set the same from
  // run to run.
  return hechos.sort((a, b) => a.tienda - b.tienda || a.n - b.n);
}

const pct = (a: number, b: number) => `${a} de ${b} (${b ? ((100 * a) / b).toFixed(1) : '0'} %)`;

export const duplicates: BenchSection = {
  name: 'duplicados',
  title: 'El aviso de factura ya enviada y la lista de parecidas, sobre recibos térmicos generados',
  async run(print) {
    const set = await medirConjunto(print);
    // The customer's warning between different receipts of one shop: framed as it came, and all alike.
    for (const [como, de] of [
      ['cada una con su encuadre', (r: Recibido) => r.original],
      ['todas con el mismo encuadre', (r: Recibido) => r.encuadreFijo],
    ] as const) {
      let pares = 0;
      let avisos = 0;
      // Starts at the fingerprint's full 256 bits, the largest distance, so that any closer pair
      // lowers it.
      let minImagen = 256;
      for (let i = 0; i < set.length; i++) {
        for (let j = i + 1; j < set.length; j++) {
          // Only receipts of one shop are paired, as they share a layout: 30 receipts give 30 × 29
          // / 2 = 435 pairs per shop.
          if (set[i].tienda !== set[j].tienda) continue;
          pares++;
          if (mismaFoto(de(set[i]), de(set[j]))) avisos++;
          minImagen = Math.min(minImagen, distanciaImagen(de(set[i]).huellaimagen, de(set[j]).huellaimagen));
        }
      }
      print(
        `aviso al cliente entre recibos distintos de un mismo local, ${como}: ${pct(avisos, pares)} pares ` +
          `avisados (la huella de la imagen más cercana a ${minImagen} bits de 256)`,
      );
    }
    // The same file again, saved again or shrunk: each should be told.
    const mismo = {
      avisadas: set.filter((r) => mismaFoto(r.original, r.original)).length,
      total: set.length,
    };
    print(`aviso al cliente con el mismo archivo otra vez: ${pct(mismo.avisadas, mismo.total)}`);
    for (const tipo of [...MISMO_ARCHIVO, ...OTRA_FOTO] as Copia[]) {
      const avisadas = set.filter((r) => mismaFoto(r.original, r.copias[tipo] as Medida)).length;
      // The worst copy shows how far the distance can go for this kind of change, even when every
      // copy was warned about.
      const peor = Math.max(
        ...set.map((r) => distanciaImagen(r.original.huellaimagen, r.copias[tipo]?.huellaimagen)),
      );
      const peorPapel = Math.max(
        ...set.map((r) => distanciaPapel(r.original.huellapapel, r.copias[tipo]?.huellapapel)),
      );
      const deQuien = MISMO_ARCHIVO.includes(tipo) ? 'mismo archivo' : 'otra foto del papel';
      print(
        `  ${tipo} (${deQuien}): avisadas ${pct(avisadas, set.length)}; distancia máxima: imagen ${peor}, papel ${peorPapel}`,
      );
    }
    // The staff's list over every picture of the set, as if each came from another customer.
    const fotos: { papel: string; h: Medida }[] = set.flatMap((r) => [
      { papel: `${r.tienda}-${r.n}`, h: r.original },
      { papel: `${r.tienda}-${r.n}`, h: r.encuadreFijo },
      ...Object.values(r.copias).map((h) => ({ papel: `${r.tienda}-${r.n}`, h: h as Medida })),
    ]);
    // The index stores each picture's position in `fotos`, so a candidate it returns can be looked
    // up there directly.
    const indice = new IndiceDePapeles<number>();
    fotos.forEach((f, i) => indice.agregar(i, f.h));
    let verdaderos = 0;
    let comparadas = 0;
    const cercanas: { mismo: boolean; d: number; foto: boolean }[] = [];
    for (let i = 0; i < fotos.length; i++) {
      // True pairs are counted over all the pictures, not over the candidates, so a pair the index
      // misses still lowers the recall.
      for (let j = i + 1; j < fotos.length; j++) if (fotos[i].papel === fotos[j].papel) verdaderos++;
      // Keeping only later positions drops the picture itself and avoids counting a pair from both
      // ends.
      const candidatas = indice.candidatas(fotos[i].h).filter((j) => j > i);
      comparadas += candidatas.length;
      for (const j of candidatas) {
        cercanas.push({
          mismo: fotos[i].papel === fotos[j].papel,
          d: distanciaPapel(fotos[i].h.huellapapel, fotos[j].h.huellapapel),
          foto: mismaFoto(fotos[i].h, fotos[j].h),
        });
      }
    }
    print(
      `lista del personal sobre ${fotos.length} fotos (${verdaderos.toLocaleString('es')} pares del mismo papel):`,
    );
    for (const hasta of [8, DISTANCIA_MISMO_PAPEL, 12, 15]) {
      // The distances were worked out once above, so each limit only filters them again. A pair
      // the photo check accepts is marked whatever its paper distance, so a higher limit can only
      // add pairs.
      const marcados = cercanas.filter((c) => c.foto || c.d <= hasta);
      // Correct marks are divided by all marks for precision and by all true pairs for recall: 90
      // correct of 100 marked, with 120 true pairs, give 90.0 % and 75.0 %.
      const acertados = marcados.filter((c) => c.mismo).length;
      print(
        `  el mismo papel hasta ${hasta} bits de 128${hasta === DISTANCIA_MISMO_PAPEL ? ' (el elegido)' : ''}: ` +
          `precisión ${pct(acertados, marcados.length)}, exhaustividad ${pct(acertados, verdaderos)}`,
      );
    }
    // The comparison is with every possible pair, n(n - 1) / 2: 1,000 pictures would need 499,500.
    print(
      `el índice dio ${comparadas.toLocaleString('es')} pares que comparar en lugar de ${((fotos.length * (fotos.length - 1)) / 2).toLocaleString('es')}`,
    );
  },
};
