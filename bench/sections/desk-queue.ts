/*
 * Measures the review desk's HTTP calls against a backend process holding a large queue. The data
 * is first written in this process, straight through the document layer, into a temporary
 * directory; that database is closed before the backend starts on the same directory. A staff
 * account is then created and signed in, and its token authorizes the timed calls. Requests go one
 * at a time, so the figures are latencies without concurrent load.
 */
import { performance } from 'node:perf_hooks';
import { nuevoCupon } from '../../src/app/records/cupon';
import { nuevoEnvio } from '../../src/app/records/envioimagen';
import { openDatabase } from '../../server/src/db';
import { createDocuments } from '../../server/src/docs/documents';
import { Router } from '../../server/src/http';
import { loadSecret } from '../../server/src/secrets';
import { type BenchSection, ms, seeded, startBackend, summary, tempDir } from '../lib';

/**
 * Must stay four times CUSTOMERS: the invoices are dealt out evenly and each coupon below is
 * written with four pending.
 */
const PENDING = 20_000;
const CUSTOMERS = 5_000;
const PROMOTION = 'PROMO-2026-NAVIDAD';
/**
 * With 50 samples the p95 is the third slowest (ceil(47.5) - 1 = index 47) and the p99 is index
 * 49, the same sample as the maximum.
 */
const ROUNDS = 50;

const pad = (n: number) => String(n).padStart(2, '0');

/** The review desk at a promotion's scale: its queue, "Tomar siguiente" and an approval, over HTTP. */
export const deskQueue: BenchSection = {
  name: 'desk',
  title: `Mesa de revisión con ${PENDING.toLocaleString('es')} facturas pendientes de ${CUSTOMERS.toLocaleString('es')} clientes`,
  async run(print) {
    const temp = tempDir('lumaro-bench-mesa-');
    try {
      const rand = seeded(33);
      const db = openDatabase(temp.dir);
      const documents = createDocuments({ db, router: new Router(), log: () => undefined });
      // Customers and their coupons go in before the invoices that refer to them by the same
      // `cliente<i>` id.
      documents.transact((tx) => {
        tx.set('promociones/navidad', {
          activo: 1,
          idtipopromocion: 1,
          idpromocion: PROMOTION,
          limite: 100000,
        });
        for (let i = 0; i < CUSTOMERS; i++) {
          const id = `cliente${i}`;
          tx.set(`usuarios/${id}`, {
            uid: `u${i}`,
            idusuario: id,
            nombre: 'Clara',
            apellido: `Ortiz ${i}`,
            cedula: String(3_000_000 + i),
          });
          tx.set(`cupones/${id}`, {
            ...nuevoCupon({
              fechaactualizacion: '2026-12-01 10:00:00',
              idpromocion: PROMOTION,
              idusuario: id,
            }),
            cantidadpendientes: 4,
          });
        }
      });
      // The modulo deals invoices out in turn: customer 7 gets numbers 7, 5007, 10007 and 15007.
      // Days stop at 28, and the fixed seed gives the same dates on every run.
      documents.importDocs(
        'envioimagen',
        Array.from({ length: PENDING }, (_, i) =>
          nuevoEnvio({
            idpromocion: PROMOTION,
            idusuario: `cliente${i % CUSTOMERS}`,
            imagen: `http://127.0.0.1:8787/api/files/o/Facturas%2Fu${i % CUSTOMERS}%2F${i}?token=t`,
            fecha: `2026-12-${pad(1 + Math.floor(rand() * 28))} ${pad(Math.floor(rand() * 24))}:${pad(Math.floor(rand() * 60))}:${pad(Math.floor(rand() * 60))}`,
          }),
        ),
      );
      // The document layer is closed before the database under it, and both before another process
      // opens the directory.
      documents.close();
      db.close();

      const backend = await startBackend(temp.dir, { LUMARO_DEMO: '0' });
      try {
        const staffKey = loadSecret(temp.dir, 'staff.key');
        // Reads the reply as text first, so that its UTF-8 size can be counted and a failed call
        // can show the server's message. Every timing taken around it therefore includes receiving
        // and parsing the whole body.
        const post = async (route: string, body: unknown, authorization: string) => {
          const res = await fetch(`${backend.url}${route}`, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          const text = await res.text();
          if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
          return { bytes: Buffer.byteLength(text), body: JSON.parse(text) as Record<string, unknown> };
        };
        const correo = 'revisora@mesa.example.com';
        await post(
          '/api/staff/staff-account',
          { correo, nombre: 'Ana', roles: ['revisor', 'gerente'], clave: 'clave-de-la-mesa' },
          `Staff ${staffKey}`,
        );
        const { body } = await post('/api/mesa/signin', { correo, clave: 'clave-de-la-mesa' }, '');
        const desk = `Mesa ${String(body['token'])}`;
        // One counter serves both kinds of write, so no two writes of the run share an
        // `idescritura`: the first round uses 1 to take and 2 to approve.
        let id = 0;
        const writeId = () => `bench-mesa-${++id}`;

        const queue: number[] = [];
        let pageBytes = 0;
        for (let i = 0; i < ROUNDS; i++) {
          const t = performance.now();
          // Only the last round's size is kept, for the printed line; the timings of all the
          // rounds are kept.
          pageBytes = (await post('/api/mesa/queue', { limite: 25 }, desk)).bytes;
          queue.push(performance.now() - t);
        }
        print(`la cola, una página de 25 (${(pageBytes / 1024).toFixed(1)} kB): ${summary(queue)}`);

        const take: number[] = [];
        const approve: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          let t = performance.now();
          const next = (await post('/api/mesa/take-next', { idescritura: writeId() }, desk)).body;
          take.push(performance.now() - t);
          // The invoice just taken is the one approved next, so the two calls of a round cannot be
          // reordered. Reading its id falls between the two timings and counts in neither.
          const envio = String((next['fila'] as { envio: string }).envio);
          t = performance.now();
          await post(
            '/api/mesa/approve',
            {
              idescritura: writeId(),
              envio,
              factura: `001-001-${envio}`,
              monto: '150.000',
              empresa: 'Tienda Uno',
            },
            desk,
          );
          approve.push(performance.now() - t);
        }
        print(`"Tomar siguiente": ${summary(take)}`);
        print(`aprobar (con su registro de auditoría): ${summary(approve)}`);
        // The report is asked for once, after the approvals, so it prints a single time instead of
        // percentiles.
        const t = performance.now();
        const report = await post('/api/mesa/report', { periodo: 'promocion', promocion: PROMOTION }, desk);
        print(
          `informe de la promoción con CSV (${(report.bytes / 1024).toFixed(1)} kB): ${ms(performance.now() - t)}`,
        );
      } finally {
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
