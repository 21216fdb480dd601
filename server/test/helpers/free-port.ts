import net from 'node:net';
import { listenOn, portRangeFromEnv, portsOf } from '../../src/ports';

/**
 * A loopback port nothing listens on right now, for a process the test starts (an emulator binds it
 * itself, so the port is probed and let go; those starts try again on "in use"). From LUMARO_PORT_RANGE
 * when it is set.
 */
export async function freePort(): Promise<number> {
  const range = portRangeFromEnv();
  for (const port of range ? portsOf(range) : [0]) {
    const found = await probe(port);
    if (found !== undefined) return found;
  }
  throw new Error(`Ningún puerto libre en LUMARO_PORT_RANGE ${range!.lo}-${range!.hi}`);
}

function probe(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(undefined) : reject(e)));
    srv.listen(port, '127.0.0.1', () => {
      const { port: bound } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(bound));
    });
  });
}

/** Listens on a free loopback port for a server the test runs in its own process; gives the port. */
export async function listenForTest(server: net.Server): Promise<number> {
  await listenOn(server, 0, '127.0.0.1', portRangeFromEnv());
  return (server.address() as net.AddressInfo).port;
}
