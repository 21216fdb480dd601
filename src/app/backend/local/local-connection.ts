import { BehaviorSubject } from 'rxjs';
import type { UploadProgress } from '../file-store';

/** A failure answered by the local backend (or the lack of an answer: code "unavailable"). */
export class LocalApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LocalApiError';
  }
}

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
  /** The request object uploads report their progress through (the browser's by default). */
  xhrImpl?: typeof XMLHttpRequest;
}

/**
 * The app's link to the local backend: HTTP requests carrying the session token, and the details the
 * live-listener socket needs. One instance is shared by every local adapter, so signing in through the
 * accounts adapter gives the document and file adapters the same identity.
 */
export class LocalConnection {
  readonly token$: BehaviorSubject<string | null>;
  readonly webSocketImpl: typeof WebSocket;
  private readonly tokenStore: TokenStore;
  private readonly fetchImpl: typeof fetch;

  constructor(readonly options: LocalConnectionOptions) {
    this.tokenStore = options.tokenStore ?? memoryTokenStore();
    this.fetchImpl = options.fetchImpl ?? ((...args) => globalThis.fetch(...args));
    this.webSocketImpl = options.webSocketImpl ?? globalThis.WebSocket;
    this.token$ = new BehaviorSubject<string | null>(this.tokenStore.read());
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
    return this.url('/api/ws').replace(/^http/, 'ws');
  }

  /** Sends a JSON body (or raw bytes) and gives the parsed JSON answer; failures as LocalApiError. */
  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (this.token) h['authorization'] = `Bearer ${this.token}`;
    if (body instanceof Blob) {
      init.body = body;
      h['content-type'] ??= body.type || 'application/octet-stream';
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      h['content-type'] = 'application/json';
    }
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(path), init);
    } catch {
      throw new LocalApiError('unavailable', 'No se pudo conectar con el servidor.', 0);
    }
    return answer<T>(res.status, await res.text());
  }

  /**
   * Sends bytes as `request` does, telling `progress` of the bytes the server has taken as they go. The
   * browser's fetch cannot report an upload's progress; its request object can, so that carries them.
   */
  async send(method: string, path: string, bytes: Blob, progress?: UploadProgress): Promise<void> {
    const Xhr = this.options.xhrImpl ?? globalThis.XMLHttpRequest;
    const headers: Record<string, string> = { 'content-type': bytes.type || 'application/octet-stream' };
    if (!progress || !Xhr) {
      await this.request(method, path, bytes, headers);
      progress?.(bytes.size, bytes.size);
      return;
    }
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open(method, this.url(path));
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : bytes.size);
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror =
        xhr.onabort =
        xhr.ontimeout =
          () => reject(new LocalApiError('unavailable', 'No se pudo conectar con el servidor.', 0));
      xhr.send(bytes);
    });
    answer(status, text);
    progress(bytes.size, bytes.size);
  }
}

/** The parsed JSON answer of a response, or its failure as a LocalApiError. */
function answer<T>(status: number, text: string): T {
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    /* not JSON: handled below */
  }
  if (status < 200 || status > 299) {
    const err = (parsed as { error?: { code?: string; message?: string } } | undefined)?.error;
    // A gateway's answer, not the backend's: the offline worker or a proxy that could not reach it.
    if (!err && status >= 502 && status <= 504)
      throw new LocalApiError('unavailable', 'No se pudo conectar con el servidor.', status);
    throw new LocalApiError(
      err?.code || (status >= 500 ? 'unavailable' : 'internal'),
      err?.message || `El servidor respondió ${status}.`,
      status,
    );
  }
  return parsed as T;
}
