/*
 * Starts a real backend on a loopback port with a temporary data directory and wraps it as the
 * target of the auth contract. The server reads its time through a closure over `offset`, so
 * `advance` and `expireCodes` age codes without any waiting. The target's helpers get codes and
 * mails back over HTTP from the dev outbox, picking them by kind. Whoever starts a server must
 * call `stop`, which closes it and deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalAuthBackend } from '../../../src/app/backend/local/local-auth-backend';
import {
  LocalConnection,
  memoryTokenStore,
  type TokenStore,
} from '../../../src/app/backend/local/local-connection';
import { startServer, type RunningServer } from '../../src/app';
import type { ServerConfig } from '../../src/config';
import type { AuthContractTarget } from './auth-target';
import { portRangeFromEnv } from '../../src/ports';

export interface AccountsServer {
  url: string;
  dataDir: string;
  server: RunningServer;
  /** Moves the backend's clock forward (codes and tokens expire by it). */
  advance(ms: number): void;
  connect(tokenStore?: TokenStore): LocalConnection;
  outbox(to?: string): Promise<{ kind: string; to: string; code?: string; link?: string; text: string }[]>;
  target: AuthContractTarget;
  stop(): Promise<void>;
}

/** The dev proxy's key of these servers, for tests that stand for other clients. */
export const PROXY_KEY = 'clave-del-proxy-de-prueba';

/** A real local backend on a temporary data directory, with a clock the test can move. */
export async function startAccountsServer(config: Partial<ServerConfig> = {}): Promise<AccountsServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-accounts-'));
  let offset = 0;
  // `config` is spread last, so a test can override any of these values. The returned `dataDir`
  // and the cleanup in `stop` still refer to the temporary directory made above.
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      portRange: portRangeFromEnv(),
      dataDir,
      maxUploadBytes: 1024 * 1024,
      demo: false,
      quiet: true,
      proxyKey: PROXY_KEY,
      // Every test account comes from 127.0.0.1; the bounds per client have tests of their own.
      signupsPerHour: 1_000_000,
      checksPerHour: 1_000_000,
      ...config,
    },
    { now: () => Date.now() + offset },
  );
  // The default is evaluated on each call, so connections opened without a store each get the
  // result of their own `memoryTokenStore()` call.
  const connect = (tokenStore: TokenStore = memoryTokenStore()) =>
    new LocalConnection({ baseUrl: server.url, tokenStore });
  const outbox = async (to?: string) => {
    // Encoding matters for phone numbers: a bare "+" in a query string is commonly decoded as a
    // space.
    const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
    const res = await fetch(`${server.url}/api/dev/outbox${query}`);
    return ((await res.json()) as { messages: Awaited<ReturnType<AccountsServer['outbox']>> }).messages;
  };
  return {
    url: server.url,
    dataDir,
    server,
    advance: (ms) => (offset += ms),
    connect,
    outbox,
    target: {
      name: 'local adapter against the local backend',
      newBackend: async () => new LocalAuthBackend(connect()),
      resetDeliveredTo: async (email) => (await outbox(email)).some((m) => m.kind === 'reset-mail'),
      smsCodeFor: async (phone) => {
        const last = (await outbox(phone)).filter((m) => m.kind === 'sms').at(-1);
        if (!last?.code) throw new Error(`No se envió ningún código a ${phone}.`);
        return last.code;
      },
      googleIdToken: async (name, email) => {
        const res = await fetch(`${server.url}/api/auth/google/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name, email }),
        });
        return ((await res.json()) as { idToken: string }).idToken;
      },
      expireCodes: async () => {
        // Adds 301,000 ms, five minutes and one second, on top of whatever earlier calls have
        // added.
        offset += 5 * 60_000 + 1000;
      },
      supportsPhone: true,
    },
    // The server closes first, so the directory is not removed while it is still running.
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
