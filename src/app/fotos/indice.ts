// Shared with the local backend (server/: the staff command's lookalikes): plain TypeScript that imports
// only its neighbours in fotos/, never Angular, RxJS or a path outside it (eslint.config.js keeps it so).
import { HUELLA_EXACTA, HuellasDeFactura, bandasDe, bandasVecinas } from './huellas';

/**
 * Pictures kept by their bands and bytes, to find the ones that may be the same paper without comparing
 * every pair: a paper within `DISTANCIA_MISMO_PAPEL` bits shares one band with it but for at most one bit,
 * so looking up each band and its one-bit neighbours finds them all. What it gives still has to be
 * compared (`mismoPapel`).
 */
export class IndiceDePapeles<K> {
  private readonly porBanda = new Map<string, K[]>();
  private readonly porBytes = new Map<string, K[]>();

  agregar(clave: K, h: HuellasDeFactura): void {
    const bandas = bandasDe(h.huellapapel);
    if (bandas)
      bandas.forEach((b, k) => this.poner(this.porBanda, `${k}${b.toString(16).padStart(4, '0')}`, clave));
    if (typeof h.huella === 'string' && HUELLA_EXACTA.test(h.huella))
      this.poner(this.porBytes, h.huella, clave);
  }

  /** The pictures that may be the same paper as `h`, each once. */
  candidatas(h: HuellasDeFactura): K[] {
    const vistas = new Set<K>();
    for (const banda of bandasVecinas(h.huellapapel))
      for (const k of this.porBanda.get(banda) ?? []) vistas.add(k);
    if (typeof h.huella === 'string') for (const k of this.porBytes.get(h.huella) ?? []) vistas.add(k);
    return [...vistas];
  }

  private poner(mapa: Map<string, K[]>, llave: string, clave: K) {
    const lista = mapa.get(llave);
    if (lista) lista.push(clave);
    else mapa.set(llave, [clave]);
  }
}
