import type { Server } from 'node:net';

// Servers that tests start take their ports from a range a run may set (LUMARO_PORT_RANGE), so two runs
// on one machine, each with its own range, never reach for the same port.

export interface PortRange {
  lo: number;
  hi: number;
}

/** The range "lo-hi" of a setting, or none; a malformed one is refused at once rather than ignored. */
export function parsePortRange(text: string | undefined): PortRange | undefined {
  if (!text) return undefined;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const [lo, hi] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(lo >= 1024 && hi <= 65535 && lo <= hi)) {
    throw new Error(`LUMARO_PORT_RANGE debe ser "desde-hasta" entre 1024 y 65535, no "${text}"`);
  }
  return { lo, hi };
}

/** The range the environment sets for this run, if any. */
export const portRangeFromEnv = (env: NodeJS.ProcessEnv = process.env) =>
  parsePortRange(env['LUMARO_PORT_RANGE']);

/** The range's ports, from a random one on and round: runs sharing a range rarely try the same port first. */
export function* portsOf(range: PortRange): Generator<number> {
  const size = range.hi - range.lo + 1;
  const start = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) yield range.lo + ((start + i) % size);
}

const listenOnce = (server: Server, port: number, host: string) =>
  new Promise<void>((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve();
    });
  });

/**
 * Listens on `port`; port 0 with a range means the first port of the range that is free, bound at once
 * (no port is probed and let go, so no one else can take it in between).
 */
export async function listenOn(server: Server, port: number, host: string, range?: PortRange): Promise<void> {
  if (port !== 0 || !range) return listenOnce(server, port, host);
  for (const candidate of portsOf(range)) {
    try {
      return await listenOnce(server, candidate, host);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error(`Ningún puerto libre en LUMARO_PORT_RANGE ${range.lo}-${range.hi}`);
}
