/*
 * Times the `lookalikes` listing over a large promotion on the local server and shows what it does
 * to a customer's reads meanwhile. The invoices are generated and imported straight into a
 * database in a temporary folder, which is closed before the backend starts on that same folder. A
 * signed-up customer then repeats one query, first with the server idle and then for as long as
 * the listing request is open. The idle 95th percentile is printed beside the second series, so
 * the two can be compared within one run.
 */
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../../server/src/db';
import { createDocuments } from '../../server/src/docs/documents';
import type { DocData } from '../../server/src/docs/types';
import { Router } from '../../server/src/http';
import { localPictureIndex } from '../../server/src/backoffice/local';
import { loadSecret } from '../../server/src/secrets';
import { nuevoEnvio } from '../../src/app/records/envioimagen';
import {
  type BenchSection,
  ms,
  percentile,
  seeded,
  startBackend,
  staffCalls,
  summary,
  tempDir,
} from '../lib';

const INVOICES = 20_000;
const PROMO = 'PROMO-2026-NAVIDAD';
/** Receipts of one shop's layout come close on the paper's fingerprint: 200 layouts of about 85 papers. */
const LAYOUTS = 200;
/**
 * The last 3,000 of the 20,000, so indexes 17,000 to 19,999, are sent again; the 17,000 before
 * them are originals.
 */
const RESENT = 3_000;
/**
 * The first 20 are left out of the figures, so 280 reads count.
 */
const READS_IDLE = 300;

const hex = (rand: () => number, digits: number) =>
  Array.from({ length: digits }, () => Math.floor(rand() * 16).toString(16)).join('');

/** 128 bits as 8 bands, with `flips` bits of `base` turned over at random. */
function paper(rand: () => number, base: number[], flips: number): number[] {
  // Works on a copy, since `base` may be a layout that many other papers still start from.
  const bands = [...base];
  for (let i = 0; i < flips; i++) {
    // The upper bits choose one of the 8 bands and the lower four the bit inside it: 37 is band 2,
    // bit 5. The same bit can be drawn twice and turn back, so `flips` is the largest distance
    // from `base`, not the exact one.
    const bit = Math.floor(rand() * 128);
    bands[bit >> 4] ^= 1 << (bit & 15);
  }
  return bands;
}
/**
 * The band's position leads its four hex digits, so equal values in different bands stay different
 * strings: 2591 in band 3 becomes `30a1f`. Whoever parses a band back has to drop that first
 * character.
 */
const asBands = (bands: number[]) => bands.map((b, k) => `${k}${b.toString(16).padStart(4, '0')}`);

/** 20,000 invoices of one promotion: most different papers of 200 layouts, 3,000 of them sent again. */
function invoices(rand: () => number, customers: string[]): DocData[] {
  // Each layout is eight 16-bit numbers, the same 128 bits that `paper` turns over.
  const layouts = Array.from({ length: LAYOUTS }, () =>
    Array.from({ length: 8 }, () => Math.floor(rand() * 65536)),
  );
  const first: DocData[] = [];
  const out: DocData[] = [];
  for (let i = 0; i < INVOICES; i++) {
    const idusuario = customers[Math.floor(rand() * customers.length)];
    // Days run from 01 to 28 and start again, so index 27 falls on the 28th and index 28 on the
    // 1st.
    const base = {
      ...nuevoEnvio({
        idpromocion: PROMO,
        idusuario,
        imagen: `/api/files/o/Facturas%2F${i}?token=x`,
        fecha: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      }),
    };
    if (i >= INVOICES - RESENT && first.length) {
      const of = first[Math.floor(rand() * first.length)];
      // About one in five repeats carries the original's `huella` unchanged. The others get a new
      // one, and `huellaimagen` is new in both cases, so they resemble their original only through
      // the paper's bands, at most 9 bits away.
      const same = rand() < 0.2;
      out.push({
        ...base,
        huella: same ? of['huella'] : hex(rand, 64),
        huellaimagen: hex(rand, 64),
        huellapapel: asBands(
          paper(
            rand,
            (of['huellapapel'] as string[]).map((b) => parseInt(b.slice(1), 16)),
            Math.floor(rand() * 10),
          ),
        ),
      });
      continue;
    }
    // Up to 24 bits away from its layout, so two originals of one layout can differ in as many as
    // 48 of the 128 bits, against 9 at most between a repeat and its original.
    const doc = {
      ...base,
      huella: hex(rand, 64),
      huellaimagen: hex(rand, 64),
      huellapapel: asBands(paper(rand, layouts[Math.floor(rand() * LAYOUTS)], 24)),
    };
    // Repeats are not added here. Each one therefore copies an original, and distances do not pile
    // up from copy to copy.
    first.push(doc);
    out.push(doc);
  }
  return out;
}

export const lookalikes: BenchSection = {
  name: 'parecidas',
  title: `lookalikes sobre ${INVOICES.toLocaleString('es')} facturas de una promoción en el servidor local, y las lecturas de un cliente mientras tanto`,
  async run(print) {
    const temp = tempDir('lumaro-bench-parecidas-');
    try {
      // A fixed seed gives the same invoices on every run, which keeps figures from different runs
      // comparable.
      const rand = seeded(32);
      const customers = Array.from({ length: 5_000 }, (_, i) => `cliente${i}`);
      const db = openDatabase(temp.dir);
      const documents = createDocuments({ db, router: new Router(), log: () => undefined });
      // Set up before the import, because the invoices are indexed as they are saved and the load
      // time printed below includes that work.
      localPictureIndex(db);
      let t = performance.now();
      documents.importDocs('envioimagen', invoices(rand, customers));
      print(
        `carga de ${INVOICES.toLocaleString('es')} facturas con sus huellas, indexadas al guardarlas: ${ms(performance.now() - t)}`,
      );
      // Both are closed before the backend opens the same folder, the document layer ahead of the
      // database it uses.
      documents.close();
      db.close();

      const backend = await startBackend(temp.dir, { LUMARO_DEMO: '0' });
      try {
        const staff = staffCalls(backend);
        // A customer of the promotion with a few invoices, reading them as the home screen does.
        const signup = await fetch(`${backend.url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `bench-${randomUUID().slice(0, 8)}@prueba.com`,
            password: 'clave-de-prueba-1',
          }),
        });
        const { token, user } = (await signup.json()) as { token: string; user: { uid: string } };
        // Gives the account the `idusuario` that the query below filters on.
        await staff('set', { path: `usuarios/${user.uid}`, data: { uid: user.uid, idusuario: user.uid } });
        const read = async () => {
          // The time covers the whole answer, since the clock is read again only after the body
          // has been parsed.
          const started = performance.now();
          const res = await fetch(`${backend.url}/api/docs/query`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              collection: 'envioimagen',
              where: [
                { field: 'idusuario', op: '==', value: user.uid },
                { field: 'idpromocion', op: '==', value: PROMO },
              ],
            }),
          });
          if (!res.ok) throw new Error(`lectura del cliente: ${res.status} ${await res.text()}`);
          await res.json();
          return performance.now() - started;
        };
        const idle: number[] = [];
        for (let i = 0; i < READS_IDLE; i++) idle.push(await read());
        print(`lecturas del cliente en reposo: ${summary(idle.slice(20))}`);

        const during: number[] = [];
        // Ends the read loop below. The listing's handler sets it before looking at the status, so
        // a refused listing stops the loop as well and its error comes out where `listing` is
        // awaited.
        let done = false;
        t = performance.now();
        // Not awaited here, so that the customer's reads run while the server works on it.
        const listing = fetch(`${backend.url}/api/staff/lookalikes`, {
          method: 'POST',
          headers: {
            authorization: `Staff ${loadSecret(backend.dataDir, 'staff.key')}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ promocion: PROMO }),
        }).then(async (res) => {
          done = true;
          if (!res.ok) throw new Error(`lookalikes: ${res.status} ${await res.text()}`);
          return (await res.json()) as { lineas: string[] };
        });
        // One read at a time, each started only while the listing is still unanswered. The last
        // one may finish after the answer has arrived.
        while (!done) during.push(await read());
        const { lineas } = await listing;
        const took = performance.now() - t;
        print(`lookalikes: ${ms(took)}; ${lineas.at(-1)}`);
        print(
          `lecturas del cliente mientras corría: ${during.length ? summary(during) : 'ninguna'}` +
            ` (p95 en reposo ${ms(percentile(idle.slice(20), 95))})`,
        );
      } finally {
        // The server stops before the outer `finally` removes the folder its database is in.
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
