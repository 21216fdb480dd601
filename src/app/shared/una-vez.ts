/**
 * `cargar` run on the first call and its result kept for every later one; a failure is not kept, so the
 * next call tries again (code fetched on demand while the server may be out of reach).
 */
export function unaVez<T>(cargar: () => Promise<T>): () => Promise<T> {
  let resultado: Promise<T> | undefined;
  return () =>
    (resultado ??= cargar().catch((err: unknown) => {
      resultado = undefined;
      throw err;
    }));
}
