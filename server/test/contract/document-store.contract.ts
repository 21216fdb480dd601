/*
 * Registers a vitest suite that puts any `DocumentStore` through the same behaviour checks, using
 * clients that the given target creates. A test typically takes one or more clients and a freshly
 * named collection, writes through one client, and reads back through a query, a first listener
 * value or a `Recorder`. `Recorder` turns a push stream into something a test can await: it keeps
 * the history of delivered values and wakes pending waits on each value or error. Tests therefore
 * wait for a state to arrive before they compare data or whole histories. Collection names combine
 * a random part for the run with a counter, so tests don't see each other's documents.
 */
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  increment,
  StoreError,
  type Condition,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
} from '../../../src/app/backend/document-store';
import type { AnswerLoss } from '../helpers/answer-loss';

/** A document store under test: the local backend, or the hosted service's emulator. */
export interface DocumentStoreTarget {
  /**
   * Goes into the suite's title, so the results of several targets can be told apart.
   */
  name: string;
  /**
   * A new client with its own connection, allowed to read and write any collection (the suite uses
   * collections of its own, named per test, so it can share a store with other data).
   */
  newStore(): DocumentStore | Promise<DocumentStore>;
  /**
   * A new client whose answers the test may lose: a write reaches the store and is committed, and its
   * answer never comes back (a proxy in front of the emulator, a fetch that drops it locally).
   */
  withLostAnswers?(): Promise<{ store: DocumentStore; loss: AnswerLoss }>;
}

/**
 * Limit for one `until` call, counted from the moment of that call and not from the last value
 * received.
 */
const WAIT_MS = 10_000;

/** Collects what a listener delivers and waits for what a test expects of it. */
export class Recorder<T> {
  /**
   * The full history in order of arrival. Tests compare it whole to prove that no extra value was
   * delivered, so nothing may be dropped or merged here.
   */
  readonly values: T[] = [];
  /**
   * `undefined` stands for "no error so far"; `until` and `failure` both test for exactly that.
   */
  error: unknown = undefined;
  private readonly sub: Subscription;
  /**
   * Wake-up callbacks of the `until` calls now waiting; each is used for one wake-up and
   * registered again if its test still doesn't hold.
   */
  private waiters: (() => void)[] = [];

  /**
   * Subscribes at once. A source that emits during `subscribe` is handled too, because the fields
   * above already have their initial values and the callbacks don't use `sub`.
   */
  constructor(source: Observable<T>) {
    this.sub = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (err: unknown) => {
        this.error = err;
        this.wake();
      },
    });
  }

  /**
   * The list is swapped for an empty one before the callbacks run, so each callback is called
   * once. One left behind by an expired timer is harmless: clearing a fired timer and resolving a
   * settled promise do nothing.
   */
  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  /** Resolves with the latest value once `test` holds for it. */
  async until(test: (latest: T) => boolean, what = 'el valor esperado'): Promise<T> {
    // Fixed once, outside the loop, so a stream of values that don't match can't keep extending
    // the wait.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Checked before the value: once the listener has failed, the wait rejects with that error
      // even if the last value would have passed.
      if (this.error !== undefined) throw this.error;
      // Only the newest value is tested. If two arrive before this loop resumes, the first is seen
      // in `values` but not by `test`, so a test should wait for a state that lasts.
      const latest = this.values.at(-1);
      // The length check separates "nothing received" from a received value that is itself empty,
      // such as the `null` of an absent document.
      if (this.values.length && test(latest as T)) return latest as T;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No llegó ${what}; valores recibidos: ${JSON.stringify(this.values)}`);
      }
      // The callback is registered synchronously, with no `await` since the checks above, so a
      // value can't slip in between unnoticed. Whichever comes first, timer or wake-up, the loop
      // then checks everything again.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until the listener ends with an error, and gives it. */
  async failure(): Promise<unknown> {
    // A test that is always false lets `until` end only by rejecting, either with the listener's
    // error or at the time limit. The rejection is swallowed here and `error` then tells which of
    // the two happened.
    await this.until(() => false).catch(() => undefined);
    if (this.error === undefined) throw new Error('El listener no terminó con un error.');
    return this.error;
  }

  /**
   * Values already received stay readable. A pending `until` isn't woken by this and would run on
   * to its time limit.
   */
  stop(): void {
    this.sub.unsubscribe();
  }
}

/**
 * Keeps the order of the result, for tests where that order is part of the check.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
/**
 * Sorts the new array made by `ids`, so the result under test isn't reordered.
 */
const sortedIds = (docs: DocSnapshot[]) => ids(docs).sort();
/**
 * Builds a predicate for `until` that ignores order. `expected` is copied before sorting because
 * `sort` works in place and would change the caller's array.
 */
const sameIds = (expected: string[]) => (docs: DocSnapshot[]) =>
  JSON.stringify(sortedIds(docs)) === JSON.stringify([...expected].sort());

/**
 * Gives the code of an expected failure. An error of another class fails the assertion instead of
 * being reported as a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(StoreError);
    return (err as StoreError).code;
  }
  // Stands after the `try` block, since inside it the `catch` would take this error for the
  // store's own.
  throw new Error('La operación no falló.');
}

/**
 * The semantics the app relies on, for any `DocumentStore`: writes, updates and atomic increments,
 * type-strict queries of up to three conditions, and live listeners on documents and queries.
 */
export function documentStoreContract(target: DocumentStoreTarget): void {
  // Up to six base-36 characters, chosen once per call of the contract, which keep a repeated run
  // on the same store away from documents left by an earlier one.
  const run = Math.random().toString(36).slice(2, 8);
  let n = 0;
  /** A collection of this test's own. */
  const fresh = () => `contrato_${run}_${++n}`;
  // Takes the first value of a live listener and then unsubscribes. It is a true read only because
  // `watchDoc` must deliver the current state first, with `null` for an absent document; a later
  // test checks that rule.
  const readDoc = (store: DocumentStore, path: string) => firstValueFrom(store.watchDoc(path));

  describe(`DocumentStore contract: ${target.name}`, () => {
    it('adds documents under new 20-character ids and keeps their data as written', async () => {
      const store = await target.newStore();
      const col = fresh();
      const data = {
        texto: 'Gs. 150.000',
        numero: 42,
        decimal: 0.5,
        logico: false,
        nada: null,
        lista: [1, 'a'],
      };
      const a = await store.add(col, data);
      const b = await store.add(col, { otro: 1 });
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(b.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect(await readDoc(store, `${col}/${a.id}`)).toEqual(data);
      // An empty condition list selects the whole collection.
      const all = await store.query(col, []);
      expect(sortedIds(all.docs)).toEqual([a.id, b.id].sort());
    });

    it('set creates a document and then replaces it whole, without merging', async () => {
      const store = await target.newStore();
      const path = `${fresh()}/cliente1`;
      await store.set(path, { a: 1, b: 'dos' });
      expect(await readDoc(store, path)).toEqual({ a: 1, b: 'dos' });
      await store.set(path, { c: 3 });
      expect(await readDoc(store, path)).toEqual({ c: 3 });
    });

    it('update changes only the named fields and fails with "not-found" on a missing document', async () => {
      const store = await target.newStore();
      const col = fresh();
      await store.set(`${col}/x`, { a: 1, b: 2, c: 'tres' });
      await store.update(`${col}/x`, { b: 20, d: 'nuevo' });
      expect(await readDoc(store, `${col}/x`)).toEqual({ a: 1, b: 20, c: 'tres', d: 'nuevo' });

      expect(await codeOf(store.update(`${col}/falta`, { a: 1 }))).toBe('not-found');
      // The failed update must leave nothing behind: the document still reads as `null`, and the
      // `set` that follows creates it with its own fields alone.
      expect(await readDoc(store, `${col}/falta`)).toBeNull();
      await store.set(`${col}/falta`, { a: 1 });
      expect(await readDoc(store, `${col}/falta`)).toEqual({ a: 1 });
    });

    it('increments a number inside an update; a missing or non-number field starts from 0', async () => {
      const store = await target.newStore();
      const path = `${fresh()}/cupon`;
      await store.set(path, { cantidadpendientes: 2, texto: 'x', idusuario: 'viejo' });
      // Traced by field: 2 + 1 gives 3, the missing counter gives 0 + 3, and the text 'x' is
      // discarded, giving 0 + 5. Plain values in the same update are simply written.
      await store.update(path, {
        cantidadpendientes: increment(1),
        cantidadvalidados: increment(3),
        texto: increment(5),
        idusuario: 'nuevo',
      });
      expect(await readDoc(store, path)).toEqual({
        cantidadpendientes: 3,
        cantidadvalidados: 3,
        texto: 5,
        idusuario: 'nuevo',
      });
      // A negative amount lowers the counter: 3 - 1 is 2.
      await store.update(path, { cantidadpendientes: increment(-1) });
      expect((await readDoc(store, path))?.['cantidadpendientes']).toBe(2);
    });

    it('counts every one of many increments sent at the same moment from many clients', async () => {
      const clients = await Promise.all(Array.from({ length: 8 }, () => target.newStore()));
      const path = `${fresh()}/contador`;
      await clients[0].set(path, { cantidadpendientes: 0 });
      const perClient = 25;
      // 8 clients send 25 updates each without waiting for one another, so the total must be 200.
      // A store that read the number and wrote it back in separate steps would lose some.
      await Promise.all(
        clients.flatMap((store) =>
          Array.from({ length: perClient }, () => store.update(path, { cantidadpendientes: increment(1) })),
        ),
      );
      expect((await readDoc(clients[0], path))?.['cantidadpendientes']).toBe(clients.length * perClient);
    });

    it('incrementOrCreate creates the document as given, then raises its counters and writes the rest', async () => {
      const store = await target.newStore();
      const watcher = await target.newStore();
      const path = `${fresh()}/cupon`;
      const initial = { cantidadpendientes: 1, cantidadvalidados: 0, idpromocion: 'P1', fecha: 'uno' };
      const live = new Recorder(watcher.watchDoc(path));
      try {
        await live.until((v) => v === null, 'el documento ausente');
        // On creation the third argument is stored exactly as given: the counter is 1 and not 1 +
        // 1, and the `fecha` of the last argument is ignored.
        await store.incrementOrCreate(path, { cantidadpendientes: 1 }, initial, { fecha: 'no se usa' });
        expect(await live.until((v) => v !== null, 'el documento creado')).toEqual(initial);
        // The document now exists, so the initial data is ignored and `idpromocion` stays 'P1'.
        // The counters become 1 + 1 = 2 and 0 + 2 = 2, the missing `nuevo` becomes 0 + 5, and
        // `fecha` is overwritten.
        await store.incrementOrCreate(
          path,
          { cantidadpendientes: 1, cantidadvalidados: 2, nuevo: 5 },
          { ...initial, idpromocion: 'P2' },
          { fecha: 'dos' },
        );
        expect(await live.until((v) => v?.['fecha'] === 'dos', 'el aumento')).toEqual({
          cantidadpendientes: 2,
          cantidadvalidados: 2,
          idpromocion: 'P1',
          fecha: 'dos',
          nuevo: 5,
        });
      } finally {
        live.stop();
      }
    });

    it('counts every incrementOrCreate sent at once from many clients to a document that did not exist', async () => {
      const clients = await Promise.all(Array.from({ length: 6 }, () => target.newStore()));
      const path = `${fresh()}/primeras`;
      const perClient = 4;
      // All 24 calls race to create the same document. One may create it with a count of 1 and the
      // other 23 must each add 1; two creations would overwrite each other and give a lower total.
      await Promise.all(
        clients.flatMap((store, c) =>
          Array.from({ length: perClient }, () =>
            store.incrementOrCreate(
              path,
              { cantidadpendientes: 1 },
              { cantidadpendientes: 1, cantidadvalidados: 0, idusuario: `cliente${c}` },
            ),
          ),
        ),
      );
      const counted = await readDoc(clients[0], path);
      expect(counted?.['cantidadpendientes']).toBe(clients.length * perClient);
      expect(counted?.['cantidadvalidados']).toBe(0);
    });

    describe('queries compare values of one type only', () => {
      // One field value per document, keyed by document id, covering several types. The half-width
      // character and the emoji are there because their order depends on the method: by UTF-16
      // units the emoji (0xD83D first) precedes 0xFF61, by code points (0x1F600) it follows.
      const values: Record<string, unknown> = {
        n0: 0,
        n1: 1,
        n15: 1.5,
        n2: 2,
        s1: '1',
        sa: 'a',
        sb: 'b',
        se: 'é',
        sff: '\uff61',
        semoji: '😀',
        tru: true,
        fal: false,
        nul: null,
        obj: { a: 1 },
      };
      // Ids whose value isn't null, which is what `!= null` must return. `!= 1` must return the
      // same list without 'n1'.
      const present = Object.keys(values).filter((id) => values[id] !== null);
      // Each entry holds a title, one condition and the expected ids. A range takes in its bound
      // and stays within the bound's type: `>= 1` leaves out 0 and every text, and `>= "a"` leaves
      // out '1', which sorts before the letters.
      const cases: [string, Condition, string[]][] = [
        ['== 1 matches the number only, not "1" or true', { field: 'v', op: '==', value: 1 }, ['n1']],
        ['== "1" matches the text only', { field: 'v', op: '==', value: '1' }, ['s1']],
        ['== true matches the boolean only', { field: 'v', op: '==', value: true }, ['tru']],
        ['== 0 is not false', { field: 'v', op: '==', value: 0 }, ['n0']],
        ['== null matches null, not a missing field', { field: 'v', op: '==', value: null }, ['nul']],
        [
          '!= 1 skips missing and null fields',
          { field: 'v', op: '!=', value: 1 },
          present.filter((id) => id !== 'n1'),
        ],
        ['!= null gives every other value', { field: 'v', op: '!=', value: null }, present],
        ['>= 1 takes numbers only', { field: 'v', op: '>=', value: 1 }, ['n1', 'n15', 'n2']],
        [
          '>= "a" takes texts only',
          { field: 'v', op: '>=', value: 'a' },
          ['sa', 'sb', 'se', 'sff', 'semoji'],
        ],
        ['>= orders texts by code points', { field: 'v', op: '>=', value: '\uff61' }, ['sff', 'semoji']],
        ['>= false takes booleans only', { field: 'v', op: '>=', value: false }, ['fal', 'tru']],
      ];
      let store: DocumentStore;
      let col: string;

      // The cases only read, so they share one client and one collection filled once. 'sinv' has
      // no `v` field at all and is absent from `values`, so any case that returned it would fail
      // on the ids.
      beforeAll(async () => {
        store = await target.newStore();
        col = fresh();
        await Promise.all(Object.entries(values).map(([id, v]) => store.set(`${col}/${id}`, { v })));
        await store.set(`${col}/sinv`, { w: 1 });
      });

      it.each(cases)('%s', async (_name, condition, expected) => {
        const result = await store.query(col, [condition]);
        // Both sides are sorted because these cases check which documents match, not their order.
        expect(sortedIds(result.docs)).toEqual([...expected].sort());
        expect(result.empty).toBe(expected.length === 0);
        for (const doc of result.docs) expect(doc.data).toEqual({ v: values[doc.id] });
      });
    });

    it('requires every condition, up to three, and gives equality matches in document-id order', async () => {
      const store = await target.newStore();
      const col = fresh();
      // Written as f3, f1, f2, so id order can't be mistaken for the order of this list. The other
      // four each miss exactly one of the `pending` conditions; 'textoCero' misses by type, with
      // '0' instead of 0.
      const docs: Record<string, DocData> = {
        f3: { idusuario: 'u1', idpromocion: 'P1', procesado: 0 },
        f1: { idusuario: 'u1', idpromocion: 'P1', procesado: 0 },
        f2: { idusuario: 'u1', idpromocion: 'P1', procesado: 0 },
        otraPromo: { idusuario: 'u1', idpromocion: 'P0', procesado: 0 },
        aprobada: { idusuario: 'u1', idpromocion: 'P1', procesado: 1 },
        textoCero: { idusuario: 'u1', idpromocion: 'P1', procesado: '0' },
        otroCliente: { idusuario: 'u2', idpromocion: 'P1', procesado: 0 },
      };
      await Promise.all(Object.entries(docs).map(([id, data]) => store.set(`${col}/${id}`, data)));
      const pending: Condition[] = [
        { field: 'idusuario', op: '==', value: 'u1' },
        { field: 'idpromocion', op: '==', value: 'P1' },
        { field: 'procesado', op: '==', value: 0 },
      ];
      const result = await store.query(col, pending);
      expect(ids(result.docs)).toEqual(['f1', 'f2', 'f3']);
      expect(result.docs[0].data).toEqual(docs['f1']);
      // The limit applies after ordering, so it keeps the first two ids.
      expect(ids((await store.query(col, pending, { limit: 2 })).docs)).toEqual(['f1', 'f2']);

      // The first two conditions leave f1, f2, f3, 'aprobada' and 'textoCero'. `>= 1` then drops
      // the zeros by value and the text '0' by type.
      const mixed = await store.query(col, [
        { field: 'idusuario', op: '==', value: 'u1' },
        { field: 'idpromocion', op: '!=', value: 'P0' },
        { field: 'procesado', op: '>=', value: 1 },
      ]);
      expect(ids(mixed.docs)).toEqual(['aprobada']);

      const none = await store.query(col, [
        ...pending.slice(0, 2),
        { field: 'procesado', op: '==', value: 2 },
      ]);
      expect(none).toEqual({ empty: true, docs: [] });
    });

    it('reports a live document at once, absent as null, and again after its creation and every change', async () => {
      const store = await target.newStore();
      const writer = await target.newStore();
      const path = `${fresh()}/lumaro`;
      const live = new Recorder(store.watchDoc(path));
      try {
        await live.until((v) => v === null, 'el documento ausente');
        await writer.set(path, { actual: 7, ios: 4 });
        await live.until((v) => v?.['actual'] === 7, 'el documento creado');
        await writer.update(path, { actual: 8 });
        // Comparing the whole document shows that a partial update is delivered with the untouched
        // `ios` field included.
        expect(await live.until((v) => v?.['actual'] === 8, 'el cambio')).toEqual({ actual: 8, ios: 4 });
      } finally {
        live.stop();
      }
    });

    it('gives live listeners the current value first, also on a client that wrote an older one', async () => {
      const store = await target.newStore();
      const other = await target.newStore();
      const col = fresh();
      // This client writes `v: 1` and another then replaces it. If the first client answered its
      // new listeners from what it had written itself, their first value would be out of date.
      await store.set(`${col}/propio`, { v: 1 });
      await other.update(`${col}/propio`, { v: 2 });
      await other.set(`${col}/ajeno`, { v: 3 });
      const doc = new Recorder(store.watchDoc(`${col}/propio`));
      const list = new Recorder(store.watchQuery(col, []));
      try {
        // Any value ends these waits; the assertions look at `values[0]`, so a stale first value
        // fails the test even if the right one follows.
        await doc.until(() => true);
        await list.until(() => true);
        expect(doc.values[0]).toEqual({ v: 2 });
        // The list also has to be in document-id order, although 'propio' was written first.
        expect(list.values[0]).toEqual([
          { id: 'ajeno', data: { v: 3 } },
          { id: 'propio', data: { v: 2 } },
        ]);
      } finally {
        doc.stop();
        list.stop();
      }
    });

    it('keeps a live query up to date as documents enter, change and leave it', async () => {
      const store = await target.newStore();
      const writer = await target.newStore();
      const col = fresh();
      // The dates are texts, and year-month-day with fixed widths sorts by date. '2026-12-23'
      // equals the bound and counts, while '2026-12-22' doesn't.
      const shown: Condition[] = [
        { field: 'idcategoria', op: '==', value: 2 },
        { field: 'fechafin', op: '>=', value: '2026-12-23' },
        { field: 'activo', op: '==', value: 1 },
      ];
      await writer.set(`${col}/a`, { idcategoria: 2, fechafin: '2026-12-23', activo: 1, imagen: 'a.svg' });
      await writer.set(`${col}/vencida`, {
        idcategoria: 2,
        fechafin: '2026-12-22',
        activo: 1,
        imagen: 'v.svg',
      });
      await writer.set(`${col}/otra`, { idcategoria: 1, fechafin: '2030-12-31', activo: 1, imagen: 'o.svg' });
      const live = new Recorder(store.watchQuery(col, shown));
      try {
        await live.until(sameIds(['a']), 'la lista inicial');
        await writer.set(`${col}/b`, { idcategoria: 2, fechafin: '2030-12-31', activo: 1, imagen: 'b.svg' });
        await live.until(sameIds(['a', 'b']), 'el documento nuevo');
        await writer.update(`${col}/a`, { imagen: 'a2.svg' });
        // The set of ids is the same before and after this change, so the wait has to look at the
        // changed field.
        const changed = await live.until(
          (docs) => docs.find((d) => d.id === 'a')?.data['imagen'] === 'a2.svg',
          'el cambio de un documento',
        );
        expect(changed.find((d) => d.id === 'a')?.data).toEqual({
          idcategoria: 2,
          fechafin: '2026-12-23',
          activo: 1,
          imagen: 'a2.svg',
        });
        await writer.update(`${col}/a`, { activo: 0 });
        await live.until(sameIds(['b']), 'la salida del documento que dejó de cumplir');
        // The text '1' isn't the number 1, so a change of type alone takes the document out of the
        // list.
        await writer.update(`${col}/b`, { activo: '1' });
        await live.until(sameIds([]), 'la lista vacía');
      } finally {
        live.stop();
      }
    });

    it('hands out copies: changing what was written or read leaves the stored document as it is', async () => {
      const store = await target.newStore();
      const col = fresh();
      const written = { v: 1, lista: [1, 2], mapa: { a: 1 } };
      await store.set(`${col}/doc`, written);
      // Changes a top-level field and a nested array after the write has finished; a store that
      // kept the caller's object would now hold both changes.
      written.v = 99;
      written.lista.push(3);
      const read = (await store.query(col, [])).docs[0].data as typeof written;
      read.mapa.a = 99;
      read.lista.push(4);
      const live = new Recorder(store.watchDoc(`${col}/doc`));
      try {
        const first = await live.until(() => true);
        // Repeats the check for data delivered by a listener, after the query result was altered
        // above at two nested places.
        (first as typeof written).lista.push(5);
      } finally {
        live.stop();
      }
      expect(await readDoc(store, `${col}/doc`)).toEqual({ v: 1, lista: [1, 2], mapa: { a: 1 } });
      expect((await store.query(col, [])).docs[0].data).toEqual({ v: 1, lista: [1, 2], mapa: { a: 1 } });
    });

    // Writes reach a listener in the order they were made, so once the last one has been reported, any
    // report for an earlier write would already have come.
    it('reports a live document only when it changes: not for the same data again, nor for other documents', async () => {
      const store = await target.newStore();
      const writer = await target.newStore();
      const col = fresh();
      const live = new Recorder(store.watchDoc(`${col}/propio`));
      try {
        await live.until((v) => v === null, 'el documento ausente');
        await writer.set(`${col}/propio`, { v: 1 });
        await live.until((v) => v?.['v'] === 1, 'el documento creado');
        // Same data again, followed by two writes to a neighbouring document: none of the three
        // may produce a report.
        await writer.set(`${col}/propio`, { v: 1 });
        await writer.set(`${col}/otro`, { v: 1 });
        await writer.update(`${col}/otro`, { v: 2 });
        await writer.set(`${col}/propio`, { v: 2 });
        await live.until((v) => v?.['v'] === 2, 'el cambio');
        // The exact history is compared, so one extra report would show up here as a fourth entry.
        expect(live.values).toEqual([null, { v: 1 }, { v: 2 }]);
      } finally {
        live.stop();
      }
    });

    it('reports a live query only when its own list changes', async () => {
      const store = await target.newStore();
      const writer = await target.newStore();
      const col = fresh();
      await writer.set(`${col}/a`, { activo: 1 });
      const live = new Recorder(store.watchQuery(col, [{ field: 'activo', op: '==', value: 1 }]));
      try {
        await live.until(sameIds(['a']), 'la lista inicial');
        // Goes from 0 to 2 without ever matching the condition, so the list stays the same; so
        // does rewriting 'a' below with equal data.
        await writer.set(`${col}/fuera`, { activo: 0 });
        await writer.update(`${col}/fuera`, { activo: 2 });
        await writer.set(`${col}/a`, { activo: 1 });
        await writer.set(`${col}/b`, { activo: 1 });
        await live.until(sameIds(['a', 'b']), 'el documento nuevo');
        expect(live.values.map(sortedIds)).toEqual([['a'], ['a', 'b']]);
      } finally {
        live.stop();
      }
    });

    describe('a counted add is stored and counted once', () => {
      /** An add counted in `counterPath`, as the invoice screen sends an invoice with its pending count. */
      const counted = (store: DocumentStore, col: string, counterPath: string, writeId: string) =>
        store.addCounted(
          col,
          { marca: writeId },
          {
            path: counterPath,
            increments: { cantidadpendientes: 1 },
            initial: { cantidadpendientes: 1, cantidadvalidados: 0, ultimo: writeId },
            set: { ultimo: writeId },
          },
          { writeId },
        );
      // Gives a new id on each call, larger than the previous one of the run as `serial` grows:
      // `idOf(1)` then `idOf(2)` end in 00000011 and 00000022. With a six-character `run` the
      // length is 6 + 6 + 8 = 20, like generated ids. The order matters where a query's list is
      // compared in id order.
      const idOf = (n: number) => `${run}conteo${String(++serial * 10 + n).padStart(8, '0')}`;
      let serial = 0;

      it('under its write id, raising the counter or creating it; sent again it changes nothing', async () => {
        const store = await target.newStore();
        const col = fresh();
        const counterPath = `${fresh()}/contador`;
        const [first, second] = [idOf(1), idOf(2)];
        expect(await counted(store, col, counterPath, first)).toEqual({ id: first });
        expect(await readDoc(store, counterPath)).toEqual({
          cantidadpendientes: 1,
          cantidadvalidados: 0,
          ultimo: first,
        });
        await counted(store, col, counterPath, second);
        // A reload on another client sends the last one again.
        expect(await counted(await target.newStore(), col, counterPath, second)).toEqual({ id: second });
        // Three calls but two distinct ids, so the counter stands at 2: the repeated id adds
        // neither a count nor a document.
        expect(await readDoc(store, counterPath)).toEqual({
          cantidadpendientes: 2,
          cantidadvalidados: 0,
          ultimo: second,
        });
        const all = await store.query(col, []);
        expect(all.docs).toEqual([
          { id: first, data: { marca: first } },
          { id: second, data: { marca: second } },
        ]);
      });

      it('counts every counted add sent at once from many clients, the first ones included', async () => {
        const clients = await Promise.all(Array.from({ length: 5 }, () => target.newStore()));
        const col = fresh();
        const counterPath = `${fresh()}/contador`;
        // 5 clients send 3 adds each, with different ids, while the counter doesn't exist yet. One
        // add creates it with 1 and the other 14 must raise it, giving 15.
        await Promise.all(
          clients.flatMap((store, c) =>
            [1, 2, 3].map((n) => counted(store, col, counterPath, idOf(c * 3 + n))),
          ),
        );
        expect((await readDoc(clients[0], counterPath))?.['cantidadpendientes']).toBe(15);
      });

      // Skipped for a target that can't lose answers. The number is how many counted adds come
      // before the tested one: 0 makes it create the counter, 1 makes it raise an existing one.
      it.skipIf(!target.withLostAnswers).each([
        ['that creates the counter', 0],
        ['that raises the counter', 1],
      ])(
        'when the answer of the commit %s is lost: once, also when sent again after a reload',
        async (_case, before) => {
          const { store, loss } = await target.withLostAnswers!();
          const col = fresh();
          const counterPath = `${fresh()}/contador`;
          for (let i = 0; i < before; i++) await counted(store, col, counterPath, idOf(i));
          const id = idOf(9);
          // Armed after the preparatory adds, so that the lost answer belongs to the commit under
          // test.
          loss.loseNext();
          // The call must still resolve with the id although the first answer never arrived.
          expect(await counted(store, col, counterPath, id)).toEqual({ id });
          // Proves that an answer really was lost; without this the test could pass without having
          // met the case.
          expect(loss.lost()).toBe(1);
          expect(await counted(await target.newStore(), col, counterPath, id)).toEqual({ id });
          // The earlier adds plus one, after both the lost answer and the second sending from a
          // new client. The collection must agree, with `before + 1` documents.
          expect((await readDoc(store, counterPath))?.['cantidadpendientes']).toBe(before + 1);
          expect((await store.query(col, [])).docs.map((d) => d.id)).toContain(id);
          expect((await store.query(col, [])).docs).toHaveLength(before + 1);
        },
      );
    });

    it('stops delivering to a listener once it is unsubscribed', async () => {
      const store = await target.newStore();
      const writer = await target.newStore();
      const path = `${fresh()}/doc`;
      await writer.set(path, { v: 1 });
      const stopped = new Recorder(store.watchDoc(path));
      const kept = new Recorder(store.watchDoc(path));
      try {
        // Both listeners must have their first value before one is stopped, so that the history
        // checked at the end starts from a known point.
        await stopped.until((v) => v?.['v'] === 1);
        await kept.until((v) => v?.['v'] === 1);
        stopped.stop();
        await writer.set(path, { v: 2 });
        // Both listeners share the client's channel, so the kept one's value comes after any for the other.
        await kept.until((v) => v?.['v'] === 2);
        // The history must still hold just the first value, although the kept listener has already
        // received 2.
        expect(stopped.values.map((v) => v?.['v'])).toEqual([1]);
      } finally {
        kept.stop();
      }
    });
  });
}
