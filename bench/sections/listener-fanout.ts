/*
 * Measures how long one write takes to reach a thousand WebSocket listeners, first on a single
 * document and then on a query with three conditions. Clients connect and subscribe before any
 * timing, then each round makes one write and waits until every client has received it. Each write
 * carries its round number, which is how an arrival is matched to its write. The clients are
 * replaced between the two measurements, since the second needs the staff identity.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { loadSecret } from '../../server/src/secrets';
import {
  SOCKET_PATH,
  type Condition,
  type SocketAnswer,
  type SocketRequest,
  type SocketSubscription,
} from '../../src/app/records/wire';
import { type BenchSection, staffCalls, startBackend, summary, tempDir } from '../lib';

const LISTENERS = 1_000;
/**
 * Twenty rounds to a thousand clients give 20,000 delays for each kind of listener.
 */
const ROUNDS = 20;

type Message = SocketAnswer;

interface Client {
  ws: WebSocket;
  onMessage(handler: (message: Message) => void): void;
}

/**
 * One permanent socket listener passes messages to a handler that can be swapped. Setting a new
 * handler drops the old one, so subscribing and each round can wait for different messages without
 * piling up listeners.
 */
async function openClient(url: string, authorization?: string): Promise<Client> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH, {
    headers: authorization ? { authorization } : {},
  });
  let handler: (message: Message) => void = () => undefined;
  ws.on('message', (raw) => handler(JSON.parse(raw.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Goes out before the client is handed back, so it precedes any subscription on the socket.
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  return { ws, onMessage: (h) => (handler = h) };
}

/** Subscribes every client and waits for every first value. */
async function subscribeAll(clients: Client[], request: SocketSubscription): Promise<void> {
  // Every client can use id 1 because each socket holds just one subscription. An error answer
  // rejects the whole step, so no round starts with a client that is not listening.
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve, reject) => {
          client.onMessage((m) => (m.t === 'error' ? reject(new Error(m.message ?? 'error')) : resolve()));
          client.ws.send(JSON.stringify({ t: 'sub', id: 1, ...request } satisfies SocketRequest));
        }),
    ),
  );
}

/** Runs rounds of one write each; gives the delays from sending the write to each arrival. */
async function rounds(
  clients: Client[],
  write: (round: number) => Promise<unknown>,
  arrived: (message: Message, round: number) => boolean,
): Promise<number[]> {
  const delays: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Set again just before the write. The handlers read the variable when a message arrives, so
    // they see that later value.
    let started = 0;
    // Handlers are installed before the write is sent; otherwise a fast arrival could be missed
    // and the round would never finish.
    const all = Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            client.onMessage((m) => {
              // Messages that do not carry this round's number are ignored and the client keeps
              // waiting.
              if (!arrived(m, round)) return;
              delays.push(performance.now() - started);
              resolve();
            });
          }),
      ),
    );
    started = performance.now();
    await write(round);
    // The next round begins only after the slowest client has its message, so deliveries of two
    // rounds do not overlap.
    await all;
  }
  return delays;
}

export const listenerFanout: BenchSection = {
  name: 'listeners',
  title: `Un cambio confirmado hasta ${LISTENERS.toLocaleString('es')} listeners abiertos (WebSocket reales)`,
  async run(print) {
    const temp = tempDir('lumaro-bench-live-');
    const clients: Client[] = [];
    try {
      const staffKey = loadSecret(temp.dir, 'staff.key');
      // A thousand sockets from one address: past the bound a customer's address gets.
      const backend = await startBackend(temp.dir, { LUMARO_MAX_CONNECTIONS: '2000' });
      try {
        const call = staffCalls(backend);
        const staff = (op: string, body: unknown) => call<{ docs: { id: string }[] }>(op, body);
        // Emptying the shared array in place ends the previous connections and keeps the cleanup
        // below working on the current clients. The new ones open in groups of 100.
        const connectAll = async (authorization?: string) => {
          for (const client of clients.splice(0)) client.ws.terminate();
          for (let i = 0; i < LISTENERS; i += 100) {
            clients.push(
              ...(await Promise.all(
                Array.from({ length: 100 }, () => openClient(backend.url, authorization)),
              )),
            );
          }
        };
        print(
          'medido desde el envío de la escritura por HTTP (incluye ese viaje y el commit) hasta la llegada a cada cliente',
        );

        // Not signed in, as every app is at its welcome screen: the version document is public.
        await connectAll();
        await subscribeAll(clients, { doc: 'versiones/lumaro' });
        const docDelays = await rounds(
          clients,
          (round) => staff('update', { path: 'versiones/lumaro', set: { ronda: round } }),
          (m, round) => m.t === 'doc' && m.data?.['ronda'] === round,
        );
        print(`listener de documento (versiones/lumaro), ${ROUNDS} cambios: ${summary(docDelays)}`);

        const shown: Condition[] = [
          { field: 'idcategoria', op: '==', value: 2 },
          { field: 'fechafin', op: '>=', value: '2026-12-23' },
          { field: 'activo', op: '==', value: 1 },
        ];
        // The document to change is taken from the results of the same conditions the clients
        // listen to. At least one must match, or reading its id throws.
        const { docs } = await staff('query', { collection: 'publicidad', where: shown });
        const picture = `publicidad/${docs[0].id}`;
        // Picture queries need a signed-in customer; the staff identity stands in, as this measures the fan-out.
        await connectAll(`Staff ${staffKey}`);
        await subscribeAll(clients, { query: { collection: 'publicidad', where: shown } });
        // Only the image address changes, so the document keeps meeting the conditions and stays
        // in the result. Matching the end of the address with "?v=" keeps rounds apart: "?v=11"
        // does not end in "?v=1".
        const queryDelays = await rounds(
          clients,
          (round) =>
            staff('update', {
              path: picture,
              set: { imagen: `/api/public/demo/navidad-sorteo.svg?v=${round}` },
            }),
          (m, round) =>
            m.t === 'query' && !!m.docs?.some((d) => String(d.data['imagen']).endsWith(`?v=${round}`)),
        );
        print(
          `listener de consulta (publicidad, tres condiciones), ${ROUNDS} cambios: ${summary(queryDelays)}`,
        );
      } finally {
        // Ends the sockets at once, without a closing handshake, before the backend is stopped.
        for (const client of clients) client.ws.terminate();
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
