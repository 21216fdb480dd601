// Shared with the local backend (server/: the staff command's lookalikes): plain TypeScript that imports
// only its neighbours in fotos/, never Angular, RxJS or a path outside it (eslint.config.js keeps it so).
import { HUELLA_EXACTA, HuellasDeFactura, bandasDe } from './huellas';

/**
 * Pictures kept by their bands and bytes, to find the ones that may be the same paper without comparing
 * every pair: a paper within `DISTANCIA_MISMO_PAPEL` bits shares one band with it but for at most one bit,
 * so looking up each band and its one-bit neighbours finds them all. What it gives still has to be
 * compared (`mismoPapel`).
 */
export class IndiceDePapeles<K> {
  /** By band place × 65536 + band value: numbers, since a listing looks up 136 of them per picture. */
  private readonly porBanda = new Map<number, K[]>();
  private readonly porBytes = new Map<string, K[]>();

  agregar(clave: K, h: HuellasDeFactura): void {
    const bandas = bandasDe(h.huellapapel);
    if (bandas) bandas.forEach((b, k) => this.poner(this.porBanda, k * 65536 + b, clave));
    if (typeof h.huella === 'string' && HUELLA_EXACTA.test(h.huella))
      this.poner(this.porBytes, h.huella, clave);
  }

  /** The pictures that may be the same paper as `h`, each once. */
  candidatas(h: HuellasDeFactura): K[] {
    const vistas = new Set<K>();
    (bandasDe(h.huellapapel) ?? []).forEach((b, k) => {
      // The band as it is, then with each of its 16 bits turned over.
      for (let bit = -1; bit < 16; bit++) {
        for (const clave of this.porBanda.get(k * 65536 + (bit < 0 ? b : b ^ (1 << bit))) ?? [])
          vistas.add(clave);
      }
    });
    if (typeof h.huella === 'string') for (const k of this.porBytes.get(h.huella) ?? []) vistas.add(k);
    return [...vistas];
  }

  private poner<L>(mapa: Map<L, K[]>, llave: L, clave: K) {
    const lista = mapa.get(llave);
    if (lista) lista.push(clave);
    else mapa.set(llave, [clave]);
  }
}
