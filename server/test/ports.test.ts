/*
 * Checks how a port range is parsed from text and how a server is bound to a port. One helper
 * makes the servers and records them in a shared list; after each test the list is emptied and
 * every close awaited, so no test inherits a held port.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOn, parsePortRange } from '../src/ports';
import { listenForTest } from './helpers/free-port';

describe('the port range of a test run', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // A server whose listen was refused passes an error to the close callback, which still settles
    // the promise.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });
  const server = () => {
    const s = net.createServer();
    servers.push(s);
    return s;
  };

  it.each(['8000', '9000-8000', '80-90', '60000-70000', 'a-b', '20000 - 20010'])('refuses %j', (text) => {
    expect(() => parsePortRange(text)).toThrow(/LUMARO_PORT_RANGE/);
  });

  it('with a range, port 0 takes a free port inside it, passing over a busy one, and says when none is left', async () => {
    const busy = await listenForTest(server());
    await expect(listenOn(server(), 0, '127.0.0.1', { lo: busy, hi: busy })).rejects.toThrow(
      `Ningún puerto libre en LUMARO_PORT_RANGE ${busy}-${busy}`,
    );
    // Starting at the busy port forces a step past it; the cap keeps the range within valid port
    // numbers.
    const range = { lo: busy, hi: Math.min(busy + 50, 65535) };
    const s = server();
    await listenOn(s, 0, '127.0.0.1', range);
    const { port } = s.address() as net.AddressInfo;
    expect(port).not.toBe(busy);
    expect(port >= range.lo && port <= range.hi).toBe(true);
  });

  it('listens on a given port as asked, whatever the range', async () => {
    const port = await listenForTest(server());
    const again = server();
    await expect(listenOn(again, port, '127.0.0.1', { lo: 1024, hi: 65535 })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });
});
