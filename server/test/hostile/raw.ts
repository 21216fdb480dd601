import net from 'node:net';
import WebSocket from 'ws';

/** What a raw exchange gave: the bytes answered, as text, and whether the server closed the socket. */
export interface RawAnswer {
  text: string;
  closed: boolean;
  /** The status of the first answer line, or null when none came. */
  status: number | null;
}

/**
 * Sends raw bytes to the backend on loopback and collects the answer until the server closes the
 * socket or `waitMs` passes, whichever is first; the socket is always closed at the end.
 */
export function rawExchange(port: number, bytes: string | Buffer, waitMs = 3000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let closed = false;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ text, closed, status: status ? Number(status[1]) : null });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.write(bytes);
  });
}

/** A JSON request as a client sends it, with `Connection: close` so the answer ends the exchange. */
export function jsonRequest(
  method: string,
  target: string,
  body: string,
  headers: Record<string, string> = {},
): string {
  const all: Record<string, string> = {
    host: '127.0.0.1',
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...headers,
  };
  const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** A JSON value nested `depth` levels deep: [[[...1...]]]. */
export function nested(depth: number): string {
  return '['.repeat(depth) + '1' + ']'.repeat(depth);
}

/** Opens a live-listener socket and gives it once it is open. */
export function openSocket(port: number, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/ws`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The next message the socket receives, parsed. */
export function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}
