import path from 'node:path';
import { DEFAULT_MAX_CONNECTIONS } from './connections';
import { type PortRange, parsePortRange } from './ports';

/** One composite index as `firestore.indexes.json` declares it: a collection id and its fields in order. */
export interface DeclaredIndex {
  collection: string;
  fields: string[];
}

/**
 * The composite indexes a backend knows: those of a declarations file, or "any" for tests of the store's
 * semantics on made-up collections, where every shape counts as declared.
 */
export type IndexDeclarations = readonly DeclaredIndex[] | 'any';

export interface ServerConfig {
  host: string;
  /** 0: any free port, from `portRange` when one is set. */
  port: number;
  /** Where port 0 looks for a free port (tests); the system's choice when absent. */
  portRange?: PortRange;
  dataDir: string;
  /** Largest upload accepted, in bytes. */
  maxUploadBytes: number;
  /** Folder of a built app to serve at "/" (the browser journeys use it); none when absent. */
  staticDir?: string;
  /** Folder of the built desk app to serve at "/mesa/"; none when absent. */
  deskDir?: string;
  /** Load the demo data into an empty data directory. */
  demo: boolean;
  /** Write outbox deliveries and start-up lines to the console. */
  quiet: boolean;
  /** Also write the database's upkeep (each index created) to the console. */
  verbose?: boolean;
  /** Address the reset links lead to; the backend's own loopback address when absent. */
  publicUrl?: string;
  /** The composite indexes' declarations file; firebase/firestore.indexes.json when absent. */
  indexesFile?: string;
  /** Declarations given directly (tests); they take the place of the file. */
  indexes?: IndexDeclarations;
  /** A file that gets one line per query shape a customer used. */
  queryLog?: string;
  /**
   * Milliseconds a connection may take to send a complete request head, and between live-socket
   * heartbeats (a socket that misses one is closed); a whole request may take ten times as long.
   */
  timeoutMs?: number;
  /**
   * Open connections one client address may hold at once; at the bound its idle ones make room, and
   * past it the newcomers are told to try later.
   */
  maxConnectionsPerClient?: number;
  /** Writes of each kind one customer may make an hour, in place of the rules' own quotas. */
  writesPerHour?: number;
  /** Bytes a live socket may have waiting unsent before its reader counts as stopped and it is dropped. */
  socketBacklogBytes?: number;
  /** The first wait after too many wrong passwords, in milliseconds; each further failure doubles it. */
  passwordWaitMs?: number;
  /** E-mail sign-ups one client network may make at once, refilled at the same rate an hour. */
  signupsPerHour?: number;
  /**
   * Tax-number checks one client network may make at once, refilled at the same rate an hour (each
   * account and each tax number have their own smaller bounds).
   */
  checksPerHour?: number;
  /** The key the dev server's proxy of `npm start` sends; only requests with it may name another client. */
  proxyKey?: string;
  /** The newest build of the app the mall has; `publish-version` asks for no later one. */
  newestBuild?: { actual?: number; ios?: number };
  /** Idle time after which a desk session ends, in milliseconds. */
  deskIdleMs?: number;
}

/** LUMARO_NEWEST_BUILD and LUMARO_NEWEST_BUILD_IOS: the newest builds, when a store has one newer than ours. */
export function newestBuildFromEnv(env: NodeJS.ProcessEnv): { actual?: number; ios?: number } {
  const whole = (value: string | undefined) => (value && /^\d{1,9}$/.test(value) ? Number(value) : undefined);
  return { actual: whole(env['LUMARO_NEWEST_BUILD']), ios: whole(env['LUMARO_NEWEST_BUILD_IOS']) };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env['LUMARO_HOST'] || '127.0.0.1',
    port: Number(env['LUMARO_PORT'] || 8787),
    portRange: parsePortRange(env['LUMARO_PORT_RANGE']),
    dataDir: path.resolve(env['LUMARO_DATA_DIR'] || '.data/local-backend'),
    maxUploadBytes: Math.round(Number(env['LUMARO_MAX_UPLOAD_MB'] || 20) * 1024 * 1024),
    staticDir: env['LUMARO_STATIC_DIR'] ? path.resolve(env['LUMARO_STATIC_DIR']) : undefined,
    deskDir: env['LUMARO_DESK_DIR'] ? path.resolve(env['LUMARO_DESK_DIR']) : undefined,
    demo: env['LUMARO_DEMO'] !== '0',
    quiet: env['LUMARO_QUIET'] === '1',
    verbose: env['LUMARO_VERBOSE'] === '1',
    publicUrl: env['LUMARO_PUBLIC_URL']?.replace(/\/+$/, '') || undefined,
    indexesFile: env['LUMARO_INDEXES'] ? path.resolve(env['LUMARO_INDEXES']) : undefined,
    queryLog: env['LUMARO_QUERY_LOG'] ? path.resolve(env['LUMARO_QUERY_LOG']) : undefined,
    timeoutMs: Number(env['LUMARO_TIMEOUT_S'] || 30) * 1000,
    maxConnectionsPerClient: Number(env['LUMARO_MAX_CONNECTIONS'] || DEFAULT_MAX_CONNECTIONS),
    proxyKey: env['LUMARO_PROXY_KEY'] || undefined,
    passwordWaitMs: Number(env['LUMARO_PASSWORD_WAIT_S'] || 30) * 1000,
    signupsPerHour: env['LUMARO_SIGNUPS_PER_HOUR'] ? Number(env['LUMARO_SIGNUPS_PER_HOUR']) : undefined,
    checksPerHour: env['LUMARO_CHECKS_PER_HOUR'] ? Number(env['LUMARO_CHECKS_PER_HOUR']) : undefined,
    writesPerHour: env['LUMARO_WRITES_PER_HOUR'] ? Number(env['LUMARO_WRITES_PER_HOUR']) : undefined,
    socketBacklogBytes: Math.round(Number(env['LUMARO_SOCKET_BACKLOG_MB'] || 4) * 1024 * 1024),
    newestBuild: newestBuildFromEnv(env),
    deskIdleMs: Number(env['LUMARO_DESK_IDLE_MIN'] || 15) * 60_000,
  };
}
