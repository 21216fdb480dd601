/*
 * Measures the resident memory of the backend process at four points: fresh, with a thousand
 * subscribed sockets, after large changes to a client that does not read, and after that client
 * resumes. The backend runs as a separate process, so the sockets' client side and the test data
 * held here stay out of the figures. Each step builds on the one before, so the order of the
 * prints matters.
 */
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { loadSecret } from '../../server/src/secrets';
import { SOCKET_PATH, type SocketRequest } from '../../src/app/records/wire';
import { type BenchSection, startBackend, tempDir } from '../lib';

const LISTENERS = 1_000;
/** Changes of 256 kB sent to the slow reader's document: far past the 4 MB backlog it may keep. */
const BIG_CHANGES = 80;

/**
 * Resolves once the handshake is done and rejects if it fails. Replacing the leading "http" also
 * turns "https" into "wss".
 */
function open(url: string, authorization?: string): Promise<WebSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH, {
    headers: authorization ? { authorization } : {},
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Subscribes and waits for the first value. */
function subscribe(ws: WebSocket, doc: string): Promise<void> {
  // The listener is set before the request goes out, so the answer cannot arrive unheard. Any
  // first message counts as the value.
  return new Promise((resolve) => {
    ws.once('message', () => resolve());
    ws.send(JSON.stringify({ t: 'sub', id: 1, doc } satisfies SocketRequest));
  });
}

export const backendMemory: BenchSection = {
  name: 'memory',
  title: `Memoria del servidor local con ${LISTENERS.toLocaleString('es')} listeners y con un lector lento`,
  async run(print) {
    const temp = tempDir('lumaro-bench-memory-');
    const sockets: WebSocket[] = [];
    try {
      const staffKey = loadSecret(temp.dir, 'staff.key');
      // The limit has to leave room for the thousand listeners plus the slow reader.
      const backend = await startBackend(temp.dir, { LUMARO_MAX_CONNECTIONS: '2000' });
      const mb = () => `${backend.rssMb().toFixed(0)} MB`;
      const staff = async (body: unknown) => {
        const res = await fetch(`${backend.url}/api/docs/set`, {
          method: 'POST',
          headers: { authorization: `Staff ${staffKey}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`set falló: ${res.status} ${await res.text()}`);
      };
      try {
        print(`memoria residente (RSS) del proceso, recién iniciado: ${mb()}`);
        // Opening in groups of 100 keeps at most 100 handshakes pending at a time; LISTENERS
        // should stay a multiple of 100.
        for (let i = 0; i < LISTENERS; i += 100) {
          const batch = await Promise.all(Array.from({ length: 100 }, () => open(backend.url)));
          await Promise.all(batch.map((ws) => subscribe(ws, 'versiones/lumaro')));
          sockets.push(...batch);
        }
        print(`con ${LISTENERS.toLocaleString('es')} sockets y un listener en cada uno: ${mb()}`);

        // The document starts tiny, so the slow reader's first value arrives before the large
        // changes begin.
        await staff({ path: 'bench/grande', data: { n: 0 } });
        const slow = await open(backend.url, `Staff ${staffKey}`);
        await subscribe(slow, 'bench/grande');
        // The reader stops reading: what the server sends it piles up on the server's side.
        (slow as unknown as { _socket: Socket })._socket.pause();
        const filler = 'x'.repeat(256 * 1024);
        for (let n = 1; n <= BIG_CHANGES; n++) await staff({ path: 'bench/grande', data: { n, filler } });
        print(
          `tras ${BIG_CHANGES} cambios de 256 kB (${(BIG_CHANGES / 4).toFixed(0)} MB) hacia un lector que no lee: ${mb()}`,
        );
        // Reading has to resume for this side to notice that the connection ended. The close
        // listener is in place before that, and after 10 seconds without a close the answer is
        // "no".
        const dropped = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 10_000);
          slow.once('close', () => {
            clearTimeout(timer);
            resolve(true);
          });
          (slow as unknown as { _socket: Socket })._socket.resume();
        });
        print(`el servidor cerró el socket del lector lento: ${dropped ? 'sí' : 'no'}; después: ${mb()}`);
      } finally {
        for (const ws of sockets) ws.terminate();
        await backend.stop();
      }
    } finally {
      temp.dispose();
    }
  },
};
