/*
 * Turns document operations into HTTP posts under `/api/docs/` and keeps live listeners fed over a
 * shared WebSocket. Writes go through the connection's ordered queue, while queries are sent
 * directly, outside it. A listener stays in `live` from subscription to teardown, but has a wire
 * id only while subscribed on an open socket, and `byWire` leads each incoming message back to it
 * by that id. Opening a socket, or a changed session token, sends the identity first and then
 * subscribes every listener again. Failures of HTTP calls leave here as `StoreError`.
 */
import { Observable, Subscription, distinctUntilChanged } from 'rxjs';
import {
  Condition,
  Counter,
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldIncrement,
  QueryOptions,
  QueryResult,
  StoreError,
  WriteOptions,
} from '../document-store';
import type { SocketAnswer, SocketRequest, SocketSubscription as Subscribe } from '../../records/wire';
import { LocalApiError, LocalConnection } from './local-connection';

type DocAnswer = Extract<SocketAnswer, { t: 'doc' }>;
type QueryAnswer = Extract<SocketAnswer, { t: 'query' }>;

/**
 * One entry per subscriber, not per document: two subscribers to the same path hold two entries
 * and two wire ids. The entry outlives any single socket, so `request` is kept to be sent again
 * after a reconnection.
 */
interface Live {
  request: Subscribe;
  /** Wire id of the current subscription; none while the socket is down. */
  wireId: number | null;
  /** The last value handed on, as JSON, so a re-subscription that finds nothing new stays quiet. */
  last: string | null;
  value(payload: DocAnswer | QueryAnswer): void;
  fail(err: StoreError): void;
}

/** Waits between reconnection attempts: 0.25 s doubling up to 8 s. */
const backoff = (attempt: number) => Math.min(250 * 2 ** attempt, 8000);

/**
 * Keeps the code and message of a connection failure but drops its status and requested wait,
 * which the connection's queue has already used. Anything unrecognised becomes "unavailable".
 */
const toStoreError = (err: unknown): StoreError =>
  err instanceof StoreError
    ? err
    : err instanceof LocalApiError
      ? new StoreError(err.code, err.message)
      : new StoreError('unavailable', 'No se pudo conectar con el servidor.');

const wireConditions = (conditions: Condition[]) =>
  conditions.map(({ field, op, value }) => ({ field, op, value }));

/**
 * The local backend's document store: one-shot calls over HTTP, live listeners over one WebSocket per
 * instance, shared by all its listeners, opened with the first of them and closed after the last.
 */
export class LocalDocumentStore extends DocumentStore {
  private readonly live = new Set<Live>();
  private readonly byWire = new Map<number, Live>();
  private socket: WebSocket | null = null;
  /**
   * Never reset, not even by `shutDown`, so an id is not reused during the life of the instance
   * and a late message cannot reach a newer listener.
   */
  private nextWire = 1;
  private attempts = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private tokens: Subscription | null = null;
  /**
   * Undefined means no identity has been sent; null means the socket was told there is no session.
   * The two must stay distinct for the comparison with the current token.
   */
  private sentToken: string | null | undefined = undefined;

  constructor(private readonly connection: LocalConnection) {
    super();
  }

  async add(collection: string, data: DocData, options?: WriteOptions): Promise<{ id: string }> {
    const { id } = await this.write<{ id: string }>('add', { collection, data }, options);
    return { id };
  }

  async set(path: string, data: DocData, options?: WriteOptions): Promise<void> {
    await this.write('set', { path, data }, options);
  }

  async update(
    path: string,
    changes: Record<string, unknown | FieldIncrement>,
    options?: WriteOptions,
  ): Promise<void> {
    // Increments travel apart from plain values, as bare numbers. Changes of `{ a: 'x', n:
    // <increment by 2> }` become `set: { a: 'x' }` and `increment: { n: 2 }`.
    const set: Record<string, unknown> = {};
    const increment: Record<string, number> = {};
    for (const [field, value] of Object.entries(changes)) {
      if (value instanceof FieldIncrement) increment[field] = value.by;
      else set[field] = value;
    }
    await this.write('update', { path, set, increment }, options);
  }

  async incrementOrCreate(
    path: string,
    increments: Record<string, number>,
    initial: DocData,
    set: DocData = {},
    options?: WriteOptions,
  ): Promise<void> {
    await this.write('increment-or-create', { path, increment: increments, initial, set }, options);
  }

  async addCounted(
    collection: string,
    data: DocData,
    counter: Counter,
    options: { writeId: string },
  ): Promise<{ id: string }> {
    const { path, increments, initial, set = {} } = counter;
    const body = { collection, data, counter: { path, increment: increments, initial, set } };
    const { id } = await this.write<{ id: string }>('add-counted', body, options);
    return { id };
  }

  writesWaiting(): Observable<boolean> {
    // The connection emits after every answer or retry, even when the value has not changed, so
    // repeats are filtered out here.
    return this.connection.writesWaiting$.pipe(distinctUntilChanged());
  }

  override writesFaulted(): Observable<boolean> {
    return this.connection.serverFault$.pipe(distinctUntilChanged());
  }

  async query(collection: string, conditions: Condition[], options?: QueryOptions): Promise<QueryResult> {
    // Bypasses the write queue, so it neither waits for pending writes nor is retried: the first
    // failure reaches the caller.
    const { docs } = await this.call<{ docs: DocSnapshot[] }>('query', {
      collection,
      where: wireConditions(conditions),
      limit: options?.limit,
    });
    return { empty: docs.length === 0, docs };
  }

  watchDoc(path: string): Observable<DocData | null> {
    return this.watch<DocAnswer, DocData | null>({ doc: path }, (m) => (m.exists ? m.data : null));
  }

  watchQuery(collection: string, conditions: Condition[]): Observable<DocSnapshot[]> {
    return this.watch<QueryAnswer, DocSnapshot[]>(
      { query: { collection, where: wireConditions(conditions) } },
      (m) => m.docs,
    );
  }

  private async write<T = unknown>(op: string, body: unknown, options?: WriteOptions): Promise<T> {
    try {
      // Without a caller's write id the argument is undefined, and the connection's default
      // parameter makes a fresh one. A caller that may repeat the operation has to pass the same
      // id each time.
      return await this.connection.write<T>('POST', `/api/docs/${op}`, body, options?.writeId);
    } catch (err) {
      throw toStoreError(err);
    }
  }

  private async call<T = unknown>(op: string, body: unknown): Promise<T> {
    try {
      return await this.connection.request<T>('POST', `/api/docs/${op}`, body);
    } catch (err) {
      throw toStoreError(err);
    }
  }

  private watch<M extends DocAnswer | QueryAnswer, T>(
    request: Subscribe,
    pick: (message: M) => T,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const live: Live = {
        request,
        wireId: null,
        last: null,
        value: (message) => {
          // `last` starts as null while a missing document serialises to the text "null", so the
          // first "does not exist" answer is still delivered and only its repeats are held back.
          const value = pick(message as M);
          const json = JSON.stringify(value);
          if (json === live.last) return;
          live.last = json;
          subscriber.next(value);
        },
        fail: (err) => subscriber.error(err),
      };
      this.live.add(live);
      // Ready state 1 is open. Otherwise a socket is started, or one already connecting or a
      // pending retry is left alone, and `authenticate` subscribes this entry once the socket
      // opens.
      if (this.socket?.readyState === 1) this.subscribe(live);
      else this.ensureSocket();
      return () => this.drop(live, true);
    });
  }

  private drop(live: Live, tellServer: boolean): void {
    // Makes the call repeatable: an error drops the entry first, and the teardown that the error
    // triggers then finds nothing left to do.
    if (!this.live.delete(live)) return;
    if (live.wireId !== null) {
      this.byWire.delete(live.wireId);
      if (tellServer) this.send({ t: 'unsub', id: live.wireId });
    }
    if (this.live.size === 0) this.shutDown();
  }

  private ensureSocket(): void {
    if (this.socket || this.retry) return;
    const Impl = this.connection.webSocketImpl;
    if (!Impl) {
      const err = new StoreError('unavailable', 'Este entorno no tiene WebSocket para los listeners.');
      // Loops over a copy because `drop` removes entries from the set. Dropping before failing
      // also means the last one has shut the store down before its subscriber hears of the error.
      for (const live of [...this.live]) {
        this.drop(live, false);
        live.fail(err);
      }
      return;
    }
    let ws: WebSocket;
    try {
      ws = new Impl(this.connection.socketUrl());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      // Handlers compare against the current socket because events of a replaced or abandoned one
      // can still arrive; acting on them would disturb its successor.
      if (this.socket !== ws) return;
      this.attempts = 0;
      this.authenticate();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.socket === ws) this.receive(event.data);
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      // The wire ids belonged to the closed socket. The entries themselves stay in `live`, ready
      // to be subscribed again.
      this.unwire();
      if (this.live.size) this.scheduleReconnect();
    };
    // A failed connection is followed by "close", which decides about retrying.
    ws.onerror = () => undefined;
    // Re-authenticate whenever the session changes while the socket is open.
    this.tokens ??= this.connection.token$.subscribe((token) => {
      // The token stream replays its current value on subscription, when this socket is not open
      // yet, so nothing is sent then; `onopen` sends the identity. This one subscription serves
      // later sockets too, until `shutDown` ends it.
      if (this.socket?.readyState === 1 && token !== this.sentToken) this.authenticate();
    });
  }

  private scheduleReconnect(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      // The count rises with each scheduled wait and returns to zero once a socket opens: 250,
      // 500, 1000 ms and so on, reaching 8000 at the sixth.
      if (this.live.size) this.ensureSocket();
    }, backoff(this.attempts++));
  }

  /** Sends the identity, then subscribes every live listener afresh under new wire ids. */
  private authenticate(): void {
    // The identity goes out before the subscriptions, so they follow it on the wire. Remembering
    // what was sent keeps the token subscription from authenticating twice for the same value.
    this.sentToken = this.connection.token;
    this.send({ t: 'auth', token: this.sentToken });
    this.unwire();
    for (const live of this.live) this.subscribe(live);
  }

  private unwire(): void {
    for (const live of this.live) live.wireId = null;
    this.byWire.clear();
  }

  private subscribe(live: Live): void {
    const id = this.nextWire++;
    live.wireId = id;
    this.byWire.set(id, live);
    this.send({ t: 'sub', id, ...live.request });
  }

  private send(message: SocketRequest): void {
    // A message is dropped, not queued, while the socket is not open. Subscriptions lose nothing
    // by it, since `authenticate` sends them all on opening.
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private receive(raw: unknown): void {
    // Shaped as the server writes it, each field still checked: a stray message changes nothing.
    let message: Partial<SocketAnswer>;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    const live = typeof message.id === 'number' ? this.byWire.get(message.id) : undefined;
    // Messages for a subscription that has since been replaced are stale: dropped.
    if (!live) return;
    if (message.t === 'error') {
      // The listener is forgotten without an "unsub", as the server is the one that ended it.
      this.drop(live, false);
      live.fail(
        new StoreError(message.code || 'internal', message.message || 'El servidor cerró el listener.'),
      );
    } else if (message.t === 'doc' || message.t === 'query') {
      live.value(message as DocAnswer | QueryAnswer);
    }
  }

  private shutDown(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.attempts = 0;
    this.tokens?.unsubscribe();
    this.tokens = null;
    this.sentToken = undefined;
    const ws = this.socket;
    // Cleared before closing, so the coming "close" event fails the identity check in `onclose`
    // and schedules no reconnection. States 0 and 1 are connecting and open; later ones are
    // already closing.
    this.socket = null;
    this.unwire();
    if (ws && ws.readyState <= 1) ws.close();
  }
}
