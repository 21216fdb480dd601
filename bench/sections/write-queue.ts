import { performance } from 'node:perf_hooks';
import { backendAt } from '../../e2e/support/backend';
import { type ClienteDePrueba, crearCliente, facturaContada } from '../../e2e/support/cuentas';
import { LocalConnection } from '../../src/app/backend/local/local-connection';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';
import { type BenchSection, ms, staffCalls, startBackend, summary, tempDir } from '../lib';

const PHONES = 100;
const QUEUED = 50;
const RESTARTS = 3;

/** A phone of the customer: its own connection and write queue. */
function phone(url: string, token: string): LocalDocumentStore {
  const connection = new LocalConnection({ baseUrl: url });
  connection.setToken(token);
  return new LocalDocumentStore(connection);
}

/** An invoice and its raise of the pending count, in one write as the invoice screen sends them. */
const raise = (docs: LocalDocumentStore, customer: ClienteDePrueba, url: string) =>
  facturaContada(docs, customer, url);

export const writeQueue: BenchSection = {
  name: 'write-queue',
  title: 'Escrituras: 100 aumentos a la vez desde una dirección, y la cola tras un reinicio del servidor',
  async run(print) {
    const data = tempDir('lumaro-bench-writes-');
    // One customer's raises past the hourly quota would be refused by design; the bench measures the transport.
    const env = { LUMARO_DEMO: '0', LUMARO_WRITES_PER_HOUR: '100000' };
    let backend = await startBackend(data.dir, env);
    try {
      const staff = staffCalls(backend);
      const customer = await crearCliente(backendAt(backend));

      // Every phone behind the one address of a mall's Wi-Fi raises its count at the same moment.
      const phones = Array.from({ length: PHONES }, () => phone(backend.url, customer.token));
      const start = performance.now();
      const outcomes = await Promise.allSettled(
        phones.map((docs) => raise(docs, customer, backend.url).then(() => performance.now() - start)),
      );
      const acked = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      const { data: cupon } = await staff<{ data: { cantidadpendientes: number } }>('get', {
        path: `cupones/${customer.idusuario}`,
      });
      print(`${PHONES} aumentos a la vez, del envío a la confirmación: ${summary(acked)}`);
      print(`rechazados: ${PHONES - acked.length}; la cuenta quedó en ${cupon.cantidadpendientes}`);

      // Writes queued while the server is down, sent when it is back.
      const port = String(backend.port);
      const queue = phone(backend.url, customer.token);
      const drains: number[] = [];
      for (let round = 0; round < RESTARTS; round++) {
        await backend.kill();
        const writes = Array.from({ length: QUEUED }, () => raise(queue, customer, backend.url));
        // Long enough for the queue to be waiting with its longer retry waits, as after a real outage.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        backend = await startBackend(data.dir, { ...env, LUMARO_PORT: port });
        const back = performance.now();
        await Promise.all(writes);
        drains.push(performance.now() - back);
      }
      print(
        `del regreso del servidor a la última de ${QUEUED} escrituras en cola guardada: ` +
          `${drains.map(ms).join(', ')} (${RESTARTS} reinicios)`,
      );
    } finally {
      await backend.stop();
      data.dispose();
    }
  },
};
