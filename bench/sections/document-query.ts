/*
 * Times a query with three equality conditions over a million invoice records, first by calling
 * the document store directly and then over HTTP against a backend in another process. The records
 * are generated from a seeded source and imported into a temporary database, which both
 * measurements share. The in-process store is closed before the backend opens the same directory.
 * Each timed series starts with unrecorded warm-up queries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db';
import { createDocuments } from '../../server/src/docs/documents';
import type { Condition, DocData } from '../../server/src/docs/types';
import { Router, type Caller } from '../../server/src/http';
import { loadSecret } from '../../server/src/secrets';
import { type BenchSection, seeded, startBackend, summary, tempDir } from '../lib';

/**
 * With 50,000 customers, a million records gives each customer about 20.
 */
const DOCS = 1_000_000;
const CUSTOMERS = 50_000;
const PROMOTIONS = ['PROMO-2025-INVIERNO', 'PROMO-2026-MADRES', 'PROMO-2026-NAVIDAD'];
const SHOPS = [
  'Farmacia Central',
  'Tienda Aurora',
  'Calzados Ñandutí',
  'Librería Mburucuyá',
  'Electro Hogar',
  'Café del Lago',
];
const REASONS = [
  'Factura ilegible',
  'Factura duplicada',
  'Fuera del periodo de la promoción',
  'No está a nombre del cliente',
];
const QUERIES = 5_000;
const HTTP_QUERIES = 3_000;
const STAFF: Caller = { uid: null, staff: true };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Each identifier takes 20 draws from a 62-character alphabet.
 */
function ids(count: number, rand: () => number): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: count }, () =>
    Array.from({ length: 20 }, () => alphabet[Math.floor(rand() * 62)]).join(''),
  );
}

/** An invoice record as the app adds it and the back office completes it. */
function invoice(rand: () => number, customers: string[]): DocData {
  const r = rand();
  // About 20% of the records get 0, 65% get 1 and 15% get 2. The fields below follow from this
  // value: a shop, an invoice number and an amount only for 1, a reason only for 2.
  const procesado = r < 0.2 ? 0 : r < 0.85 ? 1 : 2;
  // Months count from 0, so 5 is June: dates run from 1 June 2025 over 570 days, up to 22 December
  // 2026.
  const when = new Date(Date.UTC(2025, 5, 1) + Math.floor(rand() * 570 * 86_400_000));
  const fecha = `${when.getUTCFullYear()}-${pad(when.getUTCMonth() + 1)}-${pad(when.getUTCDate())} ${pad(
    when.getUTCHours(),
  )}:${pad(when.getUTCMinutes())}:${pad(when.getUTCSeconds())}`;
  // Amounts go from 20,000 to 999,000 in steps of 1,000. An accepted 250,000 gives floor(250,000 /
  // 100,000) = 2 in cupones, and anything below 100,000 gives 0.
  const amount = 20_000 + Math.floor(rand() * 980) * 1_000;
  return {
    idenvio: ids(1, rand)[0],
    idpromocion: PROMOTIONS[Math.floor(rand() * PROMOTIONS.length)],
    idusuario: customers[Math.floor(rand() * customers.length)],
    imagen: `http://127.0.0.1:8787/api/files/o/Facturas/${when.getTime()}?token=${ids(1, rand)[0]}${ids(1, rand)[0]}`,
    fecha,
    idusuarioproceso: procesado ? 3 : 0,
    procesado,
    migrado: procesado ? 1 : 0,
    empresa: procesado === 1 ? SHOPS[Math.floor(rand() * SHOPS.length)] : '',
    cupones: procesado === 1 ? Math.floor(amount / 100_000) : 0,
    factura:
      procesado === 1 ? `001-00${1 + Math.floor(rand() * 4)}-${pad(Math.floor(rand() * 9_999_999), 7)}` : '',
    motivo: procesado === 2 ? REASONS[Math.floor(rand() * REASONS.length)] : '',
    monto: procesado === 1 ? String(amount) : '',
    origen: 0,
    respuestaJson: '',
  };
}

/**
 * The three values are drawn evenly and independently, so a query expects about 20 / 3 / 3 = 2.2
 * documents, and some find none.
 */
const pendingOf = (rand: () => number, customers: string[]): Condition[] => [
  { field: 'idusuario', op: '==', value: customers[Math.floor(rand() * customers.length)] },
  { field: 'idpromocion', op: '==', value: PROMOTIONS[Math.floor(rand() * PROMOTIONS.length)] },
  { field: 'procesado', op: '==', value: Math.floor(rand() * 3) },
];

export const documentQuery: BenchSection = {
  name: 'query',
  title: `Consulta de tres condiciones de igualdad en envioimagen con ${DOCS.toLocaleString('es')} documentos`,
  async run(print) {
    const temp = tempDir('lumaro-bench-query-');
    try {
      // This one source feeds the customers, the records and the queries in sequence. Adding or
      // removing a draw anywhere changes all the data after it, and with it the comparison with
      // earlier runs.
      const rand = seeded(2026);
      const customers = ids(CUSTOMERS, rand);
      const db = openDatabase(temp.dir);
      const documents = createDocuments({ db, router: new Router(), log: () => undefined });

      let started = performance.now();
      // Records are generated and imported 20,000 at a time, so the whole million is never built
      // as one array.
      const chunk = 20_000;
      for (let done = 0; done < DOCS; done += chunk) {
        documents.importDocs(
          'envioimagen',
          Array.from({ length: Math.min(chunk, DOCS - done) }, () => invoice(rand, customers)),
        );
      }
      // Moves the write-ahead log into the main file and empties it; without this the size read
      // next would leave out pages still in the log. The load time includes it.
      db.pragma('wal_checkpoint(TRUNCATE)');
      const size = fs.statSync(path.join(temp.dir, 'lumaro.sqlite')).size / 1024 / 1024;
      print(`carga: ${((performance.now() - started) / 1000).toFixed(1)} s (${size.toFixed(0)} MB en disco)`);

      started = performance.now();
      documents.query(STAFF, 'envioimagen', pendingOf(rand, customers));
      print(
        `primera consulta (el índice compuesto declarado ya existe): ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );

      const inProcess: number[] = [];
      let found = 0;
      // The first 200 queries warm up caches and the compiled code and are not recorded. They
      // still count in `found`, which is why the average divides by QUERIES + 200.
      for (let i = 0; i < QUERIES + 200; i++) {
        const where = pendingOf(rand, customers);
        // The clock starts after the conditions are drawn, so generating them is not measured.
        const t = performance.now();
        found += documents.query(STAFF, 'envioimagen', where).length;
        if (i >= 200) inProcess.push(performance.now() - t);
      }
      print(
        `función del almacén (en proceso): ${summary(inProcess)}; ${(found / (QUERIES + 200)).toFixed(1)} documentos por respuesta`,
      );
      // The store and the database are released here because the backend process opens the same
      // files next.
      documents.close();
      db.close();

      const staffKey = loadSecret(temp.dir, 'staff.key');
      const backend = await startBackend(temp.dir, { LUMARO_DEMO: '0' });
      try {
        const overHttp: number[] = [];
        for (let i = 0; i < HTTP_QUERIES + 100; i++) {
          const body = JSON.stringify({ collection: 'envioimagen', where: pendingOf(rand, customers) });
          const t = performance.now();
          const res = await fetch(`${backend.url}/api/docs/query`, {
            method: 'POST',
            headers: { authorization: `Staff ${staffKey}`, 'content-type': 'application/json' },
            body,
          });
          if (!res.ok) throw new Error(`La consulta falló: ${res.status} ${await res.text()}`);
          // Reading and parsing the body is inside the measured time, as a caller has the
          // documents only after it.
          await res.json();
          // The first 100 requests are warm-up and are left out of the samples.
          if (i >= 100) overHttp.push(performance.now() - t);
        }
        print(`POST /api/docs/query (HTTP real, servidor en otro proceso): ${summary(overHttp)}`);
      } finally {
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
