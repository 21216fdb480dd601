import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { SOCKET_PATH, type SocketAnswer } from '../../../src/app/records/wire';
import { ApiError, invalid, parseJson, unexpected } from '../errors';
import type { Caller } from '../http';
import type { AccessPolicy } from './policy';
import { matchesAll } from './matcher';
import type { StoredDoc } from './store';
import type { Condition, DocData } from './types';
import { collectionPath, conditions, docRef, isPlainObject, onlyKeys, type DocRef } from './validate';

const MAX_MESSAGE_BYTES = 256 * 1024;

/** Bounds that keep one socket from holding the server's memory or a dead connection open. */
export interface SocketLimits {
  /** A ping every this many milliseconds; a socket that has not answered the previous one is closed. */
  heartbeatMs: number;
  /** Unsent bytes after which a socket's reader counts as stopped: it is dropped and reconnects. */
  backlogBytes: number;
  /** Whether an upgrade is turned away (and answered) before it becomes a live socket. */
  refuseUpgrade?: (socket: Duplex) => boolean;
}

const DEFAULT_LIMITS: SocketLimits = { heartbeatMs: 30_000, backlogBytes: 4 * 1024 * 1024 };

interface Client {
  ws: WebSocket;
  /** Whether it answered since the last heartbeat. */
  alive: boolean;
  /** Identity from the upgrade request's Authorization header (tools and tests; browsers send none). */
  base: Caller;
  caller: Caller;
  /** The identity as it stands now (from the header or the token it was given), to tell an ended session. */
  current: () => Caller;
  fromHeader: () => Caller;
  listeners: Map<number, Listener>;
}

interface DocListener {
  kind: 'doc';
  client: Client;
  id: number;
  path: string;
}

interface QueryListener {
  kind: 'query';
  client: Client;
  id: number;
  collection: string;
  conditions: Condition[];
  /** The current result: document id to its data as JSON text. */
  results: Map<string, string>;
}

type Listener = DocListener | QueryListener;

export interface LiveSource {
  readJson(ref: DocRef): string | null;
  query(caller: Caller, collection: string, conditions: Condition[]): StoredDoc[];
  policy(): AccessPolicy;
  log(line: string): void;
}

/** The live listeners of every connected socket, told of each committed write. */
export class LiveHub {
  private readonly byPath = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly clients = new Set<Client>();
  private wss: WebSocketServer | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private limits = DEFAULT_LIMITS;

  constructor(private readonly source: LiveSource) {}

  attach(
    server: http.Server,
    identifyToken: (token: string | null) => Caller,
    identifyHeader: (header: string | undefined) => Caller,
    limits: SocketLimits = DEFAULT_LIMITS,
  ): void {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.wss = wss;
    this.limits = limits;
    this.heartbeat = setInterval(() => {
      for (const client of this.clients) {
        if (!client.alive) {
          client.ws.terminate();
          continue;
        }
        client.alive = false;
        client.ws.ping();
      }
      // A session that ran out meanwhile ends its sockets too, not only a sign-out or a new password.
      this.endedSessions();
    }, limits.heartbeatMs);
    this.heartbeat.unref();
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      // Node leaves an upgraded socket without an error listener; a reset must not end the process.
      socket.on('error', () => socket.destroy());
      try {
        let path: string | null = null;
        try {
          path = new URL(req.url || '/', 'http://local').pathname;
        } catch {
          socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        if (path !== SOCKET_PATH) {
          // Leave other addresses to whoever else listens; refuse them when nobody does.
          if (server.listenerCount('upgrade') === 1) socket.destroy();
          return;
        }
        if (limits.refuseUpgrade?.(socket)) return;
        wss.handleUpgrade(req, socket, head, (ws) => {
          try {
            const header = req.headers.authorization;
            const base = identifyHeader(header);
            this.connect(ws, base, () => identifyHeader(header), identifyToken);
          } catch (err) {
            unexpected(err);
            ws.terminate();
          }
        });
      } catch (err) {
        unexpected(err);
        socket.destroy();
      }
    });
  }

  private connect(
    ws: WebSocket,
    base: Caller,
    current: () => Caller,
    identifyToken: (token: string | null) => Caller,
  ): void {
    const client: Client = {
      ws,
      alive: true,
      base,
      caller: base,
      current,
      fromHeader: current,
      listeners: new Map(),
    };
    this.clients.add(client);
    ws.on('pong', () => (client.alive = true));
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      client.alive = true;
      this.receive(client, raw, isBinary, identifyToken);
    });
    ws.on('close', () => this.disconnect(client));
    ws.on('error', () => ws.terminate());
  }

  private disconnect(client: Client): void {
    for (const listener of client.listeners.values()) this.unindex(listener);
    client.listeners.clear();
    this.clients.delete(client);
  }

  private receive(
    client: Client,
    raw: RawData,
    isBinary: boolean,
    identifyToken: (token: string | null) => Caller,
  ): void {
    let id: number | null = null;
    try {
      if (isBinary) throw invalid('Los mensajes deben ser texto JSON.');
      const msg = parseJson(raw.toString(), 'El mensaje');
      if (!isPlainObject(msg)) throw invalid('El mensaje debe ser un objeto JSON.');
      if (msg['t'] === 'auth') {
        onlyKeys(msg, ['t', 'token'], 'el mensaje');
        const token = msg['token'] ?? null;
        if (token !== null && typeof token !== 'string') throw invalid('"token" debe ser un texto o null.');
        // A new identity ends what the old one opened; the client subscribes again.
        for (const listener of client.listeners.values()) this.unindex(listener);
        client.listeners.clear();
        client.caller = token ? identifyToken(token) : client.base;
        client.current = token ? () => identifyToken(token) : client.fromHeader;
        return;
      }
      if (typeof msg['id'] !== 'number' || !Number.isSafeInteger(msg['id'])) {
        throw invalid('"id" debe ser un número entero.');
      }
      id = msg['id'];
      if (msg['t'] === 'unsub') {
        onlyKeys(msg, ['t', 'id'], 'el mensaje');
        this.unsubscribe(client, id);
      } else if (msg['t'] === 'sub') {
        onlyKeys(msg, ['t', 'id', 'doc', 'query'], 'el mensaje');
        this.subscribe(client, id, msg);
      } else {
        throw invalid('Tipo de mensaje desconocido: se esperaba "auth", "sub" o "unsub".');
      }
    } catch (err) {
      const e = unexpected(err);
      this.send(client, errorMessage(id, e));
    }
  }

  private subscribe(client: Client, id: number, msg: Record<string, unknown>): void {
    if (this.sessionEnded(client)) return;
    this.unsubscribe(client, id);
    const hasDoc = msg['doc'] !== undefined;
    if (hasDoc === (msg['query'] !== undefined)) {
      throw invalid('La suscripción debe indicar "doc" o "query", uno solo.');
    }
    if (hasDoc) {
      const ref = docRef(msg['doc']);
      const json = this.source.readJson(ref);
      this.source
        .policy()
        .read(client.caller, ref.path, json === null ? null : (JSON.parse(json) as DocData));
      const listener: DocListener = { kind: 'doc', client, id, path: ref.path };
      client.listeners.set(id, listener);
      setOf(this.byPath, ref.path).add(listener);
      this.send(client, docMessage(id, json));
      return;
    }
    const q = msg['query'];
    if (!isPlainObject(q)) throw invalid('"query" debe ser un objeto {collection, where}.');
    onlyKeys(q, ['collection', 'where'], 'la consulta');
    const collection = collectionPath(q['collection']);
    const where = conditions(q['where']);
    this.source.policy().query(client.caller, collection, where, undefined);
    const results = new Map<string, string>();
    for (const row of this.source.query(client.caller, collection, where)) results.set(row.id, row.json);
    const listener: QueryListener = { kind: 'query', client, id, collection, conditions: where, results };
    client.listeners.set(id, listener);
    setOf(this.byCollection, collection).add(listener);
    this.send(client, queryMessage(id, results));
  }

  private unsubscribe(client: Client, id: number): void {
    const listener = client.listeners.get(id);
    if (!listener) return;
    client.listeners.delete(id);
    this.unindex(listener);
  }

  private unindex(listener: Listener): void {
    const key = listener.kind === 'doc' ? listener.path : listener.collection;
    const map: Map<string, Set<Listener>> = listener.kind === 'doc' ? this.byPath : this.byCollection;
    const set = map.get(key);
    set?.delete(listener);
    if (set?.size === 0) map.delete(key);
  }

  private end(listener: Listener, err: ApiError): void {
    listener.client.listeners.delete(listener.id);
    this.unindex(listener);
    this.send(listener.client, errorMessage(listener.id, err));
  }

  /** Tells the listeners of one committed write; `after` is null when the document is gone. */
  changed(ref: DocRef, beforeJson: string | null, afterJson: string | null, after: DocData | null): void {
    if (beforeJson === afterJson) return;
    const policy = () => this.source.policy();
    const docs = this.byPath.get(ref.path);
    if (docs) {
      for (const listener of [...docs]) {
        try {
          policy().read(listener.client.caller, ref.path, after);
        } catch (err) {
          // The write is committed whatever happens here; a failing check ends this listener only.
          this.end(listener, unexpected(err));
          continue;
        }
        this.send(listener.client, docMessage(listener.id, afterJson));
      }
    }
    const queries = this.byCollection.get(ref.collection);
    for (const listener of queries ? [...queries] : []) {
      const was = listener.results.has(ref.id);
      const now = after !== null && afterJson !== null && matchesAll(after, listener.conditions);
      if (!was && !now) continue;
      // Checked again with each change it would report, as a document listener is.
      if (!this.stillAllowed(listener, () => now && policy().read(listener.client.caller, ref.path, after))) {
        continue;
      }
      if (now) listener.results.set(ref.id, afterJson);
      else listener.results.delete(ref.id);
      this.send(listener.client, queryMessage(listener.id, listener.results));
    }
    const before = () => (beforeJson === null ? null : parseDoc(beforeJson));
    const losers = policy().accessLost(ref.path, before, after);
    if (losers.length) this.recheck(losers);
  }

  /** Checks a listener's access again; ends it and says false when the rules now refuse it. */
  private stillAllowed(listener: Listener, extra: () => unknown = () => undefined): boolean {
    const { caller } = listener.client;
    try {
      if (listener.kind === 'query') {
        this.source.policy().query(caller, listener.collection, listener.conditions, undefined);
      } else {
        const json = this.source.readJson(docRef(listener.path));
        this.source.policy().read(caller, listener.path, json === null ? null : parseDoc(json));
      }
      extra();
      return true;
    } catch (err) {
      // The write is committed whatever happens here; a failing check ends this listener only.
      this.end(listener, unexpected(err));
      return false;
    }
  }

  /** Closes the socket when the session it was opened in has ended since (a sign-out, a new password). */
  private sessionEnded(client: Client): boolean {
    const { uid } = client.caller;
    if (uid === null || client.current().uid === uid) return false;
    client.ws.close(4401, 'sesion terminada');
    this.disconnect(client);
    return true;
  }

  /**
   * After sessions ended: every socket of an ended session is closed with its listeners. A sign-out names
   * its account, so only that account's sockets are checked; the heartbeat checks them all (expiry).
   */
  endedSessions(uid?: string): void {
    for (const client of [...this.clients]) {
      if (uid === undefined || client.caller.uid === uid) this.sessionEnded(client);
    }
  }

  /** Every listener of these accounts, checked again after a write that may have taken access away. */
  private recheck(uids: string[]): void {
    for (const client of this.clients) {
      if (!client.caller.uid || !uids.includes(client.caller.uid)) continue;
      for (const listener of [...client.listeners.values()]) this.stillAllowed(listener);
    }
  }

  /**
   * Sends one message, or drops the socket when its reader has stopped reading: the unsent bytes would
   * otherwise grow with every change. The client reconnects and subscribes again by itself.
   */
  private send(client: Client, text: string): void {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > this.limits.backlogBytes) {
      this.source.log('[live] socket sin leer: se cierra para no acumular sus mensajes');
      client.ws.terminate();
      this.disconnect(client);
      return;
    }
    client.ws.send(text);
  }

  /** How many listeners are open (for diagnosis and tests). */
  count(): number {
    let n = 0;
    for (const client of this.clients) n += client.listeners.size;
    return n;
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.byPath.clear();
    this.byCollection.clear();
    this.wss?.close();
    this.wss = null;
  }
}

const parseDoc = (json: string) => JSON.parse(json) as DocData;

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

// Stored data is already JSON text, so messages are assembled around it instead of parsed and re-encoded.
function errorMessage(id: number | null, err: ApiError): string {
  return JSON.stringify({ t: 'error', id, code: err.code, message: err.message } satisfies SocketAnswer);
}

// The two messages a listener hears most, written as text around the stored JSON (the shapes of SocketAnswer).
function docMessage(id: number, json: string | null): string {
  return json === null
    ? `{"t":"doc","id":${id},"exists":false,"data":null}`
    : `{"t":"doc","id":${id},"exists":true,"data":${json}}`;
}

function queryMessage(id: number, results: Map<string, string>): string {
  const ids = [...results.keys()].sort();
  const docs = ids.map((docId) => `{"id":${JSON.stringify(docId)},"data":${results.get(docId)}}`);
  return `{"t":"query","id":${id},"docs":[${docs.join(',')}]}`;
}
