import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * Connections one address may hold by default. A mall's Wi-Fi puts some hundreds of phones behind one
 * address, each with a live socket and a kept-alive connection or two for its requests.
 */
export const DEFAULT_MAX_CONNECTIONS = 1024;

/** Seconds a client told to try later is asked to wait. */
export const RETRY_AFTER_S = 1;

const BUSY_MESSAGE = 'El servidor está ocupado. Intente de nuevo en un momento.';

/**
 * Bounds the connections one client address holds without refusing its active requests. One address may
 * stand for a whole mall's Wi-Fi, so at the bound an idle kept-alive connection of that address is closed
 * to make room; when none is idle, the newcomer's requests are answered "try later" (503 with
 * Retry-After) instead of a dropped socket. Past twice the bound a connection is closed at once, so a
 * flood of silent sockets cannot pile up.
 */
export class ConnectionBound {
  private readonly byAddress = new Map<string, Set<Socket>>();
  /** Requests in flight per socket; a socket absent here is idle. */
  private readonly active = new Map<Socket, number>();
  /** Sockets that have finished answering a request: only those count as idle between requests. */
  private readonly served = new WeakSet<Socket>();
  /** Upgraded (live-listener) sockets: never idle, however quiet. */
  private readonly live = new WeakSet<Socket>();
  /** Sockets let in above the bound: their requests get "try later". */
  private readonly over = new WeakSet<Socket>();

  constructor(
    server: http.Server,
    private readonly max: number,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** Whether the request was answered "try later"; else it is counted until its answer ends. */
  refused(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const socket = req.socket;
    if (this.over.has(socket)) {
      req.resume();
      const body = JSON.stringify({ error: { code: 'unavailable', message: BUSY_MESSAGE } });
      res.writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'retry-after': String(RETRY_AFTER_S),
        connection: 'close',
      });
      res.end(body);
      return true;
    }
    this.active.set(socket, (this.active.get(socket) ?? 0) + 1);
    res.once('close', () => {
      this.served.add(socket);
      const left = (this.active.get(socket) ?? 1) - 1;
      if (left > 0) this.active.set(socket, left);
      else this.active.delete(socket);
    });
    return false;
  }

  /** Whether an upgrade was refused; an admitted one is a live socket from then on. */
  refusedUpgrade(socket: Duplex): boolean {
    const s = socket as Socket;
    if (this.over.has(s)) {
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_S}\r\n` +
          'Connection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    this.live.add(s);
    return false;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    let open = this.byAddress.get(address);
    if (!open) this.byAddress.set(address, (open = new Set()));
    if (open.size >= this.max) this.closeIdle(open);
    if (open.size >= this.max * 2) {
      socket.destroy();
      return;
    }
    if (open.size >= this.max) this.over.add(socket);
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      this.active.delete(socket);
      if (open.size === 0 && this.byAddress.get(address) === open) this.byAddress.delete(address);
    });
  }

  /**
   * Closes the address's oldest kept-alive connection between requests. One that has not sent its first
   * request yet is left alone (the head timeout ends it if it stays silent), and so are live sockets.
   */
  private closeIdle(open: Set<Socket>): void {
    for (const socket of open) {
      if (!this.served.has(socket) || this.active.has(socket) || this.live.has(socket)) continue;
      open.delete(socket);
      socket.destroy();
      return;
    }
  }
}
