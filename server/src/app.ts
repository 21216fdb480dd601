/*
 * Wires one HTTP server over a single data directory: the database is opened once, and the
 * accounts, documents, files, back office and desk are built on it around a shared router. An
 * ordinary request passes the connection bound, then the router, whose identify step turns the
 * authorization header into a caller. Setup order matters, because the policy reads through the
 * documents and is handed back to them afterwards, and the server's own address is known only once
 * it listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServerConfig } from './config';
import { openDatabase } from './db';
import { Caller, isLoopback, Router, SERVER_CALLER } from './http';
import { loadSecret, sameSecret } from './secrets';
import { createDocuments } from './docs/documents';
import { readIndexes } from './docs/indexes';
import { loadDemoData, serveDemoPictures } from './demo/demo';
import { createAccounts } from './accounts/accounts';
import { createFiles } from './files/files';
import { createBackOffice } from './backoffice/local';
import { createDesk } from './desk/desk';
import { createPolicy } from './rules/rules';
import { serveStatic } from './static';
import { CHECKS_PER_CLIENT_HOUR, createCustomerCheck } from './check/customer-check';
import { createNotices } from './notices/notices';
import { createAppliedWrites } from './writes';
import { ConnectionBound, DEFAULT_MAX_CONNECTIONS } from './connections';
import { listenOn } from './ports';

/** Where the desk app is served, as its base href says. */
export const DESK_PREFIX = '/mesa';

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8787". */
  url: string;
  /**
   * Read back from the listening socket, not copied from the configuration.
   */
  port: number;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Milliseconds since 1970 for the accounts (code and token expiry) and the tax-number check's claims. */
  now?: () => number;
}

/** Builds the whole local backend on one data directory and starts listening. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  // Refused before anything is opened: a data directory the app's folder would serve.
  const statics = config.staticDir ? serveStatic(config.staticDir, config.dataDir) : undefined;
  const desk = config.deskDir
    ? serveStatic(config.deskDir, config.dataDir, { prefix: DESK_PREFIX, target: 'mesa' })
    : undefined;
  const db = openDatabase(config.dataDir);
  const router = new Router();
  const log = (line: string) => {
    if (!config.quiet) console.log(line);
  };
  // Goes through log, so quiet silences these lines even when verbose is set.
  const detail = (line: string) => {
    if (config.verbose) log(line);
  };

  const staffKey = loadSecret(config.dataDir, 'staff.key');
  // Assigned after listening, when the port is known; the modules therefore receive the publicUrl
  // function and must call it when needed, not keep an early result.
  let ownUrl = '';
  const publicUrl = () => config.publicUrl ?? ownUrl;
  const accounts = createAccounts({ db, config, router, log, now: options.now, publicUrl });
  const now = options.now ?? Date.now;
  const writes = createAppliedWrites(db, now);
  const documents = createDocuments({
    db,
    writes,
    router,
    log,
    detail,
    indexes: config.indexes ?? readIndexes(config.indexesFile),
    queryLog: config.queryLog,
  });
  // Served whether or not the demo data is loaded: a data directory filled earlier still points here.
  serveDemoPictures(router);
  const policy = createPolicy(
    (path) => documents.get(path),
    (collection, where) => documents.query(SERVER_CALLER, collection, where),
    {
      maxUploadBytes: config.maxUploadBytes,
      now,
      identity: (uid) => accounts.identity(uid),
      writesPerHour: config.writesPerHour,
      fileOrigin: publicUrl,
    },
  );
  // Closes the cycle: the policy's lookups need the documents to exist first, so it can't be
  // passed to createDocuments.
  documents.setPolicy(policy);
  // The notice carries only the account id, not which of its sessions ended.
  accounts.onSessionsEnded((uid) => documents.endedSessions(uid));
  const files = createFiles({ db, config, router, policy, log, writes, publicUrl });
  createCustomerCheck({
    documents,
    router,
    now,
    identity: accounts.identity,
    perClientHour: config.checksPerHour ?? CHECKS_PER_CLIENT_HOUR,
  });
  createNotices({ db, documents, router, log, now });
  const backoffice = createBackOffice({
    db,
    documents,
    files,
    router,
    now: () => new Date(now()),
    newest: config.newestBuild,
  });
  createDesk({
    db,
    router,
    backoffice,
    now,
    idleMs: config.deskIdleMs,
    passwordWaitMs: config.passwordWaitMs,
  });

  // A wrong staff key is not rejected here; the header falls through to the session check and can
  // never yield staff rights.
  router.identify = (header): Caller => {
    if (header?.startsWith('Staff ') && sameSecret(header.slice(6), staffKey)) {
      return { uid: null, staff: true };
    }
    return { uid: accounts.verify(header), staff: false };
  };

  if (config.demo) await loadDemoData({ documents, files, accounts, log });
  // With both folders, the desk gets the request first and a falsy result passes it on to the
  // app's files.
  router.fallback = desk && statics ? (req, res) => desk(req, res) || statics(req, res) : (desk ?? statics);

  // With the default, headers get 30 seconds and a whole request 300; a 200 ms setting also
  // shortens the checking interval to 200 ms.
  const timeoutMs = config.timeoutMs ?? 30_000;
  const server = http.createServer(
    // Sockets that never complete a request are found within a second of their time running out.
    { connectionsCheckingInterval: Math.min(1000, timeoutMs) },
    (req, res) => {
      // The bound needs the server, so it is created below; this callback runs only once requests
      // arrive, when it is set.
      if (!bound.refused(req, res)) void router.handle(req, res);
    },
  );
  server.headersTimeout = timeoutMs;
  server.requestTimeout = timeoutMs * 10;
  const bound = new ConnectionBound(server, config.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS);
  documents.attachWebSocket(
    server,
    (token) => ({ uid: accounts.verify(token ? `Bearer ${token}` : undefined), staff: false }),
    {
      heartbeatMs: timeoutMs,
      backlogBytes: config.socketBacklogBytes ?? 4 * 1024 * 1024,
      // Node delivers upgrades outside the request callback, so the bound must be applied to them
      // separately.
      refuseUpgrade: (socket) => bound.refusedUpgrade(socket),
    },
  );

  await listenOn(server, config.port, config.host, config.portRange);
  const port = (server.address() as AddressInfo).port;
  router.trust = { proxyKey: config.proxyKey, port };
  const url = `http://${config.host}:${port}`;
  const loopback = isLoopback(config.host) ? config.host : '127.0.0.1';
  ownUrl = `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}`;

  return {
    url,
    port,
    // Open connections are cut before waiting, since server.close resolves only when they are
    // gone; the database goes last, after the server has stopped.
    close: async () => {
      documents.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
