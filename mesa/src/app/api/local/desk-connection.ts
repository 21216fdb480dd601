import { ESQUEMA_SESION } from '../../../../../functions/src/mesa';
import { WRITE_ID_HEADER } from '../../../../../src/app/records/wire';
import { isRetryable, retryWait } from '../../../../../src/app/backend/write-retry';
import { DeskError } from '../desk-api';

/** Where the desk keeps its session token. */
export interface TokenStore {
  read(): string | null;
  write(token: string | null): void;
}

/** Where the desk keeps its session: this tab only, so closing the desk's tab ends it. */
export const DESK_SESSION_KEY = 'lumaro.mesa.session';

export const tabTokenStore = (key = DESK_SESSION_KEY): TokenStore => ({
  read: () => globalThis.sessionStorage?.getItem(key) ?? null,
  write: (t) => (t === null ? sessionStorage.removeItem(key) : sessionStorage.setItem(key, t)),
});

export const memoryTokenStore = (): TokenStore => {
  let token: string | null = null;
  return { read: () => token, write: (t) => (token = t) };
};

export interface DeskConnectionOptions {
  /** Origin of the local backend; "" for the page's own. */
  baseUrl: string;
  tokenStore?: TokenStore;
  fetchImpl?: typeof fetch;
  /** The wait between two sendings of a write; tests pass their own. */
  pause?: (ms: number) => Promise<void>;
}

const SIN_CONEXION = 'No se pudo conectar con el servidor.';

/** A write whose answer was lost is sent this many times, with its id, before the desk says so. */
const WRITE_ATTEMPTS = 6;

/**
 * The desk's link to the local backend: JSON requests with the staff member's own session, presented as
 * `Mesa <token>` (never a customer's `Bearer`), and writes sent again with their write id after a lost
 * answer, so the back office applies each once. Failures come out as DeskError with the refusal's details.
 */
export class DeskConnection {
  private readonly tokenStore: TokenStore;
  private readonly fetchImpl: typeof fetch;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(private readonly options: DeskConnectionOptions) {
    this.tokenStore = options.tokenStore ?? memoryTokenStore();
    this.fetchImpl = options.fetchImpl ?? ((...args) => globalThis.fetch(...args));
    this.pause = options.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get token(): string | null {
    return this.tokenStore.read();
  }

  setToken(token: string | null): void {
    this.tokenStore.write(token);
  }

  async request<T>(path: string, body: unknown, writeId?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers['authorization'] = `${ESQUEMA_SESION} ${this.token}`;
    if (writeId) headers[WRITE_ID_HEADER] = writeId;
    const base = this.options.baseUrl || globalThis.location?.origin || '';
    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(base.replace(/\/$/, '') + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      text = await res.text();
    } catch {
      throw new DeskError('unavailable', SIN_CONEXION);
    }
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new DeskError('unavailable', res.ok ? 'Se perdió la respuesta del servidor.' : SIN_CONEXION);
    }
    if (res.ok) return parsed as T;
    const err = (parsed as { error?: { code?: string; message?: string; details?: DeskError['details'] } })
      .error;
    // A gateway's answer, not the backend's: the backend could not be reached.
    if (!err && res.status >= 502 && res.status <= 504) throw new DeskError('unavailable', SIN_CONEXION);
    throw new DeskError(
      err?.code || (res.status >= 500 ? 'unavailable' : 'internal'),
      err?.message || `El servidor respondió ${res.status}.`,
      err?.details,
    );
  }

  /** A write, sent again with the same id while the server cannot be reached or asks to try later. */
  async write<T>(path: string, body: unknown, writeId: string): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.request<T>(path, body, writeId);
      } catch (e) {
        const code = (e as DeskError).code;
        if (!isRetryable(code) || attempt >= WRITE_ATTEMPTS - 1) throw e;
        await this.pause(retryWait(attempt));
      }
    }
  }
}
