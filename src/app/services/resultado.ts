/** A one-shot query's result whose documents came out through their collection's reader. */
export interface Resultado<T> {
  empty: boolean;
  docs: { id: string; data: T }[];
}

/**
 * A query's documents as records, each with its document id first (as the lists hold them). Apart from
 * `DatabaseService`, so that only the screens that list records load it.
 */
export function registrosConId<T>(result: Resultado<T>): ({ id: string } & T)[] {
  return result.docs.map(({ id, data }) => ({ id, ...data }));
}
