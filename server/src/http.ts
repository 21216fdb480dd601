import fs from 'node:fs';
import http from 'node:http';
import type { ErrorBody } from '../../src/app/records/wire';
import { ApiError, denied, invalid, parseJson, unexpected } from './errors';
import { sameSecret } from './secrets';

/** Who is calling: a signed-in customer, the staff command, or nobody. */
export interface Caller {
  uid: string | null;
  staff: boolean;
}

/** The server's own reads and writes, past the customer rules. */
export const SERVER_CALLER: Caller = { uid: null, staff: true };

export interface ApiRequest {
  method: string;
  /** Path without the query, e.g. "/api/docs/query". */
  path: string;
  /** Named segments of the matched route pattern (":name" and a trailing "*rest"). */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  caller: Caller;
  /** The client's address, for limits per client. */
  client: string;
  /** Whether the request comes from this machine itself (directly, or through the dev server's proxy). */
  local: boolean;
  /** The body as bytes (read up to the route's limit). */
  raw(): Promise<Buffer>;
  /** Streams the body into a new file (owner-only), up to the route's limit; gives its size. */
  toFile(file: string): Promise<number>;
  /** The body parsed as a JSON object; "invalid-argument" when it is not one. */
  json(): Promise<Record<string, unknown>>;
}

/** Development endpoints answer this machine only, whatever address the backend listens on. */
export function onlyFromThisMachine(req: ApiRequest): void {
  if (!req.local) {
    throw denied('Solo se puede usar desde el equipo donde corre el servidor local.');
  }
}

/** A handler's answer that is not JSON. */
export class RawResponse {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string> = {},
  ) {}
}

export type Handler = (req: ApiRequest) => Promise<unknown> | unknown;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  maxBody: number;
}

const JSON_LIMIT = 1024 * 1024;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

export class Router {
  private routes: Route[] = [];
  /** Turns the Authorization header into a caller; set by the accounts module. */
  identify: (header: string | undefined) => Caller = () => ({ uid: null, staff: false });
  /** Serves what no route takes (the built app); none by default. */
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
  /** Who may speak for other clients: the dev server's proxy key and the backend's own port. */
  trust: ClientTrust = { port: 0 };

  add(method: string, pattern: string, handler: Handler, maxBody = JSON_LIMIT): void {
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler, maxBody });
  }

  private match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = path.split('/').filter(Boolean);
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < route.segments.length; i++) {
        const seg = route.segments[i];
        if (seg.startsWith('*')) {
          params[seg.slice(1)] = parts.slice(i).join('/');
          i = route.segments.length;
          break;
        }
        const part = parts[i];
        if (part === undefined) {
          ok = false;
          break;
        }
        if (seg.startsWith(':')) {
          const value = safeDecode(part);
          if (value === null) {
            ok = false;
            break;
          }
          params[seg.slice(1)] = value;
        } else if (seg !== part) {
          ok = false;
          break;
        }
      }
      const wildcard = route.segments.at(-1)?.startsWith('*');
      if (ok && (wildcard || parts.length === route.segments.length)) return { route, params };
    }
    return null;
  }

  /** Answers one request; every failure becomes an answer, so one request never stops the others. */
  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      await this.answer(req, res);
    } catch (err) {
      const e = unexpected(err);
      // The body may not have been read; drain it so the client sees the answer, not a reset.
      req.resume();
      if (res.headersSent) res.destroy();
      else {
        const error = { code: e.code, message: e.message, ...(e.details && { details: e.details }) };
        sendJson(res, e.status, { error } satisfies ErrorBody);
      }
    }
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const found = this.match(req.method || 'GET', url.pathname);
    if (!found) {
      if (this.fallback?.(req, res)) return;
      const body: ErrorBody = { error: { code: 'not-found', message: `No existe ${url.pathname}.` } };
      return sendJson(res, 404, body);
    }
    let body: Promise<Buffer> | undefined;
    const raw = () => (body ??= readBody(req, found.route.maxBody));
    const apiReq: ApiRequest = {
      method: req.method || 'GET',
      path: url.pathname,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      caller: this.identify(req.headers.authorization),
      ...clientOf(req, this.trust),
      raw,
      toFile: (file) => saveBody(req, file, found.route.maxBody),
      json: async () => {
        // A cross-site form can send text/plain or form data without asking; only JSON reaches a route.
        if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
          throw new ApiError(
            'invalid-argument',
            'La solicitud debe enviar su cuerpo como JSON (content-type: application/json).',
            415,
          );
        }
        const bytes = await raw();
        const parsed = bytes.length ? parseJson(bytes.toString('utf8')) : {};
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw invalid('El cuerpo de la solicitud debe ser un objeto JSON.');
        }
        return parsed as Record<string, unknown>;
      },
    };
    const result = await found.route.handler(apiReq);
    if (result instanceof RawResponse) {
      res.writeHead(result.status, result.headers);
      res.end(result.body);
    } else {
      sendJson(res, 200, result ?? {});
    }
  }
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] || 0);
    if (declared > limit) {
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        // Keep draining so the refusal reaches the client instead of a connection reset.
        refused = true;
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Writes a body to disk as it arrives, so a large upload never sits whole in memory. */
function saveBody(req: http.IncomingMessage, file: string, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] || 0) > limit) {
      reject(tooLarge(limit));
      return;
    }
    const out = fs.createWriteStream(file, { mode: 0o600, flags: 'wx' });
    let size = 0;
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      out.destroy();
      fs.rm(file, { force: true }, () => reject(err));
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // Keep draining after a refusal, so it reaches the client instead of a connection reset.
      if (size > limit) return fail(tooLarge(limit));
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    });
    req.on('end', () => {
      if (!failed) out.end(() => resolve(size));
    });
    req.on('error', fail);
    out.on('error', fail);
  });
}

function tooLarge(limit: number): ApiError {
  const mb = (limit / (1024 * 1024)).toFixed(limit % (1024 * 1024) === 0 ? 0 : 1);
  return new ApiError('resource-exhausted', `El archivo supera el tamaño máximo permitido (${mb} MB).`, 413);
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export const isLoopback = (address: string | undefined): boolean => LOOPBACK.test(address ?? '');

/** What tells a request of this machine apart: the key of the dev server's proxy and the backend's own port. */
export interface ClientTrust {
  /** Sent by the proxy of `npm start` in `x-lumaro-proxy`; without it no forwarding header is believed. */
  proxyKey?: string;
  port: number;
}

const LOOPBACK_NAME = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** Whether an address ("host:port", or an origin) names this machine by a loopback name, on `port` if given. */
function loopbackAddress(value: string, port: number | null): boolean {
  let url: URL;
  try {
    url = new URL(value.includes('://') ? value : `http://${value}`);
  } catch {
    return false;
  }
  const own = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return LOOPBACK_NAME.test(url.hostname) && (port === null || own === port);
}

/**
 * Who sent the request, and whether it comes from this machine. A forwarding header is believed only
 * from the dev server's proxy, told apart by its key: from anyone else it could be made up, and a
 * request forwarded by an unknown proxy counts as from elsewhere. A page of another site on this
 * machine's browser reaches the backend too (DNS rebinding): its Host or Origin names that site, so a
 * request counts as local only when both name this machine (the backend's own port, or the dev server's).
 */
export function clientOf(req: http.IncomingMessage, trust: ClientTrust): { client: string; local: boolean } {
  const peer = req.socket.remoteAddress ?? '';
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const key = req.headers['x-lumaro-proxy'];
  const viaProxy =
    isLoopback(peer) && !!trust.proxyKey && typeof key === 'string' && sameSecret(key, trust.proxyKey);
  const client = viaProxy && forwarded.length > 0 ? forwarded[forwarded.length - 1] : peer;
  const fromHere = viaProxy ? forwarded.every(isLoopback) : isLoopback(peer) && forwarded.length === 0;
  const port = viaProxy ? null : trust.port;
  const origin = req.headers.origin;
  const local =
    fromHere &&
    loopbackAddress(req.headers.host ?? '', port) &&
    (origin === undefined || loopbackAddress(origin, port));
  return { client, local };
}

/** The request's address; one the address parser refuses (such as "http://[/") is bad input. */
export function requestUrl(req: http.IncomingMessage): URL {
  try {
    return new URL(req.url || '/', 'http://local');
  } catch {
    throw invalid('La dirección de la solicitud no es válida.');
  }
}

/** A malformed percent-escape in an address makes the route not match, never a crash. */
function safeDecode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}
