import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../src/app/backend/document-store';
import { LocalConnection } from '../../src/app/backend/local/local-connection';
import { LocalDocumentStore } from '../../src/app/backend/local/local-document-store';

// The adapter's socket handling against a scripted socket, with faked time for the reconnection waits.

interface Sent {
  t: string;
  id?: number;
  token?: string | null;
  doc?: string;
}

class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Sent[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Sent);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  lose(): void {
    this.readyState = 3;
    this.onclose?.();
  }

  subs(): Sent[] {
    return this.sent.filter((m) => m.t === 'sub');
  }
}

const last = () => FakeSocket.made.at(-1)!;

function setUp(token: string | null = null) {
  const connection = new LocalConnection({
    baseUrl: 'http://127.0.0.1:8787',
    fetchImpl: () => Promise.reject(new Error('sin red')),
    webSocketImpl: FakeSocket as unknown as typeof WebSocket,
  });
  connection.setToken(token);
  return { connection, store: new LocalDocumentStore(connection) };
}

describe('LocalDocumentStore socket', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens one socket with the first listener, sends the session first, then one subscription per listener', () => {
    const { store } = setUp('sesion-1');
    expect(FakeSocket.made).toHaveLength(0);
    const values: unknown[] = [];
    const a = store.watchDoc('cupones/u1').subscribe((v) => values.push(v));
    const b = store.watchQuery('publicidad', [{ field: 'activo', op: '==', value: 1 }]).subscribe();
    expect(FakeSocket.made).toHaveLength(1);
    expect(last().url).toBe('ws://127.0.0.1:8787/api/ws');
    last().open();
    expect(last().sent).toEqual([
      { t: 'auth', token: 'sesion-1' },
      { t: 'sub', id: 1, doc: 'cupones/u1' },
      {
        t: 'sub',
        id: 2,
        query: { collection: 'publicidad', where: [{ field: 'activo', op: '==', value: 1 }] },
      },
    ]);
    last().receive({ t: 'doc', id: 1, exists: false, data: null });
    last().receive({ t: 'doc', id: 1, exists: true, data: { cantidadpendientes: 1 } });
    last().receive({ t: 'doc', id: 1, exists: true, data: { cantidadpendientes: 1 } });
    expect(values).toEqual([null, { cantidadpendientes: 1 }]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('re-sends the session and subscribes again under new ids when it changes; late values for old ids are dropped', () => {
    const { connection, store } = setUp();
    const values: unknown[] = [];
    const sub = store.watchDoc('versiones/lumaro').subscribe((v) => values.push(v));
    last().open();
    last().receive({ t: 'doc', id: 1, exists: true, data: { actual: 7 } });
    connection.setToken('sesion-2');
    expect(last().sent.slice(2)).toEqual([
      { t: 'auth', token: 'sesion-2' },
      { t: 'sub', id: 2, doc: 'versiones/lumaro' },
    ]);
    last().receive({ t: 'doc', id: 1, exists: true, data: { actual: 99 } });
    last().receive({ t: 'doc', id: 2, exists: true, data: { actual: 8 } });
    expect(values).toEqual([{ actual: 7 }, { actual: 8 }]);
    expect(FakeSocket.made).toHaveLength(1);
    sub.unsubscribe();
  });

  it('reconnects after a lost connection with growing waits and subscribes every listener again', () => {
    const { store } = setUp();
    const values: unknown[] = [];
    const sub = store.watchDoc('cupones/u1').subscribe((v) => values.push(v));
    last().open();
    last().receive({ t: 'doc', id: 1, exists: true, data: { n: 1 } });

    last().lose();
    vi.advanceTimersByTime(249);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    last().lose();
    vi.advanceTimersByTime(499);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(3);

    last().open();
    expect(last().sent).toEqual([
      { t: 'auth', token: null },
      { t: 'sub', id: 2, doc: 'cupones/u1' },
    ]);
    last().receive({ t: 'doc', id: 2, exists: true, data: { n: 1 } });
    last().receive({ t: 'doc', id: 2, exists: true, data: { n: 2 } });
    expect(values).toEqual([{ n: 1 }, { n: 2 }]);

    // A later loss starts again from the shortest wait.
    last().lose();
    vi.advanceTimersByTime(250);
    expect(FakeSocket.made).toHaveLength(4);
    sub.unsubscribe();
  });

  it('errors only the listener that the server ends, with a StoreError carrying its code', () => {
    const { store } = setUp();
    let failure: unknown;
    const values: unknown[] = [];
    store.watchDoc('usuarios/otro').subscribe({ error: (e: unknown) => (failure = e) });
    const kept = store.watchDoc('versiones/lumaro').subscribe((v) => values.push(v));
    last().open();
    last().receive({ t: 'error', id: 1, code: 'permission-denied', message: 'No tiene permiso.' });
    last().receive({ t: 'doc', id: 2, exists: true, data: { actual: 7 } });
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'permission-denied', message: 'No tiene permiso.' });
    expect(values).toEqual([{ actual: 7 }]);
    // The ended listener is not subscribed again after a reconnection.
    last().lose();
    vi.advanceTimersByTime(250);
    last().open();
    expect(last().subs()).toEqual([{ t: 'sub', id: 3, doc: 'versiones/lumaro' }]);
    kept.unsubscribe();
  });

  it('unsubscribes on the socket, closes it after the last listener and gives up pending reconnections', () => {
    const { store } = setUp();
    const a = store.watchDoc('a/1').subscribe();
    const b = store.watchDoc('a/2').subscribe();
    const socket = last();
    socket.open();
    a.unsubscribe();
    expect(socket.sent.at(-1)).toEqual({ t: 'unsub', id: 1 });
    expect(socket.readyState).toBe(1);
    b.unsubscribe();
    expect(socket.readyState).toBe(3);

    const c = store.watchDoc('a/3').subscribe();
    last().open();
    last().lose();
    c.unsubscribe();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});
