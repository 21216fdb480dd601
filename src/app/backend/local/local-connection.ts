import { BehaviorSubject } from 'rxjs';
import { SOCKET_PATH, WRITE_ID_HEADER, type ErrorBody } from '../../records/wire';
import {
  type TimeLimits,
  isRetryable,
  isServerFault,
  newWriteId,
  retryWait,
  timeLimit,
} from '../write-retry';

/** A failure answered by the local backend (or the lack of an answer: code "unavailable", status 0). */
export class LocalApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    /** The wait a "try later" answer asked for, in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'LocalApiError';
  }
}

const LOST_ANSWER = 'Se perdió la respuesta del servidor.';
const NO_CONNECTION = 'No se pudo conectar con el servidor.';
const TOO_SLOW = 'El servidor no respondió a tiempo.';

/** Where the session token survives reloads. */
export interface TokenStore {
  read(): string | null;
  write(token: string | null): void;
}

export const memoryTokenStore = (): TokenStore => {
  let token: string | null = null;
  return { read: () => token, write: (t) => (token = t) };
};

/** Where the browser keeps the local backend's session token. */
export const LOCAL_SESSION_KEY = 'lumaro.local.session';

export const browserTokenStore = (key = LOCAL_SESSION_KEY): TokenStore => ({
  read: () => globalThis.localStorage?.getItem(key) ?? null,
  write: (t) => (t === null ? localStorage.removeItem(key) : localStorage.setItem(key, t)),
});

export interface LocalConnectionOptions {
  /** Origin of the local backend, e.g. "http://127.0.0.1:8787"; "" for the page's own origin. */
  baseUrl: string;
  tokenStore?: TokenStore;
  fetchImpl?: typeof fetch;
  /** WebSocket constructor (Node tests pass the `ws` package's). */
  webSocketImpl?: typeof WebSocket;
  /** How long a request may take before it counts as unanswered (tests shorten it). */
  timeLimits?: TimeLimits;
}

/**
 * The app's link to the local backend: HTTP requests carrying the session token, and the details the
 * live-listener socket needs. One instance is shared by every local adapter, so signing in through the
 * accounts adapter gives the document and file adapters the same identity.
 */
export class LocalConnection {
  readonly token$: BehaviorSubject<string | null>;
  readonly webSocketImpl: typeof WebSocket;
  /** True while a queued write waits for the server to answer again. */
  readonly writesWaiting$ = new BehaviorSubject<boolean>(false);
  /** True while the write waiting is waiting because the server, in reach, failed on it (a full disk). */
  readonly serverFault$ = new BehaviorSubject<boolean>(false);
  private readonly tokenStore: TokenStore;
  private readonly fetchImpl: typeof fetch;
  /** The end of the queue of writes: each starts once the one before it has its answer. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Ends the current wait between attempts early, once the server is known to answer again. */
  private wake: (() => void) | null = null;

  constructor(readonly options: LocalConnectionOptions) {
    this.tokenStore = options.tokenStore ?? memoryTokenStore();
    this.fetchImpl = options.fetchImpl ?? ((...args) => globalThis.fetch(...args));
    this.webSocketImpl = options.webSocketImpl ?? globalThis.WebSocket;
    this.token$ = new BehaviorSubject<string | null>(this.tokenStore.read());
    globalThis.addEventListener?.('online', () => this.wake?.());
  }

  get token(): string | null {
    return this.token$.value;
  }

  setToken(token: string | null): void {
    this.tokenStore.write(token);
    if (token !== this.token$.value) this.token$.next(token);
  }

  /** Absolute address of a backend path such as "/api/docs/query". */
  url(path: string): string {
    const base = this.options.baseUrl || globalThis.location?.origin || '';
    return base.replace(/\/$/, '') + path;
  }

  /** Address of the live-listener socket. */
  socketUrl(): string {
    return this.url(SOCKET_PATH).replace(/^http/, 'ws');
  }

  /**
   * Sends a write through the connection's one ordered queue, with its write id, so the server applies it
   * exactly once and in the order the writes were made. A missing, late or lost answer, a reset and a
   * "try later" are tried again with growing, jittered waits until the server answers; its refusals are
   * not.
   */
  write<T>(method: string, path: string, body?: unknown, writeId: string = newWriteId()): Promise<T> {
    const run = this.tail.then(() => this.untilAnswered<T>(method, path, body, writeId));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async untilAnswered<T>(method: string, path: string, body: unknown, writeId: string): Promise<T> {
    const headers = { [WRITE_ID_HEADER]: writeId };
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this.request<T>(method, path, body, headers);
        this.waiting(false);
        return answer;
      } catch (err) {
        const e = err as LocalApiError;
        if (!isRetryable(e.code, e.status)) {
          this.waiting(false);
          throw err;
        }
        this.waiting(true, isServerFault(e.code, e.status));
        await this.pause(retryWait(attempt, e.retryAfterMs));
      }
    }
  }

  private waiting(waiting: boolean, fault = false): void {
    if (this.serverFault$.value !== fault) this.serverFault$.next(fault);
    this.writesWaiting$.next(waiting);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  /**
   * Sends a JSON body (or raw bytes) and gives the parsed JSON answer; failures as LocalApiError. A
   * request that has no whole answer within its time limit (from its body's size) is given up, as one
   * whose connection was lost: a stalled connection never keeps a caller waiting without end.
   */
  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (this.token) h['authorization'] = `Bearer ${this.token}`;
    let size = 0;
    if (body instanceof Blob) {
      init.body = body;
      size = body.size;
      h['content-type'] ??= body.type || 'application/octet-stream';
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      size = init.body.length;
      h['content-type'] = 'application/json';
    }
    const late = new AbortController();
    init.signal = late.signal;
    // Aborted, the request and the reading of its answer both fail, as fetch does.
    const timer = setTimeout(() => late.abort(), timeLimit(size, this.options.timeLimits));
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(this.url(path), init);
      } catch {
        throw new LocalApiError('unavailable', late.signal.aborted ? TOO_SLOW : NO_CONNECTION, 0);
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        throw new LocalApiError('unavailable', late.signal.aborted ? TOO_SLOW : LOST_ANSWER, 0);
      }
      return this.answered<T>(res.status, text, res.headers.get('retry-after'));
    } finally {
      clearTimeout(timer);
    }
  }

  /** An answer the server gave: it is in reach again, so writes waiting for it need not sit out their wait. */
  private answered<T>(status: number, text: string, retryAfter: string | null): T {
    this.wake?.();
    return answer<T>(status, text, retryAfter);
  }
}

/**
 * The parsed JSON answer of a response, or its failure as a LocalApiError. A success whose body does not
 * parse was cut short: its answer was lost.
 */
function answer<T>(status: number, text: string, retryAfter: string | null = null): T {
  const ok = status >= 200 && status <= 299;
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    if (ok) throw new LocalApiError('unavailable', LOST_ANSWER, 0);
  }
  if (!ok) {
    const err = (parsed as { error?: Partial<ErrorBody['error']> } | undefined)?.error;
    const wait = Number(retryAfter);
    const after = wait > 0 ? wait * 1000 : undefined;
    // A gateway's answer, not the backend's: the offline worker or a proxy that could not reach it.
    if (!err && status >= 502 && status <= 504)
      throw new LocalApiError('unavailable', NO_CONNECTION, status, after);
    throw new LocalApiError(
      err?.code || (status >= 500 ? 'unavailable' : 'internal'),
      err?.message || `El servidor respondió ${status}.`,
      status,
      after,
    );
  }
  return parsed as T;
}
