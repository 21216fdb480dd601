import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import type { AuthBackend } from '../../../src/app/backend/auth-backend';
import { LocalConnection } from '../../../src/app/backend/local/local-connection';
import { LocalDocumentStore } from '../../../src/app/backend/local/local-document-store';
import { startServer, type RunningServer } from '../../src/app';
import type { ServerConfig } from '../../src/config';
import type { StaffStore } from '../contract/access-matrix';
import { portRangeFromEnv } from '../../src/ports';
import { type AnswerLoss, losingFetch } from './answer-loss';

export interface ConnectOptions {
  /**
   * Act as the staff command: HTTP requests without a session carry "Authorization: Staff <key>", and
   * the live-listener socket sends it on its upgrade request. Tests that are about the store's
   * semantics, not about the access rules, use it.
   */
  staff?: boolean;
  /** A session token to start with. */
  token?: string | null;
  /** Loses the answers of the writes it is told to, after the server has carried them out. */
  loss?: AnswerLoss;
}

export interface LocalServer {
  /** Base address, e.g. "http://127.0.0.1:40123"; stays the same across restarts. */
  url: string;
  port: number;
  dataDir: string;
  staffKey: string;
  /** A new client connection (its own session, its own sockets). */
  connect(options?: ConnectOptions): LocalConnection;
  /** A JSON request as the staff command makes it; gives the status and the parsed answer. */
  staffRequest<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }>;
  /**
   * Stops the server and starts it again on the same data directory and port. `whileDown` runs in
   * between, e.g. to change the database as another process would.
   */
  restart(whileDown?: (dataDir: string) => void | Promise<void>): Promise<void>;
  /** Proves the account's address: the verification mail, then its link, as the customer follows it. */
  verifyEmail(backend: AuthBackend, email: string): Promise<void>;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
}

export interface LocalServerOptions {
  /** Load the demo data on the first start (as the real backend does); on by default. */
  demo?: boolean;
  config?: Partial<ServerConfig>;
  /** The server's clock (milliseconds since 1970), kept across restarts. */
  now?: () => number;
}

/** Starts the real local backend on a free port of 127.0.0.1 with a fresh temporary data directory. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-test-'));
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    portRange: portRangeFromEnv(),
    dataDir,
    maxUploadBytes: 20 * 1024 * 1024,
    demo: options.demo ?? true,
    quiet: true,
    // Every test customer comes from 127.0.0.1; the bounds per client have tests of their own.
    signupsPerHour: 1_000_000,
    checksPerHour: 1_000_000,
    ...options.config,
  };
  const start = { now: options.now };
  let running: RunningServer | null = await startServer(config, start);
  const port = running.port;
  const url = running.url;
  const staffKey = fs.readFileSync(path.join(dataDir, 'staff.key'), 'utf8').trim();
  const staffHeader = `Staff ${staffKey}`;

  // One connection per request: a restart in this same process would otherwise leave pooled sockets
  // that the next request may pick up before it has seen them closed.
  const freshFetch =
    (staff: boolean): typeof fetch =>
    (input, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('connection', 'close');
      if (staff && !headers.has('authorization')) headers.set('authorization', staffHeader);
      return fetch(input, { ...init, headers });
    };

  class StaffSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: staffHeader } });
    }
  }

  return {
    url,
    port,
    dataDir,
    staffKey,
    connect({ staff = false, token = null, loss } = {}) {
      const connection = new LocalConnection({
        baseUrl: url,
        fetchImpl: loss ? losingFetch(loss, freshFetch(staff)) : freshFetch(staff),
        webSocketImpl: (staff ? StaffSocket : WebSocket) as unknown as typeof globalThis.WebSocket,
      });
      if (token) connection.setToken(token);
      return connection;
    },
    async staffRequest<T>(method: string, reqPath: string, body?: unknown) {
      const res = await freshFetch(true)(url + reqPath, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
    },
    async verifyEmail(backend, email) {
      await backend.sendEmailVerification();
      const res = await freshFetch(false)(`${url}/api/dev/outbox?to=${encodeURIComponent(email)}`);
      const { messages } = (await res.json()) as { messages: { kind: string; link?: string }[] };
      const link = messages.filter((m) => m.kind === 'verify-mail').at(-1)?.link;
      if (!link) throw new Error(`No llegó el correo de verificación a ${email}.`);
      const confirmed = await freshFetch(false)(`${url}/api/auth/verify/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: new URL(link).searchParams.get('oobCode') }),
      });
      if (!confirmed.ok) throw new Error(`verify: ${confirmed.status} ${await confirmed.text()}`);
      await backend.reloadUser();
    },
    async restart(whileDown) {
      await running?.close();
      running = null;
      await whileDown?.(dataDir);
      running = await startServer({ ...config, port }, start);
    },
    async stop() {
      await running?.close();
      running = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The staff's reads and writes on a local server, through the app's own adapter with the staff key. */
export function localStaffStore(server: LocalServer): StaffStore {
  const store = new LocalDocumentStore(server.connect({ staff: true }));
  return {
    add: (collection, data) => store.add(collection, data),
    set: (path, data) => store.set(path, data),
    update: (path, changes) => store.update(path, changes),
    get: (path) => firstValueFrom(store.watchDoc(path)),
    query: async (collection) => (await store.query(collection, [])).docs,
  };
}
